#!/usr/bin/env bash
# Installs what is missing on a fresh Debian machine: the system packages the app and its
# tests drive (Chromium, Xvfb, OBS Studio, the X tools for windows and the clipboard, the secret
# service's command and xdg-open) and the npm packages. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
command -v xwininfo >/dev/null 2>&1 || need+=(x11-utils)
command -v obs >/dev/null 2>&1 || need+=(obs-studio)
command -v xclip >/dev/null 2>&1 || need+=(xclip)
command -v secret-tool >/dev/null 2>&1 || need+=(libsecret-tools)
command -v xdg-open >/dev/null 2>&1 || need+=(xdg-utils)
if [ "${#need[@]}" -gt 0 ]; then
  echo "[setup] installing ${need[*]}"
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
fi

# A linked node_modules is shared with other checkouts: it is never reinstalled from here
# (`npm ci` empties the folder first, which would take it away from every checkout at once).
if [ -L node_modules ]; then
  [ -d node_modules/typescript ] || { echo "[setup] node_modules links to a folder without the packages; install them there" >&2; exit 1; }
elif [ ! -d node_modules ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
elif [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] updating npm packages"
  npm install --no-audit --no-fund --loglevel=error
fi
