#!/usr/bin/env bash
# The browser tests drive real browsers: Chromium (CHROMIUM_PATH, or one on PATH), Firefox ESR
# (FIREFOX_PATH, or one on PATH) and WebKitGTK (WebKitWebDriver with its MiniBrowser, in a virtual
# display), and read the sheets with qpdf and poppler's tools; check:android compiles the app's Java
# with a JDK. On a Debian or Ubuntu machine, whatever is missing is installed from the distribution;
# with everything there, nothing happens.
set -euo pipefail
have() { command -v "$1" >/dev/null 2>&1; }
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! have chromium && ! have chromium-browser && ! have google-chrome; then
  missing+=(chromium)
fi
if [ -z "${FIREFOX_PATH:-}" ] && ! have firefox-esr && ! have firefox; then missing+=(firefox-esr); fi
if [ -z "${WEBKIT_WEBDRIVER_PATH:-}" ] && ! have WebKitWebDriver; then missing+=(webkit2gtk-driver); fi
have Xvfb || missing+=(xvfb)
have qpdf || missing+=(qpdf)
have pdfinfo || missing+=(poppler-utils)
have javac || missing+=(default-jdk-headless)
[ ${#missing[@]} -eq 0 ] && exit 0
if ! have apt-get; then
  echo "Missing for the browser tests: ${missing[*]}. Install them (or set CHROMIUM_PATH, FIREFOX_PATH, WEBKIT_WEBDRIVER_PATH)." >&2
  exit 1
fi
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
echo "Installing Debian's ${missing[*]} for the browser tests..."
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
