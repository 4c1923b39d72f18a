import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UNAUTHORIZED_REQUEST_TEXT } from "../ipc/registry";
import { createTestUiHost } from "../ipc/testing/ui-host";
import { openSettingsStore, type SettingsStore } from "../settings";
import { createFakeShell, type FakeShell } from "../shell/testing/fake-shell";
import { createHostState } from "../startup/state";
import { createDwServiceHost, DWSERVICE_PARTITION } from "./index";

const CONFIG_ID = "3f2a9c1e-7b4d-4e8a-9c0f-1a2b3c4d5e6f";
let dir: string;
let store: SettingsStore;
let shell: FakeShell;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-dwservice-host-"));
  store = openSettingsStore({ directory: path.join(dir, "userData") });
  shell = createFakeShell();
  shell.app.state.paths.userData = path.join(dir, "userData");
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

function start(platform: NodeJS.Platform) {
  const env = {
    ProgramData: path.join(dir, "ProgramData"),
    ORVANE_DWSERVICE_START_URL: "https://www.example-remote.net/",
    ORVANE_DWSERVICE_DOMAIN: "example-remote.net",
  };
  const dwService = createDwServiceHost({
    app: shell.app,
    ui: shell.ui,
    platform,
    env,
    agent: { access: { icacls: "/bin/true", account: "jan", run: async () => undefined } },
  });
  const state = createHostState();
  const host = createTestUiHost({
    shell,
    platform,
    env,
    state,
    store,
    later: { handlers: dwService.handlers, closeEmbeddedViews: dwService.closeEmbeddedViews },
  });
  host.registerIpc();
  host.createWindow();
  const window = shell.ui.windows[0];
  const page = { webContentsId: window.webContents.id, isMainFrame: true };
  return { window, page, state };
}

describe("remote-access bridge handlers", () => {
  it("provision the agent through the bridge on Windows", async () => {
    const { page } = start("win32");
    await expect(shell.ui.invoke("dwservice:agent-get-state", page)).resolves.toEqual({
      ok: true,
      value: { status: "unconfigured" },
    });
    const proof = {
      deviceId: "ACME_PC_1",
      firebaseIdToken: "a.b.c",
      firebaseProjectId: "orvane-dev",
    };
    await expect(
      shell.ui.invoke("dwservice:agent-apply-code", page, "123-456-789", CONFIG_ID, proof),
    ).resolves.toEqual({
      ok: false,
      message:
        "Brakuje systemowego agenta ORVANE. Zainstaluj ponownie aplikację dla wszystkich użytkowników.",
    });
    await fs.mkdir(path.join(dir, "ProgramData", "ORVANE"), { recursive: true });
    await fs.writeFile(path.join(dir, "ProgramData", "ORVANE", "agent-config.json"), "{}");
    await expect(
      shell.ui.invoke("dwservice:agent-apply-code", page, "123-456-789", CONFIG_ID, proof),
    ).resolves.toMatchObject({
      ok: true,
      value: { status: "pending", configurationId: CONFIG_ID },
    });
  });

  it("open the console for the main window only and close it with the window", async () => {
    const { window, page, state } = start("linux");
    await expect(shell.ui.invoke("dwservice:poc-open", page)).resolves.toEqual({ ok: true });
    const views = shell.ui.embeddedViews;
    expect(views.views).toHaveLength(1);
    expect(window.webContents.sent).toContainEqual({
      channel: "dwservice:poc-status",
      args: [{ state: "loading", url: "https://www.example-remote.net/", popupCount: 0 }],
    });
    const fromView = { webContentsId: views.views[0].webContents.id, isMainFrame: true };
    await expect(shell.ui.invoke("dwservice:poc-close", fromView)).resolves.toEqual({
      ok: false,
      message: UNAUTHORIZED_REQUEST_TEXT,
    });
    await shell.ui.invoke("dwservice:poc-set-bounds", page, {
      x: 0,
      y: 0,
      width: 300,
      height: 200,
    });
    expect(views.views[0].bounds).toEqual({ x: 0, y: 0, width: 300, height: 200 });
    state.forceQuit = true;
    window.requestClose();
    expect(views.views[0].webContents.closed).toBe(true);
    await Promise.resolve();
    expect(views.flushed).toEqual([DWSERVICE_PARTITION]);
  });
});
