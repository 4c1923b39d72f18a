#!/bin/sh
# Removes ORVANE from this Mac: the remote-access agent, the application bundle and the user's
# support folders. The host switches the start at login off through the system itself once this
# has run. A deregistration still waiting for its retry keeps its folder and launch agent, which
# remove themselves once it has gone through. Runs as root through the administrator prompt.
# Usage: uninstall-macos.sh BUNDLE_PATH USER_ID
set -u

# The system's root folder and programs; the tests move them.
ROOT=""
DSCL="/usr/bin/dscl"
PLISTBUDDY="/usr/libexec/PlistBuddy"

HERE=$(cd "$(dirname "$0")" && pwd)

fail() {
  echo "$1" >&2
  exit 1
}

[ "$#" -eq 2 ] || fail "Nieprawidłowe wywołanie deinstalatora ORVANE."
bundle=$1
user_id=$2
case $bundle in
  /*.app) ;;
  *) fail "Nie znaleziono pakietu aplikacji." ;;
esac
[ -d "$bundle" ] && [ -f "$bundle/Contents/Info.plist" ] || fail "Nie znaleziono pakietu aplikacji."
printf '%s' "$user_id" | grep -Eq '^[0-9]{1,10}$' || fail "Nieprawidłowy identyfikator użytkownika."

# The remote-access agent first: the bundle holds the script that removes it.
if [ -e "$ROOT/Library/Application Support/ORVANE/dwservice-status.json" ]; then
  /bin/sh "$HERE/remove-dwservice-macos.sh" "$user_id" || exit 1
fi

bundle_id=$("$PLISTBUDDY" -c "Print :CFBundleIdentifier" "$bundle/Contents/Info.plist" 2>/dev/null)
printf '%s' "$bundle_id" | grep -Eq '^[A-Za-z0-9.-]+$' || bundle_id=""

user_name=$(id -un "$user_id" 2>/dev/null) || user_name=""
home=""
if [ -n "$user_name" ]; then
  home=$("$DSCL" . -read "/Users/$user_name" NFSHomeDirectory 2>/dev/null \
    | sed -n 's/^NFSHomeDirectory: //p')
fi

rm -rf "$bundle" || fail "Nie udało się usunąć aplikacji ORVANE."

# The user's folders; without a home folder there are none to remove.
case $home in
  /?*) ;;
  *) exit 0 ;;
esac
library="$home/Library"
rm -rf "$library/Application Support/ORVANE" \
  "$library/Logs/ORVANE" \
  "$library/Caches/ORVANE" \
  "$library/Caches/orvane-updater" \
  || fail "Nie udało się usunąć danych aplikacji ORVANE."
if [ -n "$bundle_id" ]; then
  rm -rf "$library/Caches/$bundle_id" \
    "$library/Caches/$bundle_id.ShipIt" \
    "$library/HTTPStorages/$bundle_id" \
    "$library/Preferences/$bundle_id.plist" \
    "$library/Saved Application State/$bundle_id.savedState" \
    || fail "Nie udało się usunąć danych aplikacji ORVANE."
fi
exit 0
