#!/usr/bin/env bash
# The Android build configuration: `expo prebuild` for Android with the SDK 56
# native template must succeed given the Google Maps key, must stop naming the
# key's setting without it, must apply every setting of app.config.ts (no
# warning that a feature is not applied, such as the light look without
# expo-system-ui), and the generated manifest must hold the key and ask for
# exactly the permissions the app uses. Runs in a temporary copy of the
# project, so no android/ folder ever lands in the work tree.
set -euo pipefail
export LC_ALL=C
cd "$(dirname "$0")/.."
root=$PWD

maps_key_setting=ANDROID_GOOGLE_MAPS_API_KEY
# Only its place in the manifest is checked, so a stand-in will do.
maps_key='check-android-placeholder-key'

# What the app uses: the position in the foreground, local notifications, the
# background task's scheduler (kept across reboots), pictures from the gallery
# (both storage permissions, which the picker asks for together on Android 12
# and older, and only there; Android 13 and later need none for the system
# photo picker) and the network.
expected='ACCESS_COARSE_LOCATION
ACCESS_FINE_LOCATION
INTERNET
POST_NOTIFICATIONS
READ_EXTERNAL_STORAGE maxSdkVersion=32
RECEIVE_BOOT_COMPLETED
WRITE_EXTERNAL_STORAGE maxSdkVersion=32'
# Brought by the template or the libraries, never used: each must be removed
# at the manifest merge (tools:node="remove").
refused='ACCESS_BACKGROUND_LOCATION
CAMERA
RECORD_AUDIO
SYSTEM_ALERT_WINDOW
VIBRATE'

fail() {
  printf '\nAndroid check FAILED: %s\n' "$*" >&2
  exit 1
}
problems=()
problem() { problems+=("$*"); }

[ -d node_modules/expo ] || fail "the app's packages are not installed (npm ci)"

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
copy="$work/app"
mkdir "$copy"
# The app's own files only: no packages (linked instead), builds, data,
# history or a developer's .env files (the settings here are the check's own).
tar -cf - --exclude=./node_modules --exclude=./local-backend --exclude=./.git \
  --exclude=./dist --exclude=./artifacts --exclude=./android --exclude=./ios \
  --exclude=./.expo --exclude=./.env --exclude='./.env.*' . | tar -xf - -C "$copy"
ln -s "$root/node_modules" "$copy/node_modules"

prebuild() {
  rm -rf "$copy/android"
  (cd "$copy" && CI=1 npx expo prebuild --platform android --no-install \
    --template expo-template-bare-minimum@56.0.37)
}

echo "Running expo prebuild for Android without $maps_key_setting in $copy"
if (unset "$maps_key_setting" && prebuild) >"$work/nokey.log" 2>&1; then
  problem "expo prebuild --platform android succeeded without $maps_key_setting"
elif ! grep -q "$maps_key_setting" "$work/nokey.log"; then
  cat "$work/nokey.log" >&2
  problem "expo prebuild --platform android without the maps key failed without naming $maps_key_setting"
fi

echo "Running expo prebuild for Android with a stand-in $maps_key_setting"
if ! (export "$maps_key_setting=$maps_key" && prebuild) >"$work/prebuild.log" 2>&1; then
  cat "$work/prebuild.log" >&2
  fail 'expo prebuild --platform android did not succeed'
fi

# The config plugins report a setting they could not apply as a warning line
# "» android: <setting>: <why>" and still succeed.
warnings=$(sed 's/\x1b\[[0-9;]*m//g' "$work/prebuild.log" | grep -E '^» [a-z]+: ' || true)
if [ -n "$warnings" ]; then
  printf 'Prebuild warnings:\n%s\n' "$warnings" >&2
  problem 'expo prebuild --platform android left settings of app.config.ts unapplied (see the warnings)'
fi

# The light look: expo-system-ui reads this string when the activity starts
# and turns the DayNight theme's night mode off.
strings="$copy/android/app/src/main/res/values/strings.xml"
if ! grep -q '<string name="expo_system_ui_user_interface_style"[^>]*>light</string>' "$strings" 2>/dev/null; then
  problem "$strings does not hold expo_system_ui_user_interface_style \"light\" (userInterfaceStyle)"
fi

manifest="$copy/android/app/src/main/AndroidManifest.xml"
[ -f "$manifest" ] || fail "prebuild wrote no $manifest"
flat=$(tr '\n' ' ' <"$manifest")

# react-native-maps draws with Google Maps on Android, which reads its key here.
key_entries=$(printf '%s\n' "$flat" | grep -o '<meta-data[^>]*"com\.google\.android\.geo\.API_KEY"[^>]*>' || true)
if ! printf '%s\n' "$key_entries" | grep -qF "android:value=\"$maps_key\""; then
  problem "the manifest holds no com.google.android.geo.API_KEY entry with the key given as $maps_key_setting"
fi

# One <uses-permission .../> element per line, then split into held and removed.
elements=$(printf '%s\n' "$flat" | grep -o '<uses-permission[^>]*>' || true)
name_of() { sed -n 's/.*android:name="android\.permission\.\([A-Z_]*\)".*/\1/p'; }
# The name, followed by " maxSdkVersion=N" for one held only up to API level N.
name_and_limit() {
  while IFS= read -r element; do
    name=$(printf '%s\n' "$element" | name_of)
    [ -n "$name" ] || continue
    limit=$(printf '%s\n' "$element" | sed -n 's/.*android:maxSdkVersion="\([0-9]*\)".*/ maxSdkVersion=\1/p')
    printf '%s%s\n' "$name" "$limit"
  done
}
held=$( (printf '%s\n' "$elements" | grep -v 'tools:node="remove"' || true) | name_and_limit | sort -u)
removed=$( (printf '%s\n' "$elements" | grep 'tools:node="remove"' || true) | name_of | sort -u)
others=$( (printf '%s\n' "$elements" | grep -v 'android:name="android\.permission\.' || true) | grep . || true)

[ -z "$others" ] || problem "permissions outside android.permission.*: $others"
if [ "$held" != "$expected" ]; then
  echo "Permissions held by the generated manifest:" >&2
  diff <(printf '%s\n' "$expected") <(printf '%s\n' "$held") | sed -n 's/^< /  missing: /p; s/^> /  unexpected: /p' >&2 || true
  problem 'the manifest does not hold exactly the permissions the app uses (see app.config.ts)'
fi
for name in $refused; do
  if printf '%s\n' "$held" | cut -d' ' -f1 | grep -qx "$name"; then problem "$name is held"; fi
  printf '%s\n' "$removed" | grep -qx "$name" || problem "$name is not removed at the manifest merge"
done

if [ ${#problems[@]} -gt 0 ]; then
  printf '\nAndroid check FAILED:\n' >&2
  printf '  - %s\n' "${problems[@]}" >&2
  exit 1
fi
echo "Android manifest holds the maps key from $maps_key_setting and exactly these permissions:"
printf '%s\n' "$held" | sed 's/^/  /'
echo "Removed at the merge: $(printf '%s ' $removed)"
