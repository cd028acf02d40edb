#!/usr/bin/env bash
# Tries the deployment recipe on this machine: installs Debian's nginx and PostgreSQL when they
# are missing, then deploy/check.mjs starts two instances on PostgreSQL behind nginx on loopback
# and walks through them. `npm test` runs it with CI=true; by hand: `bash deploy/check.sh` (as
# root when something must be installed). PostgreSQL: DEPLOY_DATABASE_URL or TEST_DATABASE_URL,
# a role that may create databases; without either, the local cluster gets one for the run.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v nginx >/dev/null || [ -x /usr/sbin/nginx ] || missing+=(nginx)
command -v pg_ctlcluster >/dev/null || missing+=(postgresql)
command -v openssl >/dev/null || missing+=(openssl)
if [ ${#missing[@]} -gt 0 ]; then
  echo "deploy check: installing ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi
export PATH="$PATH:/usr/sbin"

if [ -z "${DEPLOY_DATABASE_URL:-}" ] && [ -z "${TEST_DATABASE_URL:-}" ]; then
  version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
  if ! pg_lsclusters -h | grep -q .; then pg_createcluster "$version" main; fi
  pg_ctlcluster "$version" main start 2>/dev/null || true
  for _ in $(seq 1 30); do pg_isready -q -h 127.0.0.1 && break; sleep 1; done
  password=$(openssl rand -hex 16)
  su postgres -c "psql -q -v ON_ERROR_STOP=1" <<SQL
DROP ROLE IF EXISTS cleanova_deploy;
CREATE ROLE cleanova_deploy LOGIN CREATEDB PASSWORD '$password';
SQL
  export DEPLOY_DATABASE_URL="postgres://cleanova_deploy:$password@127.0.0.1:5432/postgres"
fi

exec node deploy/check.mjs
