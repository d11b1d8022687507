#!/usr/bin/env bash
# Starts the reference backend with its demo data, then Expo's dev server: the web app at
# http://localhost:8081. For a phone, use `npm run phone` (see the README's "Run on a phone").
# Overrides: PORT (the backend's), WEB_PORT (Expo's), and the app's EXPO_PUBLIC_ settings.
set -euo pipefail
cd "$(dirname "$0")/.."

export PORT="${PORT:-4000}" SEED_DEMO_DATA="${SEED_DEMO_DATA:-1}"
# the local outbox sends nothing: its mail (reset codes too) is printed on this output instead
mail_line="sent through ${SMTP_HOST:-SMTP}"
if [ "${MAIL_TRANSPORT:-outbox}" = outbox ]; then
  export PRINT_MAIL="${PRINT_MAIL:-1}"
  mail_line="nothing is sent; each mail (reset codes too) is printed here"
  case "$PRINT_MAIL" in
    1 | true | TRUE) ;;
    *) mail_line="nothing is sent (kept in the local outbox)" ;;
  esac
fi
web_port="${WEB_PORT:-8081}"
# Support contacts on reserved example names and a drama-range number, so that Help, the
# forgotten-password screen and the guide show their contact parts; set one empty to leave it out.
export EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-http://localhost:${PORT}/api/v1/mobile}"
export EXPO_PUBLIC_SUPPORT_EMAIL="${EXPO_PUBLIC_SUPPORT_EMAIL-support@example.com}"
export EXPO_PUBLIC_SUPPORT_PHONE="${EXPO_PUBLIC_SUPPORT_PHONE-020 7946 0000}"
export EXPO_PUBLIC_COMPANY_WEBSITE="${EXPO_PUBLIC_COMPANY_WEBSITE-https://www.example.com}"

backend_log="$(mktemp)"
pids=()
trap 'for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; rm -f "$backend_log"' EXIT INT TERM

# its lines also go to a file: the demo account is read back from them below
npm --prefix server start > >(tee "$backend_log") &
pids+=($!)

for _ in $(seq 1 120); do
  if curl -fs -o /dev/null "http://localhost:${PORT}/api/v1/mobile"; then break; fi
  if ! kill -0 "${pids[0]}" 2>/dev/null; then echo "The backend did not start." >&2; exit 1; fi
  sleep 0.5
done

# Expo's banner and QR code push earlier lines off a small terminal: the address and the demo
# account go last, once its dev server answers. The account is the backend's own line, which
# shows the password only while it still signs in.
backend_line() {
  sed -n "s/^$1: //p" "$backend_log" | tail -n 1
}
(
  for _ in $(seq 1 240); do
    if curl -fs -o /dev/null "http://127.0.0.1:${web_port}/status"; then break; fi
    sleep 0.5
  done
  sleep 1
  account="$(backend_line 'Demo engineer')"
  account="${account:-see the backend lines above}"
  reset="$(backend_line 'Reset the demo data')"
  reset="${reset:-npm --prefix server run seed}"
  cat <<TEXT

────────────────────────────────────────────────────────────────────
 Open:     http://localhost:${web_port}   (press w, or open it in a browser)
 Sign in:  ${account}
 Mail:     ${mail_line}
 Reset:    ${reset}   (demo data as new)
 Expo Go cannot run this app (its "s" key): for a phone use npm run phone.
 Ctrl+C stops both.
────────────────────────────────────────────────────────────────────
TEXT
) &
pids+=($!)

EXPO_OFFLINE=1 npx expo start --port "$web_port"
