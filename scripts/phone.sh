#!/usr/bin/env bash
# For a development build on a phone in the same network: the backend with its demo data on all
# interfaces, and Expo's dev server with the app pointed at this machine's network address.
# Overrides: PHONE_ADDRESS (the address the phone uses), PHONE_API_PORT, PHONE_METRO_PORT,
# PHONE_BIND (the backend's listening address).
set -euo pipefail
cd "$(dirname "$0")/.."

address="${PHONE_ADDRESS:-$(node scripts/lan-address.mjs)}"
api_port="${PHONE_API_PORT:-4000}"
metro_port="${PHONE_METRO_PORT:-8081}"
api_base="http://${address}:${api_port}/api/v1/mobile"

backend_log="$(mktemp)"
pids=()
trap 'for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; rm -f "$backend_log"' EXIT INT TERM

# its lines also go to a file: the demo account is read back from them below
# the local outbox sends nothing: its mail (reset codes too) is printed on this output instead
mail_line="sent through ${SMTP_HOST:-SMTP}"
if [ "${MAIL_TRANSPORT:-outbox}" = outbox ]; then
  export PRINT_MAIL="${PRINT_MAIL:-1}"
  mail_line="nothing is sent; each mail (reset codes too) is printed here"
fi
HOST="${PHONE_BIND:-0.0.0.0}" PORT="$api_port" SEED_DEMO_DATA=1 npm --prefix server start \
  > >(tee "$backend_log") &
pids+=($!)

wait_for() {
  local url="$1" what="$2" pid="$3"
  for _ in $(seq 1 240); do
    if curl -fs -o /dev/null "$url"; then return 0; fi
    if ! kill -0 "$pid" 2>/dev/null; then echo "$what did not start." >&2; exit 1; fi
    sleep 0.5
  done
  echo "$what did not answer at $url." >&2
  exit 1
}
wait_for "http://127.0.0.1:${api_port}/api/v1/mobile" "The backend" "${pids[0]}"

# The sync and beep addresses follow the API's backend (services/settings.ts). --clear, because
# Metro's cache keeps the settings of the last build.
EXPO_PUBLIC_API_BASE_URL="$api_base" REACT_NATIVE_PACKAGER_HOSTNAME="$address" \
  EXPO_OFFLINE=1 CI=1 npx expo start --dev-client --clear --port "$metro_port" &
pids+=($!)
wait_for "http://127.0.0.1:${metro_port}/status" "Expo's dev server" "${pids[1]}"

# The backend's own account line shows the password only while it still signs in.
account="$(sed -n 's/^Demo engineer: //p' "$backend_log" | tail -n 1)"
account="${account:-see the backend lines above}"
cat <<TEXT

────────────────────────────────────────────────────────────────────
 Backend:   ${api_base}
 Dev build: open the app and enter  http://${address}:${metro_port}
            or open  exp+commissioning://expo-development-client/?url=http%3A%2F%2F${address}%3A${metro_port}
 Sign in:   ${account}
 Mail:      ${mail_line}
 The phone must be on the same network as this machine. Ctrl+C stops both.
────────────────────────────────────────────────────────────────────
TEXT
wait -n "${pids[@]}"
