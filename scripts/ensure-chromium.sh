#!/usr/bin/env bash
# Installs Debian's chromium for the end-to-end tests, unless a Chromium is
# already on PATH or named by CHROMIUM_PATH.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ]; then
  # The tests then run that one alone: a Chromium installed beside it would not be used.
  [ -f "$CHROMIUM_PATH" ] && [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH names $CHROMIUM_PATH, which is not an executable; unset it to use Debian's chromium." >&2
  exit 1
fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
echo "Installing Debian's chromium …"
export DEBIAN_FRONTEND=noninteractive
SUDO=""
[ "$(id -u)" -eq 0 ] || SUDO="sudo"
$SUDO apt-get update -qq
$SUDO apt-get install -y -qq chromium >/dev/null
