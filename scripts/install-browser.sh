#!/usr/bin/env bash
# Installs Debian's Chromium when no browser is found (the application's engine and the tests' browser),
# with its Chinese language pack (the browser's own texts: form checks, date fields, device errors);
# zenity, the file and folder chooser the application asks for; and CJK and emoji fonts when the
# machine has no Chinese font (the pages are Chinese and use emoji icons; without them the text shows
# as boxes).
set -euo pipefail

need_browser=1
if [ -n "${KYDORVA_CHROMIUM:-}" ] || command -v chromium >/dev/null 2>&1; then
  need_browser=0
fi
has_cjk_font() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh 2>/dev/null | head -n 1)" ]
}
need_fonts=1
if has_cjk_font; then need_fonts=0; fi
# Debian's Chromium ships only its English texts; the others come in a package of their own.
need_l10n=0
if [ -z "${KYDORVA_CHROMIUM:-}" ] && [ -d /usr/lib/chromium/locales ] && [ ! -e /usr/lib/chromium/locales/zh-CN.pak ]; then
  need_l10n=1
fi
need_chooser=0
if [ "$(uname -s)" = Linux ] && ! command -v zenity >/dev/null 2>&1; then need_chooser=1; fi
if [ "$need_browser" = 0 ] && [ "$need_fonts" = 0 ] && [ "$need_l10n" = 0 ] && [ "$need_chooser" = 0 ]; then
  exit 0
fi

if ! command -v apt-get >/dev/null 2>&1; then
  if [ "$need_browser" = 1 ]; then
    echo "chromium is missing: install Chromium with your system's package manager, or set KYDORVA_CHROMIUM to a Chromium/Chrome program" >&2
    exit 1
  fi
  if [ "$need_chooser" = 1 ]; then
    echo "zenity is missing: install it with your system's package manager, or the file and folder choosers cannot open" >&2
  fi
  if [ "$need_fonts" = 1 ]; then
    echo "no Chinese font found: install a CJK font (Noto Sans CJK) and an emoji font, or the pages show boxes" >&2
  fi
  exit 0
fi
sudo=""
if [ "$(id -u)" != "0" ]; then sudo="sudo"; fi
$sudo apt-get update
if [ "$need_browser" = 1 ]; then
  echo "== installing chromium"
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y chromium chromium-l10n
  need_l10n=0
  if has_cjk_font; then need_fonts=0; fi
fi
if [ "$need_l10n" = 1 ]; then
  echo "== installing chromium's language pack"
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y chromium-l10n ||
    echo "installing chromium-l10n failed: the browser's own texts stay English" >&2
fi
if [ "$need_chooser" = 1 ]; then
  echo "== installing zenity (file and folder chooser)"
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y --no-install-recommends zenity ||
    echo "installing zenity failed: the file and folder choosers cannot open" >&2
fi
if [ "$need_fonts" = 1 ]; then
  echo "== installing CJK and emoji fonts"
  # The application runs without them, so a failure here is reported, not fatal.
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y fonts-noto-cjk fonts-noto-color-emoji ||
    echo "installing the fonts failed: Chinese text may show as boxes" >&2
fi
