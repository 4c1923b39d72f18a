import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openSettingsStore, type SettingsStore } from "../settings";
import { createFakeShell, type FakeShell } from "../shell/testing/fake-shell";
import { createHostState } from "../startup/state";
import { registerIpc } from "./registry";
import { createSystemHandlers, type SystemHandlerDeps } from "./system-handlers";

const NONCE = "0123abcd-0123-abcd-0123-0123456789ab";
let dir: string;
let store: SettingsStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvane-ipc-"));
  store = openSettingsStore({ directory: dir });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup(overrides: Partial<SystemHandlerDeps> = {}, platform: NodeJS.Platform = "linux") {
  const shell: FakeShell = createFakeShell();
  const window = shell.ui.createWindow({ bounds: { width: 10, height: 10 } } as never);
  const state = createHostState();
  const timers: Array<{ callback: () => void; ms: number }> = [];
  const logs: unknown[][] = [];
  const deps: SystemHandlerDeps = {
    store,
    app: shell.app,
    ui: shell.ui,
    state,
    platform,
    mainWindow: () => window,
    setWindowsMasterLayout: vi.fn(),
    writeLog: (...args) => {
      logs.push(args);
      return Promise.resolve();
    },
    setTimer: (callback, ms) => timers.push({ callback, ms }),
    ...overrides,
  };
  registerIpc({
    ui: shell.ui,
    platform,
    mainWindow: () => window,
    isMainPage: () => true,
    handlers: createSystemHandlers(deps),
  });
  const page = { webContentsId: window.webContents.id, isMainFrame: true };
  const call = (channel: string, ...args: unknown[]) =>
    shell.ui.invoke(channel, page, ...args) as Promise<{
      ok: boolean;
      value?: unknown;
      message?: string;
    }>;
  return { shell, window, state, timers, logs, deps, call };
}

const quits = (shell: FakeShell) =>
  shell.calls.filter((entry) => entry.member === "app.quit").length;

describe("settings switches", () => {
  it.each([
    [true, [[{ openAtLogin: false, path: "/fake/ORVANE", args: ["--tray"] }]]],
    [false, []],
  ])(
    "stores the start at login; installed %s, it sets it with the tray switch",
    async (packaged, written) => {
      const { shell, call } = setup();
      shell.app.state.packaged = packaged;
      await call("system:set-auto-launch", false);
      expect(store.get("autoLaunch")).toBe(false);
      const loginItems = shell.calls.filter((entry) => entry.member === "app.setLoginItemSettings");
      expect(loginItems.map((entry) => entry.args)).toEqual(written);
    },
  );

  it.each([
    [true, true, 1],
    [false, true, 0],
    [true, false, 0],
  ])("notify with notifications %s and support %s shows %i", async (enabled, supported, shown) => {
    const { shell, call } = setup();
    await call("system:set-notifications-enabled", enabled);
    shell.ui.state.notificationsSupported = supported;
    await expect(call("system:notify", "ORVANE", "Treść")).resolves.toEqual({ ok: true });
    expect(shell.ui.notifications).toHaveLength(shown);
  });

  it("hides the main window", async () => {
    const { window, call } = setup();
    window.show();
    await call("system:hide-main-window");
    expect(window.state.visible).toBe(false);
  });
});

describe("log", () => {
  it("writes the page's line and waits for it, and drops a malformed one without failing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { logs, call } = setup();
    await expect(
      call("system:log-event", "warning", "telemetry_cycle_failed", { a: 1 }),
    ).resolves.toEqual({ ok: true });
    await expect(call("system:log-event", { level: 1 }, "x")).resolves.toEqual({ ok: true });
    await expect(call("system:log-event", "info", 42)).resolves.toEqual({ ok: true });
    expect(logs).toEqual([["warning", "telemetry_cycle_failed", { a: 1 }]]);
    warn.mockRestore();
  });
});

describe("registered device id", () => {
  it("writes the marker first and stores the trimmed id", async () => {
    const order: string[] = [];
    const persistRegistrationMarker = vi.fn((id: string | null) => {
      order.push(`marker:${String(id)}:${String(store.get("registeredDeviceId"))}`);
    });
    const { call } = setup({ persistRegistrationMarker });
    await call("system:set-registered-device-id", "  FIRMA_PC_ABC  ");
    expect(store.get("registeredDeviceId")).toBe("FIRMA_PC_ABC");
    await call("system:set-registered-device-id", null);
    expect(store.get("registeredDeviceId")).toBeNull();
    expect(order).toEqual(["marker:FIRMA_PC_ABC:null", "marker:null:FIRMA_PC_ABC"]);
  });

  it("keeps the stored id when the marker cannot be written", async () => {
    store.set("registeredDeviceId", "OLD_ID");
    const { call } = setup({
      persistRegistrationMarker: () => {
        throw new Error("Nie udało się zapisać znacznika rejestracji.");
      },
    });
    await expect(call("system:set-registered-device-id", "NEW_ID")).resolves.toEqual({
      ok: false,
      message: "Nie udało się zapisać znacznika rejestracji.",
    });
    expect(store.get("registeredDeviceId")).toBe("OLD_ID");
  });
});

