// A recording fake of the bridge `orvane`, built from the channel table so that it has exactly
// the bridge's members. Requests are recorded and answered by per-channel handlers; events can
// be emitted to whoever subscribed.
import {
  BRIDGE_CHANNELS,
  isOnPlatform,
  type BridgeEvents,
  type BridgeGroup,
  type EventChannel,
  type OrvaneBridge,
  type RequestArgs,
  type RequestChannel,
  type RequestResult,
} from "../../../common/bridge-channels";
import type { SystemContext } from "../../../common/context";

export interface RecordedCall {
  group: BridgeGroup;
  method: string;
  channel: RequestChannel;
  args: unknown[];
}

type Handler = (...args: never[]) => unknown;

export interface RecordingBridgeOptions {
  /** Windows-only members exist only for "win32". */
  platform?: string;
  context?: Partial<SystemContext>;
}

export interface RecordingBridge {
  api: OrvaneBridge;
  calls: RecordedCall[];
  /** The argument lists of one member's calls, in order. */
  callsOf(group: BridgeGroup, method: string): unknown[][];
  respond<C extends RequestChannel>(
    channel: C,
    handler: (...args: RequestArgs<C>) => RequestResult<C> | Promise<RequestResult<C>>,
  ): void;
  /** The member fails with this error (for every later call). */
  fail(group: BridgeGroup, method: string, error: Error): void;
  emit<C extends EventChannel>(channel: C, payload: BridgeEvents[C]): void;
  listenerCount(channel: EventChannel): number;
}

export function testSystemContext(overrides: Partial<SystemContext> = {}): SystemContext {
  return {
    deviceId: "PC-TEST-machine-test",
    machineId: "machine-test-0123456789abcdef",
    hostname: "PC-TEST",
    platform: "win32",
    arch: "x64",
    appVersion: "1.0.0",
    isPackaged: false,
    ...overrides,
  };
}

export function createRecordingBridge(options: RecordingBridgeOptions = {}): RecordingBridge {
  const platform = options.platform ?? options.context?.platform ?? "win32";
  const context = testSystemContext({ platform, ...options.context });
  const calls: RecordedCall[] = [];
  const handlers = new Map<RequestChannel, Handler>();
  const listeners = new Map<EventChannel, Set<(payload: unknown) => void>>();

  // Answers of the reads the store makes before a test says otherwise.
  const defaults: Partial<Record<RequestChannel, Handler>> = {
    "system:get-context": () => ({ ...context }),
    "system:get-consent": () => null,
    "system:get-uninstall-request": () => null,
    "system:get-post-update-notice": () => null,
    "dwservice:agent-get-state": () => ({ status: "unconfigured" }),
    "system:prepare-device-deregistration": () => ({ prepared: false, deferred: false }),
    "system:create-diagnostic-bundle": () => ({ saved: false }),
  };

  const api = {} as Record<BridgeGroup, Record<string, unknown>>;
  for (const entry of BRIDGE_CHANNELS) {
    if (!isOnPlatform(entry, platform)) continue;
    const group = (api[entry.group] ??= {});
    if (entry.kind === "request") {
      group[entry.method] = async (...args: unknown[]) => {
        calls.push({ group: entry.group, method: entry.method, channel: entry.channel, args });
        const handler = handlers.get(entry.channel) ?? defaults[entry.channel];
        return handler ? (handler as (...values: unknown[]) => unknown)(...args) : undefined;
      };
    } else {
      group[entry.method] = (callback: (payload: unknown) => void) => {
        const set = listeners.get(entry.channel) ?? new Set();
        listeners.set(entry.channel, set);
        set.add(callback);
        return () => void set.delete(callback);
      };
    }
  }

  function channelOf(group: BridgeGroup, method: string): RequestChannel {
    const entry = BRIDGE_CHANNELS.find((item) => item.group === group && item.method === method);
    if (!entry || entry.kind !== "request") throw new Error(`no request member ${group}.${method}`);
    return entry.channel;
  }

  return {
    api: api as unknown as OrvaneBridge,
    calls,
    callsOf: (group, method) =>
      calls
        .filter((call) => call.group === group && call.method === method)
        .map((call) => call.args),
    respond(channel, handler) {
      handlers.set(channel, handler as Handler);
    },
    fail(group, method, error) {
      handlers.set(channelOf(group, method), () => Promise.reject(error));
    },
    emit(channel, payload) {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
  };
}
