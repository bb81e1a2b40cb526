#!/usr/bin/env bash
# Installs what the phone build's checks need beyond android/'s npm packages, from Debian:
# the JDK 17 compiler (javac, jar), aapt and the Android framework's resources it links
# against, and readelf (binutils) for the native libraries' page alignment. Runs apt-get as
# root (directly, or through sudo); does nothing when all are there.
set -euo pipefail

missing=()
command -v javac > /dev/null && command -v jar > /dev/null || missing+=(openjdk-17-jdk-headless)
command -v aapt > /dev/null || missing+=(aapt)
[ -f /usr/share/android-framework-res/framework-res.apk ] || missing+=(android-framework-res)
command -v readelf > /dev/null || missing+=(binutils)
[ ${#missing[@]} -eq 0 ] && exit 0

echo "installing ${missing[*]}"
as_root=()
if [ "$(id -u)" -ne 0 ]; then
  command -v sudo > /dev/null || { echo "install_tools: ${missing[*]} missing, and neither root nor sudo to install them" >&2; exit 1; }
  as_root=(sudo)
fi
export DEBIAN_FRONTEND=noninteractive
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" > /dev/null
