// nativescript.config.ts as `ns prepare android` reads it in CI (ci/ns_prepare.mjs names this file
// in NATIVESCRIPT_CONFIG_NAME), with core's native part left out: for it the CLI builds core's
// Android library with Gradle, which needs the Android SDK and downloads Gradle itself. The rest
// of the prepare (the platform added from the runtime's template, the bundle, App_Resources
// merged into it) runs as on a machine with the SDK. The CLI compiles this file to CommonJS.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as ts from 'typescript';
import type { NativeScriptConfig } from '@nativescript/core';

function projectConfig(): NativeScriptConfig {
  const source = readFileSync(join(__dirname, '../nativescript.config.ts'), 'utf8');
  const compiled: { exports: { default?: NativeScriptConfig } } = { exports: {} };
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS } });
  new Function('exports', 'module', outputText)(compiled.exports, compiled);
  const config = compiled.exports.default;
  if (config === undefined) throw new Error('nativescript.config.ts has no default export');
  return config;
}

const config = projectConfig();
export default { ...config, ignoredNativeDependencies: [...(config.ignoredNativeDependencies ?? []), '@nativescript/core'] } as NativeScriptConfig;
