// NativeScript's webpack configuration for the phone build. The app code lives outside this
// project (../app, ../platform) and imports with .ts extensions: ts-loader (with the NativeClass
// transformer of @nativescript/webpack) compiles it, and webpack resolves the paths as written.
const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  // Built by the NativeScript CLI (ns prepare, build, run), env carries the CLI's path (for
  // nativescript.config.ts); built with webpack alone (npm run bundle), there is none, and
  // package.json's "main" is the entry.
  if (env.nativescriptLibPath === undefined) env.nativescriptLibPath = false;
  webpack.init(env);
  return webpack.resolveConfig();
};
