import { describe, expect, it } from "vitest";
import {
  BRIDGE_CHANNELS,
  BRIDGE_EVENTS,
  BRIDGE_REQUESTS,
  type BridgeRequestEntry,
  type RequestChannel,
} from "./bridge-channels";
import { BRIDGE_VALIDATORS } from "./bridge-validators";

// The bridge as the host promises it to the page: group, member, channel, in object order.
const EXPECTED: Array<[string, string, string]> = [
  ["dwServicePoc", "open", "dwservice:poc-open"],
  ["dwServicePoc", "close", "dwservice:poc-close"],
  ["dwServicePoc", "setBounds", "dwservice:poc-set-bounds"],
  ["dwServicePoc", "closePopup", "dwservice:poc-close-popup"],
  ["dwServicePoc", "goBack", "dwservice:poc-go-back"],
  ["dwServicePoc", "onStatus", "event dwservice:poc-status"],
  ["dwServiceAgent", "getState", "dwservice:agent-get-state"],
  ["dwServiceAgent", "applyCode", "dwservice:agent-apply-code"],
  ["system", "cacheDeregistrationTicket", "system:cache-deregistration-ticket"],
  ["system", "prepareDeviceDeregistration", "system:prepare-device-deregistration"],
  ["system", "removeRemoteAccess", "system:remove-remote-access"],
  ["system", "launchUninstaller", "system:launch-uninstaller"],
  ["system", "getUninstallRequest", "system:get-uninstall-request"],
  ["system", "completeUninstallRequest", "system:complete-uninstall-request"],
  ["system", "onUninstallRequest", "event system:uninstall-request"],
  ["system", "getContext", "system:get-context"],
  ["system", "setAutoLaunch", "system:set-auto-launch"],
  ["system", "setNotificationsEnabled", "system:set-notifications-enabled"],
  ["system", "notify", "system:notify"],
  ["system", "hideMainWindow", "system:hide-main-window"],
  ["system", "getConsent", "system:get-consent"],
  ["system", "setConsent", "system:set-consent"],
  ["system", "checkForUpdates", "system:check-for-updates"],
  ["system", "getUpdateStatus", "system:get-update-status"],
  ["system", "getPostUpdateNotice", "system:get-post-update-notice"],
  ["system", "acknowledgePostUpdateNotice", "system:acknowledge-post-update-notice"],
  ["system", "acknowledgeUpdateStart", "system:acknowledge-update-start"],
  ["system", "setWindowsMasterLayout", "system:set-windows-master-layout"],
  ["system", "onUpdateStatus", "event system:update-status"],
  ["system", "setUpdateChannel", "system:set-update-channel"],
  ["system", "createDiagnosticBundle", "system:create-diagnostic-bundle"],
  ["system", "logEvent", "system:log-event"],
  ["system", "setRegisteredDeviceId", "system:set-registered-device-id"],
  ["system", "promptRestart", "system:prompt-restart"],
  ["telemetry", "collect", "telemetry:collect"],
  ["telemetry", "inventory", "telemetry:inventory"],
  ["terminal", "execute", "terminal:execute"],
];

// Compile-time: every typed request channel is in the table.
type Unlisted = Exclude<RequestChannel, BridgeRequestEntry["channel"]>;
const everyTypedChannelListed: [Unlisted] extends [never] ? true : false = true;

describe("bridge channel table", () => {
  it("holds exactly the promised members, channels and order", () => {
    expect(everyTypedChannelListed).toBe(true);
    expect(
      BRIDGE_CHANNELS.map((entry) => [
        entry.group,
        entry.method,
        entry.kind === "event" ? `event ${entry.channel}` : entry.channel,
      ]),
    ).toEqual(EXPECTED);
  });

  it("has 34 request channels, three event streams and two Windows-only members", () => {
    expect(BRIDGE_REQUESTS).toHaveLength(34);
    expect(BRIDGE_EVENTS.map((entry) => entry.channel)).toEqual([
      "dwservice:poc-status",
      "system:uninstall-request",
      "system:update-status",
    ]);
    expect(
      BRIDGE_CHANNELS.filter((entry) => entry.windowsOnly).map((entry) => entry.method),
    ).toEqual(["acknowledgeUpdateStart", "setWindowsMasterLayout"]);
    expect(new Set(BRIDGE_CHANNELS.map((entry) => entry.channel)).size).toBe(
      BRIDGE_CHANNELS.length,
    );
  });

  it("has an argument check for every request channel and none for anything else", () => {
    expect(Object.keys(BRIDGE_VALIDATORS).sort()).toEqual(
      BRIDGE_REQUESTS.map((entry) => entry.channel).sort(),
    );
  });
});
