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
echo "== unit tests of the native code paths, for iOS and Android"
npm run test:native-paths -- --ci
echo "== backend: lint, typecheck, API tests"
npm --prefix server run lint
npm --prefix server run typecheck
npm --prefix server test
echo "== backend: API tests on PostgreSQL (a throw-away cluster, installed when absent)"
npm --prefix server run test:postgres
echo "== sync through a failing proxy"
npm run test:faults
echo "== native projects and bundles"
npm run check:native
echo "== web build and browser tests"
npm run e2e
