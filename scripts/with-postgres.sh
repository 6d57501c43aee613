#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster: its own data folder and port under a
# temporary folder, started here and stopped (and deleted) when the command ends, whatever its
# outcome. No system service is needed or touched. The command finds the cluster's maintenance
# database in TEST_DATABASE_URL.
#   scripts/with-postgres.sh npx vitest run --project node server
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL is missing: install Debian's 'postgresql' package." >&2
  exit 1
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/throwaway-postgres.XXXXXX")
# initdb and postgres refuse to run as root; root runs them as the postgres user.
as_owner=()
if [ "$(id -u)" = "0" ]; then
  chown postgres "$dir"
  as_owner=(runuser -u postgres --)
fi
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 --no-sync >/dev/null
# Durability is of no use to a cluster deleted at the end; connections are many because test
# files run side by side, each server with a pool of its own.
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o \
  "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
"$@"
