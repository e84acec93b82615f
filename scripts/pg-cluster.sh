#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests and the benchmark.
#
#   scripts/pg-cluster.sh start DIR   initdb into DIR (made if missing, must be empty), start the
#                                     server on a free port of 127.0.0.1 with its socket in DIR,
#                                     and print the database URL
#   scripts/pg-cluster.sh stop DIR    stop that server and remove DIR
#
# The cluster trusts every local connection and does not sync to disk: it is for data that may
# be lost. With PG_CLUSTER_DURABLE=1 it syncs every commit as a real server does (the benchmark
# compares it so with SQLite at full sync). Run as root, the server runs as the postgres user (made when missing), since PostgreSQL
# refuses to run as root.
set -euo pipefail

usage() {
  echo "usage: $0 start|stop DIR" >&2
  exit 2
}
[ $# -eq 2 ] || usage
action=$1
dir=$2

bin_dir() {
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$found" ] || [ ! -x "$found/pg_ctl" ]; then
    echo "PostgreSQL's initdb and pg_ctl are not installed (Debian: apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

BIN=$(bin_dir)
OWNER=""
if [ "$(id -u)" -eq 0 ]; then
  OWNER=postgres
  id -u "$OWNER" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$OWNER"
fi

# Runs a PostgreSQL program as the cluster's owner.
as_owner() {
  if [ -n "$OWNER" ]; then runuser -u "$OWNER" -- "$@"; else "$@"; fi
}

# Debian keeps psql apart from the server programs (/usr/bin), a version's own copy beside them.
psql_bin() {
  if [ -x "$BIN/psql" ]; then echo "$BIN/psql"; else command -v psql; fi
}

free_port() {
  node -e "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

case "$action" in
  start)
    mkdir -p "$dir"
    if [ -n "$(ls -A "$dir")" ]; then
      echo "$dir is not empty" >&2
      exit 1
    fi
    [ -z "$OWNER" ] || chown "$OWNER" "$dir"
    as_owner "$BIN/initdb" -D "$dir/data" -U kivora --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    port=$(free_port)
    opts="-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$dir -c max_connections=300"
    [ "${PG_CLUSTER_DURABLE:-}" = 1 ] || opts="$opts -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    as_owner "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$opts" -w -t 30 start >/dev/null ||
      { cat "$dir/server.log" >&2; exit 1; }
    echo "$port" >"$dir/port"
    as_owner "$(psql_bin)" -h "$dir" -p "$port" -U kivora -d postgres -qAt -c 'CREATE DATABASE kivora' >/dev/null
    echo "postgres://kivora@127.0.0.1:$port/kivora"
    ;;
  stop)
    if [ -f "$dir/data/postmaster.pid" ]; then
      as_owner "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    fi
    rm -rf "$dir"
    ;;
  *)
    usage
    ;;
esac
