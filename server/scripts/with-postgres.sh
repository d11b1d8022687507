#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster: Debian's packages (installed when
# absent), a cluster in a temporary folder on a loopback port, stopped and removed at the end.
# The command finds the cluster in TEST_DATABASE_URL.
#   bash server/scripts/with-postgres.sh npm --prefix server test
set -euo pipefail

PORT="${PG_TEST_PORT:-55432}"

pg_bin() {
  local dir
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && echo "$dir"
}

BIN="$(pg_bin || true)"
if [ -z "$BIN" ]; then
  if [ "$(id -u)" != 0 ]; then
    echo "PostgreSQL is not installed: run 'apt-get install postgresql' as root" >&2
    exit 1
  fi
  echo "== installing PostgreSQL (Debian's packages)"
  # only the binaries are wanted: no system cluster made or started beside the test's own
  mkdir -p /etc/postgresql-common/createcluster.d
  echo 'create_main_cluster = false' >/etc/postgresql-common/createcluster.d/no-main-cluster.conf
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  BIN="$(pg_bin)"
fi

# PostgreSQL refuses to run as root: the cluster belongs to the postgres user then
AS=()
OWNER="$(id -un)"
if [ "$(id -u)" = 0 ]; then
  OWNER=postgres
  id -u postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  AS=(runuser -u postgres --)
fi

DIR="$(mktemp -d /tmp/pg-test-XXXXXX)"
chmod 700 "$DIR"
chown "$OWNER" "$DIR"
PASSWORD="$(head -c 18 /dev/urandom | base64 | tr -d '/+=')"
printf '%s\n' "$PASSWORD" >"$DIR/pw"
chown "$OWNER" "$DIR/pw"

stop() {
  "${AS[@]}" "$BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT

"${AS[@]}" "$BIN/initdb" -D "$DIR/data" -U app --pwfile="$DIR/pw" -A scram-sha-256 \
  --no-sync -E UTF8 >"$DIR/initdb.log" 2>&1 || {
  cat "$DIR/initdb.log" >&2
  exit 1
}
# loopback only; the socket stays in the cluster's own folder; no durability needed here
"${AS[@]}" "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 \
  -o "-h 127.0.0.1 -p $PORT -k $DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || {
  cat "$DIR/server.log" >&2
  exit 1
}

export TEST_DATABASE_URL="postgres://app:${PASSWORD}@127.0.0.1:${PORT}/postgres"
# for tests that restart the cluster under a load: its folder, pg_ctl and the user it runs as
export TEST_PG_DATA="$DIR/data" TEST_PG_CTL="$BIN/pg_ctl" TEST_PG_OWNER="$OWNER"
echo "== PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT"
"$@"
