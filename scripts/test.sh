#!/bin/sh
# The whole test suite: type check, lint, unit and server tests, then the browser tests.
set -e
tsc -p tsconfig.json
biome check .
vitest run
vite build
playwright test
