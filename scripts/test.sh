#!/bin/sh
# The whole test suite, in order, stopping at the first failure: type check, lint, unit and server
# tests (the server's on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set), the app's
# build, then the browser tests in Chromium against the real server. Run it as `npm test`.
set -e

# CI services say CI=1 or CI=true; both mean CI, where a missing browser or database is a failure.
case "${CI:-}" in
  "" | false | 0) CI=false ;;
  *) CI=true ;;
esac
export CI

if [ "$CI" = true ] && [ -z "$TEST_DATABASE_URL" ]; then
  echo "test: CI needs a PostgreSQL database for the server tests: set TEST_DATABASE_URL" >&2
  exit 1
fi

step() { printf '\n== %s\n' "$1"; }

step "type check"
tsc -p tsconfig.json

step "lint"
biome check .

step "unit and server tests"
vitest run --reporter=default --reporter=json --outputFile.json=test-results/vitest.json

step "app build"
vite build

step "browser tests"
if [ -z "$CHROMIUM_PATH" ] && ! command -v chromium >/dev/null 2>&1 && [ "$CI" != true ]; then
  echo "test: browser tests skipped: no chromium on the PATH or in CHROMIUM_PATH (apt-get install chromium)" >&2
  exit 0
fi
playwright test
