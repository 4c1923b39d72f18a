// Builds the bridge object from the channel table: one request per method, one listener per
// subscription. No logic of its own beyond unwrapping the host's answer.
import {
  BRIDGE_CHANNELS,
  BRIDGE_GROUPS,
  isOnPlatform,
  type BridgeEnvelope,
  type OrvaneBridge,
} from "../common/bridge-channels";

/** The part of the page-side channel the bridge uses. */
export interface RendererChannel {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;
const HOST_UNREACHABLE = "Aplikacja ORVANE nie odpowiedziała na żądanie.";

function isEnvelope(value: unknown): value is BridgeEnvelope<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { ok?: unknown }).ok === "boolean"
  );
}

function requestMethod(ipc: RendererChannel, channel: string) {
  return async (...args: unknown[]): Promise<unknown> => {
    let answer: unknown;
    try {
      answer = await ipc.invoke(channel, ...args);
    } catch (error) {
      // Only when no handler answered at all; the host's own failures arrive as envelopes.
      const message = error instanceof Error ? error.message.replace(REMOTE_PREFIX, "") : "";
      throw new Error(message || HOST_UNREACHABLE);
    }
    if (!isEnvelope(answer)) throw new Error(HOST_UNREACHABLE);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value;
  };
}

function subscription(ipc: RendererChannel, channel: string, withPayload: boolean) {
  return (callback: (payload?: unknown) => void): (() => void) => {
    // A wrapper per subscription, so a detach removes exactly this one.
    const listener = (_event: unknown, payload?: unknown) => {
      if (withPayload) callback(payload);
      else callback();
    };
    ipc.on(channel, listener);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      ipc.removeListener(channel, listener);
    };
  };
}

export function buildBridge(ipc: RendererChannel, platform: string): OrvaneBridge {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const group of BRIDGE_GROUPS) groups[group] = {};
  for (const entry of BRIDGE_CHANNELS) {
    if (!isOnPlatform(entry, platform)) continue;
    groups[entry.group][entry.method] =
      entry.kind === "request"
        ? requestMethod(ipc, entry.channel)
        : subscription(ipc, entry.channel, entry.channel !== "system:uninstall-request");
  }
  return groups as unknown as OrvaneBridge;
}
