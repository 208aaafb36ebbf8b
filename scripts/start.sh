#!/usr/bin/env bash
# Starts the Expo development server (the web build and local backend join it later).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
exec expo start
