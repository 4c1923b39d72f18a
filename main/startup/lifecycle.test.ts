import { describe, expect, it } from "vitest";
import { createFakeShell, type FakeShell } from "../shell/testing/fake-shell";
import type { SettingsStore } from "../settings";
import type { LocalSettings } from "../settings/schema";
import { startHost, type LifecycleDeps, type LifecycleHooks } from "./lifecycle";
import { createHostState } from "./state";

const NONCE = "0123abcd-4567-89ef-0123-456789abcdef";

function memoryStore(initial: Partial<LocalSettings> = {}): SettingsStore {
  const data: Record<string, unknown> = { autoLaunch: true, ...initial };
  return {
    path: "memory",
    get: (key) => data[key] as never,
    has: (key) => key in data,
    set: (key, value) => {
      data[key] = value;
    },
    delete: (key) => {
      delete data[key];
    },
  };
}

interface Setup {
  platform?: NodeJS.Platform;
  argv?: string[];
  lock?: boolean;
  openedAtLogin?: boolean;
  store?: SettingsStore;
  pageReady?: boolean;
  windowExists?: boolean;
  installOnQuit?: string | null;
}

function setup(options: Setup = {}) {
  const shell: FakeShell = createFakeShell();
  shell.app.state.argv = ["/app/ORVANE", ...(options.argv ?? [])];
  shell.app.state.lock = options.lock ?? true;
  shell.app.state.openedAtLogin = options.openedAtLogin ?? false;
  shell.app.state.version = "1.3.0";
  const store = options.store ?? memoryStore();
  const state = createHostState();
  const steps: string[] = [];
  let uninstall: string | null = null;
  const step = (name: string) => () => {
    steps.push(name);
  };
  const hooks: LifecycleHooks = {
    receiveUninstallRequest: (argv) => {
      steps.push("receiveUninstallRequest");
      const arg = argv.find((a) => a.startsWith("--prepare-uninstall="));
      if (arg?.split("=")[1] === NONCE) uninstall = NONCE;
    },
    getUninstallRequest: () => (uninstall ? { nonce: uninstall } : null),
    registerIpc: step("registerIpc"),
    createTray: step("createTray"),
    createWindow: step("createWindow"),
    focusMainWindow: step("focusMainWindow"),
    hasMainWindow: () => options.windowExists ?? true,
    isMainPageReady: () => options.pageReady ?? false,
    sendUninstallRequestToPage: step("sendUninstallRequestToPage"),
    startAutomaticUpdateChecks: step("startAutomaticUpdateChecks"),
    disableInstallOnQuit: step("disableInstallOnQuit"),
    updateToInstallOnQuit: () => options.installOnQuit ?? null,
    stopUpdateTimers: step("stopUpdateTimers"),
    flushDiagnosticLog: step("flushDiagnosticLog"),
  };
  const deps: LifecycleDeps = {
    app: shell.app,
    platform: options.platform ?? "win32",
    arch: "x64",
    state,
    loadEnv: step("loadEnv"),
    openStore: () => {
      steps.push("openStore");
      return store;
    },
    cleanupLegacyRemoteIntegrationData: step("cleanupLegacy"),
    preparePostUpdateNotice: (_store, updated) => steps.push(`preparePostUpdateNotice:${updated}`),
    writeLog: async (_level, event, details) => {
      steps.push(`log:${event}:${JSON.stringify(details)}`);
    },
    hooks,
  };
  // Interleave the shell's own calls with the steps, in the order they happened.
  const record = shell.calls.push.bind(shell.calls);
  shell.calls.push = (...calls) => {
    for (const call of calls) steps.push(call.member);
    return record(...calls);
  };
  return { shell, store, state, steps, deps };
}

async function started(options: Setup = {}) {
  const context = setup(options);
  const run = startHost(context.deps);
  context.shell.app.ready();
  await run;
  return context;
}

