#!/usr/bin/env bash
# The inner loop: formatting, and every workspace's types, lint and unit tests,
# in well under two minutes. npm test runs these first and then everything that
# needs PostgreSQL, a browser or time (integration, end-to-end, benchmarks, faults).
set -uo pipefail
cd "$(dirname "$0")/.."
. scripts/lib/suites.sh

finish() {
  summary
  echo "$passed passed, $failed failed"
}
trap finish EXIT

check_suites

((failed == 0))
