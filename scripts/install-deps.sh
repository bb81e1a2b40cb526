#!/usr/bin/env bash
# Installs what running and testing Lander needs: Debian's Chromium (unless one is found on
# PATH or at CHROMIUM_PATH), the npm packages from the lockfile, and for the tests
# (npm test) Xvfb, a virtual display on which the app window's Chromium runs as on a desktop;
# then builds the runner's bundle that `npm start` runs, when a source is newer than it.
# Every npm script runs it first; the code's own checks (typecheck, lint, format) need only the
# npm packages. `npm start` runs it only when its own check finds something missing
# (scripts/start.mjs), and then it builds no bundle: the start checks the bundle itself, and
# a second look over every source, in a Node process of its own, would add a tenth of a
# second to the start.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  for name in chromium chromium-browser google-chrome-stable google-chrome; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

event="${npm_lifecycle_event:-}"
missing=()
case "$event" in
  pretypecheck | prelint | preformat | prereport) ;;
  *)
    have_chromium || missing+=(chromium)
    if [ "$event" = pretest ] || [ "${CI:-}" = true ]; then
      command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
    fi
    ;;
esac

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Lander needs Debian's ${missing[*]} package(s): apt-get install ${missing[*]} (or set CHROMIUM_PATH to a Chromium)." >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

case "$event" in
  pretypecheck | prelint | preformat | prestart | prereport) ;;
  *) node scripts/bundle.mjs ;;
esac
