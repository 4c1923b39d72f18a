/*
 * Drives the main window controller through a fake shell that records each window call and lets a
 * test play the user, the page and the system. setup creates the window but leaves it hidden; a
 * test then fires events such as readyToShow or requestClose and reads the window's state or the
 * recorded calls. The controller and the tray share one host state, whose startHidden and
 * forceQuit flags decide whether the window appears and whether it may really close. Many tests
 * note the length of the call list first, so that only later calls are compared.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeShell, type FakeShell, type FakeWindow } from "../shell/testing/fake-shell";
import { createHostState, type HostState } from "../startup/state";
import { createTray } from "../tray/tray";
import { createMainWindowController, type MainWindowDeps } from "./main-window";
import { resolvePageAddress } from "./page-address";

const DEV_PAGE = "http://127.0.0.1:5173/";
/**
 * Belongs to the script directory "/app/out/main" used throughout: the page lies in the
 * neighbouring renderer directory.
 */
const BUILT_PAGE = "file:///app/out/renderer/index.html";

/** The page as the host decides it from its environment. */
const page =
  (env: NodeJS.ProcessEnv = {}, packaged = false) =>
  () =>
    resolvePageAddress({ hostScriptDir: "/app/out/main", env, packaged, platform: "linux" });

interface Setup {
  shell: FakeShell;
  state: HostState;
  deps: MainWindowDeps;
  controller: ReturnType<typeof createMainWindowController>;
  window: FakeWindow;
  logs: unknown[][];
}

/**
 * Gives a controller whose window exists but has not been shown. Overrides are spread last, so a
 * test can replace any dependency, and `window` is the first one the fake shell made.
 */
function setup(platform: NodeJS.Platform, overrides: Partial<MainWindowDeps> = {}): Setup {
  const shell = createFakeShell();
  // Has to be set before createWindow, because the Windows panel gets its bounds from this display
  // when it is created.
  shell.ui.state.primaryDisplay = {
    bounds: { x: 0, y: 0, width: 1000, height: 800 },
    workArea: { x: 0, y: 0, width: 1000, height: 760 },
  };
  const state = createHostState();
  const logs: unknown[][] = [];
  const deps: MainWindowDeps = {
    ui: shell.ui,
    platform,
    state,
    hostScriptDir: "/app/out/main",
    resolvePage: page(),
    iconPath: "/app/build/icon.png",
    // An icon in the 40 pixel taskbar strip below the work area; its right side, 924, fixes the
    // panel's x at 924 - 460 = 464.
    trayBounds: () => ({ x: 900, y: 768, width: 24, height: 24 }),
    hasPostUpdateNotice: () => false,
    writeLog: (...args) => logs.push(args),
    ...overrides,
  };
  const controller = createMainWindowController(deps);
  controller.createWindow();
  return { shell, state, deps, controller, window: shell.ui.windows[0], logs };
}

/** The tray over the window of a setup, as the ui host makes it. */
const trayOf = ({ shell, state, controller }: Pick<Setup, "shell" | "state" | "controller">) =>
  createTray({
    ui: shell.ui,
    app: shell.app,
    state,
    iconPath: "/icon.png",
    mainWindow: controller.mainWindow,
    focusMainWindow: controller.focusMainWindow,
  });

/**
 * Reduces the recorded calls to comparable rows: calls outside "window." are dropped, the prefix
 * is cut and the first recorded argument is left out, so a size change reads ["setMinimumSize",
 * 1000, 760]. Pass an earlier length of the call list as `from` to skip what came before.
 */
const windowCalls = (shell: FakeShell, from = 0) =>
  shell.calls
    .slice(from)
    .filter((call) => call.member.startsWith("window."))
    .map((call) => [call.member.slice("window.".length), ...call.args.slice(1)]);