describe("update channel", () => {
  function updater() {
    return {
      disableInstallOnQuit: vi.fn(),
      bindUpdaterEvents: vi.fn(),
      checkForUpdates: vi.fn(() =>
        Promise.resolve({ status: "up_to_date" as const, message: "ok" }),
      ),
    };
  }

  it("logs and checks only when the channel changes, and always re-applies the settings", async () => {
    const controls = updater();
    const { logs, call } = setup({ updater: controls });
    await call("system:set-update-channel", "stable");
    expect(logs).toEqual([]);
    expect(controls.checkForUpdates).not.toHaveBeenCalled();
    await call("system:set-update-channel", "beta");
    expect(store.get("updateChannel")).toBe("beta");
    expect(controls.bindUpdaterEvents).toHaveBeenCalledTimes(2);
    expect(logs).toEqual([
      ["info", "update_channel_changed", { previousChannel: "stable", channel: "beta" }],
    ]);
    expect(controls.checkForUpdates).toHaveBeenCalledWith(true);
  });

  it("changes nothing for an unsupported channel", async () => {
    const controls = updater();
    const { call } = setup({ updater: controls });
    await expect(call("system:set-update-channel", "latest")).resolves.toEqual({
      ok: false,
      message: "Nieobsługiwany kanał aktualizacji.",
    });
    expect(store.get("updateChannel")).toBe("stable");
    expect(controls.bindUpdaterEvents).not.toHaveBeenCalled();
  });
});

describe("uninstall steps", () => {
  it("quits 100 ms after a successful uninstall answer, with install-on-quit off", async () => {
    const disableInstallOnQuit = vi.fn();
    const completeUninstallRequest = vi.fn();
    const { shell, state, timers, call } = setup({
      completeUninstallRequest,
      updater: { disableInstallOnQuit, bindUpdaterEvents: vi.fn(), checkForUpdates: vi.fn() },
    });
    await expect(call("system:complete-uninstall-request", NONCE, true)).resolves.toEqual({
      ok: true,
    });
    expect(completeUninstallRequest).toHaveBeenCalledWith(NONCE, true);
    expect(state.forceQuit).toBe(true);
    expect(disableInstallOnQuit).toHaveBeenCalled();
    expect(timers.map((timer) => timer.ms)).toEqual([100]);
    expect(quits(shell)).toBe(0);
    timers[0].callback();
    expect(quits(shell)).toBe(1);
  });

  it.each([
    ["a cancelled answer", () => undefined, false],
    [
      "a failed write",
      () => Promise.reject(new Error("Nieprawidłowe żądanie odinstalowania.")),
      true,
    ],
  ])("keeps running after %s", async (_name, complete, success) => {
    const { shell, state, timers, call } = setup({ completeUninstallRequest: complete });
    await call("system:complete-uninstall-request", NONCE, success);
    expect(state.forceQuit).toBe(false);
    expect(timers).toEqual([]);
    expect(quits(shell)).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("quits after the uninstaller only when it says so (%s)", async (answer, expected) => {
    const { shell, state, call } = setup({ launchUninstaller: () => Promise.resolve(answer) });
    await call("system:launch-uninstaller");
    expect(quits(shell)).toBe(expected);
    expect(state.forceQuit).toBe(answer);
  });

  it("switches install-on-quit off before preparing the deregistration", async () => {
    const order: string[] = [];
    const { call } = setup({
      updater: {
        disableInstallOnQuit: () => order.push("install-on-quit off"),
        bindUpdaterEvents: vi.fn(),
        checkForUpdates: vi.fn(),
      },
      prepareDeviceDeregistration: () => {
        order.push("prepare");
        return Promise.resolve({ prepared: true, deferred: false });
      },
    });
    await expect(call("system:prepare-device-deregistration")).resolves.toEqual({
      ok: true,
      value: { prepared: true, deferred: false },
    });
    expect(order).toEqual(["install-on-quit off", "prepare"]);
  });
});

describe("Windows layout", () => {
  it("passes the reported role to the window on Windows only", async () => {
    const setWindowsMasterLayout = vi.fn();
    const { call } = setup({ setWindowsMasterLayout }, "win32");
    await call("system:set-windows-master-layout", true);
    await expect(call("system:set-windows-master-layout", "true")).resolves.toEqual({
      ok: false,
      message: "Nieprawidłowy tryb okna.",
    });
    expect(setWindowsMasterLayout.mock.calls).toEqual([[true]]);
    expect(setup({ setWindowsMasterLayout }, "linux").shell.ui.ipcChannels()).not.toContain(
      "system:set-windows-master-layout",
    );
  });
});
