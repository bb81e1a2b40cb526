// The SDK levels App_Resources/Android/app.gradle sets, for the checks that hold code or
// resources against them. A level that is not set fails at once: a NaN would pass every
// comparison with it unnoticed.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const defaultAppResources = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'App_Resources/Android');

/** `name` (minSdkVersion, targetSdkVersion) as app.gradle under `appResources` sets it. */
export function gradleLevel(name, appResources = defaultAppResources) {
  const value = readFileSync(join(appResources, 'app.gradle'), 'utf8').match(new RegExp(`\\b${name}\\s+(\\d+)`))?.[1];
  if (value === undefined) throw new Error(`app.gradle sets no ${name}`);
  return Number(value);
}
