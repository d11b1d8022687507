#!/usr/bin/env bash
# Starts the reference backend with its demo data, then Expo's dev server: the web app at
# http://localhost:8081. For a phone, use `npm run phone` (see the README's "Run on a phone").
set -euo pipefail
cd "$(dirname "$0")/.."

export PORT="${PORT:-4000}" SEED_DEMO_DATA="${SEED_DEMO_DATA:-1}"
npm --prefix server start &
backend=$!
trap 'kill "$backend" 2>/dev/null || true' EXIT INT TERM

for _ in $(seq 1 120); do
  if curl -fs -o /dev/null "http://localhost:${PORT}/api/v1/mobile"; then break; fi
  if ! kill -0 "$backend" 2>/dev/null; then echo "The backend did not start." >&2; exit 1; fi
  sleep 0.5
done

EXPO_OFFLINE=1 npx expo start --port "${WEB_PORT:-8081}"
