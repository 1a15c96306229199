#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks to run and test the app: Debian's
# Chromium (unless one is already on PATH or named by CHROMIUM_PATH) and the
# npm packages, then builds.
set -euo pipefail
cd "$(dirname "$0")/.."

# zlib's crc32, which the app's pictures and the Android build's archives use, came in Node 20.15.
if ! node -e 'process.exit(typeof require("node:zlib").crc32 === "function" ? 0 : 1)' 2>/dev/null; then
  echo "setup: Node.js 20.15 or later is needed (found: $(node --version 2>/dev/null || echo none)); install it and run this again" >&2
  exit 1
fi

have_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

# The packages of those named that dpkg does not have installed.
missing_packages() {
  for package in "$@"; do
    dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed" || printf '%s ' "$package"
  done
}

apt_updated=""
apt_install() {
  local sudo=""
  [ "$(id -u)" = 0 ] || sudo="sudo"
  if [ -z "$apt_updated" ]; then
    $sudo apt-get update -qq
    apt_updated=1
  fi
  # The JDK's install links its manual pages and fails where a slim image has no such folder.
  $sudo mkdir -p /usr/share/man/man1
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

if ! have_chromium; then
  echo "setup: installing Debian's chromium" >&2
  # A font for the pages the engine shows; the window itself brings its own.
  apt_install chromium fonts-dejavu-core
fi

# The Android build (npm run android) and its tests: Debian's Android tools,
# the platform's framework resources to link against, dx and a JDK.
android_missing=$(missing_packages aapt zipalign apksigner android-framework-res libgradle-android-plugin-java dexdump libsmali-java enjarify default-jdk-headless)
if [ -n "$android_missing" ]; then
  echo "setup: installing the Android build's Debian packages: $android_missing" >&2
  # shellcheck disable=SC2086
  apt_install $android_missing
fi

# The app window's tests draw on a virtual display of their own; they are skipped without one.
if ! command -v Xvfb >/dev/null 2>&1 && command -v apt-get >/dev/null 2>&1; then
  echo "setup: installing Xvfb for the app window's tests" >&2
  apt_install xvfb || echo "setup: could not install Xvfb; the app window's tests will be skipped" >&2
fi

npm ci --no-audit --no-fund --loglevel=error
# The programs and the window page, bundled; `npm start` rebuilds only after a source changed.
npm run build --silent
