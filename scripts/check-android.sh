#!/usr/bin/env bash
# Generates the Android project from app.config.ts in a scratch copy of the app, so config plugins
# and settings stay coherent without an Android SDK on this machine. The scratch copy sits inside
# the repository so it resolves the workspace's node_modules.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d -p "$root" .android-check-XXXX)
trap 'rm -rf "$scratch"' EXIT
tar -C "$root/app" --exclude=node_modules --exclude=dist --exclude=.expo --exclude=android -cf - . | tar -C "$scratch" -xf -
cd "$scratch"
CI=1 npx expo prebuild -p android --no-install >prebuild.log 2>&1 || { cat prebuild.log; exit 1; }
for f in android/app/build.gradle android/app/src/main/AndroidManifest.xml; do
  [ -f "$f" ] || { echo "prebuild did not produce $f"; cat prebuild.log; exit 1; }
done
grep -q 'com.zephlin.chat' android/app/build.gradle || { echo "Android package id missing"; exit 1; }
grep -q 'screenOrientation="portrait"' android/app/src/main/AndroidManifest.xml || { echo "portrait lock missing"; exit 1; }
echo "android prebuild: ok"
