#!/usr/bin/env bash
# `npm start`: the app in the browser. Builds the static web export against the local backend,
# then runs the backend, the feed server and a static server for the export until Ctrl-C.
#
# Settings (environment): BASE_URL (the address the app calls, default the local backend), and
# those of scripts/serve-local.sh, which runs the servers: FETCHORA_PORT (backend, 8080), WEB_PORT
# (web app, 8081) and the backend's FETCHORA_* settings.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

backend_port="${FETCHORA_PORT:-8080}"
export BASE_URL="${BASE_URL:-http://127.0.0.1:$backend_port}"
# The app reads BASE_URL from the build's extras on a phone; the web bundle is given the same
# value inlined, so both ways agree.
export EXPO_PUBLIC_BASE_URL="$BASE_URL"

# Before the build, which takes a while: a port in use would only stop the run after it.
bash scripts/serve-local.sh --check-ports

echo "Building the web app against $BASE_URL ..."
# --clear: Metro's cache does not know the app configuration that the bundle carries.
if ! CI=1 EXPO_NO_TELEMETRY=1 expo export --clear --platform web --output-dir dist >.expo-web-export.log 2>&1; then
  tail -n 40 .expo-web-export.log >&2
  echo "The web build failed; the whole log is in .expo-web-export.log" >&2
  exit 1
fi
rm -f .expo-web-export.log
# The manifest and the service worker, which know the build they belong to.
tsx scripts/web-app-files.ts dist >/dev/null

exec bash scripts/serve-local.sh dist
