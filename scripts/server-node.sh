#!/bin/sh
# Runs a Node program (the server: `sh scripts/server-node.sh server/main.ts start`) under the memory
# settings the server is measured with, through scripts/node.sh.
# - A young generation of at most 2 MB per half: Node's default lets it grow to 64 MB under load, and
#   each minor collection then holds every request for 8-12 ms while the process keeps 128 MB for it.
# - Two malloc arenas: glibc gives every thread that allocates an arena of its own (libuv's pool, the
#   collector's helpers, the read workers), which keeps some 12 MB more after a spell of load.
set -e
root=$(cd "$(dirname "$0")/.." && pwd)
MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}"
export MALLOC_ARENA_MAX
exec sh "$root/scripts/node.sh" node --max-semi-space-size=2 "$@"
