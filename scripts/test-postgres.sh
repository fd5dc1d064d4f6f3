#!/usr/bin/env bash
# A throwaway PostgreSQL server for the server tests, on a private port and
# socket folder, with trust authentication on localhost.
#
#   eval "$(scripts/test-postgres.sh start)"   # exports TEST_DATABASE_URL
#   npm test
#   scripts/test-postgres.sh stop               # stops it and deletes its data
#
#   scripts/test-postgres.sh url                # the export line of the running one
#
# PG_TEST_DIR: where data, socket and logs live (default $TMPDIR/veltano-test-postgres).
# PG_TEST_PORT: the first port tried (default 55432); the next free one is taken.
# Run as root, the server runs as the `postgres` user (created when missing),
# since initdb and pg_ctl refuse to run as root.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib/apt.sh"

DIR="${PG_TEST_DIR:-${TMPDIR:-/tmp}/veltano-test-postgres}"
case "$DIR" in /*) ;; *) DIR="$PWD/$DIR" ;; esac
FIRST_PORT="${PG_TEST_PORT:-55432}"
DATA="$DIR/data"
SOCKET="$DIR/socket"

say() { echo "test-postgres: $*" >&2; }
die() { say "$*"; exit 1; }

# The folder holding initdb and pg_ctl: the machine's own, else the newest Debian one.
find_bindir() {
  local dir
  for dir in /usr/local/bin $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; return 0; fi
  done
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return 0
  fi
  return 1
}

install_postgres() {
  say "PostgreSQL is not installed; installing Debian's postgresql package."
  # Only the binaries are wanted, not a system cluster running on 5432.
  if [ ! -e /etc/postgresql-common/createcluster.conf ]; then
    as_root mkdir -p /etc/postgresql-common
    echo 'create_main_cluster = false' | as_root tee /etc/postgresql-common/createcluster.conf >/dev/null
  fi
  apt_install postgresql
}

# Runs a PostgreSQL program as the user that owns the data.
as_owner() {
  if [ "$(id -u)" -ne 0 ]; then
    "$@"
  elif command -v runuser >/dev/null 2>&1; then
    runuser -u postgres -- "$@"
  else
    su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
  fi
}

# As root: the postgres user exists, may enter $DIR and owns data and socket folders.
hand_to_owner() {
  [ "$(id -u)" -eq 0 ] || return 0
  if ! id postgres >/dev/null 2>&1; then
    say "creating the postgres user"
    useradd --system --user-group --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin postgres
  fi
  as_owner test -x "$DIR" || chmod a+x "$DIR"
  chown postgres: "$DATA" "$SOCKET"
}

port_in_use() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

free_port() {
  local port=$FIRST_PORT
  while port_in_use "$port"; do
    port=$((port + 1))
    [ "$port" -le $((FIRST_PORT + 50)) ] || die "no free port from $FIRST_PORT to $((FIRST_PORT + 50))"
  done
  echo "$port"
}

is_running() { [ -f "$DIR/port" ] && [ -d "$DATA" ] && as_owner "$BIN/pg_ctl" -D "$DATA" status >/dev/null 2>&1; }

print_url() {
  echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$(cat "$DIR/port")/postgres"
}

start() {
  BIN="$(find_bindir)" || { install_postgres; BIN="$(find_bindir)" || die "PostgreSQL binaries not found after installing"; }
  mkdir -p "$DIR"
  cd /  # the postgres user may not be allowed into the caller's folder
  if is_running; then
    say "already running on port $(cat "$DIR/port")"
    print_url
    return 0
  fi
  # A leftover of an earlier run is removed; anything else in the way is not ours to delete.
  if [ -e "$DATA" ] && [ -n "$(ls -A "$DATA")" ] && [ ! -f "$DATA/PG_VERSION" ]; then
    die "$DATA exists and is not a PostgreSQL data folder; set PG_TEST_DIR elsewhere"
  fi
  rm -rf "$DATA" "$SOCKET" "$DIR/port"
  mkdir -m 700 "$DATA" "$SOCKET"
  hand_to_owner

  local port
  port="$(free_port)"
  say "initialising $DATA with $BIN/initdb"
  if ! as_owner "$BIN/initdb" -D "$DATA" -U postgres -A trust -E UTF8 --no-locale --no-sync >"$DIR/initdb.log" 2>&1; then
    cat "$DIR/initdb.log" >&2
    die "initdb failed"
  fi
  # Durability is pointless for throwaway test data; speed is not.
  if ! as_owner "$BIN/pg_ctl" -D "$DATA" -l "$DATA/server.log" -w -t 60 \
    -o "-p $port -k $SOCKET -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >&2; then
    tail -n 30 "$DATA/server.log" >&2 || true
    die "the server did not start"
  fi
  echo "$port" >"$DIR/port"
  say "running on 127.0.0.1:$port (log: $DATA/server.log)"
  print_url
}

stop() {
  if [ ! -d "$DATA" ]; then
    say "nothing to stop in $DIR"
    return 0
  fi
  cd /
  if BIN="$(find_bindir)" && is_running; then
    as_owner "$BIN/pg_ctl" -D "$DATA" -m fast -w stop >&2 || say "pg_ctl stop failed"
  fi
  rm -rf "$DATA" "$SOCKET" "$DIR/port" "$DIR/initdb.log"
  rmdir "$DIR" 2>/dev/null || true
  say "stopped"
}

url() {
  BIN="$(find_bindir)" || die "PostgreSQL is not installed"
  is_running || die "not running (start it with: eval \"\$($0 start)\")"
  print_url
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  url) url ;;
  *) echo "usage: $0 start|stop|url" >&2; exit 2 ;;
esac
