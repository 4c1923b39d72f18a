// Runs in the page before its own scripts (bundled by host-bridge.ts): the preload's own bridge
// object, over Playwright bindings instead of the desktop shell's channel.
import { buildBridge, type RendererChannel } from "../../bridge/build-bridge";

type Listener = (event: unknown, ...args: unknown[]) => void;

interface HarnessScope {
  __orvaneHarnessPlatform: string;
  __orvaneHostInvoke(channel: string, args: unknown[]): Promise<unknown>;
  __orvaneHostEmit(channel: string, args: unknown[]): void;
  orvane: unknown;
}

const scope = globalThis as unknown as HarnessScope;
const listeners = new Map<string, Set<Listener>>();

const channel: RendererChannel = {
  invoke: (name, ...args) => scope.__orvaneHostInvoke(name, args),
  on(name, listener) {
    const set = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, set);
    set.add(listener);
  },
  removeListener(name, listener) {
    listeners.get(name)?.delete(listener);
  },
};

scope.__orvaneHostEmit = (name, args) => {
  for (const listener of [...(listeners.get(name) ?? [])]) listener({}, ...args);
};
scope.orvane = buildBridge(channel, scope.__orvaneHarnessPlatform);
