#!/usr/bin/env bash
# `npm start`: the app in the browser. Builds the static web export against the local backend,
# then runs the backend, the feed server and a static server for the export until Ctrl-C.
#
# Settings (environment): FETCHORA_PORT (backend, 8080), WEB_PORT (web app, 8081), BASE_URL (the
# address the app calls, default the local backend), FETCHORA_ALLOW_PRIVATE_ADDRESSES (default 1
# here, see below), FETCHORA_ALLOWED_ORIGINS (default the web app's own address) and the
# backend's other FETCHORA_* settings.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

backend_port="${FETCHORA_PORT:-8080}"
web_port="${WEB_PORT:-8081}"
export FETCHORA_PORT="$backend_port"
export BASE_URL="${BASE_URL:-http://127.0.0.1:$backend_port}"
# The app reads BASE_URL from the build's extras on a phone; the web bundle is given the same
# value inlined, so both ways agree.
export EXPO_PUBLIC_BASE_URL="$BASE_URL"
# This run is for trying the app on this machine, where the pages to save from are local ones
# (the backend still listens on loopback only). Set it to 0 to refuse private addresses.
export FETCHORA_ALLOW_PRIVATE_ADDRESSES="${FETCHORA_ALLOW_PRIVATE_ADDRESSES:-1}"
# Only the web app served here may call the backend from a browser page; any other site's page
# is refused, so it cannot use this run to reach the machine's own network.
export FETCHORA_ALLOWED_ORIGINS="${FETCHORA_ALLOWED_ORIGINS:-http://127.0.0.1:$web_port,http://localhost:$web_port}"

port_in_use() {
  node -e '
    const s = require("node:net").createServer();
    s.once("error", () => process.exit(0));
    s.listen(Number(process.argv[1]), "127.0.0.1", () => s.close(() => process.exit(1)));
  ' "$1"
}
for port in "$backend_port" 8000 "$web_port"; do
  if port_in_use "$port"; then
    echo "Port $port on 127.0.0.1 is already in use (another npm start or npm run server?). Stop it first." >&2
    exit 1
  fi
done

echo "Building the web app against $BASE_URL ..."
# --clear: Metro's cache does not know the app configuration that the bundle carries.
if ! CI=1 EXPO_NO_TELEMETRY=1 expo export --clear --platform web --output-dir dist >.expo-web-export.log 2>&1; then
  tail -n 40 .expo-web-export.log >&2
  echo "The web build failed; the whole log is in .expo-web-export.log" >&2
  exit 1
fi
rm -f .expo-web-export.log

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

tsx server/main.ts &
pids+=("$!")
WEB_PORT="$web_port" tsx scripts/serve-web.ts dist &
pids+=("$!")

# Wait until the web app answers before telling the user to open it.
for _ in $(seq 1 100); do
  if node -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' \
    "http://127.0.0.1:$web_port/" 2>/dev/null; then
    break
  fi
  sleep 0.2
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
