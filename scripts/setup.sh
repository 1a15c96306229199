#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks to run and test the app: Debian's
# Chromium (unless one is already on PATH or named by CHROMIUM_PATH) and the
# npm packages, then builds.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

if ! have_chromium; then
  echo "setup: installing Debian's chromium" >&2
  sudo=""
  [ "$(id -u)" = 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  # A font for the pages the engine shows; the window itself brings its own.
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium fonts-dejavu-core >/dev/null
fi

# The app window's tests draw on a virtual display of their own; they are skipped without one.
if ! command -v Xvfb >/dev/null 2>&1 && command -v apt-get >/dev/null 2>&1; then
  echo "setup: installing Xvfb for the app window's tests" >&2
  sudo=""
  [ "$(id -u)" = 0 ] || sudo="sudo"
  { $sudo apt-get update -qq && DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq xvfb >/dev/null; } ||
    echo "setup: could not install Xvfb; the app window's tests will be skipped" >&2
fi

npm ci --no-audit --no-fund --loglevel=error
npm run build --silent
