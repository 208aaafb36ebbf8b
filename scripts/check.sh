#!/usr/bin/env bash
# Everything CI checks: lint, typecheck, then every test (test.sh sees to the Debian packages the
# tests need before it runs any).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
echo "== lint"; eslint . --max-warnings 0
echo "== typecheck"; tsc --noEmit
bash scripts/test.sh
