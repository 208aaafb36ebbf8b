#!/usr/bin/env bash
# The browser tests on a loaded machine: most cores kept busy and the disk kept writing and
# syncing, by load generators that this script starts before the tests and stops after them,
# whatever the outcome. The journeys must hold there as they do on a quiet machine. Exits with the
# tests' status.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
bash scripts/system-packages.sh

cores="$(nproc)"
spinners=$((cores > 2 ? cores - 2 : 1))
writers=4
# On the project's disk rather than in a temp folder that may live in memory, where a sync
# costs nothing.
mkdir -p node_modules/.cache
scratch="$(mktemp -d "$PWD/node_modules/.cache/fetchora-busy.XXXXXX")"

generators=() # process groups of the load generators
tests=""      # process group of the browser tests
# Stops every group started here: TERM, and KILL for what is left after a few seconds (a dd
# that is syncing ends only once the disk lets it).
stop_all() {
  local groups=("${generators[@]}") left
  [ -z "$tests" ] || groups+=("$tests")
  for group in "${groups[@]}"; do kill -TERM -- "-$group" 2>/dev/null || true; done
  for _ in $(seq 20); do
    left=0
    for group in "${groups[@]}"; do kill -0 -- "-$group" 2>/dev/null && left=1; done
    [ "$left" = 0 ] && break
    sleep 0.5
  done
  for group in "${groups[@]}"; do kill -KILL -- "-$group" 2>/dev/null || true; done
  wait 2>/dev/null || true
  rm -rf "$scratch"
}
trap stop_all EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# Each generator, and the tests, in a process group of its own, so that stopping one stops
# everything it runs (a generator's dd, the tests' browsers). A generator also stops by itself
# once this script is gone, however it ended.
set -m
for ((i = 0; i < spinners; i++)); do
  bash -c 'while kill -0 "$1" 2>/dev/null; do for ((n = 0; n < 200000; n++)); do :; done; done' _ "$$" &
  generators+=("$!")
done
for ((i = 0; i < writers; i++)); do
  bash -c 'while kill -0 "$1" 2>/dev/null; do dd if=/dev/zero of="$2" bs=1M count=64 conv=fsync status=none; done' \
    _ "$$" "$scratch/writer-$i" &
  generators+=("$!")
done

echo "== browser tests under load: $spinners of $cores cores kept busy, $writers disk writers (64 MB, fsync, again and again)"
started=$SECONDS
# In the background and waited for, so that an INT or TERM reaches the trap at once.
bash scripts/e2e.sh &
tests=$!
set +m
status=0
wait "$tests" || status=$?
tests=""
echo "== browser tests under load: $([ "$status" = 0 ] && echo passed || echo "FAILED ($status)") in $((SECONDS - started)) s"
exit "$status"
