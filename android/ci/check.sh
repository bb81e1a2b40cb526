#!/usr/bin/env bash
# The phone build's checks, all that can run without the Android SDK:
#   1. type check against the Android typings (@nativescript/types-android) and core's globals;
#   2. API levels: every Android platform API use of ours at minSdk 24 or behind an SDK_INT
#      guard of its level, the settings table's setters and getters included, and no call the
#      scan cannot resolve (ci/api_levels.mjs);
#   3. resources: App_Resources/Android holds what the build relies on (ci/check_resources.mjs),
#      and the resources and manifest, merged over the runtime's template as the CLI merges them,
#      link with Debian's aapt against android-framework-res, the attributes newer than its API 29
#      checked against the typings instead (ci/link_resources.mjs, ci/newer_attributes.mjs);
#   4. `ns prepare android` with the pinned CLI and a stand-in SDK (ci/ns_prepare.mjs): the app
#      bundle, built by the CLI with NativeScript's webpack configuration, and App_Resources as
#      the CLI merges them, which must be the merge step 3 linked, and link in turn;
#   5. the runtime's binding parser over the bundle: every class of ours that extends or
#      implements a Java type is found with its base and every overridden method;
#   6. the runtime's binding generator over the bundle, and javac of the Java it writes against
#      an android.jar stand-in made from the typings, the runtime's and the widgets' classes;
#      each declared signature of ours is a Java overload and each overload is declared
#      (ci/compile_bindings.mjs);
#   7. the runtime's arm64 libraries aligned for 16 KB pages (readelf, ci/native_alignment.mjs);
#   8. unit tests over stand-ins for the `android` global and @nativescript/core: the adapters
#      (from src/, and from the built bundle under the runtime's ts_helpers.js), the app on them
#      and on the NativeScript screen (back as Android delivers it to core's callbacks), and the
#      checks above on broken inputs.
# Installs android/'s own packages from its lockfile, and the JDK, aapt, android-framework-res
# and binutils from Debian (ci/install_tools.sh), so it runs on a fresh clone. Fails when any
# check fails.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== phone build: %s\n' "$1"; }

step "packages (npm ci in android/)"
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
# The bundle needs the compiler API (TypeScript below 7) and webpack 5.111 (5.112 moved a
# module the NativeScript configuration requires); the lockfile pins both.
node -e '
  const ts = require("typescript/package.json").version;
  const wp = require("webpack/package.json").version;
  if (Number(ts.split(".")[0]) >= 7) { console.error(`typescript ${ts}: the bundle needs a version below 7`); process.exit(1); }
  if (!wp.startsWith("5.111.")) { console.error(`webpack ${wp}: the bundle needs 5.111`); process.exit(1); }
  console.log(`typescript ${ts}, webpack ${wp}`);
'

step "1. type check (Android typings, NativeScript core globals)"
npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p tsconfig.test.json
echo "types: no errors"

step "tools (Debian: JDK 17, aapt, android-framework-res, binutils)"
bash ci/install_tools.sh

step "2. API levels (every Android API use at minSdk or behind an SDK_INT guard)"
node ci/api_levels.mjs

step "3. resources (App_Resources/Android; aapt against android-framework-res)"
node ci/check_resources.mjs
node ci/link_resources.mjs

step "4. ns prepare android (the pinned CLI: the bundle, and App_Resources as the CLI merges them)"
node ci/ns_prepare.mjs
node ci/link_resources.mjs --merged platforms/android/app/src/main
bundle_dir=platforms/android/app/src/main/assets/app

step "5. binding parser (@nativescript/android's js_parser) over the bundle"
node ci/check_bindings.mjs "$bundle_dir"

step "6. bindings compiled (the runtime's binding generator, then javac against the API's stand-in)"
node ci/compile_bindings.mjs "$bundle_dir"

step "7. native libraries (readelf: the runtime's arm64 code aligned for 16 KB pages)"
node ci/native_alignment.mjs

step "8. unit tests (stand-in android global), and the checks on broken inputs"
# shellcheck disable=SC2046
node --import tsx --test $(find test -name '*.test.ts' | sort)
