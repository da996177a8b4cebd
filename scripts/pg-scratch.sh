#!/usr/bin/env bash
# A throw-away PostgreSQL cluster in a temporary folder, for the tests; or a kept one, for the bench.
#   scripts/pg-scratch.sh start        prints the folder and a connection URL (two lines)
#   scripts/pg-scratch.sh stop DIR     stops it and removes the folder
#   scripts/pg-scratch.sh keep DIR     starts the cluster in DIR, made there on first use; prints DIR and a URL
#   scripts/pg-scratch.sh halt DIR     stops the cluster in DIR and keeps it
set -euo pipefail

bindir() {
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  [ -n "$d" ] && [ -x "$d/initdb" ] || { echo "no PostgreSQL server installed" >&2; exit 3; }
  echo "$d"
}

# initdb refuses root: run the server as the postgres account then.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

# DIR must exist; makes DIR/data unless there, starts it on a free port with extra server options.
run_cluster() {
  local dir=$1 extra=$2 bin port
  bin=$(bindir)
  [ "$(id -u)" -eq 0 ] && chown postgres: "$dir"
  if [ ! -f "$dir/data/PG_VERSION" ]; then
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
  fi
  port=$(free_port)
  # a scratch cluster: durability traded for speed
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 120 start \
    -o "-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off $extra" >/dev/null ||
    { cat "$dir/server.log" >&2; exit 1; }
  echo "$dir"
  echo "postgres://postgres@127.0.0.1:$port/postgres"
}

case "${1:-}" in
  start)
    bindir >/dev/null
    run_cluster "$(mktemp -d /tmp/kestrune-pg-XXXXXX)" ""
    ;;
  stop)
    dir=${2:?folder}
    bin=$(bindir)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  keep)
    dir=$(realpath -m "${2:?folder}")
    mkdir -p "$dir"
    bin=$(bindir)
    as_owner "$bin/pg_ctl" -D "$dir/data" status >/dev/null 2>&1 && as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    # room for a city-sized database
    run_cluster "$dir" "-c shared_buffers=1GB -c maintenance_work_mem=512MB -c max_wal_size=8GB"
    ;;
  halt)
    dir=${2:?folder}
    bin=$(bindir)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    ;;
  *)
    echo "usage: $0 start | stop DIR | keep DIR | halt DIR" >&2
    exit 2
    ;;
esac