describe("main window settings", () => {
  it("uses the safe page settings and the desktop size outside Windows", () => {
    const { window } = setup("linux");
    expect(window.options).toMatchObject({
      bounds: { width: 1480, height: 980 },
      minWidth: 1080,
      minHeight: 760,
      frame: true,
      insetTitleBar: false,
      resizable: true,
      fullscreenable: true,
      backgroundColor: "#070b14",
      preloadPath: "/app/out/bridge/preload.cjs",
    });
    expect(window.options.contentSecurityPolicy).toContain("script-src 'self'");
    expect(window.options.contentSecurityPolicy).toContain("object-src 'none'");
    // The built page is loaded by file path, whereas the development page further down is loaded
    // by its full address.
    expect(window.webContents.loaded).toEqual(["/app/out/renderer/index.html"]);
    // Creating the window must not show it; that waits for readyToShow.
    expect(window.state.visible).toBe(false);
  });

  it("opens the Windows client panel beside the tray icon, frameless and fixed", () => {
    const { window } = setup("win32");
    // The bounds come from the tray icon and the work area: x = 900 + 24 - 460 and y = 760 - 8 -
    // 620.
    expect(window.options).toMatchObject({
      bounds: { x: 464, y: 132, width: 460, height: 620 },
      frame: false,
      resizable: false,
      movable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
    });
  });

  it("loads the development address when one is given", () => {
    const { window } = setup("darwin", {
      resolvePage: page({ ELECTRON_RENDERER_URL: DEV_PAGE }),
    });
    expect(window.webContents.loaded).toEqual([DEV_PAGE]);
    expect(window.options.insetTitleBar).toBe(true);
    // The policy must name the development server's socket origin, since 'self' and wss: do not
    // cover a plain ws: address on that host.
    expect(window.options.contentSecurityPolicy).toContain("ws://127.0.0.1:5173");
  });

  // Two separate reasons to ignore the variable: the application is packaged, or the address is
  // not a web address. Either one alone is enough.
  it.each([
    ["installed", { ELECTRON_RENDERER_URL: DEV_PAGE }, true],
    [
      "given an address that is not a web page",
      { ELECTRON_RENDERER_URL: "file:///tmp/x.html" },
      false,
    ],
  ])("loads the built page when %s", (_, env, packaged) => {
    const { window } = setup("darwin", { resolvePage: page(env, packaged) });
    expect(window.webContents.loaded).toEqual(["/app/out/renderer/index.html"]);
    // The policy has to follow the page actually chosen, not the variable, or an installed
    // application would allow the development origin.
    expect(window.options.contentSecurityPolicy).not.toContain("127.0.0.1");
  });

  it("denies every permission the page asks for", () => {
    const { window } = setup("linux");
    for (const permission of ["media", "geolocation", "notifications", "clipboard-read"]) {
      expect(window.webContents.permission(permission)).toBe(false);
    }
  });
});

