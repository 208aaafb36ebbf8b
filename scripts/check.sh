#!/usr/bin/env bash
# Everything CI checks: lint, typecheck, then every test. The Debian packages the tests need come
# first, so that a missing one stops the run before anything else.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
bash scripts/system-packages.sh
echo "== lint"; eslint . --max-warnings 0
echo "== typecheck"; tsc --noEmit
bash scripts/test.sh
