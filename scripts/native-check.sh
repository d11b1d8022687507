#!/usr/bin/env bash
# Everything short of a device: versions fit the SDK, both native projects generate without
# questions and hold what they should, and both native bundles build without warnings.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1

echo "-- versions against the SDK"
npx expo install --check

log="$(mktemp)"
release="$(mktemp -d)"
trap 'rm -rf "$log" "$release"' EXIT

# A store build's Info.plist differs from a development build's (local networking); it is kept
# aside and the development projects generated last, as `expo run:*` expects them.
echo "-- release project (production profile)"
EAS_BUILD_PROFILE=production EXPO_PUBLIC_API_BASE_URL=https://backend.harnwick.co.uk/api/v1/mobile \
  npx expo prebuild --no-install --clean --platform ios
cp ios/Commissioning/Info.plist "$release/Info.plist"

echo "-- native projects"
npx expo prebuild --no-install --clean --platform all
RELEASE_INFO_PLIST="$release/Info.plist" npx jest -c scripts/nativeCheck/jest.config.js --ci

echo "-- native bundles"
npx expo export --platform android --platform ios --output-dir dist-native 2>&1 | tee "$log"
if grep -Eiq '(^|[[:space:]])warn(ing)?([[:space:]:]|$)' "$log"; then
  echo "The native bundles built with warnings (above)." >&2
  exit 1
fi
