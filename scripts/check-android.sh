#!/usr/bin/env bash
# The Android build configuration: `expo prebuild` for Android with the SDK 56
# native template must succeed, and the generated manifest must ask for
# exactly the permissions the app uses. Runs in a temporary copy of the
# project, so no android/ folder ever lands in the work tree.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD

# What the app uses: the position in the foreground, local notifications, the
# background task's scheduler (kept across reboots), pictures from the gallery
# (READ_EXTERNAL_STORAGE for Android 12 and older) and the network.
expected='ACCESS_COARSE_LOCATION
ACCESS_FINE_LOCATION
INTERNET
POST_NOTIFICATIONS
READ_EXTERNAL_STORAGE
READ_MEDIA_IMAGES
RECEIVE_BOOT_COMPLETED'
# Brought by the template or the libraries, never used: each must be removed
# at the manifest merge (tools:node="remove"), or not be there at all.
refused='ACCESS_BACKGROUND_LOCATION
CAMERA
RECORD_AUDIO
SYSTEM_ALERT_WINDOW
VIBRATE
WRITE_EXTERNAL_STORAGE'

fail() {
  printf '\nAndroid check FAILED: %s\n' "$*" >&2
  exit 1
}

[ -d node_modules/expo ] || fail "the app's packages are not installed (npm ci)"

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
copy="$work/app"
mkdir "$copy"
# The app's own files only: no packages (linked instead), builds, data or history.
tar -cf - --exclude=./node_modules --exclude=./local-backend --exclude=./.git \
  --exclude=./dist --exclude=./artifacts --exclude=./android --exclude=./ios \
  --exclude=./.expo . | tar -xf - -C "$copy"
ln -s "$root/node_modules" "$copy/node_modules"

echo "Running expo prebuild for Android in $copy"
if ! (cd "$copy" && CI=1 npx expo prebuild --platform android --no-install \
  --template expo-template-bare-minimum@56.0.37 >"$work/prebuild.log" 2>&1); then
  cat "$work/prebuild.log" >&2
  fail 'expo prebuild --platform android did not succeed'
fi

manifest="$copy/android/app/src/main/AndroidManifest.xml"
[ -f "$manifest" ] || fail "prebuild wrote no $manifest"

# One <uses-permission .../> element per line, then split into held and removed.
elements=$(tr '\n' ' ' <"$manifest" | grep -o '<uses-permission[^>]*>' || true)
name_of() { sed -n 's/.*android:name="android\.permission\.\([A-Z_]*\)".*/\1/p'; }
held=$( (printf '%s\n' "$elements" | grep -v 'tools:node="remove"' || true) | name_of | sort -u)
removed=$( (printf '%s\n' "$elements" | grep 'tools:node="remove"' || true) | name_of | sort -u)
others=$( (printf '%s\n' "$elements" | grep -v 'android:name="android\.permission\.' || true) | grep . || true)

[ -z "$others" ] || fail "permissions outside android.permission.*: $others"
if [ "$held" != "$expected" ]; then
  echo "Permissions held by the generated manifest:" >&2
  diff <(printf '%s\n' "$expected") <(printf '%s\n' "$held") | sed -n 's/^< /  missing: /p; s/^> /  unexpected: /p' >&2 || true
  fail 'the manifest does not hold exactly the permissions the app uses (see app.config.ts)'
fi
for name in $refused; do
  if printf '%s\n' "$held" | grep -qx "$name"; then fail "$name is held"; fi
  printf '%s\n' "$removed" | grep -qx "$name" || fail "$name is not removed at the manifest merge"
done

echo "Android manifest holds exactly: $(printf '%s ' $held)"
echo "Removed at the merge: $(printf '%s ' $removed)"
