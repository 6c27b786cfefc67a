#!/usr/bin/env bash
# The browser tests drive Debian's chromium. On a fresh machine where we are root, install it
# from Debian (never a downloaded browser); otherwise say how.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "chromium is missing: installing Debian's package (apt-get install -y chromium)"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "The browser tests need chromium: run 'sudo apt-get install -y chromium', or set CHROMIUM_PATH." >&2
exit 1
