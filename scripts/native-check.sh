#!/usr/bin/env bash
# Everything short of a device: versions fit the SDK, both native projects generate without
# questions and hold what they should, and both native bundles build without warnings.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1

echo "-- versions against the SDK"
npx expo install --check

echo "-- native projects"
npx expo prebuild --no-install --clean --platform all
npx jest -c scripts/nativeCheck/jest.config.js --ci

echo "-- native bundles"
log="$(mktemp)"
trap 'rm -f "$log"' EXIT
npx expo export --platform android --platform ios --output-dir dist-native 2>&1 | tee "$log"
if grep -Eiq '(^|[[:space:]])warn(ing)?([[:space:]:]|$)' "$log"; then
  echo "The native bundles built with warnings (above)." >&2
  exit 1
fi
