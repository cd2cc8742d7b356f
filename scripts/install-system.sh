#!/bin/sh
# Installs the system packages the program needs on Debian or Ubuntu: Chromium and a font for
# the window, and zenity for the file dialogs. With --tests also what the tests of a real window
# need: a virtual display (xvfb, xauth) and xdotool, which types into the desktop's file chooser.
# Directly when run as root, through sudo otherwise; only what is missing, so it does nothing on
# a machine that has them.
set -eu

packages=""
add() { packages="${packages:+$packages }$1"; }
have_chromium() {
  [ -n "${KOR_CHROMIUM:-}" ] && return 0
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}
if ! have_chromium; then
  add "chromium fonts-dejavu-core"
fi
# Either desktop chooser serves the dialogs.
if ! command -v zenity >/dev/null 2>&1 && ! command -v kdialog >/dev/null 2>&1; then
  add zenity
fi
if [ "${1:-}" = "--tests" ]; then
  command -v Xvfb >/dev/null 2>&1 || add xvfb
  command -v xauth >/dev/null 2>&1 || add xauth
  command -v xdotool >/dev/null 2>&1 || add xdotool
  # The window tests type into zenity itself, whatever chooser the desktop has.
  command -v zenity >/dev/null 2>&1 || case " $packages " in *" zenity "*) ;; *) add zenity ;; esac
fi
[ -z "$packages" ] && exit 0

if [ "$(id -u)" -eq 0 ]; then
  as_root() { "$@"; }
elif command -v sudo >/dev/null 2>&1; then
  as_root() { sudo "$@"; }
else
  echo "Installing $packages needs root: run this as root, or install sudo." >&2
  exit 1
fi

as_root env DEBIAN_FRONTEND=noninteractive apt-get update -qq
# shellcheck disable=SC2086 # one word per package
as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $packages
