#!/bin/sh
# Hands an installation code to the provider's remote-access agent on macOS. Runs as root through
# the system's administrator prompt; the code arrives in a file, never on the command line.
# Usage: configure-dwservice-macos.sh --code-file PATH --configuration-id ID
set -eu

# The system's root folder; the tests move it.
ROOT=""

DATA_DIR="$ROOT/Library/Application Support/ORVANE"
STATE_FILE="$DATA_DIR/dwservice-status.json"
REQUESTS_DIR="$DATA_DIR/requests"

fail() {
  echo "$1" >&2
  exit 1
}

code_file=""
configuration_id=""
while [ "$#" -gt 0 ]; do
  case "$1" in
    --code-file)
      [ "$#" -ge 2 ] || fail "Brakuje pliku z kodem DWService."
      code_file="$2"
      shift 2
      ;;
    --configuration-id)
      [ "$#" -ge 2 ] || fail "Nieprawidłowy identyfikator konfiguracji DWService."
      configuration_id="$2"
      shift 2
      ;;
    *)
      fail "Nieznany argument konfiguratora DWService."
      ;;
  esac
done

[ -n "$code_file" ] && [ -f "$code_file" ] || fail "Brakuje pliku z kodem DWService."
printf '%s' "$configuration_id" | grep -Eq '^[A-Za-z0-9-]{8,80}$' \
  || fail "Nieprawidłowy identyfikator konfiguracji DWService."
code=$(tr -d ' \t\r\n' < "$code_file")
printf '%s' "$code" | grep -Eq '^[0-9]{3}-[0-9]{3}-[0-9]{3}$' \
  || fail "Kod DWService musi mieć format 123-456-789."

umask 077
mkdir -p "$REQUESTS_DIR"
chmod 755 "$DATA_DIR"
chmod 700 "$REQUESTS_DIR"

# Temporary name, then a move: the agent never reads a partial file.
now_ms="$(date +%s)000"
request="$REQUESTS_DIR/dwservice-$configuration_id.json"
if [ ! -e "$request" ]; then
  printf '{"installationCode":"%s","configurationId":"%s","requestedAt":%s}\n' \
    "$code" "$configuration_id" "$now_ms" > "$request.$$.tmp"
  mv -f "$request.$$.tmp" "$request"
fi

state_tmp="$STATE_FILE.$$.tmp"
printf '{"status":"pending","configurationId":"%s","updatedAt":%s}\n' \
  "$configuration_id" "$now_ms" > "$state_tmp"
chmod 644 "$state_tmp"
mv -f "$state_tmp" "$STATE_FILE"
