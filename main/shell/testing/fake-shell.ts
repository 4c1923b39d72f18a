// Recording stand-in for the desktop shell, used by tests: every call is appended to `calls`.
import { pathToFileURL } from "node:url";
import type { DesktopShell, AppShell, UiShell } from "../index";
import type {
  AppPathName,
  UpdaterEventHandlers,
  UpdaterFacility,
  UpdaterFeed,
  UpdaterLogger,
} from "../app-shell";
import type {
  CloseRequest,
  DisplayInfo,
  EmbeddedOpenDecision,
  EmbeddedPermissionQuery,
  EmbeddedWebPreferences,
  IpcInvokeHandler,
  IpcSender,
  LoadFailure,
  MessageBoxOptions,
  NavigationRequest,
  Rect,
  SaveDialogOptions,
  SaveDialogResult,
  TrayMenuItem,
  UiEmbeddedContents,
  UiEmbeddedView,
  UiEmbeddedViews,
  UiTray,
  UiWebContents,
  UiWindow,
  WindowOpenDecision,
  WindowOptions,
} from "../ui-shell";

/**
 * `member` is the dotted name of the call. For window, page and embedded-view calls the first
 * argument is an id: showing the first window records "window.show" with `[1]`.
 */
export interface ShellCall {
  member: string;
  args: unknown[];
}

/**
 * Narrows both halves to their fake versions, so a test reaches the triggers and state without
 * casts.
 */
export interface FakeShell extends DesktopShell {
  calls: ShellCall[];
  app: FakeAppShell;
  ui: FakeUiShell;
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
  /** The recording update framework that `updater()` returns. */
  fakeUpdater: FakeUpdater;
}

function createFakeAppShell(calls: ShellCall[]): FakeAppShell {
  const fakeUpdater = createFakeUpdater(calls);
  const root = "/fake";
  // The starting point is an installed application that gets the instance lock and was not opened
  // at login; tests change what they need.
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
    // Plain getters leave no entry in `calls`; requests, registrations and actions do.
    getPath: (name) => state.paths[name],
    resourcesPath: () => state.resourcesPath,
    appPath: () => state.appPath,
    exePath: () => state.exePath,
    getVersion: () => state.version,
    isPackaged: () => state.packaged,
    argv: () => state.argv.slice(),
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
      // trigger.
      return readyPromise;
    },
    setLoginItemSettings: (settings) => record("app.setLoginItemSettings", settings),
    setAppUserModelId: (id) => record("app.setAppUserModelId", id),
    wasOpenedAtLogin: () => state.openedAtLogin,
    // The same object each time and without a record, so handlers registered by the host are the
    // ones a test reaches through `fakeUpdater`.
    updater: () => fakeUpdater,
    fakeUpdater,
    quit: () => record("app.quit"),
    exit: (code) => record("app.exit", code),
    ready: () => markReady(),
    // Handlers run synchronously in order of registration and all get the same `argv` array.
    secondInstance: (argv) => handlers.secondInstance.forEach((handler) => handler(argv)),
    beforeQuit: () => handlers.beforeQuit.forEach((handler) => handler()),
    windowAllClosed: () => handlers.windowAllClosed.forEach((handler) => handler()),
    activate: () => handlers.activate.forEach((handler) => handler()),
  };
}
// ---- end application section ----

// ---- updater section ----
/** The update framework with scripted answers; `emit` plays the framework's events. */
export interface FakeUpdater extends UpdaterFacility {
  /**
   * The feeds in the order they were set; the last one is in force.
   */
  feeds: UpdaterFeed[];
  logger: UpdaterLogger | null;
  /** Answers the next checks; a function runs at each check. */
  checkResult: () => Promise<{ version: string } | null>;
  /**
   * Replace it to script the downloaded files or a failure; it runs at each download.
   */
  downloadResult: () => Promise<string[]>;
  checks: number;
  downloads: number;
  /**
   * The argument types follow the event's handler, so a test can't send a progress object with
   * "update-downloaded".
   */
  emit<E extends keyof UpdaterEventHandlers>(
    event: E,
    ...args: Parameters<UpdaterEventHandlers[E]>
  ): void;
}

