#!/bin/sh
# Runs the server's tests: every one against SQLite, then the database-backed
# ones again against PostgreSQL when TEST_DATABASE_URL names a server (see
# scripts/test_postgres.sh). "unit" runs only the unit tests, "integration"
# only the integration tests, on both.
set -eu
cd "$(dirname "$0")/.."

unit=$(find test/unit -name '*.test.ts' | sort)
integration=$(find test/integration -name '*.test.ts' | sort)
case "${1:-all}" in
  unit) sqlite=$unit postgres="" ;;
  integration) sqlite=$integration postgres=$integration ;;
  all) sqlite="$unit $integration" postgres=$integration ;;
  *) echo "usage: run_tests.sh [unit|integration]" >&2; exit 2 ;;
esac

echo "== tests on SQLite"
env -u TEST_DATABASE_URL node --import tsx --test $sqlite

[ -n "$postgres" ] || exit 0
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "== database tests on PostgreSQL"
  node --import tsx --test $postgres
else
  echo "PostgreSQL run skipped: TEST_DATABASE_URL is not set (eval \"\$(sh scripts/test_postgres.sh)\" starts one)."
fi
