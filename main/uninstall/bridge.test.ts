// The uninstall pieces behind the bridge: argument checks, the sender check and the quit steps.
import { mkdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createUiHost } from "../ipc/ui-host";
import { makeTempDir } from "../files/testing/fake-programs";
import { openSettingsStore, type SettingsStore } from "../settings";
import { createFakeShell, type FakeShell } from "../shell/testing/fake-shell";
import { createHostState, type HostState } from "../startup/state";
import { createUninstallHost, uninstallLaterFeatures } from "./index";

const NONCE = "3b7e2a10-9c4d-4e8f-a1b2-c3d4e5f60718";
const TICKET = {
  deviceId: "ACME_PC",
  evidenceId: "",
  token: "0f8b6c1e-6f5a-4c1e-9a53-3f3f0d1f9a77",
  firebaseProjectId: "orvane-test",
};

let temp: { dir: string; cleanup: () => Promise<void> };
let store: SettingsStore;
let shell: FakeShell;
let state: HostState;

beforeEach(async () => {
  temp = await makeTempDir("orvane-uninstall-bridge-");
  store = openSettingsStore({ directory: path.join(temp.dir, "userData") });
  shell = createFakeShell();
  shell.app.state.paths.userData = path.join(temp.dir, "userData");
  state = createHostState();
});
afterEach(() => temp.cleanup());

function start() {
  const env = { ProgramData: path.join(temp.dir, "ProgramData") };
  const uninstall = createUninstallHost({
    app: shell.app,
    platform: "win32",
    env,
    store: () => store,
    endpoint: "http://127.0.0.1:9",
    programs: { icacls: "/bin/true" },
  });
  const host = createUiHost({
    shell,
    platform: "win32",
    arch: "x64",
    env,
    state,
    store: () => store,
    hostScriptDir: "/app/out/main",
    writeLog: () => Promise.resolve(),
    readRecentLogs: () => Promise.resolve([]),
    later: uninstallLaterFeatures(uninstall),
  });
  host.registerIpc();
  host.createWindow();
  const window = shell.ui.windows[0];
  const page = { webContentsId: window.webContents.id, isMainFrame: true };
  return { uninstall, page };
}

const markerFile = () =>
  path.join(temp.dir, "ProgramData", "ORVANE", "requests", "registered-device.json");

describe("uninstall channels", () => {
  it("keeps the registered id with its marker, caches the ticket and clears both on blanks", async () => {
    const { page } = start();
    const call = (channel: string, ...args: unknown[]) => shell.ui.invoke(channel, page, ...args);
    await expect(call("system:set-registered-device-id", " ACME_PC ")).resolves.toEqual({
      ok: true,
    });
    await expect(call("system:cache-deregistration-ticket", TICKET)).resolves.toEqual({ ok: true });
    expect(JSON.parse(await readFile(markerFile(), "utf8"))).toEqual({
      deviceId: "ACME_PC",
      ticket: { ...TICKET, evidenceId: null },
    });
    await call("system:set-registered-device-id", "  ");
    expect(store.get("registeredDeviceId")).toBeNull();
    await expect(stat(markerFile())).rejects.toThrow();
  });

  it("refuses a page other than the main window's", async () => {
    start();
    const stranger = { webContentsId: 9999, isMainFrame: true };
    const answer = (await shell.ui.invoke("system:get-uninstall-request", stranger)) as {
      ok: boolean;
    };
    expect(answer.ok).toBe(false);
  });

  it("a completed request quits 100 ms later, a cancelled one keeps the application", async () => {
    const { uninstall, page } = start();
    await mkdir(path.dirname(markerFile()), { recursive: true });
    uninstall.receiveUninstallRequest([`--prepare-uninstall=${NONCE}`]);
    await expect(shell.ui.invoke("system:get-uninstall-request", page)).resolves.toEqual({
      ok: true,
      value: { nonce: NONCE, deviceId: null, ticketAvailable: false },
    });
    await shell.ui.invoke("system:complete-uninstall-request", page, NONCE, false);
    expect(state.forceQuit).toBe(false);
    await expect(shell.ui.invoke("system:get-uninstall-request", page)).resolves.toEqual({
      ok: true,
      value: null,
    });

    uninstall.receiveUninstallRequest([`--prepare-uninstall=${NONCE.replace("3b", "4c")}`]);
    await shell.ui.invoke(
      "system:complete-uninstall-request",
      page,
      NONCE.replace("3b", "4c"),
      true,
    );
    expect(state.forceQuit).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(shell.calls.some((entry) => entry.member === "app.quit")).toBe(true);
  });
});
