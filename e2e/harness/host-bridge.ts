// `window.orvane` for a page in the browser tests, built from the bridge's channel table: each
// request goes through a Playwright binding to host handlers in the test process, and the test
// pushes host events to the page's subscribers.
import type { BrowserContext, Page } from "playwright-core";
import {
  BRIDGE_CHANNELS,
  isOnPlatform,
  type BridgeEnvelope,
  type BridgeEvents,
  type EventChannel,
  type RequestChannel,
} from "../../common/bridge-channels";

/** Answers one request as the host's handler would; a throw becomes the page's error. */
export type HostHandler = (channel: RequestChannel, args: unknown[]) => unknown;

export interface HarnessBridge {
  /** Every request the page made, in order. */
  calls: Array<{ channel: RequestChannel; args: unknown[] }>;
  emit<C extends EventChannel>(page: Page, channel: C, payload: BridgeEvents[C]): Promise<void>;
}

export async function installHarnessBridge(
  context: BrowserContext,
  platform: string,
  handle: HostHandler,
): Promise<HarnessBridge> {
  const calls: HarnessBridge["calls"] = [];
  await context.exposeBinding(
    "__orvaneHostInvoke",
    async (_source, channel: RequestChannel, args: unknown[]): Promise<BridgeEnvelope<unknown>> => {
      calls.push({ channel, args });
      try {
        return { ok: true, value: (await handle(channel, args)) ?? null };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
  );
  const table = BRIDGE_CHANNELS.filter((entry) => isOnPlatform(entry, platform)).map((entry) => ({
    kind: entry.kind,
    group: entry.group,
    method: entry.method,
    channel: entry.channel,
  }));
  await context.addInitScript((entries) => {
    type Invoke = (
      channel: string,
      args: unknown[],
    ) => Promise<{ ok: boolean; value?: unknown; message?: string }>;
    const scope = globalThis as unknown as {
      __orvaneHostInvoke: Invoke;
      __orvaneHostEmit: (channel: string, payload: unknown) => void;
      orvane: Record<string, Record<string, unknown>>;
    };
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    const bridge: Record<string, Record<string, unknown>> = {};
    for (const entry of entries) {
      const group = (bridge[entry.group] ??= {});
      if (entry.kind === "request") {
        group[entry.method] = async (...args: unknown[]) => {
          const answer = await scope.__orvaneHostInvoke(entry.channel, args);
          if (!answer.ok) throw new Error(answer.message);
          return answer.value ?? undefined;
        };
      } else {
        group[entry.method] = (callback: (payload: unknown) => void) => {
          const set = listeners.get(entry.channel) ?? new Set();
          listeners.set(entry.channel, set);
          const own = (payload: unknown) => callback(payload);
          set.add(own);
          return () => void set.delete(own);
        };
      }
    }
    scope.__orvaneHostEmit = (channel, payload) => {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    };
    scope.orvane = bridge;
  }, table);
  return {
    calls,
    async emit(page, channel, payload) {
      await page.evaluate(
        ([name, value]) => {
          (
            globalThis as unknown as { __orvaneHostEmit(c: string, p: unknown): void }
          ).__orvaneHostEmit(name, value);
        },
        [channel, payload] as const,
      );
    },
  };
}
