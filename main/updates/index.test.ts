// The update machinery plugged into the ui host and the lifecycle as the host's entry does it.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestUiHost } from "../ipc/testing/ui-host";
import type { UiHost } from "../ipc/ui-host";
import { openSettingsStore, type SettingsStore } from "../settings";
import { createFakeShell, type FakeShell } from "../shell/testing/fake-shell";
import { handleBeforeQuit, type LifecycleDeps } from "../startup/lifecycle";
import { createHostState } from "../startup/state";
import {
  createUpdateService,
  updateControls,
  updateHandlers,
  updateLifecycleHooks,
  type UpdateService,
} from "./index";

let dir: string;
let store: SettingsStore;
let shell: FakeShell;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvane-update-wiring-"));
  store = openSettingsStore({ directory: dir });
  shell = createFakeShell();
  shell.app.state.paths.userData = dir;
  shell.app.state.version = "1.2.3";
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function start(platform: NodeJS.Platform) {
  const state = createHostState();
  const gatewayFile = path.join(dir, "update-gateway.json");
  writeFileSync(gatewayFile, JSON.stringify({ url: "https://gw.example.test/updates/" }));
  const host: { current?: UiHost } = {};
  const updates: UpdateService = createUpdateService({
    app: shell.app,
    ui: shell.ui,
    platform,
    env: { ProgramData: dir },
    state,
    store: () => store,
    mainWindow: () => host.current?.controller.mainWindow() ?? null,
    writeLog: () => Promise.resolve(),
    gatewayFile,
    postInstallMarker: path.join(dir, "post-install-update.pending"),
    isAppReady: () => host.current?.hasMainWindow() ?? false,
    uninstallPending: () => false,
    processId: 9,
  });
  host.current = createTestUiHost({
    shell,
    platform,
    state,
    store,
    later: {
      updater: updateControls(updates),
      handlers: updateHandlers(updates),
      checkForUpdatesOnOpen: () => updates.checkForUpdatesOnOpen(),
      startAutomaticUpdateChecks: () => updates.startAutomaticUpdateChecks(),
    },
  });
  host.current.registerIpc();
  host.current.createWindow();
  const window = shell.ui.windows[0];
  const page = { webContentsId: window.webContents.id, isMainFrame: true };
  return { updates, window, page, state };
}

describe("update bridge and lifecycle", () => {
  it("answers checks and the status, and sends the status stream to the main page", async () => {
    const { updates, page, window } = start("linux");
    shell.app.fakeUpdater.checkResult = () => Promise.resolve({ version: "1.2.3" });
    await expect(shell.ui.invoke("system:check-for-updates", page, true)).resolves.toEqual({
      ok: true,
      value: { status: "up_to_date", message: "Aplikacja jest aktualna." },
    });
    shell.app.fakeUpdater.emit("update-not-available", { version: "1.2.3" });
    const status = {
      status: "up_to_date",
      version: "1.2.3",
      message: "Masz najnowszą wersję ORVANE (1.2.3).",
    };
    await expect(shell.ui.invoke("system:get-update-status", page)).resolves.toEqual({
      ok: true,
      value: status,
    });
    expect(window.webContents.sent).toContainEqual({
      channel: "system:update-status",
      args: [status],
    });
    await expect(
      shell.ui.invoke("system:set-update-channel", page, "alpha"),
    ).resolves.toMatchObject({
      ok: false,
      message: "Nieobsługiwany kanał aktualizacji.",
    });
    expect(store.get("updateChannel")).toBe("stable");
    updates.stopUpdateTimers();
  });

  it("acknowledges the restart only for the main page on Windows", async () => {
    mkdirSync(path.join(dir, "ORVANE", "requests"), { recursive: true });
    shell.app.state.argv = ["ORVANE.exe", "--update-request=9-1700000000000"];
    const { page } = start("win32");
    const other = { webContentsId: 999, isMainFrame: true };
    await expect(shell.ui.invoke("system:acknowledge-update-start", other)).resolves.toEqual({
      ok: true,
    });
    expect(readdirSync(path.join(dir, "ORVANE", "requests"))).toEqual([]);
    await shell.ui.invoke("system:acknowledge-update-start", page);
    expect(readdirSync(path.join(dir, "ORVANE", "requests"))).toEqual([
      "restart-ack-9-1700000000000.json",
    ]);
  });

  it("a quit after a newer download stores its version unless install on quit was switched off", () => {
    const { updates, state } = start("darwin");
    updates.bindUpdaterEvents();
    shell.ui.state.messageBoxAnswers.push(1);
    shell.app.fakeUpdater.emit("update-downloaded", { version: "1.3.0" });
    const deps = { state, hooks: updateLifecycleHooks(updates) } as unknown as LifecycleDeps;
    handleBeforeQuit(deps, store);
    expect(store.get("pendingUpdateRestartVersion")).toBe("1.3.0");
    store.delete("pendingUpdateRestartVersion");
    updateLifecycleHooks(updates).disableInstallOnQuit?.();
    handleBeforeQuit(deps, store);
    expect(store.has("pendingUpdateRestartVersion")).toBe(false);
  });
});
