#!/usr/bin/env bash
# Every test in one run: app tests (jest), the Android bundle, backend tests and browser tests
# (node:test), and the backend on the real captured pages. First the Debian packages they need
# (scripts/system-packages.list).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
bash scripts/system-packages.sh
echo "== app tests"
jest --ci
echo "== android bundle"
node --import tsx scripts/android-bundle.ts
if compgen -G "server/**/*.test.ts" >/dev/null || [ -n "$(find server -name '*.test.ts' 2>/dev/null | head -1)" ]; then
  echo "== backend tests"
  node --import tsx --test --test-concurrency=4 $(find server -name '*.test.ts' | sort)
fi
echo "== real pages"
tsx server/testing/pages/run.ts --check
echo "== browser tests"
bash scripts/e2e.sh