function createFakeUpdater(calls: ShellCall[]): FakeUpdater {
  // The `never[]` parameters let handlers of different signatures share one map; `emit` casts them
  // back when calling.
  const handlers = new Map<string, Array<(...args: never[]) => void>>();
  // Kept outside the object because `channel` is an accessor there and its setter needs somewhere
  // to store the value.
  let channel: string | null = null;
  const updater: FakeUpdater = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowPrerelease: false,
    allowDowngrade: false,
    get channel() {
      return channel;
    },
    // The real framework allows downgrades whenever a channel is set.
    set channel(value) {
      // Any assignment counts, null included. Code that forbids downgrades must therefore set
      // `allowDowngrade = false` after the channel: false, then a channel, ends as true.
      channel = value;
      updater.allowDowngrade = true;
    },
    feeds: [],
    logger: null,
    // By default no update is offered and a download yields no files.
    checkResult: () => Promise.resolve(null),
    downloadResult: () => Promise.resolve([]),
    checks: 0,
    downloads: 0,
    // Stored without an entry in `calls`, so tests look at `logger` instead.
    setLogger: (logger) => {
      updater.logger = logger;
    },
    setFeedURL: (feed) => {
      calls.push({ member: "updater.setFeedURL", args: [feed] });
      updater.feeds.push(feed);
    },
    checkForUpdates: () => {
      calls.push({ member: "updater.checkForUpdates", args: [] });
      // Counted before the answer is fetched, so a check that fails or never settles is included.
      updater.checks += 1;
      return updater.checkResult();
    },
    downloadUpdate: () => {
      calls.push({ member: "updater.downloadUpdate", args: [] });
      updater.downloads += 1;
      return updater.downloadResult();
    },
    // Only records: no quit follows and no quit handler runs, so a test has to trigger those
    // itself.
    quitAndInstall: (isSilent, isForceRunAfter) =>
      calls.push({ member: "updater.quitAndInstall", args: [isSilent, isForceRunAfter] }),
    on: (event, handler) => {
      // The first handler of an event creates its list; later ones join it and run after it.
      const list = handlers.get(event) ?? [];
      list.push(handler as (...args: never[]) => void);
      handlers.set(event, list);
    },
    emit: (event, ...args) => {
      // An event without handlers is ignored. Handlers run synchronously, and an exception from
      // one stops the rest and reaches the test.
      for (const handler of handlers.get(event) ?? []) {
        (handler as (...values: unknown[]) => void)(...args);
      }
    },
  };
  return updater;
}
// ---- end updater section ----

// ---- ui section (window, tray, bridge) ----
/** A window of the fake shell: its state, and triggers for the platform's events. */
export interface FakeWindow extends UiWindow {
  /**
   * Exactly the options passed to `createWindow`, for checking what the host asked for.
   */
  readonly options: WindowOptions;
  readonly webContents: FakeWebContents;
  /**
   * Tests may write here directly; doing so changes what the window reports but fires no event.
   */
  state: {
    visible: boolean;
    minimized: boolean;
    maximized: boolean;
    destroyed: boolean;
    focused: boolean;
  };
  bounds: Rect;
  resizable: boolean;
  maximizable: boolean;
  movable: boolean;
  /**
   * Width first, then height; 0 where the options gave no minimum.
   */
  minimumSize: [number, number];
  /**
   * Runs the waiting ready handlers; it neither shows the window nor changes its state.
   */
  readyToShow(): void;
  /** The user's close control; answers whether the window really closed. */
  requestClose(): boolean;
  minimizeByUser(): void;
}

