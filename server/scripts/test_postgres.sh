#!/bin/sh
# Starts (or reuses) a throwaway PostgreSQL cluster for the tests and prints
#   export TEST_DATABASE_URL=postgres://...
# so that  eval "$(sh scripts/test_postgres.sh)"  sets it. "stop" stops it.
# ATTENDANCE_PG_DIR puts the cluster elsewhere; ATTENDANCE_PG_DURABLE=1 starts
# it with fsync and synchronous_commit on (for benchmarks of durable commits).
# Needs Debian's postgresql package (apt-get install -y postgresql).
set -eu

dir="${ATTENDANCE_PG_DIR:-${TMPDIR:-/tmp}/attendance-test-pg}"
data="$dir/data"

bindir=""
for candidate in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$candidate/initdb" ]; then bindir="$candidate"; break; fi
done
if [ -z "$bindir" ]; then
  echo "PostgreSQL is not installed: apt-get install -y postgresql" >&2
  exit 1
fi

# initdb and postgres refuse to run as root; run them as the postgres user then.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ "${1:-}" = stop ]; then
  if [ -f "$data/postmaster.pid" ]; then as_owner "$bindir/pg_ctl" -D "$data" -m fast -w stop >&2; fi
  exit 0
fi

mkdir -p "$dir"
if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi

if [ ! -f "$data/PG_VERSION" ]; then
  as_owner "$bindir/initdb" -D "$data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
fi

if [ ! -f "$dir/port" ]; then
  node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})' >"$dir/port"
fi
port=$(cat "$dir/port")

if ! as_owner "$bindir/pg_ctl" -D "$data" status >/dev/null 2>&1; then
  # Durability is pointless for throwaway test data; fsync off keeps the tests quick.
  durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  if [ "${ATTENDANCE_PG_DURABLE:-}" = 1 ]; then durability="-c fsync=on -c synchronous_commit=on"; fi
  as_owner "$bindir/pg_ctl" -D "$data" -l "$dir/server.log" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir $durability -c max_connections=300" \
    start >/dev/null
fi

if ! "$bindir/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -tAc \
  "select 1 from pg_database where datname = 'attendance_test'" | grep -q 1; then
  "$bindir/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -qc "create database attendance_test" >&2
fi

echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/attendance_test"
