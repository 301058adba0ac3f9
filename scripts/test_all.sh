#!/usr/bin/env bash
# Runs every check and test of the repository: first what npm run check runs
# (formatting, types, lint, unit tests), then the server's integration tests on
# SQLite and PostgreSQL, end-to-end in Chromium, the small benchmarks and the
# short fault run; then one line per suite and "N passed, M failed".
# A new suite is one more `suite` line below, or in check_suites
# (scripts/lib/suites.sh) when it needs no server, database server or browser.
set -uo pipefail
cd "$(dirname "$0")/.."
. scripts/lib/suites.sh

sh scripts/check_prerequisites.sh || exit 1

# Everything this run writes outside its own temporary directories goes here, so
# that two runs on one machine never share a PostgreSQL cluster or a report.
run_dir=$(mktemp -d "${TMPDIR:-/tmp}/attendance-test-run-XXXXXX")
# Run as root, PostgreSQL runs as its own user, which must reach its directory in here.
chmod 755 "$run_dir"
export ATTENDANCE_PG_DIR="$run_dir/postgres"
export FAULTS_REPORT="$run_dir/fault-report.json"

step "starting a throwaway PostgreSQL"
if ! pg_env=$(sh server/scripts/test_postgres.sh) || ! eval "$pg_env" || [ -z "${TEST_DATABASE_URL:-}" ]; then
  echo "The throwaway PostgreSQL did not start (in $ATTENDANCE_PG_DIR; see server.log there)." >&2
  exit 1
fi
export TEST_DATABASE_URL

finish() {
  sh server/scripts/test_postgres.sh stop >/dev/null 2>&1 || true
  summary
  if ((failed == 0)); then
    rm -rf "$run_dir"
  else
    echo "(this run's reports and PostgreSQL log are kept in $run_dir)"
  fi
  echo "$passed passed, $failed failed"
}
trap finish EXIT

check_suites
suite "mobile: the native builds' config and the manifests prebuild writes" "npm run check:native -w mobile"
suite "server: integration tests on SQLite and PostgreSQL" "npm run test:integration -w server"
suite "end-to-end: the web export in Chromium" "npm test -w e2e"
suite "server: a small rush benchmark (checks the records, not the speed)" \
  "npm run bench -w server -- --n 500 --ci --out '$run_dir/bench_ci.json'"
suite "server: a small timesheet benchmark (checks the counts, not the speed)" "npm run bench:timesheet -w server -- --ci"
suite "server: a small rush while exports run (checks the records, not the speed)" "npm run bench:exports -w server -- --ci"
suite "console: a small board benchmark (checks the counts, not the speed)" "npm run bench:board -w server -- --ci --no-browser"
suite "server: a small scale-out rush on PostgreSQL (checks the records, not the speed)" "npm run bench:scaleout -w server -- --ci"
suite "server: a short fault run (killed mid-rush, bad input, slow clients, shutdown, storage trouble, a restore from backup)" \
  "npm run test:faults -w server -- --quick"

((failed == 0))
