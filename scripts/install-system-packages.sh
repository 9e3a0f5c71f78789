#!/usr/bin/env bash
# Installs the Debian or Ubuntu packages Tavarin needs before `npm ci`.
#
#   scripts/install-system-packages.sh          what the application itself uses
#   scripts/install-system-packages.sh --tests  the same plus what the test run uses
#
# The one list of system packages: the README's set-up and the CI run both call
# this script, so the two can never drift apart. It uses sudo only when not root.
set -euo pipefail

# The window (Chromium), Korean fonts, file and message dialogs, the keyring that
# keeps the cloud-voice key, the question voice, process listing, and the tools
# `npm ci` builds the speech engine with; LibreOffice converts .pptx decks.
APP_PACKAGES=(
  chromium fonts-nanum fontconfig zenity dbus dbus-x11 gnome-keyring
  espeak-ng sox procps ca-certificates
  cmake build-essential
  libreoffice-impress
)

# The test run's own display, window manager and dialog drivers, the keyring's
# command-line client, PDF page rendering and network namespaces.
TEST_PACKAGES=(
  xvfb openbox xdotool wmctrl libsecret-tools poppler-utils iproute2
)

packages=("${APP_PACKAGES[@]}")
case "${1:-}" in
  --tests) packages+=("${TEST_PACKAGES[@]}") ;;
  "") ;;
  *) echo "usage: $0 [--tests]" >&2; exit 2 ;;
esac

if ! command -v apt-get >/dev/null 2>&1; then
  echo "This script installs Debian or Ubuntu packages with apt-get, which this machine does not have." >&2
  echo "Install the equivalents of: ${packages[*]}" >&2
  exit 1
fi

SUDO=()
if [ "$(id -u)" != "0" ]; then SUDO=(sudo); fi

export DEBIAN_FRONTEND=noninteractive
"${SUDO[@]}" apt-get update -qq
# LibreOffice pulls in a desktop's worth of recommendations; the converter needs none of them.
"${SUDO[@]}" apt-get install -y -qq --no-install-recommends "${packages[@]}"
