#!/bin/sh
# Installs the system packages the program needs (Chromium and a font) on Debian or Ubuntu:
# directly when run as root, through sudo otherwise. Does nothing when Chromium is there.
set -eu

if [ -n "${KOR_CHROMIUM:-}" ]; then
  exit 0
fi
for name in chromium chromium-browser google-chrome google-chrome-stable; do
  if command -v "$name" >/dev/null 2>&1; then
    exit 0
  fi
done

if [ "$(id -u)" -eq 0 ]; then
  as_root() { "$@"; }
elif command -v sudo >/dev/null 2>&1; then
  as_root() { sudo "$@"; }
else
  echo "Installing Chromium needs root: run this as root, or install sudo." >&2
  exit 1
fi

as_root env DEBIAN_FRONTEND=noninteractive apt-get update -qq
as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core
