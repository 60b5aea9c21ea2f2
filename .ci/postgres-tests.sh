#!/usr/bin/env bash
# Runs the store test suite, the rate limiters' tests and the attack suites that pick their store
# against a private, throw-away PostgreSQL 15 cluster on loopback.
set -euo pipefail

PG_BIN=/usr/lib/postgresql/15/bin
if [ ! -x "$PG_BIN/initdb" ]; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi

cd "$(dirname "$0")/.."
PGROOT=$(mktemp -d /tmp/brisquel-pg.XXXXXX)
PGDATA="$PGROOT/data"
PORT=${PG_TEST_PORT:-$(( 20000 + RANDOM % 20000 ))}
# As root the cluster runs as the postgres user, which must own its folder.
if [ "$(id -u)" = 0 ]; then chown postgres "$PGROOT"; fi

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

TESTS=
cleanup() {
  if [ -n "$TESTS" ]; then kill "$TESTS" 2>/dev/null || true; fi
  as_postgres "$PG_BIN/pg_ctl" -D "$PGDATA" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PGROOT"
}
trap cleanup EXIT
# A signal ends the script through exit, so the EXIT trap still stops the cluster.
trap 'exit 130' INT
trap 'exit 143' TERM

as_postgres "$PG_BIN/initdb" -D "$PGDATA" -U postgres -A trust --no-sync >/dev/null
as_postgres "$PG_BIN/pg_ctl" -D "$PGDATA" -l "$PGROOT/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$PGROOT -c fsync=off" start >/dev/null
as_postgres "$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres brisquel_test

# In the background, so that a signal reaches the trap at once rather than after the tests.
# PG_TEST_FILES runs only the test files named (e.g. while working on one).
TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/brisquel_test" npx vitest run ${PG_TEST_FILES:- server/store server/http/limits.test.ts server/http/code-guesses.test.ts server/http/account-limits.test.ts server/http/nul-text.attack.test.ts server/explorer/account-limits.attack.test.ts server/explorer/sessions.attack.test.ts server/site/projector/code-guesses.attack.test.ts server/site/projector/best.attack.test.ts server/site/challenge-keys.attack.test.ts server/site/projector/held-photos.attack.test.ts server/site/downloads.attack.test.ts server/site/projector/reveal.attack.test.ts} &
TESTS=$!
wait "$TESTS"
