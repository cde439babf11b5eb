#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server for the database tests and prints its DATABASE_URL.
# Installs Debian's PostgreSQL when it is missing. The server runs as the postgres user
# (PostgreSQL refuses to run as root), listens on 127.0.0.1 only and trusts local callers.
set -euo pipefail

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  as_root apt-get update >&2
  as_root apt-get install -y postgresql >&2
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
fi

port=${PGPORT_TESTS:-54399}
dir=$(mktemp -d)
chmod 755 "$dir"
as_root chown postgres "$dir"
run_pg() { as_root runuser -u postgres -- "$@"; }
run_pg "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
run_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null
echo "postgres://postgres@127.0.0.1:$port/postgres"
echo "$bin $dir" > "${PG_STATE_FILE:-/tmp/gwf-ci-postgres}"
