#!/usr/bin/env bash
# Every benchmark in one run, then one table of their figures. What each line means, and the
# latest figures: BENCHMARKS.md. The browser benchmarks build the web export (and the bare
# comparison app) when it is missing or out of date, and need Chromium and the backend's port.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
results="$(mktemp)"
trap 'rm -f "$results"' EXIT
export BENCH_RESULTS="$results"
failed=()
for program in linkPattern pageScan siteSearch savedMedia albumGrid sitesDialog start firstPress audit download chain https stream photoPage users http10 backendStart; do
  echo "== bench/$program.ts" >&2
  node --import tsx "bench/$program.ts" || failed+=("bench/$program.ts")
done
node --import tsx bench/table.ts "$results"
if [ "${#failed[@]}" -gt 0 ]; then
  echo "Failed to run: ${failed[*]}" >&2
  exit 1
fi
