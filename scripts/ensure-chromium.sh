#!/usr/bin/env bash
# Makes sure a Chromium is there for the end-to-end tests: $CHROMIUM_PATH, one on PATH,
# or Debian's package installed with apt-get when running as root.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable" >&2; exit 1
fi
command -v chromium >/dev/null 2>&1 && exit 0
if [ "$(id -u)" = 0 ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium >/dev/null
  command -v chromium >/dev/null 2>&1 && exit 0
fi
echo "Chromium not found: install Debian's chromium package or set CHROMIUM_PATH" >&2
exit 1
