#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the back-office tests and benchmark, in a temporary folder on a free port.
#   scripts/pg-test-cluster.sh start       prints PG_TEST_DIR=... and TEST_DATABASE_URL=... lines to eval
#   scripts/pg-test-cluster.sh stop DIR    stops that cluster and removes its folder
# As root the server runs as the postgres user (it refuses to run as root); otherwise as the caller.
set -euo pipefail

bin_dir() {
  local found=""
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && found="$dir"
  done
  if [ -z "$found" ] && command -v initdb >/dev/null 2>&1; then found="$(dirname "$(command -v initdb)")"; fi
  if [ -z "$found" ]; then
    echo "No PostgreSQL server binaries (initdb, pg_ctl) found; install the postgresql package." >&2
    exit 1
  fi
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

case "${1:-}" in
  start)
    bin="$(bin_dir)"
    dir="$(mktemp -d "${TMPDIR:-/tmp}/pg-test-XXXXXX")"
    chmod 755 "$dir"
    [ "$(id -u)" = "0" ] && chown postgres "$dir"
    port="$(free_port)"
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    # Loopback only, socket in the folder; fsync and synchronous_commit stay at their durable defaults.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300" start >/dev/null ||
      { cat "$dir/server.log" >&2; exit 1; }
    echo "PG_TEST_DIR=$dir"
    echo "TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir="${2:?give the folder that start printed}"
    bin="$(bin_dir)"
    if [ -d "$dir/data" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "Usage: $0 start | stop DIR" >&2
    exit 2
    ;;
esac
