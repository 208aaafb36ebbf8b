#!/usr/bin/env bash
# Every test in one run: app tests (jest), backend tests and browser tests (node:test).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
echo "== app tests"
jest --ci
if compgen -G "server/**/*.test.ts" >/dev/null || [ -n "$(find server -name '*.test.ts' 2>/dev/null | head -1)" ]; then
  echo "== backend tests"
  node --import tsx --test --test-concurrency=4 $(find server -name '*.test.ts' | sort)
fi
if [ -n "$(find e2e -name '*.test.ts' 2>/dev/null | head -1)" ]; then
  echo "== browser tests"
  node --import tsx --test --test-concurrency=1 $(find e2e -name '*.test.ts' | sort)
fi
