#!/bin/sh
# Opens the operator app full-screen in Chromium's kiosk mode and keeps it open: started from the
# operator session's autostart, it waits for the terminal host, then runs Chromium, and starts it
# again whenever it exits. Extra arguments go to Chromium.
#   VARDEX_APP_URL       the host's address                           (default http://127.0.0.1:8080)
#   VARDEX_WAIT_SECONDS  how long to wait for the host before opening (default 120)
#   VARDEX_PROFILE       Chromium's profile folder                    (default ~/.config/vardex-kiosk)
#   CHROMIUM             the browser                                  (default chromium)
set -eu

url="${VARDEX_APP_URL:-http://127.0.0.1:8080}"
wait_seconds="${VARDEX_WAIT_SECONDS:-120}"
profile="${VARDEX_PROFILE:-${HOME:-/tmp}/.config/vardex-kiosk}"
browser="${CHROMIUM:-chromium}"
here="$(cd "$(dirname "$0")" && pwd)"

command -v curl >/dev/null || { echo "kiosk: curl is needed to wait for the host" >&2; exit 1; }
command -v node >/dev/null || { echo "kiosk: node is needed to settle the profile" >&2; exit 1; }
command -v "$browser" >/dev/null || { echo "kiosk: $browser not found (set CHROMIUM)" >&2; exit 1; }

# Waits for the host itself: its page answers without asking the production server, so a server
# that is down or silent does not hold the screen blank. Counted on the clock, not in tries: a try
# can take up to its own 2 s.
deadline=$(($(date +%s) + wait_seconds))
until curl -fsS -o /dev/null --max-time 2 "$url/" 2>/dev/null; do
  if [ "$(date +%s)" -ge "$deadline" ]; then
    # The app is in Chromium's cache after its first start and says itself what is wrong.
    echo "kiosk: no answer from $url after ${wait_seconds}s, opening the app anyway" >&2
    break
  fi
  sleep 1
done

# A terminal left on one screen must never go dark: no screen saver, no blanking, no power
# saving, whatever the X server or the display manager set.
if [ -n "${DISPLAY:-}" ] && command -v xset >/dev/null; then
  xset s off s noblank -dpms 2>/dev/null || echo "kiosk: xset could not turn blanking off" >&2
fi

child=""
stop() {
  trap - TERM INT HUP
  [ -n "$child" ] && kill "$child" 2>/dev/null
  exit 0
}
trap stop TERM INT HUP

# Full screen with no way out to the desktop, no prompts or bubbles over the app (the profile
# settles the rest), and nothing that reaches the internet from the plant's closed network.
while :; do
  node "$here/kiosk_profile.mjs" "$profile" "$url"
  started=$(date +%s)
  "$browser" \
    --kiosk \
    --app="$url" \
    --user-data-dir="$profile" \
    --no-first-run \
    --no-default-browser-check \
    --noerrdialogs \
    --hide-crash-restore-bubble \
    --disable-infobars \
    --disable-pinch \
    --overscroll-history-navigation=0 \
    --password-store=basic \
    --lang=es \
    --disable-quic \
    --disable-background-networking \
    --disable-component-update \
    --disable-sync \
    --check-for-update-interval=31536000 \
    "$@" &
  child=$!
  status=0
  wait "$child" || status=$?
  child=""
  echo "kiosk: Chromium exited (status $status), starting it again" >&2
  # One that fails at once must not take the CPU in a tight loop.
  [ $(($(date +%s) - started)) -ge 10 ] || sleep 2
done
