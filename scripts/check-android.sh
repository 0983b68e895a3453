#!/usr/bin/env bash
# Three checks of the Android build that need no Android SDK:
# 1. The Android project is generated from app.config.ts in a scratch copy of the app, so config
#    plugins and settings stay coherent. The scratch copy sits inside the repository so it
#    resolves the workspace's node_modules.
# 2. The JavaScript bundle is exported for Android as Hermes bytecode, so an import that only
#    breaks on the phone (a module resolved per platform, a web-only package) fails here. Its
#    size is printed.
# 3. The same bundle as plain JavaScript is its exact source, kept for the phone tests.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d -p "$root" .android-check-XXXX)
out=$(mktemp -d)
trap 'rm -rf "$scratch" "$out"' EXIT
tar -C "$root/app" --exclude=node_modules --exclude=dist --exclude=.expo --exclude=android -cf - . | tar -C "$scratch" -xf -
(
  cd "$scratch"
  CI=1 npx expo prebuild -p android --no-install >prebuild.log 2>&1 || { cat prebuild.log; exit 1; }
  for f in android/app/build.gradle android/app/src/main/AndroidManifest.xml; do
    [ -f "$f" ] || { echo "prebuild did not produce $f"; cat prebuild.log; exit 1; }
  done
  grep -q 'com.zephlin.chat' android/app/build.gradle || { echo "Android package id missing"; exit 1; }
  grep -q 'screenOrientation="portrait"' android/app/src/main/AndroidManifest.xml || { echo "portrait lock missing"; exit 1; }
)
echo "android prebuild: ok"

# The fonts cut to what the code draws (a new icon name adds its glyph), as the phone gets them.
(cd "$root/app" && node scripts/fonts.mjs >/dev/null)
# Offline: the export needs nothing from the network, and must not wait for it.
(cd "$root/app" && CI=1 EXPO_OFFLINE=1 npx expo export -p android --output-dir "$out" >"$scratch/export.log" 2>&1) || {
  cat "$scratch/export.log"
  echo "android bundle: the export failed"
  exit 1
}
shopt -s nullglob
bundles=("$out"/_expo/static/js/android/*.hbc)
[ "${#bundles[@]}" -eq 1 ] || { echo "android bundle: expected one .hbc file, found ${#bundles[@]}"; exit 1; }
# Hermes bytecode starts with its magic number (little-endian 0x1F1903C103BC1FC6).
magic=$(od -An -tx1 -N8 "${bundles[0]}" | tr -d ' \n')
[ "$magic" = "c61fbc03c103191f" ] || { echo "android bundle: not Hermes bytecode"; exit 1; }
bytes=$(stat -c %s "${bundles[0]}")
echo "android bundle: ok, $(awk -v b="$bytes" 'BEGIN { printf "%.2f MB", b / 1048576 }') of Hermes bytecode ($(grep -o '[0-9]* modules' "$scratch/export.log" | head -1))"

# 3. The same bundle as plain JavaScript, kept in app/dist-android for the phone tests
#    (npm run test:android). The bytecode names the SHA-1 of the source it was compiled from
#    (bytes 12–31 of its header): it must be this very export.
"$root/scripts/export-android-js.sh" "$root/app/dist-android"
js=("$root"/app/dist-android/_expo/static/js/android/*.js)
[ "${#js[@]}" -eq 1 ] || { echo "android bundle: expected one plain-JavaScript bundle, found ${#js[@]}"; exit 1; }
source_sha=$(od -An -tx1 -j12 -N20 "${bundles[0]}" | tr -d ' \n')
js_sha=$(sha1sum "${js[0]}" | cut -d' ' -f1)
[ "$source_sha" = "$js_sha" ] || { echo "android bundle: the plain-JavaScript export ($js_sha) is not the source of the bytecode ($source_sha)"; exit 1; }
echo "android bundle: the phone tests' plain-JavaScript bundle is the bytecode's source (SHA-1 $js_sha)"
