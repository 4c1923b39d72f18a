#!/bin/sh
# Run by the launch agent with the retry folder: sends every deferred deregistration again and,
# once none is left, removes the folder and unloads the agent.
set -u
folder=$1
label=app.orvane.deregistration-retry
launchctl=${ORVANE_LAUNCHCTL:-/bin/launchctl}

for record in "$folder"/*.json; do
  [ -f "$record" ] || continue
  /bin/sh "$folder/deregistration-request-macos" "$record"
  case $? in
    # Done, or refused for good: a refused commit never passes on a later try either.
    0 | 2) rm -f "$record" ;;
  esac
done

for record in "$folder"/*.json; do
  [ -f "$record" ] && exit 0
done
rm -f "$HOME/Library/LaunchAgents/$label.plist"
rm -rf "$folder"
"$launchctl" bootout "gui/$(id -u)/$label" >/dev/null 2>&1
exit 0
