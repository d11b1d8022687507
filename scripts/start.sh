#!/usr/bin/env bash
# Starts the reference backend with its demo data, then Expo's dev server: the web app at
# http://localhost:8081. For a phone, use `npm run phone` (see the README's "Run on a phone").
set -euo pipefail
cd "$(dirname "$0")/.."

export PORT="${PORT:-4000}" SEED_DEMO_DATA="${SEED_DEMO_DATA:-1}"
web_port="${WEB_PORT:-8081}"
pids=()
trap 'for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done' EXIT INT TERM

npm --prefix server start &
pids+=($!)

for _ in $(seq 1 120); do
  if curl -fs -o /dev/null "http://localhost:${PORT}/api/v1/mobile"; then break; fi
  if ! kill -0 "${pids[0]}" 2>/dev/null; then echo "The backend did not start." >&2; exit 1; fi
  sleep 0.5
done

# Expo's banner and QR code push earlier lines off a small terminal: the address and the demo
# account go last, once its dev server answers.
# a password chosen through DEMO_PASSWORD is not printed; the built-in one is public
demo_password="${DEMO_PASSWORD:+the DEMO_PASSWORD you set}"
demo_password="${demo_password:-Demo@1234}"
(
  for _ in $(seq 1 240); do
    if curl -fs -o /dev/null "http://127.0.0.1:${web_port}/status"; then break; fi
    sleep 0.5
  done
  sleep 1
  cat <<TEXT

────────────────────────────────────────────────────────────────────
 Open:     http://localhost:${web_port}   (press w, or open it in a browser)
 Sign in:  ${DEMO_EMAIL:-engineer@example.com} / ${demo_password}
 Expo Go cannot run this app (its "s" key): for a phone use npm run phone.
 Ctrl+C stops both.
────────────────────────────────────────────────────────────────────
TEXT
) &
pids+=($!)

EXPO_OFFLINE=1 npx expo start --port "$web_port"
