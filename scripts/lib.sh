# Shared by run-app.sh and test-all.sh: installs and starts what they need.
step() { printf '\n=== %s\n' "$*"; }

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

install_packages() {
  step "Installing the app's and the local backend's packages"
  npm ci --no-audit --no-fund --loglevel=error
  npm --prefix local-backend ci --no-audit --no-fund --loglevel=error
}

ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; then return; fi
  step "Installing Chromium from Debian's packages"
  as_root apt-get update -qq
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq chromium
}

# Exports the web build, pointed at the local backend on the LOCAL_* ports.
export_web() {
  local out=$1
  step "Exporting the web build to $out"
  EXPO_PUBLIC_BACKEND_MODE=local \
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST="127.0.0.1:${LOCAL_FIRESTORE_WEB_PORT:-8080}" \
  EXPO_PUBLIC_AUTH_EMULATOR_HOST="127.0.0.1:${LOCAL_AUTH_PORT:-9099}" \
  EXPO_PUBLIC_STORAGE_EMULATOR_HOST="127.0.0.1:${LOCAL_STORAGE_PORT:-9199}" \
  EXPO_PUBLIC_DIRECTIONS_ORIGIN="http://127.0.0.1:${LOCAL_DIRECTIONS_PORT:-9300}" \
  CI=1 npx expo export --platform web --output-dir "$out" --clear >"$out.log" 2>&1 || {
    cat "$out.log"
    return 1
  }
}

# Starts the local backend in the background and waits until it says it is ready.
start_backend() {
  local log=$1
  step "Starting the local backend (log: $log)"
  npm --prefix local-backend start >"$log" 2>&1 &
  BACKEND_PID=$!
  for _ in $(seq 1 120); do
    if grep -q 'Local backend ready' "$log"; then return 0; fi
    if ! kill -0 "$BACKEND_PID" 2>/dev/null; then
      cat "$log"
      echo "The local backend stopped before it was ready" >&2
      return 1
    fi
    sleep 0.5
  done
  cat "$log"
  echo "The local backend was not ready after 60 s" >&2
  return 1
}

stop_pid() {
  local pid=${1:-}
  [ -n "$pid" ] || return 0
  kill -TERM "$pid" 2>/dev/null || return 0
  for _ in $(seq 1 40); do kill -0 "$pid" 2>/dev/null || return 0; sleep 0.25; done
  kill -KILL "$pid" 2>/dev/null || true
}

# Waits until a local port accepts connections while the given process lives.
wait_for_port() {
  local port=$1 pid=$2
  for _ in $(seq 1 60); do
    if node -e "require('net').connect($port,'127.0.0.1').on('connect',()=>process.exit(0)).on('error',()=>process.exit(1))"; then
      return 0
    fi
    if ! kill -0 "$pid" 2>/dev/null; then
      echo "The process meant to listen on port $port has stopped" >&2
      return 1
    fi
    sleep 0.5
  done
  echo "Nothing listens on port $port after 30 s" >&2
  return 1
}
