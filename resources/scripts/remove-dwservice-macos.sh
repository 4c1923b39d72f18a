#!/bin/sh
# Removes the remote-access agent from this Mac: the agent's launch jobs and folders that its
# installer left, then the request and the state that configure-dwservice-macos.sh left. Runs as
# root through the system's administrator prompt.
# Usage: remove-dwservice-macos.sh USER_ID
set -u

# The system's root folder and programs; the tests move them.
ROOT=""
LAUNCHCTL="/bin/launchctl"

DATA_DIR="$ROOT/Library/Application Support/ORVANE"
STATE_FILE="$DATA_DIR/dwservice-status.json"
REQUESTS_DIR="$DATA_DIR/requests"
# The agent's own installation and its launch jobs, named by the service's reverse domain.
AGENT_DIRS="$ROOT/Library/DWAgent
$ROOT/Applications/DWAgent.app"
JOB_PREFIX="net.dwservice."

fail() {
  echo "$1" >&2
  exit 1
}

[ "$#" -eq 1 ] || fail "Nieprawidłowe wywołanie usuwania DWService."
user_id=$1
printf '%s' "$user_id" | grep -Eq '^[0-9]{1,10}$' || fail "Nieprawidłowy identyfikator użytkownika."

# Stops a job and removes its property list; a job that is not loaded is fine.
remove_job() {
  domain=$1
  plist=$2
  "$LAUNCHCTL" bootout "$domain" "$plist" >/dev/null 2>&1
  rm -f "$plist" || fail "Nie udało się usunąć zadania agenta DWService."
}

for plist in "$ROOT/Library/LaunchDaemons/$JOB_PREFIX"*.plist; do
  [ -e "$plist" ] && remove_job system "$plist"
done
for plist in "$ROOT/Library/LaunchAgents/$JOB_PREFIX"*.plist; do
  [ -e "$plist" ] && remove_job "gui/$user_id" "$plist"
done

old_ifs=$IFS
IFS='
'
for dir in $AGENT_DIRS; do
  rm -rf "$dir" || fail "Nie udało się usunąć plików agenta DWService."
done
IFS=$old_ifs

# Last, so that a removal stopped above is tried again: the state file is what asks for it.
rm -f "$REQUESTS_DIR"/dwservice-*.json "$REQUESTS_DIR"/dwservice-*.json.*.tmp \
  || fail "Nie udało się usunąć żądania konfiguracji DWService."
rm -f "$STATE_FILE" "$STATE_FILE".*.tmp || fail "Nie udało się usunąć stanu DWService."
rmdir "$REQUESTS_DIR" "$DATA_DIR" >/dev/null 2>&1
exit 0