export interface FakeWebContents extends UiWebContents {
  sent: Array<{ channel: string; args: unknown[] }>;
  /**
   * Addresses and file paths in one list, each as it was passed in; a loaded file also shows up in
   * `url`, there in its address form.
   */
  loaded: string[];
  /** The page's address: the last one loaded or navigated to; a request without one carries it. */
  url: string;
  finishLoad(): void;
  failLoad(failure: LoadFailure): void;
  processGone(details: Record<string, unknown>): void;
  /** Answers whether the navigation was cancelled. */
  navigate(url: string): boolean;
  redirect(url: string): boolean;
  /**
   * Returns the handler's decision only; no window is created, even for "allow".
   */
  openWindow(url: string): WindowOpenDecision;
  permission(permission: string): boolean;
  destroy(): void;
}

export interface FakeTray extends UiTray {
  iconPath: string;
  toolTip: string;
  /**
   * The items last set, so a test can call an entry's `click` as the user would.
   */
  menu: TrayMenuItem[];
  bounds: Rect;
  click(): void;
}

export interface FakeUiState {
  primaryDisplay: DisplayInfo;
  /** Displays that `getDisplayMatching` chooses from (the primary one when empty). */
  displays: DisplayInfo[];
  /** The next answers of the save dialog, in order; a cancel when none is left. */
  saveDialogAnswers: SaveDialogResult[];
  /** The next chosen button indexes of message boxes; each box waits for `answerMessageBox` when none is queued. */
  messageBoxAnswers: number[];
  notificationsSupported: boolean;
  versions: { shell: string; engine: string };
}

export interface FakeEmbeddedContents extends UiEmbeddedContents {
  url: string;
  /**
   * The last entry is the current page, which is why going back needs at least two.
   */
  history: string[];
  /**
   * Set by `close()` alone; after a bare `destroy()` it stays false, so a test can tell the host's
   * closing from a page that vanished.
   */
  closed: boolean;
  /**
   * Each requested address, including those whose load then failed.
   */
  loaded: string[];
  /** The next `loadURL` fails with this. */
  loadFailure: Error | null;
  startLoading(url: string): void;
  finishLoad(): void;
  failLoad(failure: LoadFailure): void;
  navigate(url: string): boolean;
  redirect(url: string): boolean;
  /** Asks for a window as the page would; an allowed one arrives as a new view. */
  openWindow(url: string): EmbeddedOpenDecision["action"];
  destroy(): void;
}

export interface FakeEmbeddedView extends UiEmbeddedView {
  readonly webContents: FakeEmbeddedContents;
  preferences: EmbeddedWebPreferences;
  bounds: { x: number; y: number; width: number; height: number };
}

export interface FakeEmbeddedViews extends UiEmbeddedViews {
  views: FakeEmbeddedView[];
  /** The views on each window's content, bottom first. */
  attached: Map<number, FakeEmbeddedView[]>;
  /**
   * One policy per partition; setting another replaces it.
   */
  policies: Map<string, (query: EmbeddedPermissionQuery) => boolean>;
  flushed: string[];
  /** Asks the partition's permission policy; refused without one. */
  permission(partition: string, query: EmbeddedPermissionQuery): boolean;
}

export interface FakeUiShell extends UiShell {
  /**
   * Narrowed from the interface, so a test that creates a window gets the triggers directly.
   */
  createWindow(options: WindowOptions): FakeWindow;
  embeddedViews: FakeEmbeddedViews;
  state: FakeUiState;
  windows: FakeWindow[];
  trays: FakeTray[];
  notifications: Array<{ title: string; body: string }>;
  messageBoxes: Array<{ parent: UiWindow | null; options: MessageBoxOptions }>;
  saveDialogs: Array<{ parent: UiWindow | null; options: SaveDialogOptions }>;
  /**
   * Addresses handed to `openExternal`; nothing is really opened.
   */
  opened: string[];
  ipcChannels(): string[];
  /**
   * Sends a request as the page with that web contents id (and top frame) would; without an
   * address it comes from that web contents' current page.
   */
  invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown>;
  /** Answers the oldest message box still waiting. */
  answerMessageBox(response: number): void;
}

/**
 * Shared area of two rectangles. With a 1920 by 1080 display at 0,0 and a window of 400 by 300 at
 * 1820,0, the width is 1920 - 1820 = 100 and the height 300, so 30000.
 */
