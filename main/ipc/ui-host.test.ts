import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSettingsStore, type SettingsStore } from "../settings";
import { createFakeShell, type FakeShell } from "../shell/testing/fake-shell";
import { createTestUiHost } from "./testing/ui-host";

let dir: string;
let store: SettingsStore;
let shell: FakeShell;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvane-uihost-"));
  store = openSettingsStore({ directory: dir });
  shell = createFakeShell();
  shell.app.state.paths.userData = dir;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Composes the host as its entry does, then fills the environment as the `.env` files would. */
function composeThenLoadEnv(packaged: boolean) {
  shell.app.state.packaged = packaged;
  const env: NodeJS.ProcessEnv = {};
  const host = createTestUiHost({
    shell,
    platform: "linux",
    env,
    store,
  });
  env.ELECTRON_RENDERER_URL = "http://127.0.0.1:5173/";
  host.registerIpc();
  host.createWindow();
  return shell.ui.windows[0];
}

function start(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = {}) {
  const host = createTestUiHost({
    shell,
    platform,
    env,
    store,
  });
  host.registerIpc();
  host.createTray();
  host.createWindow();
  const window = shell.ui.windows[0];
  const page = { webContentsId: window.webContents.id, isMainFrame: true };
  return { host, window, page };
}

describe("createUiHost", () => {
  it("answers the page's context and consent calls through the bridge handlers", async () => {
    const { page } = start("linux");
    store.set("registeredDeviceId", "FIRMA_PC_1");
    const context = (await shell.ui.invoke("system:get-context", page)) as {
      value: { deviceId: string };
    };
    expect(context.value.deviceId).toBe("FIRMA_PC_1");
    const consent = { acceptedAt: 1, diagnosticsConsent: true, remoteCommandConsent: false };
    await expect(shell.ui.invoke("system:set-consent", page, consent)).resolves.toEqual({
      ok: true,
    });
    await expect(shell.ui.invoke("system:get-consent", page)).resolves.toEqual({
      ok: true,
      value: consent,
    });
  });

  it("refuses a terminal command without the owner's consent to remote commands", async () => {
    const { page } = start("linux");
    const answer = (await shell.ui.invoke(
      "terminal:execute",
      page,
      "shell",
      "echo hi",
      "PC_1",
      "master",
    )) as {
      value: { status: string; error: string };
    };
    expect(answer.value).toMatchObject({
      status: "failed",
      error: "Brak zgody właściciela urządzenia na zdalne polecenia.",
    });
  });

  it("loads the development address that the environment files give, read when the window opens", async () => {
    const window = composeThenLoadEnv(false);
    expect(window.webContents.loaded).toEqual(["http://127.0.0.1:5173/"]);
    const page = { webContentsId: window.webContents.id, isMainFrame: true };
    await expect(shell.ui.invoke("system:get-post-update-notice", page)).resolves.toEqual({
      ok: true,
      value: null,
    });
  });

  it("installed, shows its built page and answers only that page", async () => {
    const window = composeThenLoadEnv(true);
    expect(window.webContents.loaded).toEqual(["/app/out/renderer/index.html"]);
    const id = window.webContents.id;
    await expect(
      shell.ui.invoke("system:get-post-update-notice", { webContentsId: id, isMainFrame: true }),
    ).resolves.toMatchObject({ ok: true });
    await expect(
      shell.ui.invoke("system:get-post-update-notice", {
        webContentsId: id,
        isMainFrame: true,
        url: "http://127.0.0.1:5173/",
      }),
    ).resolves.toEqual({ ok: false, message: "Nieautoryzowane żądanie widoku DWService." });
  });

  it.each<[NodeJS.Platform, string, string]>([
    ["win32", "icon.ico", "icon.ico"],
    ["darwin", "trayTemplate.png", "icon.png"],
    ["linux", "icon.png", "icon.png"],
  ])("on %s gives the tray %s and the window %s", (platform, tray, icon) => {
    const { window } = start(platform);
    const created = shell.calls.find((call) => call.member === "ui.createTray");
    expect(created?.args).toEqual([`/fake/resources/resources/${tray}`]);
    expect(window.options.iconPath).toBe(`/fake/resources/resources/${icon}`);
  });

  it("places the Windows panel by the tray icon and tells the page of an uninstall request", () => {
    shell.ui.state.primaryDisplay = {
      bounds: { x: 0, y: 0, width: 1000, height: 800 },
      workArea: { x: 0, y: 0, width: 1000, height: 760 },
    };
    const { host, window } = start("win32");
    expect(shell.calls.findIndex((call) => call.member === "ui.createTray")).toBeLessThan(
      shell.calls.findIndex((call) => call.member === "ui.createWindow"),
    );
    expect(window.options.bounds).toEqual({ x: 532, y: 132, width: 460, height: 620 });
    host.sendUninstallRequestToPage();
    expect(window.webContents.sent).toEqual([{ channel: "system:uninstall-request", args: [] }]);
    expect(host.hasMainWindow()).toBe(true);
    expect(host.isMainPageReady()).toBe(false);
  });
});