describe("leaving the page", () => {
  // All of these must be cancelled; the flag only tells whether the address is then handed to the
  // outside. Just the http and https rows are, so file, script and custom schemes go nowhere.
  it.each([
    ["https://example.org/docs", true],
    ["http://example.org/", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["orvane-other://x", false],
  ])("navigation to %s is cancelled (opened outside: %s)", (url, external) => {
    const { shell, window } = setup("linux");
    expect(window.webContents.navigate(url)).toBe(true);
    expect(window.webContents.redirect(url)).toBe(true);
    // The address appears twice because a navigation and a redirect are tried in turn, and each
    // goes through the same decision.
    expect(shell.ui.opened).toEqual(external ? [url, url] : []);
  });

  // The two pages are matched differently. The built page must be the same file, with any query or
  // fragment, so other.html beside it is refused. The development page needs only the same origin:
  // another path on port 5173 stays inside, while port 5174 is foreign.
  it.each<[string, string | null, string, boolean]>([
    ["the built page", null, BUILT_PAGE, false],
    ["the built page", null, `${BUILT_PAGE}?retry=1#start`, false],
    ["the built page", null, "file:///app/out/renderer/other.html", true],
    ["the built page", null, DEV_PAGE, true],
    ["the development page", DEV_PAGE, DEV_PAGE, false],
    ["the development page", DEV_PAGE, "http://127.0.0.1:5173/index.html?x=1", false],
    ["the development page", DEV_PAGE, "http://127.0.0.1:5174/", true],
    ["the development page", DEV_PAGE, BUILT_PAGE, true],
  ])("on %s, navigation to %s -> %s is cancelled: %s", (_, dev, url, cancelled) => {
    const { shell, window } = setup("linux", {
      resolvePage: page(dev ? { ELECTRON_RENDERER_URL: dev } : {}),
    });
    expect(window.webContents.navigate(url)).toBe(cancelled);
    expect(window.webContents.redirect(url)).toBe(cancelled);
    // A cancelled file address is dropped; only web addresses are opened outside.
    const external = cancelled && url.startsWith("http");
    expect(shell.ui.opened).toEqual(external ? [url, url] : []);
  });

  it.each([
    ["https://example.org/", true],
    ["file:///tmp/x.html", false],
    ["about:blank", false],
  ])("a new window for %s is refused (opened outside: %s)", (url, external) => {
    const { shell, window } = setup("linux");
    // The answer is "deny" even for addresses that are opened outside, so the page never gets a
    // second window of its own.
    expect(window.webContents.openWindow(url)).toBe("deny");
    expect(shell.ui.opened).toEqual(external ? [url] : []);
  });
});

describe("hiding instead of closing", () => {
  it("hides on close and on minimise, and closes only while quitting", () => {
    const onClosed = vi.fn();
    const { window, state, controller } = setup("linux", { onClosed });
    window.show();
    // requestClose returns whether the window really closed; false means the controller turned the
    // close into a hide.
    expect(window.requestClose()).toBe(false);
    expect(window.state.visible).toBe(false);
    window.show();
    window.minimizeByUser();
    expect(window.state.visible).toBe(false);
    // Set long after the window was created, so the close handler has to read the shared state at
    // the moment of closing.
    state.forceQuit = true;
    expect(window.requestClose()).toBe(true);
    expect(onClosed).toHaveBeenCalledTimes(1);
    // The controller must let go of a closed window, or later callers would act on a destroyed
    // one.
    expect(controller.mainWindow()).toBeNull();
  });
});

describe("first showing", () => {
  // An ordinary start shows and focuses the window, a hidden start does neither, and a pending
  // post-update notice shows it without taking the focus.
  it.each([
    { platform: "linux" as const, startHidden: false, notice: false, expected: ["show", "focus"] },
    { platform: "linux" as const, startHidden: true, notice: false, expected: [] },
    { platform: "darwin" as const, startHidden: false, notice: true, expected: ["showInactive"] },
    { platform: "win32" as const, startHidden: true, notice: false, expected: [] },
  ])(
    "$platform hidden=$startHidden notice=$notice",
    ({ platform, startHidden, notice, expected }) => {
      const { shell, state, window } = setup(platform, { hasPostUpdateNotice: () => notice });
      // Changed only after the window was created, so the controller must read the flag when the
      // page is ready and not earlier.
      state.startHidden = startHidden;
      const from = shell.calls.length;
      window.readyToShow();
      const members = windowCalls(shell, from).map((call) => String(call[0]));
      // Keeps only the calls that concern visibility, so that other window calls made on the way
      // don't matter.
      expect(
        members.filter((member) => ["show", "showInactive", "focus"].includes(member)),
      ).toEqual(expected);
    },
  );

  // The click cannot show an unready page, so it clears startHidden instead and readyToShow then
  // acts as on an ordinary start. Without that change the click would be lost.
  it("on Windows a tray click before the page is ready shows the window once it is", () => {
    const { shell, state, controller, window } = setup("win32");
    state.startHidden = true;
    trayOf({ shell, state, controller });
    shell.ui.trays[0].click();
    expect(window.state.visible).toBe(false);
    expect(state.startHidden).toBe(false);
    window.readyToShow();
    expect(window.state.visible).toBe(true);
    expect(window.state.focused).toBe(true);
  });
});

describe("page failures and loads", () => {
  it("logs a failed main-frame load and an ended page process", () => {
    // The spy keeps the expected error out of the test output and lets the console message be
    // checked below.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { window, logs } = setup("linux");
    const failure = { errorCode: -105, errorDescription: "NAME_NOT_RESOLVED", validatedURL: "x" };
    // A failure in a subframe must leave no entry; the log below holds just the main frame's
    // failure and the ended process.
    window.webContents.failLoad({ ...failure, isMainFrame: false });
    window.webContents.failLoad({ ...failure, isMainFrame: true });
    window.webContents.processGone({ reason: "crashed", exitCode: 11 });
    expect(logs).toEqual([
      ["error", "renderer_load_failed", failure],
      ["error", "renderer_process_gone", { reason: "crashed", exitCode: 11 }],
    ]);
    expect(error).toHaveBeenCalledWith("[ORVANE] Renderer load failed:", failure);
    error.mockRestore();
  });

  // finishLoad fires twice, so a count of 1 proves that a reload does not start the checks again.
  // On Windows the callback must not run from here at all.
  it.each([
    ["linux", 1],
    ["win32", 0],
  ] as const)(
    "on %s the first completed load starts the update checks %i time(s)",
    (platform, count) => {
      const onFirstLoad = vi.fn();
      const { window } = setup(platform, { onFirstLoad });
      window.webContents.finishLoad();
      window.webContents.finishLoad();
      expect(onFirstLoad).toHaveBeenCalledTimes(count);
    },
  );

  it("runs the opening check every time the window is shown", () => {
    const onShown = vi.fn();
    const { window, controller } = setup("linux", { onShown });
    window.readyToShow();
    window.hide();
    controller.focusMainWindow();
    // One showing comes from readyToShow and one from focusMainWindow after the hide; creating the
    // window adds none.
    expect(onShown).toHaveBeenCalledTimes(2);
  });
});

describe("Windows role fitting", () => {
  // Brings the window on screen first, because a role change reaches the window at once only while
  // it is visible.
  function shown() {
    const context = setup("win32");
    context.window.readyToShow();
    context.controller.focusMainWindow();
    return context;
  }

  it("turns the panel into the master's maximised window and back, in order", () => {
    const { shell, controller } = shown();
    let from = shell.calls.length;
    controller.setWindowsMasterLayout(true);
    // The order is part of the check: resizing is allowed before the size limits and bounds
    // change, and maximising comes last. The minimum of 1000 by 760 equals this work area, which
    // is narrower than the 1080 used outside Windows.
    expect(windowCalls(shell, from)).toEqual([
      ["setResizable", true],
      ["setMinimumSize", 1000, 760],
      ["setMaximizable", true],
      ["setMovable", true],
      ["setBounds", { x: 0, y: 0, width: 1000, height: 760 }],
      ["maximize"],
    ]);
    from = shell.calls.length;
    controller.setWindowsMasterLayout(false);
    // The way back leaves the maximised state before anything else and locks resizing only after
    // the panel has its final bounds.
    expect(windowCalls(shell, from)).toEqual([
      ["unmaximize"],
      ["setMinimumSize", 0, 0],
      ["setMaximizable", false],
      ["setMovable", false],
      ["setBounds", { x: 464, y: 132, width: 460, height: 620 }],
      ["setResizable", false],
    ]);
  });

  it("only remembers the role while the window is hidden, and applies it when shown", () => {
    const { shell, controller, window } = shown();
    window.hide();
    let from = shell.calls.length;
    controller.setWindowsMasterLayout(true);
    // A hidden window must not be touched, and maximising one could bring it on screen; the role
    // is kept until the next showing.
    expect(windowCalls(shell, from)).toEqual([]);
    controller.focusMainWindow();
    // Bounds are set before the window appears, so it does not jump, and maximising follows the
    // show.
    expect(windowCalls(shell, from).map((call) => call[0])).toEqual([
      "setResizable",
      "setMinimumSize",
      "setMaximizable",
      "setMovable",
      "setBounds",
      "show",
      "maximize",
      "focus",
    ]);
    // The master's window keeps whatever size the user gave it.
    window.hide();
    from = shell.calls.length;
    controller.focusMainWindow();
    // The role was already applied at the previous showing, so showing the window again must not
    // reset its bounds.
    expect(windowCalls(shell, from).map((call) => call[0])).not.toContain("setBounds");
  });

  it("places a hidden client panel anew every time it is shown", () => {
    const { shell, controller, window } = shown();
    window.hide();
    // Widening the display leaves the expected bounds as they were, because x hangs on the icon:
    // 924 - 460 = 464, below the new limit of 1200 - 8 - 460 = 732. What counts is that setBounds
    // is issued at all, and before the other calls.
    shell.ui.state.primaryDisplay = {
      bounds: { x: 0, y: 0, width: 1200, height: 800 },
      workArea: { x: 0, y: 0, width: 1200, height: 760 },
    };
    const from = shell.calls.length;
    controller.focusMainWindow();
    expect(windowCalls(shell, from)[0]).toEqual([
      "setBounds",
      { x: 464, y: 132, width: 460, height: 620 },
    ]);
    window.hide();
    const again = shell.calls.length;
    controller.focusMainWindow();
    // Nothing changed since the last showing, yet the panel is placed again, and exactly once.
    expect(windowCalls(shell, again).filter((call) => call[0] === "setBounds")).toHaveLength(1);
  });
});

describe("tray", () => {
  it("has its tooltip and menu, toggles the window and quits from the menu", () => {
    const { shell, state, controller, window } = setup("linux");
    // Makes the window visible, so the first click below hides it and the second shows it again.
    window.readyToShow();
    const tray = trayOf({ shell, state, controller });
    const fake = shell.ui.trays[0];
    expect(tray).toBeDefined();
    expect(fake.toolTip).toBe("ORVANE");
    expect(fake.menu.map((item) => (item.type === "normal" ? item.label : "-"))).toEqual([
      "Pokaż ORVANE",
      "-",
      "Zakończ",
    ]);
    fake.click();
    expect(window.state.visible).toBe(false);
    fake.click();
    expect(window.state.visible).toBe(true);
    const quit = fake.menu[2];
    // Narrows the entry's type, since a separator has no click; the separator is also why the quit
    // entry has index 2.
    if (quit.type !== "normal") throw new Error("menu entry");
    quit.click();
    expect(state.forceQuit).toBe(true);
    expect(shell.calls.some((call) => call.member === "app.quit")).toBe(true);
    // The menu sets forceQuit on the state the controller reads, so the close that follows a quit
    // goes through and is not turned into a hide.
    expect(window.requestClose()).toBe(true);
  });
});
