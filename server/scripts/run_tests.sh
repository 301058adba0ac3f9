#!/bin/sh
# Runs every test against SQLite, then the database-backed tests again against
# PostgreSQL when TEST_DATABASE_URL names a server (see scripts/test_postgres.sh).
set -eu
cd "$(dirname "$0")/.."

all=$(find test -name '*.test.ts' | sort)
integration=$(find test/integration -name '*.test.ts' | sort)

echo "== tests on SQLite"
env -u TEST_DATABASE_URL node --import tsx --test $all

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "== database tests on PostgreSQL"
  node --import tsx --test $integration
else
  echo "PostgreSQL run skipped: TEST_DATABASE_URL is not set (eval \"\$(sh scripts/test_postgres.sh)\" starts one)."
fi
