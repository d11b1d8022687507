#!/usr/bin/env bash
# Every check the project has, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== lint"
npm run lint
echo "== typecheck"
npm run typecheck
echo "== unit tests"
npm run test:unit -- --ci
