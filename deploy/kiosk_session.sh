#!/bin/sh
# The operator's whole X session (LightDM's "vardex-kiosk" session, see kiosk_setup.sh): a window
# manager where one is installed, and the kiosk. No XDG autostart is involved, so nothing beyond
# the display manager, openbox and Chromium is needed. The kiosk turns blanking off itself.
set -eu
here="$(cd "$(dirname "$0")" && pwd)"
if command -v openbox >/dev/null; then openbox & fi
exec "$here/kiosk.sh" "$@"
