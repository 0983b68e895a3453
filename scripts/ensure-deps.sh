#!/usr/bin/env bash
# Installs the workspace's packages when they are missing or older than the lock file, so that
# `npm start` and `npm test` work on a fresh clone without a separate install step.
set -euo pipefail
cd "$(dirname "$0")/.."
stale() { [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; }
stale || exit 0
# Two commands started at once (npm start and npm test) install once: the second waits for the
# first and then finds the packages in place.
if command -v flock >/dev/null; then
  exec 9>"${TMPDIR:-/tmp}/zc-install-$(id -u)-$(pwd | cksum | cut -d' ' -f1).lock"
  flock 9
  stale || exit 0
fi
echo "Installing the packages (npm ci): about three minutes on a first run, and npm itself says"
echo "nothing until it is done…"
npm ci --no-audit --no-fund &
install=$!
# A sign of life every half minute, so a quiet install does not look like a hang.
started=$SECONDS
while kill -0 "$install" 2>/dev/null; do
  sleep 1
  elapsed=$((SECONDS - started))
  if [ $((elapsed % 30)) -eq 0 ] && kill -0 "$install" 2>/dev/null; then
    echo "  … still installing (${elapsed} s)"
  fi
done
wait "$install"
