// NativeScript's webpack configuration for the phone build. The app code lives outside this
// project (../app, ../platform) and imports with .ts extensions: ts-loader (with the NativeClass
// transformer of @nativescript/webpack) compiles it, and webpack resolves the paths as written.
const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  webpack.init(env);
  return webpack.resolveConfig();
};
