#!/usr/bin/env bash
# Runs a command against a throwaway cluster of Debian's own PostgreSQL server (the `postgresql` package), started
# on a free loopback port for the run and removed after it; the command gets DATABASE_URL, a superuser connection.
#   scripts/with-debian-postgres.sh node scripts/test.mjs backend
set -euo pipefail

bin_dir="${PG_BIN_DIR:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [ -z "$bin_dir" ] || [ ! -x "$bin_dir/initdb" ]; then
  echo "Debian's PostgreSQL server is not installed: apt-get install -y postgresql" >&2
  exit 1
fi

work="$(mktemp -d /tmp/tarvo-debian-pg-XXXXXX)"
chmod 755 "$work"
# PostgreSQL refuses to run as root: as root the cluster belongs to Debian's `postgres` user.
as_owner() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  chown postgres: "$work"
  as_owner() { runuser -u postgres -- "$@"; }
fi

port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
password="$(node -e "console.log(require('crypto').randomBytes(18).toString('base64url'))")"
as_owner sh -c "umask 077 && printf '%s\n' '$password' > '$work/password'"

stop() {
  as_owner "$bin_dir/pg_ctl" -D "$work/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap stop EXIT

as_owner "$bin_dir/initdb" -D "$work/data" -U postgres --auth=scram-sha-256 --pwfile="$work/password" \
  --encoding=UTF8 --locale=C.UTF-8 >/dev/null
rm -f "$work/password"
if ! as_owner "$bin_dir/pg_ctl" -D "$work/data" -l "$work/server.log" -w -t 60 \
  -o "-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$work -c max_connections=200 -c fsync=off" start >/dev/null; then
  cat "$work/server.log" >&2
  exit 1
fi
echo "Debian's PostgreSQL $("$bin_dir/postgres" --version | awk '{print $3}') running on 127.0.0.1:$port (throwaway cluster)"

export DATABASE_URL="postgres://postgres:${password}@127.0.0.1:${port}/postgres"
"$@"
