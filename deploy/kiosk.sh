#!/bin/sh
# Opens the operator app full-screen in Chromium's kiosk mode, once the terminal host answers
# its health route (so the screen never shows a connection error while the host starts).
# Start it from the operator session's autostart. Extra arguments go to Chromium.
#   VARDEX_APP_URL       the host's address          (default http://127.0.0.1:8080)
#   VARDEX_WAIT_SECONDS  how long to wait for it     (default 120)
#   VARDEX_PROFILE       Chromium's profile folder   (default ~/.config/vardex-kiosk)
#   CHROMIUM             the browser                 (default chromium)
set -eu

url="${VARDEX_APP_URL:-http://127.0.0.1:8080}"
wait_seconds="${VARDEX_WAIT_SECONDS:-120}"
profile="${VARDEX_PROFILE:-${HOME:-/tmp}/.config/vardex-kiosk}"
browser="${CHROMIUM:-chromium}"

command -v curl >/dev/null || { echo "kiosk: curl is needed to wait for the host" >&2; exit 1; }
command -v "$browser" >/dev/null || { echo "kiosk: $browser not found (set CHROMIUM)" >&2; exit 1; }

waited=0
until curl -fsS -o /dev/null --max-time 2 "$url/device/health" 2>/dev/null; do
  if [ "$waited" -ge "$wait_seconds" ]; then
    echo "kiosk: no answer from $url/device/health after ${wait_seconds}s" >&2
    exit 1
  fi
  sleep 1
  waited=$((waited + 1))
done

# Full screen with no way out to the desktop, no prompts or bubbles over the app, and nothing
# that reaches the internet from the plant's closed network.
exec "$browser" \
  --kiosk \
  --app="$url" \
  --user-data-dir="$profile" \
  --no-first-run \
  --noerrdialogs \
  --disable-infobars \
  --disable-session-crashed-bubble \
  --disable-translate \
  --disable-features=Translate,TranslateUI \
  --disable-pinch \
  --overscroll-history-navigation=0 \
  --password-store=basic \
  --disable-quic \
  --disable-background-networking \
  --disable-component-update \
  --disable-sync \
  --check-for-update-interval=31536000 \
  "$@"
