#!/usr/bin/env bash
# Runs every check and test of the repository: types, lint, unit, server (SQLite
# and PostgreSQL), end-to-end in Chromium, the short fault run and the small benchmark.
# Needs Debian's chromium, ffmpeg and postgresql (.ci/run installs them).
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n\033[1m== %s\033[0m\n' "$*"; }

if compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null; then
  step "starting a throwaway PostgreSQL"
  eval "$(sh server/scripts/test_postgres.sh)"
  export TEST_DATABASE_URL
  trap 'sh server/scripts/test_postgres.sh stop || true' EXIT
else
  echo "PostgreSQL is not installed: its runs are skipped (apt-get install postgresql)" >&2
fi

step "formatting (prettier)"
npm run format:check

step "mobile: types, lint, unit tests"
npm run typecheck -w mobile
npm run lint -w mobile
npm test -w mobile -- --ci

step "server: types, lint, tests"
npm run typecheck -w server
npm run lint -w server
npm test -w server

step "console: types, lint, unit tests"
npm run typecheck -w admin
npm run lint -w admin
npm test -w admin

step "end-to-end: the web export in Chromium"
npm run typecheck -w e2e
npm test -w e2e

step "server: a small rush benchmark (checks the records, not the speed)"
npm run bench -w server -- --n 500 --ci

step "server: a small timesheet benchmark (checks the counts, not the speed)"
npm run bench:timesheet -w server -- --ci

step "server: a short fault run (killed mid-rush, bad input, slow clients, shutdown, storage trouble)"
npm run test:faults -w server -- --quick