describe("start-up", () => {
  it("runs the steps in order, the ready half only once the shell is ready", async () => {
    const { shell, steps, deps } = setup({ platform: "win32" });
    const run = startHost(deps);
    expect(steps).toEqual([
      "loadEnv",
      "openStore",
      "receiveUninstallRequest",
      "app.requestSingleInstanceLock",
      "app.setAppUserModelId",
      "app.onSecondInstance",
      "app.onBeforeQuit",
      "app.onWindowAllClosed",
      "app.whenReady",
    ]);
    expect(shell.calls.find((c) => c.member === "app.setAppUserModelId")?.args).toEqual([
      "app.orvane.desktop",
    ]);
    shell.app.ready();
    await run;
    expect(steps.slice(9)).toEqual([
      "cleanupLegacy",
      "preparePostUpdateNotice:false",
      "app.setLoginItemSettings",
      "registerIpc",
      'log:application_started:{"version":"1.3.0","packaged":true,"platform":"win32","arch":"x64"}',
      "createTray",
      "createWindow",
      "startAutomaticUpdateChecks",
      "app.onActivate",
    ]);
    expect(shell.calls.find((c) => c.member === "app.setLoginItemSettings")?.args).toEqual([
      { openAtLogin: true, path: "/fake/ORVANE", args: ["--tray"] },
    ]);
  });

  it("ends at once with code 0 without the lock", async () => {
    const { steps } = await started({ lock: false });
    expect(steps).toEqual([
      "loadEnv",
      "openStore",
      "receiveUninstallRequest",
      "app.requestSingleInstanceLock",
      "app.exit",
    ]);
  });

  it.each<NodeJS.Platform>(["darwin", "linux"])(
    "sets no Application User Model ID on %s",
    async (platform) => {
      const { shell } = await started({ platform });
      expect(shell.calls.some((c) => c.member === "app.setAppUserModelId")).toBe(false);
    },
  );

  it("writes no start at login from a development tree", async () => {
    const context = setup();
    context.shell.app.state.packaged = false;
    const run = startHost(context.deps);
    context.shell.app.ready();
    await run;
    expect(context.shell.calls.some((c) => c.member === "app.setLoginItemSettings")).toBe(false);
    expect(context.steps).toContain("registerIpc");
  });

  it("registers no start at login when autoLaunch is off", async () => {
    const { shell } = await started({ store: memoryStore({ autoLaunch: false }) });
    expect(shell.calls.find((c) => c.member === "app.setLoginItemSettings")?.args[0]).toMatchObject(
      {
        openAtLogin: false,
      },
    );
  });

  it.each<[string, Setup, boolean]>([
    ["Windows, plain start", { platform: "win32" }, true],
    [
      "Windows, valid uninstall nonce",
      { platform: "win32", argv: [`--prepare-uninstall=${NONCE}`] },
      false,
    ],
    [
      "Windows, upper-case nonce",
      { platform: "win32", argv: [`--prepare-uninstall=${NONCE.toUpperCase()}`] },
      true,
    ],
    ["macOS, plain start", { platform: "darwin" }, false],
    ["macOS, --tray", { platform: "darwin", argv: ["--tray"] }, true],
    ["macOS, opened at login", { platform: "darwin", openedAtLogin: true }, true],
    ["macOS, --updated", { platform: "darwin", argv: ["--updated"] }, true],
    [
      "macOS, stored restart version",
      { platform: "darwin", store: memoryStore({ pendingUpdateRestartVersion: "1.3.0" }) },
      true,
    ],
    [
      "macOS, stored older version",
      { platform: "darwin", store: memoryStore({ pendingUpdateRestartVersion: "1.2.0" }) },
      false,
    ],
    ["Linux, plain start", { platform: "linux" }, false],
    ["Linux, opened at login is not asked", { platform: "linux", openedAtLogin: true }, false],
    ["Linux, --tray", { platform: "linux", argv: ["--tray"] }, true],
  ])("start hidden: %s -> %s", async (_, options, hidden) => {
    const { state } = await started(options);
    expect(state.startHidden).toBe(hidden);
  });

  it("does not start update checks on Windows with a pending uninstall, nor elsewhere", async () => {
    const uninstalling = await started({
      platform: "win32",
      argv: [`--prepare-uninstall=${NONCE}`],
    });
    expect(uninstalling.steps).not.toContain("startAutomaticUpdateChecks");
    const mac = await started({ platform: "darwin" });
    expect(mac.steps).not.toContain("startAutomaticUpdateChecks");
  });

  it("goes on as an ordinary start when reading the uninstall request fails", async () => {
    const context = setup({ platform: "win32", argv: [`--prepare-uninstall=${NONCE}`] });
    context.deps.hooks.receiveUninstallRequest = () => {
      throw new Error("unreadable");
    };
    context.deps.hooks.getUninstallRequest = () => {
      throw new Error("unreadable");
    };
    const run = startHost(context.deps);
    context.shell.app.ready();
    await run;
    expect(context.state.startHidden).toBe(true);
    expect(context.steps).toContain("createWindow");
    expect(context.steps).toContain("startAutomaticUpdateChecks");
    expect(context.steps).toContain('log:uninstall_request_read_failed:{"error":{}}');
  });

  it("marks an update restart for the notice", async () => {
    const { state, steps } = await started({ platform: "win32", argv: ["--updated"] });
    expect(state.isUpdateRestart).toBe(true);
    expect(steps).toContain("preparePostUpdateNotice:true");
  });
});

