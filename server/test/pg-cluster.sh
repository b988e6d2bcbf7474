#!/bin/sh
# A throw-away PostgreSQL 15 cluster for the storage tests.
#   pg-cluster.sh [start]   starts one in a temporary folder, prints its DATABASE_URL
#   pg-cluster.sh stop URL  stops the cluster of that address and removes its folder
#   pg-cluster.sh pause URL / resume URL  stops the cluster's server, keeping its files; starts it again
# Use: export TEST_DATABASE_URL="$(server/test/pg-cluster.sh)"; ...; server/test/pg-cluster.sh stop "$TEST_DATABASE_URL"
set -eu
BIN=/usr/lib/postgresql/15/bin
[ -x "$BIN/pg_ctl" ] || BIN=$(dirname "$(command -v pg_ctl)")

# PostgreSQL refuses to run as root: run its commands as the postgres user then.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-start}" in
start)
  PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  DIR=${TMPDIR:-/tmp}/fiesora-pg-$PORT
  mkdir -p "$DIR"
  [ "$(id -u)" = 0 ] && chown postgres "$DIR"
  as_owner "$BIN/initdb" -D "$DIR/data" -U fiesora -A trust --no-sync -E UTF8 >"$DIR/initdb.log" 2>&1 ||
    { cat "$DIR/initdb.log" >&2; exit 1; }
  as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
    -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null ||
    { cat "$DIR/server.log" >&2; exit 1; }
  echo "postgres://fiesora@127.0.0.1:$PORT/postgres"
  ;;
stop)
  PORT=$(echo "${2:?the cluster address}" | sed -E 's#.*:([0-9]+)/.*#\1#')
  DIR=${TMPDIR:-/tmp}/fiesora-pg-$PORT
  [ -d "$DIR/data" ] || { echo "no cluster at $DIR" >&2; exit 1; }
  as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null
  rm -rf "$DIR"
  ;;
pause | resume)
  PORT=$(echo "${2:?the cluster address}" | sed -E 's#.*:([0-9]+)/.*#\1#')
  DIR=${TMPDIR:-/tmp}/fiesora-pg-$PORT
  [ -d "$DIR/data" ] || { echo "no cluster at $DIR" >&2; exit 1; }
  if [ "$1" = pause ]; then
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null
  else
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
      -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
  fi
  ;;
*)
  echo "usage: $0 [start] | stop URL | pause URL | resume URL" >&2
  exit 2
  ;;
esac