function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Each side is clamped before multiplying; two negative gaps would otherwise make a positive
  // area for rectangles that lie apart diagonally.
  return Math.max(0, width) * Math.max(0, height);
}

function createFakeUiShell(calls: ShellCall[]): FakeUiShell {
  const record = (member: string, ...args: unknown[]) => calls.push({ member, args });
  // One counter serves windows, their contents and embedded views, so no two share an id: the
  // first window gets 1, its contents 2. Code that mixes up the two kinds of id then shows up in
  // tests.
  let nextId = 1;
  const ipc = new Map<string, IpcInvokeHandler>();
  // Keyed by contents id, not window id, so `invoke` can find a sender's current address. Embedded
  // views are not entered here.
  const windowContents = new Map<number, FakeWebContents>();
  // Resolvers of boxes still open, oldest first.
  const waitingBoxes: Array<(response: number) => void> = [];

  const state: FakeUiState = {
    primaryDisplay: {
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    },
    displays: [],
    saveDialogAnswers: [],
    messageBoxAnswers: [],
    notificationsSupported: true,
    versions: { shell: "41.0.0-fake", engine: "140.0.0.0-fake" },
  };

  // The window's id serves the records only; the contents get an id of their own.
  function createWebContents(windowId: number): FakeWebContents {
    const id = nextId++;
    const on = {
      finish: [] as Array<() => void>,
      fail: [] as Array<(failure: LoadFailure) => void>,
      gone: [] as Array<(details: Record<string, unknown>) => void>,
      navigate: [] as Array<(request: NavigationRequest) => void>,
      redirect: [] as Array<(request: NavigationRequest) => void>,
    };
    // Until the host installs its rules, pop-ups and permissions are all granted, so a refusal in
    // a test proves that a rule is in place.
    let openHandler: (url: string) => WindowOpenDecision = () => "allow";
    let permissionPolicy: (permission: string) => boolean = () => true;
    let destroyed = false;
    // Runs every handler even after one has cancelled; a single `preventDefault` is enough to make
    // the answer true.
    const cancellable = (handlers: Array<(request: NavigationRequest) => void>, url: string) => {
      let cancelled = false;
      handlers.forEach((handler) => handler({ url, preventDefault: () => (cancelled = true) }));
      return cancelled;
    };
    const contents: FakeWebContents = {
      id,
      sent: [],
      loaded: [],
      url: "",
      isDestroyed: () => destroyed,
      // Resolves at once and fires no event, so a test decides with `finishLoad` or `failLoad` how
      // the load ends. Navigation handlers aren't asked, as loading is the host's own act.
      loadURL: (url) => {
        record("webContents.loadURL", windowId, url);
        contents.loaded.push(url);
        contents.url = url;
        return Promise.resolve();
      },
      loadFile: (filePath) => {
        record("webContents.loadFile", windowId, filePath);
        contents.loaded.push(filePath);
        // The page's address takes file URL form, as a sender address would: a relative path
        // becomes absolute and a space becomes `%20`.
        contents.url = pathToFileURL(filePath).href;
        return Promise.resolve();
      },
      send: (channel, ...args) => {
        record("webContents.send", windowId, channel, ...args);
        contents.sent.push({ channel, args });
      },
      // `void` drops the new length that `push` returns, so the member returns nothing.
      onDidFinishLoad: (handler) => void on.finish.push(handler),
      onDidFailLoad: (handler) => void on.fail.push(handler),
      onRenderProcessGone: (handler) => void on.gone.push(handler),
      onWillNavigate: (handler) => void on.navigate.push(handler),
      onWillRedirect: (handler) => void on.redirect.push(handler),
      setWindowOpenHandler: (handler) => {
        record("webContents.setWindowOpenHandler", windowId);
        openHandler = handler;
      },
      setPermissionPolicy: (allow) => {
        record("webContents.setPermissionPolicy", windowId);
        permissionPolicy = allow;
      },
      finishLoad: () => on.finish.forEach((handler) => handler()),
      failLoad: (failure) => on.fail.forEach((handler) => handler(failure)),
      processGone: (details) => on.gone.forEach((handler) => handler(details)),
      navigate: (url) => {
        const cancelled = cancellable(on.navigate, url);
        // A cancelled navigation leaves the page where it was, which later requests without an
        // address of their own rely on.
        if (!cancelled) contents.url = url;
        return cancelled;
      },
      redirect: (url) => {
        const cancelled = cancellable(on.redirect, url);
        if (!cancelled) contents.url = url;
        return cancelled;
      },
      openWindow: (url) => openHandler(url),
      permission: (permission) => permissionPolicy(permission),
      // Only flips the flag: no event fires, and the entry in `windowContents` stays.
      destroy: () => {
        destroyed = true;
      },
    };
    windowContents.set(id, contents);
    return contents;
  }

  function createWindow(options: WindowOptions): FakeWindow {
    // Taken before the contents are created, so a window's id is one lower than that of its
    // contents.
    const id = nextId++;
    record("ui.createWindow", options);
    const on = {
      ready: [] as Array<() => void>,
      show: [] as Array<() => void>,
      minimize: [] as Array<() => void>,
      close: [] as Array<(request: CloseRequest) => void>,
      closed: [] as Array<() => void>,
    };
    const act = (member: string, ...args: unknown[]) => record(`window.${member}`, id, ...args);
    /** A member that records its call, then changes the window as the platform would. */
    const acting =
      <A extends unknown[]>(member: string, apply: (...args: A) => void) =>
      (...args: A) => {
        // Recording comes first, so calls that `apply` sets off appear after their cause in
        // `calls`.
        act(member, ...args);
        apply(...args);
      };
    const window: FakeWindow = {
      id,
      options,
      webContents: createWebContents(id),
      state: {
        visible: false,
        minimized: false,
        maximized: false,
        destroyed: false,
        focused: false,
      },
      bounds: {
        x: options.bounds.x ?? 0,
        y: options.bounds.y ?? 0,
        width: options.bounds.width,
        height: options.bounds.height,
      },
      resizable: options.resizable,
      maximizable: options.maximizable,
      movable: options.movable,
      minimumSize: [options.minWidth ?? 0, options.minHeight ?? 0],
      isDestroyed: () => window.state.destroyed,
      isVisible: () => window.state.visible,
      isMinimized: () => window.state.minimized,
      isFocused: () => window.state.focused,
      isMaximized: () => window.state.maximized,
      // The show event fires only on the change from hidden to visible; a second `show` is
      // recorded and focuses the window but stays silent.
      show: () => {
        act("show");
        const wasVisible = window.state.visible;
        window.state.visible = true;
        window.state.focused = true;
        if (!wasVisible) on.show.forEach((handler) => handler());
      },
      // Like `show`, except that the focus stays as it was.
      showInactive: () => {
        act("showInactive");
        const wasVisible = window.state.visible;
        window.state.visible = true;
        if (!wasVisible) on.show.forEach((handler) => handler());
      },
      hide: acting("hide", () => {
        window.state.visible = false;
        window.state.focused = false;
      }),
      focus: acting("focus", () => (window.state.focused = true)),
      restore: acting("restore", () => (window.state.minimized = false)),
      maximize: acting("maximize", () => (window.state.maximized = true)),
      unmaximize: acting("unmaximize", () => (window.state.maximized = false)),
      close: acting("close", () => window.requestClose()),
      // A copy, so changing the result doesn't move the window.
      getBounds: () => ({ ...window.bounds }),
      setBounds: acting("setBounds", (bounds: Rect) => (window.bounds = { ...bounds })),
      setResizable: acting("setResizable", (value: boolean) => (window.resizable = value)),
      setMaximizable: acting("setMaximizable", (value: boolean) => (window.maximizable = value)),
      setMovable: acting("setMovable", (value: boolean) => (window.movable = value)),
      setMinimumSize: acting("setMinimumSize", (width: number, height: number) => {
        window.minimumSize = [width, height];
      }),
      onReadyToShow: (handler) => void on.ready.push(handler),
      onShow: (handler) => void on.show.push(handler),
      onMinimize: (handler) => void on.minimize.push(handler),
      onClose: (handler) => void on.close.push(handler),
      onClosed: (handler) => void on.closed.push(handler),
      // `splice(0)` empties the list before the handlers run, so each runs once however often the
      // trigger is used.
      readyToShow: () => on.ready.splice(0).forEach((handler) => handler()),
      // Plays the close control without a record; `close()` records itself and then takes this
      // same path, so handlers can veto both.
      requestClose: () => {
        let cancelled = false;
        on.close.forEach((handler) => handler({ preventDefault: () => (cancelled = true) }));
        // A veto leaves visibility, contents and the other state untouched.
        if (cancelled) return false;
        window.state.visible = false;
        // Window and contents count as destroyed before the closed handlers run, so those handlers
        // see the finished state.
        window.state.destroyed = true;
        window.webContents.destroy();
        on.closed.forEach((handler) => handler());
        return true;
      },
      minimizeByUser: () => {
        // Set before the handlers run, so they find the window minimized; one that hides it
        // instead can call `hide` right there.
        window.state.minimized = true;
        on.minimize.forEach((handler) => handler());
      },
    };
    // `ui` is declared further down, which works because no window can be created before the shell
    // has been returned.
    ui.windows.push(window);
    return window;
  }

  // Serves both the host's `create` and allowed pop-ups, so both leave an "embedded.create" record
  // and land in `views`.
  function createEmbeddedView(preferences: EmbeddedWebPreferences): FakeEmbeddedView {
    const id = nextId++;
    record("embedded.create", id, preferences);
    const on = {
      start: [] as Array<() => void>,
      finish: [] as Array<() => void>,
      fail: [] as Array<(failure: LoadFailure) => void>,
      navigate: [] as Array<(request: NavigationRequest) => void>,
      redirect: [] as Array<(request: NavigationRequest) => void>,
      destroyed: [] as Array<() => void>,
    };
    // Foreign pages start with pop-ups refused, unlike the shell's own page, whose default is
    // "allow".
    let openHandler: (url: string) => EmbeddedOpenDecision = () => ({ action: "deny" });
    let destroyed = false;
    const cancellable = (handlers: Array<(request: NavigationRequest) => void>, url: string) => {
      let cancelled = false;
      handlers.forEach((handler) => handler({ url, preventDefault: () => (cancelled = true) }));
      return cancelled;
    };
    const contents: FakeEmbeddedContents = {
      id,
      url: "",
      history: [],
      closed: false,
      loaded: [],
      loadFailure: null,
      isDestroyed: () => destroyed,
      getURL: () => contents.url,
      loadURL: (url) => {
        record("embedded.loadURL", id, url);
        contents.loaded.push(url);
        const failure = contents.loadFailure;
        // Cleared before rejecting, so the failure hits one load and a retry succeeds. The
        // address, history and start event are skipped on failure, while `loaded` keeps the
        // attempt.
        contents.loadFailure = null;
        if (failure) return Promise.reject(failure);
        // Only the start is played; the test ends the load with `finishLoad` or `failLoad`.
        contents.startLoading(url);
        return Promise.resolve();
      },
      close: () => {
        record("embedded.close", id);
        contents.closed = true;
        // Goes through `destroy`, so the destroyed handlers run before `close` returns.
        contents.destroy();
      },
      // With a history of two pages this is true; after one `goBack` a single page is left and it
      // turns false.
      canGoBack: () => contents.history.length > 1,
      goBack: () => {
        record("embedded.goBack", id);
        // Drops the current page and makes the one before it current. No start event fires, so a
        // test plays it if needed.
        contents.history.pop();
        contents.url = contents.history[contents.history.length - 1] ?? "";
      },
      onDidStartLoading: (handler) => void on.start.push(handler),
      onDidFinishLoad: (handler) => void on.finish.push(handler),
      onDidFailLoad: (handler) => void on.fail.push(handler),
      onWillNavigate: (handler) => void on.navigate.push(handler),
      onWillRedirect: (handler) => void on.redirect.push(handler),
      setWindowOpenHandler: (handler) => {
        openHandler = handler;
      },
      onDestroyed: (handler) => void on.destroyed.push(handler),
      startLoading: (url) => {
        // Address and history are updated before the handlers run, so a start handler that calls
        // `getURL` gets the new page.
        contents.url = url;
        contents.history.push(url);
        on.start.forEach((handler) => handler());
      },
      finishLoad: () => on.finish.forEach((handler) => handler()),
      failLoad: (failure) => on.fail.forEach((handler) => handler(failure)),
      navigate: (url) => {
        const cancelled = cancellable(on.navigate, url);
        // An allowed navigation continues as a load with a new history entry; a cancelled one
        // changes nothing.
        if (!cancelled) contents.startLoading(url);
        return cancelled;
      },
      // Only reports whether a handler cancelled; address and history stay as they are.
      redirect: (url) => cancellable(on.redirect, url),
      openWindow: (url) => {
        const decision = openHandler(url);
        if (decision.action === "allow") {
          const popup = createEmbeddedView(decision.preferences);
          // The view is adopted before it starts loading, so handlers the host attaches during
          // adoption hear the pop-up's first start event.
          decision.adopt(popup);
          popup.webContents.startLoading(url);
        }
        return decision.action;
      },
      destroy: () => {
        // Makes the destroyed handlers run once at most, even when `close` follows a `destroy`.
        if (destroyed) return;
        destroyed = true;
        on.destroyed.forEach((handler) => handler());
      },
    };
    const view: FakeEmbeddedView = {
      webContents: contents,
      preferences,
      bounds: { x: 0, y: 0, width: 0, height: 0 },
      setBounds: (bounds) => {
        record("embedded.setBounds", id, bounds);
        // Copied, so a rectangle the host reuses and changes later doesn't move the view.
        view.bounds = { ...bounds };
      },
    };
    embeddedViews.views.push(view);
    return view;
  }

  const embeddedViews: FakeEmbeddedViews = {
    views: [],
    attached: new Map(),
    policies: new Map(),
    flushed: [],
    create: (preferences) => createEmbeddedView(preferences),
    attach: (window, view) => {
      record("embedded.attach", window.id, view.webContents.id);
      // Filtering first keeps a view from appearing twice and moves it to the top when attached
      // again: with A below B, attaching A gives B below A.
      const list = (embeddedViews.attached.get(window.id) ?? []).filter((item) => item !== view);
      list.push(view as FakeEmbeddedView);
      embeddedViews.attached.set(window.id, list);
    },
    detach: (window, view) => {
      record("embedded.detach", window.id, view.webContents.id);
      const list = embeddedViews.attached.get(window.id) ?? [];
      const index = list.indexOf(view as FakeEmbeddedView);
      // The test matters for a view that isn't attached: `indexOf` gives -1, and `splice(-1, 1)`
      // would remove the topmost view instead.
      if (index >= 0) list.splice(index, 1);
    },
    contentSize: (window) => {
      // The fake has no frame, so the content is as large as the window: 800 by 600 bounds give
      // 800 by 600.
      const { width, height } = window.getBounds();
      return { width, height };
    },
    setPermissionPolicy: (partition, allow) => {
      record("embedded.setPermissionPolicy", partition);
      embeddedViews.policies.set(partition, allow);
    },
    flushStorage: (partition) => {
      record("embedded.flushStorage", partition);
      embeddedViews.flushed.push(partition);
      return Promise.resolve();
    },
    permission: (partition, query) => embeddedViews.policies.get(partition)?.(query) ?? false,
  };

  const ui: FakeUiShell = {
    embeddedViews,
    state,
    windows: [],
    trays: [],
    notifications: [],
    messageBoxes: [],
    saveDialogs: [],
    opened: [],
    createWindow,
    createTray: (iconPath) => {
      record("ui.createTray", iconPath);
      // Kept per tray, so a click on one doesn't reach the handlers of another.
      const handlers: Array<() => void> = [];
      const tray: FakeTray = {
        iconPath,
        toolTip: "",
        menu: [],
        bounds: { x: 0, y: 0, width: 0, height: 0 },
        setToolTip: (text) => {
          record("tray.setToolTip", text);
          tray.toolTip = text;
        },
        setContextMenu: (items) => {
          record("tray.setContextMenu", items);
          // Keeps the array it was given, so later changes by the host show up here as well.
          tray.menu = items;
        },
        onClick: (handler) => void handlers.push(handler),
        getBounds: () => ({ ...tray.bounds }),
        click: () => handlers.forEach((handler) => handler()),
      };
      ui.trays.push(tray);
      return tray;
    },
    getPrimaryDisplay: () => state.primaryDisplay,
    getDisplayMatching: (rect) => {
      // Falls back to the primary display, so `candidates[0]` below exists in any case.
      const candidates = state.displays.length > 0 ? state.displays : [state.primaryDisplay];
      let best = candidates[0];
      for (const display of candidates) {
        // Only a larger overlap replaces the current best, so a tie goes to the display listed
        // earlier, and a rectangle outside all displays gets the first one.
        if (overlap(display.bounds, rect) > overlap(best.bounds, rect)) best = display;
      }
      return best;
    },
    showSaveDialog: (parent, options) => {
      record("ui.showSaveDialog", parent?.id ?? null, options);
      ui.saveDialogs.push({ parent, options });
      // Takes the next prepared answer; the promise is already resolved, so no test step is
      // needed.
      return Promise.resolve(state.saveDialogAnswers.shift() ?? { canceled: true });
    },
    showMessageBox: (parent, options) => {
      record("ui.showMessageBox", parent?.id ?? null, options);
      ui.messageBoxes.push({ parent, options });
      const queued = state.messageBoxAnswers.shift();
      // Compared with undefined because 0 is a valid button index; a truth test would leave that
      // box waiting.
      if (queued !== undefined) return Promise.resolve(queued);
      // Without a prepared answer the box stays open, which lets a test look at the state in
      // between before calling `answerMessageBox`.
      return new Promise((resolve) => waitingBoxes.push(resolve));
    },
    answerMessageBox: (response) => {
      const resolve = waitingBoxes.shift();
      // Fails loudly, so a test notices that the box it meant to answer never opened.
      if (!resolve) throw new Error("No message box is waiting");
      resolve(response);
    },
    notificationsSupported: () => state.notificationsSupported,
    showNotification: (title, body) => {
      record("ui.showNotification", title, body);
      ui.notifications.push({ title, body });
    },
    handleIpc: (channel, handler) => {
      record("ui.handleIpc", channel);
      // One handler per channel, as electron's `ipcMain.handle` demands. The attempt is recorded
      // before the error, so `calls` lists it as well.
      if (ipc.has(channel)) throw new Error(`A handler for ${channel} exists already`);
      ipc.set(channel, handler);
    },
    ipcChannels: () => [...ipc.keys()],
    invoke: (channel, sender, ...args) => {
      const handler = ipc.get(channel);
      // A rejected promise rather than a thrown error, matching what a page sees when it calls an
      // unknown channel.
      if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
      // An address given by the test wins, then the current page of the window contents with that
      // id. A request from an embedded view needs its address spelled out, since those contents
      // aren't in the map.
      const url = sender.url ?? windowContents.get(sender.webContentsId)?.url ?? "";
      // Arguments travel as one array, the same shape the real shell passes to its handlers.
      return handler({ ...sender, url }, args);
    },
    openExternal: (url) => {
      record("ui.openExternal", url);
      ui.opened.push(url);
    },
    versions: () => state.versions,
  };
  return ui;
}
// ---- end ui section ----

export function createFakeShell(): FakeShell {
  const calls: ShellCall[] = [];
  // Both halves and the updater append to this one array, so a test can check the order of calls
  // across them.
  return { calls, app: createFakeAppShell(calls), ui: createFakeUiShell(calls) };
}
