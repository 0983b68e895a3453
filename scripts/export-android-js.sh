#!/usr/bin/env bash
# The Android bundle as plain JavaScript (the source the phone's bytecode is compiled from) and
# the app configuration the native build embeds, into the folder given (app/dist-android by
# default). The phone tests run this bundle.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
out=$(realpath -m "${1:-$root/app/dist-android}")
rm -rf "$out"
cd "$root/app"
node scripts/fonts.mjs >/dev/null
CI=1 EXPO_OFFLINE=1 npx expo export -p android --no-bytecode --no-minify --output-dir "$out" >"$out.log" 2>&1 || {
  cat "$out.log"
  echo "android bundle (plain JavaScript): the export failed"
  exit 1
}
rm -f "$out.log"
CI=1 npx expo config --json --type public >"$out/app.config.json"
