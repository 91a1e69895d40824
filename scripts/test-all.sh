#!/usr/bin/env bash
# Every check and test of the project, from a fresh clone: installs what it
# needs, starts what the tests need on ports of its own, stops it again, and
# exits non-zero on the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh

install_packages
ensure_chromium

step "Typecheck"
npx tsc --noEmit
npm --prefix local-backend run typecheck

step "Lint and format"
npx eslint . --max-warnings 0
npx prettier --check .

step "Android build configuration"
bash scripts/check-android.sh

step "Unit and component tests"
npx jest --ci

step "Local backend tests"
npm --prefix local-backend test

# The end-to-end run gets its own ports and an empty data folder, so a
# developer's running backend and records are left alone.
# E2E_PORT_BASE moves the whole set (keep it below the ephemeral range, 32768 and up).
base=${E2E_PORT_BASE:-18000}
export LOCAL_FIRESTORE_WEB_PORT=$((base + 80)) LOCAL_FIRESTORE_GRPC_PORT=$((base + 85)) \
  LOCAL_AUTH_PORT=$((base + 90)) LOCAL_STORAGE_PORT=$((base + 91)) \
  LOCAL_DIRECTIONS_PORT=$((base + 93)) APP_WEB_PORT=$((base + 88))
work=$(mktemp -d)
export LOCAL_BACKEND_DATA_DIR="$work/data"
export APP_URL="http://127.0.0.1:$APP_WEB_PORT"
# A short background interval in the browser build lets the tests watch the rotation.
export EXPO_PUBLIC_BACKGROUND_INTERVAL_SECONDS=5
BACKEND_PID='' WEB_PID=''
cleanup() { stop_pid "$WEB_PID"; stop_pid "$BACKEND_PID"; }
trap cleanup EXIT

export_web "$work/dist"
start_backend "$work/backend.log"
node --import tsx scripts/serve-web.ts "$work/dist" &
WEB_PID=$!
wait_for_port "$APP_WEB_PORT" "$WEB_PID"

step "Integration and end-to-end tests"
node --import tsx --test --test-concurrency=1 e2e/*.test.ts
