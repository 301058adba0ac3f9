#!/bin/sh
# What npm test needs beyond npm packages, checked before anything runs, so that
# a missing program is one message with its fix rather than a failure half-way.
# Debian's packages: nothing is downloaded from elsewhere.
missing=""
chromium="${CHROMIUM_PATH:-/usr/bin/chromium}"
[ -x "$chromium" ] || missing="$missing chromium"
command -v ffmpeg >/dev/null 2>&1 || missing="$missing ffmpeg"
pg_found=""
for bindir in /usr/lib/postgresql/*/bin; do
  if [ -x "$bindir/initdb" ] && [ -x "$bindir/pg_ctl" ] && [ -x "$bindir/psql" ]; then pg_found="$bindir"; fi
done
[ -n "$pg_found" ] || missing="$missing postgresql"

if [ -n "$missing" ]; then
  echo "npm test needs programs this machine lacks:$missing" >&2
  for package in $missing; do
    case "$package" in
      chromium) echo "  chromium    the end-to-end tests' browser (at $chromium; CHROMIUM_PATH names another)" >&2 ;;
      ffmpeg) echo "  ffmpeg      the fake camera's video of a QR code" >&2 ;;
      postgresql) echo "  postgresql  initdb, pg_ctl and psql for a throwaway cluster (/usr/lib/postgresql/<version>/bin)" >&2 ;;
    esac
  done
  echo "Install them with:  sudo apt-get install$missing" >&2
  exit 1
fi
