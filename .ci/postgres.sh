# Sourced by .ci/run: a throw-away PostgreSQL cluster for the service tests, named in KIVO_TEST_DATABASE_URL.
# Nothing happens when KIVO_TEST_DATABASE_URL already names a server.

start_test_postgres() {
  [ -n "${KIVO_TEST_DATABASE_URL:-}" ] && return 0
  local bindir
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bindir" ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update
    apt-get install -y postgresql
    bindir=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  fi

  PG_DIR=$(mktemp -d /tmp/kivo-pg.XXXXXX)
  local port="${KIVO_TEST_PG_PORT:-55432}"
  local password
  password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  # the server refuses to run as root: as root, the cluster belongs to the postgres user
  PG_AS=()
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$PG_DIR"
    PG_AS=(runuser -u postgres --)
  fi
  PG_CTL="$bindir/pg_ctl"
  "${PG_AS[@]}" "$bindir/initdb" -D "$PG_DIR/data" -U postgres --auth-local=trust --auth-host=scram-sha-256 >/dev/null
  # every test file runs a service with a pool of its own, and some run two processes and a job queue beside it:
  # the default hundred connections run out when they all run at once
  "${PG_AS[@]}" "$PG_CTL" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w \
    -o "-p $port -k $PG_DIR -c listen_addresses=127.0.0.1 -c max_connections=400" start >/dev/null
  trap stop_test_postgres EXIT
  "${PG_AS[@]}" "$bindir/psql" -h "$PG_DIR" -p "$port" -U postgres -d postgres -q -v ON_ERROR_STOP=1 \
    -c "create role kivo_ci login password '$password'" -c "create database kivo_ci owner kivo_ci"
  export KIVO_TEST_DATABASE_URL="postgres://kivo_ci:$password@127.0.0.1:$port/kivo_ci"
  echo "PostgreSQL test server on 127.0.0.1:$port"
}

stop_test_postgres() {
  "${PG_AS[@]}" "$PG_CTL" -D "$PG_DIR/data" -m fast stop >/dev/null || true
  rm -rf "$PG_DIR"
}
