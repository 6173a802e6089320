#!/bin/sh
# Makes a terminal's operator session, once, as root on Debian 12:
#   /opt/vardex/current/deploy/kiosk_setup.sh [user]          (default user: operador)
# The user (created if missing, with its ~/.config its own: Debian's /etc/skel has none, and a
# root-owned one stops the kiosk's profile), and LightDM logging it in at boot into the
# "vardex-kiosk" session, with the X server's blanking and power saving off.
# VARDEX_SETUP_ROOT puts the LightDM file under another root (tests).
set -eu
user="${1:-operador}"
root="${VARDEX_SETUP_ROOT:-}"

if ! getent passwd "$user" >/dev/null; then
  useradd --create-home --shell /bin/bash "$user"
fi
home="$(getent passwd "$user" | cut -d: -f6)"
group="$(id -gn "$user")"
install -d -o "$user" -g "$group" "$home/.config"
# What an earlier set-up made as root under it is handed over too.
chown -R "$user:$group" "$home/.config"

install -d "$root/etc/lightdm/lightdm.conf.d"
cat >"$root/etc/lightdm/lightdm.conf.d/50-vardex.conf" <<CONF
# Written by kiosk_setup.sh: $user logged in at boot into the kiosk session, no screen blanking.
[Seat:*]
autologin-user=$user
autologin-user-timeout=0
autologin-session=vardex-kiosk
user-session=vardex-kiosk
xserver-command=X -s 0 -dpms
CONF
echo "kiosk: $user logs in at boot into the vardex-kiosk session (restart lightdm or reboot)"
