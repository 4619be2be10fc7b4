#!/usr/bin/env bash
# Installs the programs desktop automation drives under X, and the virtual screen its end-to-end
# test runs on: Xvfb, xdotool (mouse and keyboard) and ImageMagick's import (screen capture); and
# Debian's adb, the Android phone link's program.
set -euo pipefail

missing=()
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
command -v import >/dev/null 2>&1 || missing+=(imagemagick)
command -v adb >/dev/null 2>&1 || missing+=(adb)
if [ "${#missing[@]}" = 0 ]; then exit 0; fi

if ! command -v apt-get >/dev/null 2>&1; then
  echo "missing ${missing[*]}: install them with your system's package manager" >&2
  exit 1
fi
sudo=""
if [ "$(id -u)" != "0" ]; then sudo="sudo"; fi
echo "== installing ${missing[*]}"
$sudo apt-get update
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y --no-install-recommends "${missing[@]}"
