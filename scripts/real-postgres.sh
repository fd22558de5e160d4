#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server (Debian's packaged binaries) for the
# tests that run on real Postgres, and prints the line that points them at it:
#
#   eval "$(scripts/real-postgres.sh [port])"     # default port 54329
#
# With a second argument `foreground` it prints the export lines and then
# becomes the server itself (in the caller's process group, where pg_ctl would
# start it in a session of its own), so that whoever started it stops it with
# a signal, and a Ctrl-C or a kill of the group ends it too. Its readiness is
# then the caller's to wait for.
#
# The data lives in a fresh temporary directory; nothing of the machine's own
# clusters is touched. Stop it with pg_ctl stop -D "$TEST_POSTGRES_DATA_DIR"
# (as the postgres user when you are root).
# Everything but the export lines goes to stderr.
set -euo pipefail

port="${1:-54329}"
if ! [[ "$port" =~ ^[0-9]+$ ]] || [ "$port" -lt 1 ] || [ "$port" -gt 65535 ]; then
  echo "real-postgres: port must be a number from 1 to 65535, got '$port'" >&2
  exit 2
fi

bin_dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -z "$bin_dir" ] || [ ! -x "$bin_dir/initdb" ]; then
  echo "real-postgres: no PostgreSQL binaries under /usr/lib/postgresql; install them with: apt-get install -y postgresql" >&2
  exit 1
fi

# Postgres refuses to run as root: use the postgres account the package made.
run_as_server_user() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

data_dir="$(mktemp -d "${TMPDIR:-/tmp}/kinmora-postgres.XXXXXX")"
if [ "$(id -u)" -eq 0 ]; then
  chown postgres:postgres "$data_dir"
fi
chmod 700 "$data_dir"

run_as_server_user "$bin_dir/initdb" -D "$data_dir" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >&2

# Only loopback TCP, the socket inside the data directory, and no durability
# work: the data is thrown away anyway.
cat >>"$data_dir/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = '$data_dir'
fsync = off
synchronous_commit = off
full_page_writes = off
max_connections = 200
EOF
cat >"$data_dir/pg_hba.conf" <<EOF
local all all trust
host all all 127.0.0.1/32 trust
EOF

if [ "${2:-}" = "foreground" ]; then
  echo "export TEST_POSTGRES_URL=postgres://postgres@127.0.0.1:$port/postgres"
  echo "export TEST_POSTGRES_DATA_DIR=$data_dir"
  if [ "$(id -u)" -eq 0 ]; then
    exec runuser -u postgres -- "$bin_dir/postgres" -D "$data_dir" >>"$data_dir/server.log" 2>&1
  fi
  exec "$bin_dir/postgres" -D "$data_dir" >>"$data_dir/server.log" 2>&1
fi

if ! run_as_server_user "$bin_dir/pg_ctl" -D "$data_dir" -l "$data_dir/server.log" -w -t 60 start >&2; then
  echo "real-postgres: the server did not start (is port $port taken?); its log:" >&2
  cat "$data_dir/server.log" >&2 || true
  exit 1
fi

echo "export TEST_POSTGRES_URL=postgres://postgres@127.0.0.1:$port/postgres"
echo "export TEST_POSTGRES_DATA_DIR=$data_dir"
