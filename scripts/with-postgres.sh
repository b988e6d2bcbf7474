#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL 15 server on 127.0.0.1 and TEST_DATABASE_URL pointing at
# it, then removes the server and its files. Without PostgreSQL on the machine (or with
# TEST_DATABASE_URL already set) the command runs as it is.
set -euo pipefail

bin=/usr/lib/postgresql/15/bin
if [ -n "${TEST_DATABASE_URL:-}" ] || [ ! -x "$bin/postgres" ]; then
  exec "$@"
fi

dir=$(mktemp -d /tmp/fiesora-pg.XXXXXX)
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_pg=()
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$dir"
  as_pg=(runuser -u postgres --)
fi

cleanup() {
  "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

"${as_pg[@]}" "$bin/initdb" -D "$dir/data" -U fiesora --auth=trust -E UTF8 --no-sync >/dev/null
"${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
"${as_pg[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U fiesora fiesora_test

export TEST_DATABASE_URL="postgres://fiesora@127.0.0.1:$port/fiesora_test"
echo "PostgreSQL for the tests at $TEST_DATABASE_URL"
set +e
"$@"
status=$?
exit $status
