#!/usr/bin/env bash
# Makes sure that the Debian packages the tests need (scripts/system-packages.list, or the list
# given as the first argument) are installed, before any test runs. As root with apt-get: installs
# the missing ones and says so. Otherwise: stops with the one command that installs them, or, for
# packages that are only optional here, says which tests are skipped.
set -euo pipefail
list="${1:-${BASH_SOURCE[0]%/*}/system-packages.list}"

# A name on PATH, or an absolute path that may hold a pattern (/usr/lib/postgresql/*/bin/initdb).
has_program() {
  local match
  case "$1" in
    /*)
      for match in $1; do [ -x "$match" ] && return 0; done
      return 1
      ;;
    *) command -v "$1" >/dev/null 2>&1 ;;
  esac
}

# Reads the list into `needed` (every missing package), `required` (those no test runs without)
# and `optional` (those whose tests are skipped without them).
find_missing() {
  needed=() required=() optional=()
  local line package program need variable extra number=0
  while IFS= read -r line || [ -n "$line" ]; do
    number=$((number + 1))
    package="" program="" need="" variable="" extra=""
    read -r package program need variable extra <<<"${line%%#*}" || true
    [ -n "$package" ] || continue
    if [ -z "$program" ] || [ -n "$extra" ] || { [ "$need" != required ] && [ "$need" != optional ]; }; then
      echo "$list:$number: expected \"package program required|optional [variable]\", got: $line" >&2
      exit 2
    fi
    if [ -n "$variable" ] && [ -n "${!variable:-}" ]; then
      if ! has_program "${!variable}"; then
        echo "$variable is set to ${!variable}, which is not a program that can be run." >&2
        echo "Point it at one, or unset it to use Debian's $package." >&2
        exit 1
      fi
      continue
    fi
    has_program "$program" && continue
    needed+=("$package")
    if [ "$need" = required ] || [ -n "${CI:-}" ]; then required+=("$package"); else optional+=("$package"); fi
  done <"$list"
}

find_missing
[ "${#needed[@]}" -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ]; then sudo=""; else sudo="sudo "; fi
command="${sudo}apt-get install -y ${needed[*]}"

if [ -z "$sudo" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${needed[*]} for the tests (apt-get install -y ${needed[*]}) ..."
  # Another run may hold dpkg's lock for a while: wait for it rather than fail.
  if ! output="$(apt-get -o DPkg::Lock::Timeout=300 update -qq 2>&1 &&
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 install -y -qq "${needed[@]}" 2>&1)"; then
    printf '%s\n' "$output" | tail -n 20 >&2
    echo "apt-get could not install ${needed[*]} (above). Once it can, run: $command" >&2
    exit 1
  fi
  installed=("${needed[@]}")
  find_missing
  if [ "${#needed[@]}" -gt 0 ]; then
    echo "apt-get installed ${installed[*]}, but ${needed[*]} still gives none of the programs that $list names for it." >&2
    exit 1
  fi
  exit 0
fi

if [ "${#required[@]}" -gt 0 ]; then
  echo "The tests need Debian's ${required[*]}, which is not installed. Install it, then run the tests again:" >&2
  echo "" >&2
  echo "  $command" >&2
  echo "" >&2
  exit 1
fi
echo "Not installed: ${optional[*]}; the tests that need it are skipped (${command} to run them)."