describe("second start", () => {
  it.each([["--tray"], ["--updated"]])(
    "with %s changes nothing, even with an uninstall switch",
    async (flag) => {
      const { shell, steps, state } = await started({ platform: "darwin" });
      const before = steps.length;
      shell.app.secondInstance(["/app/ORVANE", flag, `--prepare-uninstall=${NONCE}`]);
      expect(steps.slice(before)).toEqual([]);
      expect(state.startHidden).toBe(false);
    },
  );

  it("with a valid uninstall nonce hands the request to the page and shows the window", async () => {
    const { shell, steps, state } = await started({ platform: "win32" });
    const before = steps.length;
    shell.app.secondInstance(["/app/ORVANE", `--prepare-uninstall=${NONCE}`]);
    expect(steps.slice(before)).toEqual([
      "receiveUninstallRequest",
      "disableInstallOnQuit",
      "sendUninstallRequestToPage",
      "focusMainWindow",
    ]);
    expect(state.startHidden).toBe(false);
  });

  it.each<[NodeJS.Platform, string[]]>([
    ["win32", ["receiveUninstallRequest"]],
    ["darwin", ["receiveUninstallRequest", "focusMainWindow"]],
  ])("without arguments on %s: %j", async (platform, expected) => {
    const { shell, steps, state } = await started({ platform });
    const hidden = state.startHidden;
    const before = steps.length;
    shell.app.secondInstance(["/app/ORVANE"]);
    expect(steps.slice(before)).toEqual(expected);
    expect(state.startHidden).toBe(hidden);
  });
});

describe("activation, quitting and closing", () => {
  it.each<[string, Setup, string[]]>([
    ["Windows", { platform: "win32", windowExists: false }, []],
    [
      "no window yet, shown start",
      { platform: "darwin", windowExists: false },
      ["createWindow", "focusMainWindow"],
    ],
    ["hidden start, page not ready", { platform: "darwin", argv: ["--tray"] }, []],
    [
      "hidden start, page ready",
      { platform: "darwin", argv: ["--tray"], pageReady: true },
      ["focusMainWindow"],
    ],
  ])("activation on %s", async (_, options, expected) => {
    const { shell, steps } = await started(options);
    const before = steps.length;
    shell.app.activate();
    expect(steps.slice(before)).toEqual(expected);
  });

  it.each([
    ["a downloaded update that installs on quit", "1.4.0", "1.4.0"],
    ["no update to install", null, undefined],
  ])("quitting with %s", async (_, version, stored) => {
    const { shell, store, state, steps } = await started({ installOnQuit: version });
    shell.app.beforeQuit();
    expect(state.forceQuit).toBe(true);
    expect(store.get("pendingUpdateRestartVersion")).toBe(stored);
    // The log's queued lines are written last, after everything quitting may log.
    expect(steps.slice(-2)).toEqual(["stopUpdateTimers", "flushDiagnosticLog"]);
  });

  it.each<[NodeJS.Platform, boolean]>([
    ["win32", true],
    ["darwin", false],
  ])("closing every window on %s quits: %s", async (platform, quits) => {
    const { shell } = await started({ platform });
    shell.app.windowAllClosed();
    expect(shell.calls.some((c) => c.member === "app.quit")).toBe(quits);
  });
});
