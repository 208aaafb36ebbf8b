#!/usr/bin/env bash
# Everything CI checks: lint, typecheck, then every test.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
echo "== lint"; eslint . --max-warnings 0
echo "== typecheck"; tsc --noEmit
bash scripts/test.sh
