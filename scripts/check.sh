#!/usr/bin/env bash
# Everything CI checks: lint, typecheck, then every test (test.sh sees to the Debian packages the
# tests need before it runs any).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
echo "== lint"; eslint . --max-warnings 0
# The phone's resolution, then the browser's (.web files first): the package script holds both.
echo "== typecheck"; npm run --silent typecheck
bash scripts/test.sh
