#!/usr/bin/env bash
# Runs a command with the project's Node.js first on PATH and its
# dependencies installed (npm ci under that same Node when they are missing).
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
# shellcheck source=toolchain.sh
source "$root/scripts/toolchain.sh"
cd "$root"
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing dependencies (npm ci) ..." >&2
  npm ci --no-audit --no-fund >&2
fi
export PATH="$root/node_modules/.bin:$PATH"
exec "$@"
