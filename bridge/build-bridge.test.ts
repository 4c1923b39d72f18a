import { describe, expect, it, vi } from "vitest";
import { BRIDGE_GROUPS } from "../common/bridge-channels";
import { buildBridge, type RendererChannel } from "./build-bridge";

type Listener = (event: unknown, ...args: unknown[]) => void;

function fakeChannel(answer: (channel: string, args: unknown[]) => Promise<unknown>) {
  const listeners = new Map<string, Listener[]>();
  const invoked: Array<[string, unknown[]]> = [];
  const ipc: RendererChannel = {
    invoke: (channel, ...args) => {
      invoked.push([channel, args]);
      return answer(channel, args);
    },
    on: (channel, listener) =>
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    removeListener: (channel, listener) =>
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((entry) => entry !== listener),
      ),
  };
  const emit = (channel: string, ...args: unknown[]) =>
    (listeners.get(channel) ?? []).forEach((listener) => listener({ sender: "ipc" }, ...args));
  return { ipc, invoked, emit, listeners };
}

describe("buildBridge", () => {
  it("has the five groups, and the Windows-only members only on Windows", () => {
    const { ipc } = fakeChannel(() => Promise.resolve({ ok: true, value: null }));
    const linux = buildBridge(ipc, "linux");
    const windows = buildBridge(ipc, "win32");
    expect(Object.keys(linux)).toEqual([...BRIDGE_GROUPS]);
    expect("setWindowsMasterLayout" in linux.system).toBe(false);
    expect("acknowledgeUpdateStart" in linux.system).toBe(false);
    expect(typeof windows.system.setWindowsMasterLayout).toBe("function");
    expect(typeof windows.system.acknowledgeUpdateStart).toBe("function");
    expect(Object.keys(linux.system)).toHaveLength(Object.keys(windows.system).length - 2);
  });

  it("sends the arguments positionally and answers with the host's value", async () => {
    const { ipc, invoked } = fakeChannel(() =>
      Promise.resolve({ ok: true, value: { status: "ok" } }),
    );
    const bridge = buildBridge(ipc, "linux");
    await expect(bridge.terminal.execute("shell", "uptime", "PC_1", "master")).resolves.toEqual({
      status: "ok",
    });
    expect(invoked).toEqual([["terminal:execute", ["shell", "uptime", "PC_1", "master"]]]);
  });

  it("fails with the host's sentence unchanged", async () => {
    const { ipc } = fakeChannel(() =>
      Promise.resolve({ ok: false, message: "Nieobsługiwany kanał aktualizacji." }),
    );
    const error = await buildBridge(ipc, "linux")
      .system.setUpdateChannel("stable")
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("Nieobsługiwany kanał aktualizacji.");
  });

  it("strips the channel's wording from a failure that did not come as an answer", async () => {
    const { ipc } = fakeChannel(() =>
      Promise.reject(
        new Error("Error invoking remote method 'system:get-context': Error: Brak kontekstu."),
      ),
    );
    await expect(buildBridge(ipc, "linux").system.getContext()).rejects.toThrow(
      /^Brak kontekstu\.$/,
    );
  });

  it("detaches only the subscription whose function is called", () => {
    const { ipc, emit } = fakeChannel(() => Promise.resolve({ ok: true }));
    const bridge = buildBridge(ipc, "linux");
    const first = vi.fn();
    const second = vi.fn();
    const detachFirst = bridge.system.onUpdateStatus(first);
    bridge.system.onUpdateStatus(second);
    // The same callback twice: each detach removes its own attachment.
    const detachSecondAgain = bridge.system.onUpdateStatus(second);
    const status = { status: "checking", message: "Sprawdzam." };
    emit("system:update-status", status);
    detachFirst();
    detachFirst();
    detachSecondAgain();
    emit("system:update-status", status);
    expect(first).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith(status);
    expect(second).toHaveBeenCalledTimes(3);
  });

  it("calls uninstall-request subscribers without the channel's event object", () => {
    const { ipc, emit } = fakeChannel(() => Promise.resolve({ ok: true }));
    const callback = vi.fn();
    buildBridge(ipc, "linux").system.onUninstallRequest(callback);
    emit("system:uninstall-request");
    expect(callback).toHaveBeenCalledWith();
  });
});
