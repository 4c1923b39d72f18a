// The bridge `orvane`: every request and event channel, in the order of the bridge object, with
// the types of what crosses it. The preload script, the host's handlers and the browser test
// harness are all built from this one table.
import type { ConsentRecord } from "./consent";
import type { SystemContext } from "./context";
import type {
  DeregistrationPreparation,
  DeregistrationTicket,
  UninstallRequest,
} from "./deregistration";
import type { DiagnosticBundleResult, DiagnosticSummary } from "./diagnostics";
import type {
  DwServiceAgentState,
  DwServiceAssignmentProof,
  DwServicePocBounds,
  DwServicePocStatus,
} from "./dwservice";
import type { InventoryReport } from "./inventory";
import type { DiagnosticLogLevel } from "./log";
import type { PostUpdateNotice } from "./post-update";
import type { TelemetrySnapshot } from "./telemetry";
import type { TerminalCommand } from "./terminal";
import type {
  RestartPromptResult,
  UpdateChannel,
  UpdateCheckResult,
  UpdateStatus,
} from "./updates";

/** Arguments (positional) and answer of every request channel. */
export interface BridgeRequests {
  "dwservice:poc-open": { args: []; result: void };
  "dwservice:poc-close": { args: []; result: void };
  "dwservice:poc-set-bounds": { args: [rect: DwServicePocBounds]; result: void };
  "dwservice:poc-close-popup": { args: []; result: void };
  "dwservice:poc-go-back": { args: []; result: void };
  "dwservice:agent-get-state": { args: []; result: DwServiceAgentState };
  "dwservice:agent-apply-code": {
    args: [installationCode: string, configurationId: string, proof: DwServiceAssignmentProof];
    result: DwServiceAgentState;
  };
  "system:cache-deregistration-ticket": { args: [ticket: DeregistrationTicket]; result: void };
  "system:prepare-device-deregistration": { args: []; result: DeregistrationPreparation };
  "system:remove-remote-access": { args: []; result: void };
  "system:launch-uninstaller": { args: []; result: void };
  "system:get-uninstall-request": { args: []; result: UninstallRequest | null };
  "system:complete-uninstall-request": { args: [nonce: string, success: boolean]; result: void };
  "system:get-context": { args: []; result: SystemContext };
  "system:set-auto-launch": { args: [enabled: boolean]; result: void };
  "system:set-notifications-enabled": { args: [enabled: boolean]; result: void };
  "system:notify": { args: [title: string, body: string]; result: void };
  "system:hide-main-window": { args: []; result: void };
  "system:get-consent": { args: []; result: ConsentRecord | null };
  "system:set-consent": { args: [consent: ConsentRecord | null]; result: void };
  "system:check-for-updates": { args: [silent: boolean]; result: UpdateCheckResult };
  "system:get-update-status": { args: []; result: UpdateStatus };
  "system:get-post-update-notice": { args: []; result: PostUpdateNotice | null };
  "system:acknowledge-post-update-notice": { args: [version: string]; result: void };
  "system:acknowledge-update-start": { args: []; result: void };
  "system:set-windows-master-layout": { args: [master: boolean]; result: void };
  "system:set-update-channel": { args: [channel: UpdateChannel]; result: void };
  "system:create-diagnostic-bundle": {
    args: [summary: DiagnosticSummary];
    result: DiagnosticBundleResult;
  };
  "system:log-event": {
    args: [level: DiagnosticLogLevel, event: string, details?: unknown];
    result: void;
  };
  "system:set-registered-device-id": { args: [deviceId: string | null]; result: void };
  "system:prompt-restart": {
    args: [title: string, body: string, remindAfterMinutes?: number];
    result: RestartPromptResult;
  };
  "telemetry:collect": { args: []; result: TelemetrySnapshot };
  "telemetry:inventory": { args: []; result: InventoryReport };
  "terminal:execute": {
    args: [
      shell: string,
      command: string,
      deviceId?: string,
      requestedBy?: string,
      commandId?: string,
    ];
    result: TerminalCommand;
  };
}

/** Payload of every event channel; the uninstall request carries none. */
export interface BridgeEvents {
  "dwservice:poc-status": DwServicePocStatus;
  "system:update-status": UpdateStatus;
  "system:uninstall-request": void;
}

export type RequestChannel = keyof BridgeRequests;
export type EventChannel = keyof BridgeEvents;
export type RequestArgs<C extends RequestChannel> = BridgeRequests[C]["args"];
export type RequestResult<C extends RequestChannel> = BridgeRequests[C]["result"];

export type BridgeGroup = "dwServicePoc" | "dwServiceAgent" | "system" | "telemetry" | "terminal";

export interface RequestEntry<C extends RequestChannel = RequestChannel> {
  kind: "request";
  group: BridgeGroup;
  method: string;
  channel: C;
  /** Present on the bridge and handled by the host only on Windows. */
  windowsOnly: boolean;
}

export interface EventEntry<C extends EventChannel = EventChannel> {
  kind: "event";
  group: BridgeGroup;
  method: string;
  channel: C;
  windowsOnly: false;
}

function request<
  const G extends BridgeGroup,
  const M extends string,
  const C extends RequestChannel,
  const W extends boolean = false,
