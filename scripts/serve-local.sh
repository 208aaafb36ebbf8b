#!/usr/bin/env bash
# The local run of a web export that is already built: the backend, the feed server and a static
# server for the export, until Ctrl-C. `npm start` (scripts/start.sh) builds the export and then
# runs this. The address to open is printed once every server listens.
#
#   bash scripts/serve-local.sh <export folder>
#   bash scripts/serve-local.sh --check-ports      (only checks that the ports are free)
#
# Settings (environment): FETCHORA_PORT (backend, 8080), WEB_PORT (web app, 8081),
# FETCHORA_WORKERS (backend processes, default 1 here), FETCHORA_FEED_SERVER (0: no feed server),
# FETCHORA_ALLOW_PRIVATE_ADDRESSES (default 1 here, see below), FETCHORA_ALLOWED_ORIGINS (default
# the web app's own address), FETCHORA_SECRET (default one made up for this run) and the backend's
# other FETCHORA_* settings.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

backend_port="${FETCHORA_PORT:-8080}"
web_port="${WEB_PORT:-8081}"
feed_port=8000
export FETCHORA_PORT="$backend_port"
ports=("$backend_port" "$web_port")
if [ "${FETCHORA_FEED_SERVER:-1}" != 0 ]; then ports+=("$feed_port"); fi

port_in_use() {
  node -e '
    const s = require("node:net").createServer();
    s.once("error", () => process.exit(0));
    s.listen(Number(process.argv[1]), "127.0.0.1", () => s.close(() => process.exit(1)));
  ' "$1"
}
for port in "${ports[@]}"; do
  if port_in_use "$port"; then
    echo "Port $port on 127.0.0.1 is already in use (another npm start or npm run server?). Stop it first." >&2
    exit 1
  fi
done
if [ "${1:-}" = --check-ports ]; then exit 0; fi

root="${1:?usage: serve-local.sh <export folder>}"
if [ ! -f "$root/index.html" ]; then
  echo "$root holds no web export (no index.html): build it first (npm start does)." >&2
  exit 1
fi

# This run is for trying the app on this machine, where the pages to save from are local ones
# (the backend still listens on loopback only). Set it to 0 to refuse private addresses.
export FETCHORA_ALLOW_PRIVATE_ADDRESSES="${FETCHORA_ALLOW_PRIVATE_ADDRESSES:-1}"
# Only the web app served here may call the backend from a browser page; any other site's page
# is refused, so it cannot use this run to reach the machine's own network.
export FETCHORA_ALLOWED_ORIGINS="${FETCHORA_ALLOWED_ORIGINS:-http://127.0.0.1:$web_port,http://localhost:$web_port}"
# One backend that lives as long as this run needs no lasting secret for its file links: one made
# up here for this run alone spares the backend's warning about a missing secret, which is meant
# for the instances of a real deployment (they must share one, and never run this script).
if [ -z "${FETCHORA_SECRET:-}" ]; then
  FETCHORA_SECRET="$(node -e 'process.stdout.write(require("node:crypto").randomBytes(32).toString("base64url"))')"
  export FETCHORA_SECRET
fi

pids=()
stop_all() {
  trap - INT TERM EXIT
  if [ "${#pids[@]}" -gt 0 ]; then
    kill "${pids[@]}" 2>/dev/null || true
    wait "${pids[@]}" 2>/dev/null || true
  fi
}
trap 'echo; echo "Stopping ..."; stop_all; exit 0' INT TERM
trap stop_all EXIT

# One backend process is plenty for trying the app here; FETCHORA_WORKERS=N runs N.
FETCHORA_WORKERS="${FETCHORA_WORKERS:-1}" node --experimental-strip-types server/main.ts &
pids+=("$!")
WEB_PORT="$web_port" tsx scripts/serve-web.ts "$root" &
pids+=("$!")

# Any HTTP answer at all: the server listens.
answers() {
  node -e 'fetch(process.argv[1], { redirect: "manual" }).then(() => process.exit(0), () => process.exit(1))' \
    "$1" 2>/dev/null
}
all_running() {
  local pid
  for pid in "${pids[@]}"; do kill -0 "$pid" 2>/dev/null || return 1; done
}
addresses=("http://127.0.0.1:$backend_port/" "http://127.0.0.1:$web_port/")
if [ "${FETCHORA_FEED_SERVER:-1}" != 0 ]; then addresses+=("http://127.0.0.1:$feed_port/api/posts"); fi
# Only once every server listens is the address worth opening: a page opened before the backend
# listens fails its first download.
for address in "${addresses[@]}"; do
  until answers "$address"; do
    if ! all_running; then
      echo "A server stopped before it was listening; see its messages above." >&2
      exit 1
    fi
    sleep 0.2
  done
done

echo
echo "  Open http://127.0.0.1:$web_port/ in a browser (localhost works too)."
echo "  Copy the link of a page with a video or photo, then press \"Paste URL & Download\"."
echo "  Press Ctrl-C to stop."
echo

# Whichever server stops first (a crash, a port taken meanwhile) takes the others with it.
set +e
wait -n "${pids[@]}"
status=$?
set -e
echo "A server stopped (exit status $status); stopping the rest." >&2
exit "$status"
