#!/usr/bin/env bash
# Everything short of a device: versions fit the SDK, both native projects generate without
# questions and hold what they should (the store build's too), and both native bundles build
# without warnings and without what the app never shows.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1

echo "-- versions against the SDK"
npx expo install --check

log="$(mktemp)"
release="$(mktemp -d)"
trap 'rm -rf "$log" "$release"' EXIT

# A store build differs from a development build (local networking in Info.plist); its files are
# kept aside and the development projects generated last, as `expo run:*` expects them.
echo "-- release projects (production profile)"
EAS_BUILD_PROFILE=production EXPO_PUBLIC_API_BASE_URL=https://backend.harnwick.co.uk/api/v1/mobile \
  npx expo prebuild --no-install --clean --platform all
cp -R ios/Commissioning "$release/ios"
cp ios/Commissioning.xcodeproj/project.pbxproj "$release/ios/"
mkdir -p "$release/android"
cp android/app/src/main/AndroidManifest.xml android/app/build.gradle android/gradle.properties \
  "$release/android/"

echo "-- native projects"
npx expo prebuild --no-install --clean --platform all

# The source maps and the asset map say which modules and assets each bundle carries.
echo "-- native bundles"
rm -rf dist-native
npx expo export --platform android --platform ios --output-dir dist-native \
  --dump-sourcemap --dump-assetmap 2>&1 | tee "$log"
if grep -Eiq '(^|[[:space:]])warn(ing)?([[:space:]:]|$)' "$log"; then
  echo "The native bundles built with warnings (above)." >&2
  exit 1
fi

echo "-- projects and bundles checked"
RELEASE_DIR="$release" npx jest -c scripts/nativeCheck/jest.config.js --ci
cat <<'NOTE'
Checked in android/app/src/main/AndroidManifest.xml: the permissions the app asks for and the
removal markers for those the libraries would add. The merged manifest, with every library's
entries, is built by Gradle only; read it where Gradle runs (a cloud build's bundle:
`bundletool dump manifest --bundle app-release.aab`), as docs/RELEASE.md says.
NOTE
