# The machinery of npm test and npm run check: `suite NAME COMMAND` runs one
# suite, counts it and goes on after a failure, so that one broken part hides
# no other; `summary` prints one line per suite and "N passed, M failed".
# Sourced by scripts/test_all.sh and scripts/check.sh.

step() { printf '\n\033[1m== %s\033[0m\n' "$*"; }

summary_lines=()
passed=0
failed=0

suite() {
  local name=$1 command=$2 started=$SECONDS
  step "$name"
  if bash -c "set -eo pipefail; $command"; then
    summary_lines+=("  ok      $name ($((SECONDS - started)) s)")
    passed=$((passed + 1))
  else
    summary_lines+=("  FAILED  $name ($((SECONDS - started)) s)")
    failed=$((failed + 1))
  fi
}

summary() {
  printf '\n\033[1m== Summary\033[0m\n'
  printf '%s\n' "${summary_lines[@]}"
}

# The suites of npm run check, the first ones of npm test: formatting, then
# each workspace's types, lint and unit tests; nothing that needs a server, a
# database server or a browser.
check_suites() {
  suite "formatting (prettier)" "npm run format:check"
  suite "scripts: npm start's build output, its Node.js check and its exit, npm run mobile's server check" "node --test scripts/test/*.test.mjs"
  suite "mobile: types, lint, unit tests" "npm run typecheck -w mobile && npm run lint -w mobile && npm test -w mobile -- --ci"
  suite "server: types, lint, unit tests" "npm run typecheck -w server && npm run lint -w server && npm run test:unit -w server"
  suite "contracts: types, lint" "npm run typecheck -w contracts && npm run lint -w contracts"
  suite "console: types, lint, unit tests" "npm run typecheck -w admin && npm run lint -w admin && npm test -w admin"
  suite "end-to-end: types, lint" "npm run typecheck -w e2e && npm run lint -w e2e"
}
