#!/usr/bin/env bash
# Runs the app in the browser against the local backend, seeded with a demo
# driver. Stop it with Ctrl-C; the records stay in local-backend/data.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh

install_packages
export APP_WEB_PORT=${APP_WEB_PORT:-8088}
BACKEND_PID='' WEB_PID=''
cleanup() { stop_pid "$WEB_PID"; stop_pid "$BACKEND_PID"; }
trap cleanup EXIT INT TERM

mkdir -p artifacts
export_web artifacts/web
start_backend artifacts/local-backend.log
step "Seeding the demo records"
npm --prefix local-backend run --silent seed
node --import tsx scripts/serve-web.ts artifacts/web &
WEB_PID=$!
wait_for_port "$APP_WEB_PORT" "$WEB_PID"
step "Open http://127.0.0.1:$APP_WEB_PORT in a browser (Ctrl-C stops everything)"
wait "$WEB_PID"