>(
  group: G,
  method: M,
  channel: C,
  windowsOnly: W = false as W,
): RequestEntry<C> & { group: G; method: M; windowsOnly: W } {
  return { kind: "request", group, method, channel, windowsOnly };
}

function event<const G extends BridgeGroup, const M extends string, const C extends EventChannel>(
  group: G,
  method: M,
  channel: C,
): EventEntry<C> & { group: G; method: M } {
  return { kind: "event", group, method, channel, windowsOnly: false };
}

export const BRIDGE_GROUPS: readonly BridgeGroup[] = [
  "dwServicePoc",
  "dwServiceAgent",
  "system",
  "telemetry",
  "terminal",
];

export const BRIDGE_CHANNELS = [
  request("dwServicePoc", "open", "dwservice:poc-open"),
  request("dwServicePoc", "close", "dwservice:poc-close"),
  request("dwServicePoc", "setBounds", "dwservice:poc-set-bounds"),
  request("dwServicePoc", "closePopup", "dwservice:poc-close-popup"),
  request("dwServicePoc", "goBack", "dwservice:poc-go-back"),
  event("dwServicePoc", "onStatus", "dwservice:poc-status"),
  request("dwServiceAgent", "getState", "dwservice:agent-get-state"),
  request("dwServiceAgent", "applyCode", "dwservice:agent-apply-code"),
  request("system", "cacheDeregistrationTicket", "system:cache-deregistration-ticket"),
  request("system", "prepareDeviceDeregistration", "system:prepare-device-deregistration"),
  request("system", "removeRemoteAccess", "system:remove-remote-access"),
  request("system", "launchUninstaller", "system:launch-uninstaller"),
  request("system", "getUninstallRequest", "system:get-uninstall-request"),
  request("system", "completeUninstallRequest", "system:complete-uninstall-request"),
  event("system", "onUninstallRequest", "system:uninstall-request"),
  request("system", "getContext", "system:get-context"),
  request("system", "setAutoLaunch", "system:set-auto-launch"),
  request("system", "setNotificationsEnabled", "system:set-notifications-enabled"),
  request("system", "notify", "system:notify"),
  request("system", "hideMainWindow", "system:hide-main-window"),
  request("system", "getConsent", "system:get-consent"),
  request("system", "setConsent", "system:set-consent"),
  request("system", "checkForUpdates", "system:check-for-updates"),
  request("system", "getUpdateStatus", "system:get-update-status"),
  request("system", "getPostUpdateNotice", "system:get-post-update-notice"),
  request("system", "acknowledgePostUpdateNotice", "system:acknowledge-post-update-notice"),
  request("system", "acknowledgeUpdateStart", "system:acknowledge-update-start", true),
  request("system", "setWindowsMasterLayout", "system:set-windows-master-layout", true),
  event("system", "onUpdateStatus", "system:update-status"),
  request("system", "setUpdateChannel", "system:set-update-channel"),
  request("system", "createDiagnosticBundle", "system:create-diagnostic-bundle"),
  request("system", "logEvent", "system:log-event"),
  request("system", "setRegisteredDeviceId", "system:set-registered-device-id"),
  request("system", "promptRestart", "system:prompt-restart"),
  request("telemetry", "collect", "telemetry:collect"),
  request("telemetry", "inventory", "telemetry:inventory"),
  request("terminal", "execute", "terminal:execute"),
] as const;

type Entry = (typeof BRIDGE_CHANNELS)[number];

type MemberOf<E extends Entry> = E extends {
  kind: "request";
  channel: infer C extends RequestChannel;
}
  ? (...args: RequestArgs<C>) => Promise<RequestResult<C>>
  : E extends { kind: "event"; channel: infer C extends EventChannel }
    ? (callback: (payload: BridgeEvents[C]) => void) => () => void
    : never;

type GroupApi<G extends BridgeGroup> = {
  [E in Extract<Entry, { group: G; windowsOnly: false }> as E["method"]]: MemberOf<E>;
} & {
  [E in Extract<Entry, { group: G; windowsOnly: true }> as E["method"]]?: MemberOf<E>;
};

/** The object the page sees as `orvane`; the Windows-only members are absent elsewhere. */
export type OrvaneBridge = { [G in BridgeGroup]: GroupApi<G> };

export type BridgeRequestEntry = Extract<Entry, { kind: "request" }>;
export type BridgeEventEntry = Extract<Entry, { kind: "event" }>;

export const BRIDGE_REQUESTS: readonly BridgeRequestEntry[] = BRIDGE_CHANNELS.filter(
  (entry): entry is BridgeRequestEntry => entry.kind === "request",
);
export const BRIDGE_EVENTS: readonly BridgeEventEntry[] = BRIDGE_CHANNELS.filter(
  (entry): entry is BridgeEventEntry => entry.kind === "event",
);

/** Whether a member of the table belongs on the bridge of this platform. */
export function isOnPlatform(entry: { windowsOnly: boolean }, platform: string): boolean {
  return !entry.windowsOnly || platform === "win32";
}

/**
 * What a handler sends back. Electron would prefix a thrown message with its own wording, so a
 * failure travels as data and the preload rethrows the host's sentence unchanged.
 */
export type BridgeEnvelope<T> = { ok: true; value: T } | { ok: false; message: string };
