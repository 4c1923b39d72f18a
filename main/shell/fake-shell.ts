// Recording stand-in for the desktop shell, used by tests: every call is appended to `calls`.
import type { DesktopShell, AppShell, UiShell } from "./index";
import type { AppPathName } from "./app-shell";

/**
 * `member` is the dotted name of the call, such as "app.exit", and `args` its arguments: `exit(2)`
 * leaves `["app.exit", [2]]` in these two fields.
 */
export interface ShellCall {
  member: string;
  args: unknown[];
}

export interface FakeShell extends DesktopShell {
  calls: ShellCall[];
  app: FakeAppShell;
}

// ---- application section (host core) ----
export interface FakeAppState {
  paths: Record<AppPathName, string>;
  resourcesPath: string;
  appPath: string;
  exePath: string;
  version: string;
  packaged: boolean;
  argv: string[];
  /** The answer to the single-instance lock request. */
  lock: boolean;
  openedAtLogin: boolean;
}

/** The application half with knobs for tests and triggers for the platform's events. */
export interface FakeAppShell extends AppShell {
  /**
   * Consulted on each call, so a test can change a value midway and the next getter returns it.
   */
  state: FakeAppState;
  ready(): void;
  secondInstance(argv: string[]): void;
  beforeQuit(): void;
  windowAllClosed(): void;
  activate(): void;
}

function createFakeAppShell(calls: ShellCall[]): FakeAppShell {
  const root = "/fake";
  const state: FakeAppState = {
    paths: {
      userData: `${root}/userData`,
      appData: `${root}/appData`,
      home: `${root}/home`,
      downloads: `${root}/downloads`,
      temp: `${root}/temp`,
    },
    resourcesPath: `${root}/resources`,
    appPath: `${root}/app`,
    exePath: `${root}/ORVANE`,
    version: "1.0.0",
    packaged: true,
    argv: [`${root}/ORVANE`],
    lock: true,
    openedAtLogin: false,
  };
  // Lists in order of registration; the triggers at the end of the returned object run through
  // them in that order.
  const handlers = {
    secondInstance: [] as Array<(argv: string[]) => void>,
    beforeQuit: [] as Array<() => void>,
    windowAllClosed: [] as Array<() => void>,
    activate: [] as Array<() => void>,
  };
  // The placeholder only satisfies the compiler. A promise runs its executor at once, so
  // `markReady` is the real resolver before the object is returned.
  let markReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const record = (member: string, ...args: unknown[]) => calls.push({ member, args });

  return {
    state,
    // The plain getters leave no entry in `calls`, which keeps recordings down to requests,
    // registrations and actions.
    getPath: (name) => state.paths[name],
    resourcesPath: () => state.resourcesPath,
    appPath: () => state.appPath,
    exePath: () => state.exePath,
    getVersion: () => state.version,
    isPackaged: () => state.packaged,
    argv: () => state.argv.slice(),
    // The answer comes from `state.lock`: set it to false to play a second instance.
    requestSingleInstanceLock: () => {
      record("app.requestSingleInstanceLock");
      return state.lock;
    },
    onSecondInstance: (handler) => {
      record("app.onSecondInstance");
      handlers.secondInstance.push(handler);
    },
    onBeforeQuit: (handler) => {
      record("app.onBeforeQuit");
      handlers.beforeQuit.push(handler);
    },
    onWindowAllClosed: (handler) => {
      record("app.onWindowAllClosed");
      handlers.windowAllClosed.push(handler);
    },
    onActivate: (handler) => {
      record("app.onActivate");
      handlers.activate.push(handler);
    },
    whenReady: () => {
      record("app.whenReady");
      // One shared promise, pending until `ready()`, so code may wait before or after that
      // trigger. A second `ready()` has no effect.
      return readyPromise;
    },
    setLoginItemSettings: (settings) => record("app.setLoginItemSettings", settings),
    wasOpenedAtLogin: () => state.openedAtLogin,
    quit: () => record("app.quit"),
    exit: (code) => record("app.exit", code),
    ready: () => markReady(),
    // Runs the handlers synchronously, so their effects are visible when the trigger returns.
    secondInstance: (argv) => handlers.secondInstance.forEach((handler) => handler(argv)),
    beforeQuit: () => handlers.beforeQuit.forEach((handler) => handler()),
    windowAllClosed: () => handlers.windowAllClosed.forEach((handler) => handler()),
    activate: () => handlers.activate.forEach((handler) => handler()),
  };
}
// ---- end application section ----

// ---- ui section (window, tray, bridge) ----
function createFakeUiShell(_calls: ShellCall[]): UiShell {
  return {};
}
// ---- end ui section ----

export function createFakeShell(): FakeShell {
  const calls: ShellCall[] = [];
  // The array returned is the one being appended to, so a test sees new calls without fetching it
  // again.
  return { calls, app: createFakeAppShell(calls), ui: createFakeUiShell(calls) };
}
