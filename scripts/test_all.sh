#!/usr/bin/env bash
# Runs every check and test of the repository: formatting, types, lint, unit,
# server (SQLite and PostgreSQL), end-to-end in Chromium, the short fault run and
# the small benchmark; then one line per suite and "N passed, M failed".
# A new suite is one more `suite` line below.
set -uo pipefail
cd "$(dirname "$0")/.."

sh scripts/check_prerequisites.sh || exit 1

# Everything this run writes outside its own temporary directories goes here, so
# that two runs on one machine never share a PostgreSQL cluster or a report.
run_dir=$(mktemp -d "${TMPDIR:-/tmp}/attendance-test-run-XXXXXX")
# Run as root, PostgreSQL runs as its own user, which must reach its directory in here.
chmod 755 "$run_dir"
export ATTENDANCE_PG_DIR="$run_dir/postgres"
export FAULTS_REPORT="$run_dir/fault-report.json"

step() { printf '\n\033[1m== %s\033[0m\n' "$*"; }

step "starting a throwaway PostgreSQL"
if ! pg_env=$(sh server/scripts/test_postgres.sh) || ! eval "$pg_env" || [ -z "${TEST_DATABASE_URL:-}" ]; then
  echo "The throwaway PostgreSQL did not start (in $ATTENDANCE_PG_DIR; see server.log there)." >&2
  exit 1
fi
export TEST_DATABASE_URL

summary=()
passed=0
failed=0
finish() {
  sh server/scripts/test_postgres.sh stop >/dev/null 2>&1 || true
  printf '\n\033[1m== Summary\033[0m\n'
  printf '%s\n' "${summary[@]}"
  if ((failed == 0)); then
    rm -rf "$run_dir"
  else
    echo "(this run's reports and PostgreSQL log are kept in $run_dir)"
  fi
  echo "$passed passed, $failed failed"
}
trap finish EXIT

# suite NAME COMMAND: runs COMMAND (a shell line) as one suite; a failure is
# counted and the run goes on, so that one broken part hides no other.
suite() {
  local name=$1 command=$2 started=$SECONDS
  step "$name"
  if bash -c "set -eo pipefail; $command"; then
    summary+=("  ok      $name ($((SECONDS - started)) s)")
    passed=$((passed + 1))
  else
    summary+=("  FAILED  $name ($((SECONDS - started)) s)")
    failed=$((failed + 1))
  fi
}

suite "formatting (prettier)" "npm run format:check"
suite "scripts: npm start's build output, npm run mobile's server check" "node --test scripts/test/*.test.mjs"
suite "mobile: types, lint, unit tests" "npm run typecheck -w mobile && npm run lint -w mobile && npm test -w mobile -- --ci"
suite "mobile: the native builds' config and the manifests prebuild writes" "npm run check:native -w mobile"
suite "server: types, lint, tests on SQLite and PostgreSQL" "npm run typecheck -w server && npm run lint -w server && npm test -w server"
suite "contracts: types, lint" "npm run typecheck -w contracts && npm run lint -w contracts"
suite "console: types, lint, unit tests" "npm run typecheck -w admin && npm run lint -w admin && npm test -w admin"
suite "end-to-end: types, lint, the web export in Chromium" "npm run typecheck -w e2e && npm run lint -w e2e && npm test -w e2e"
suite "server: a small rush benchmark (checks the records, not the speed)" \
  "npm run bench -w server -- --n 500 --ci --out '$run_dir/bench_ci.json'"
suite "server: a small timesheet benchmark (checks the counts, not the speed)" "npm run bench:timesheet -w server -- --ci"
suite "server: a small rush while exports run (checks the records, not the speed)" "npm run bench:exports -w server -- --ci"
suite "console: a small board benchmark (checks the counts, not the speed)" "npm run bench:board -w server -- --ci --no-browser"
suite "server: a short fault run (killed mid-rush, bad input, slow clients, shutdown, storage trouble)" \
  "npm run test:faults -w server -- --quick"

((failed == 0))
