#!/usr/bin/env bash
# Installs Debian's Chromium when no browser is found (the application's engine and the tests' browser).
set -euo pipefail
if [ -n "${KYDORVA_CHROMIUM:-}" ] || command -v chromium >/dev/null 2>&1; then
  exit 0
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "chromium is missing: install Chromium with your system's package manager, or set KYDORVA_CHROMIUM to a Chromium/Chrome program" >&2
  exit 1
fi
sudo=""
if [ "$(id -u)" != "0" ]; then sudo="sudo"; fi
echo "== installing chromium"
$sudo apt-get update
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y chromium
