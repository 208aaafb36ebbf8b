#!/usr/bin/env bash
# The browser tests (node:test, playwright-core driving Debian's Chromium), one file at a time:
# they share fixed ports.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
mapfile -t files < <(find e2e -name '*.test.ts' | sort)
[ "${#files[@]}" -gt 0 ] || exit 0
node --import tsx --test --test-concurrency=1 "${files[@]}"
