// The one module that imports electron. Everything else in the host talks to DesktopShell.
import type { DesktopShell, AppShell, UiShell } from "./index";
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  screen,
  session,
  shell,
  Tray,
  WebContentsView,
  type WebContents,
} from "electron";
import type { UpdaterFacility } from "./app-shell";
import { updaterFacilityOver } from "./updater-facility";
import type {
  EmbeddedOpenDecision,
  EmbeddedWebPreferences,
  UiEmbeddedView,
  UiEmbeddedViews,
  UiWebContents,
  UiWindow,
} from "./ui-shell";

// ---- application section (host core) ----
function createElectronAppShell(): AppShell {
  // Members are thin closures over electron's globals, read at call time, so building this object
  // has no side effect and a changed value shows on the next call.
  return {
    getPath: (name) => app.getPath(name),
    resourcesPath: () => process.resourcesPath,
    appPath: () => app.getAppPath(),
    exePath: () => process.execPath,
    getVersion: () => app.getVersion(),
    isPackaged: () => app.isPackaged,
    // A copy, so a caller that edits the list leaves `process.argv` as it was.
    argv: () => process.argv.slice(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (handler) => {
      app.on("second-instance", (_event, argv) => handler(argv));
    },
    onBeforeQuit: (handler) => {
      // The handler gets no event object, so it can react to the quit but has no means to cancel
      // it.
      app.on("before-quit", () => handler());
    },
    onWindowAllClosed: (handler) => {
      // Subscribing changes behaviour: without a listener Electron quits once the last window
      // closes, with one the application runs on until something calls `quit`.
      app.on("window-all-closed", () => handler());
    },
    onActivate: (handler) => {
      app.on("activate", () => handler());
    },
    whenReady: () => app.whenReady(),
    setLoginItemSettings: (settings) => app.setLoginItemSettings(settings),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    // The platform test comes first, so login items are read on macOS alone; `=== true` keeps a
    // missing value from leaking out as undefined.
    wasOpenedAtLogin: () =>
      process.platform === "darwin" && app.getLoginItemSettings().wasOpenedAtLogin === true,
    updater: () => electronUpdater(),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
  };
}
// ---- end application section ----

// ---- updater section ----
let updaterFacility: UpdaterFacility | null = null;

// The framework reaches for electron as soon as it is loaded, so it loads on first use.
function electronUpdater(): UpdaterFacility {
  // Later calls get the same facility, so settings and handlers placed on it are shared by all
  // users.
  if (updaterFacility) return updaterFacility;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { autoUpdater } = require("electron-updater") as typeof import("electron-updater");
  // Assigned only after loading and wrapping succeeded; if either throws, the variable stays null
  // and the next call tries again.
  updaterFacility = updaterFacilityOver(autoUpdater);
  return updaterFacility;
}
// ---- end updater section ----

// ---- ui section (window, tray, bridge) ----
type LoadingMembers = Pick<
  UiWebContents,
  | "id"
  | "isDestroyed"
  | "loadURL"
  | "onDidFinishLoad"
  | "onDidFailLoad"
  | "onWillNavigate"
  | "onWillRedirect"
>;

/**
 * Reduces electron's event to the address and a way to cancel. `preventDefault` has to be called
 * while the handler runs, because electron decides as soon as the event returns.
 */
function navigation(event: Electron.Event<{ url: string }>) {
  return { url: event.url, preventDefault: () => event.preventDefault() };
}

// The window's own page and an embedded page load and navigate through the same events.
function loadingMembers(contents: WebContents): LoadingMembers {
  // `id` is copied as a plain number, while the other members call into the contents when used.
  return {
    id: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    loadURL: (url) => contents.loadURL(url),
    // Registered with `on`, so the handler runs after every finished load, reloads included, and
    // there is no way to unsubscribe.
    onDidFinishLoad: (handler) => {
      contents.on("did-finish-load", () => handler());
    },
    onDidFailLoad: (handler) => {
      // Turns electron's positional arguments into one object. `isMainFrame` must stay in it,
      // since a failed subframe raises the same event as a failed page.
      contents.on(
        "did-fail-load",
        (_event, errorCode, errorDescription, validatedURL, isMainFrame) =>
          handler({ errorCode, errorDescription, validatedURL, isMainFrame }),
      );
    },
    onWillNavigate: (handler) => {
      contents.on("will-navigate", (event) => handler(navigation(event)));
    },
    // Server redirects arrive here and not through `will-navigate`, so a rule about permitted
    // addresses needs both handlers.
    onWillRedirect: (handler) => {
      contents.on("will-redirect", (event) => handler(navigation(event)));
    },
  };
}

/**
 * Adds to the shared loading members what only the shell's own page gets: local files, messages to
 * the page, news of a lost renderer, and the pop-up and permission rules.
 */
function toUiWebContents(contents: WebContents): UiWebContents {
  return {
    ...loadingMembers(contents),
    loadFile: (filePath) => contents.loadFile(filePath),
    send: (channel, ...args) => contents.send(channel, ...args),
    onRenderProcessGone: (handler) => {
      // The spread hands over a plain copy instead of electron's own details object.
      contents.on("render-process-gone", (_event, details) => handler({ ...details }));
    },
    setWindowOpenHandler: (handler) => {
      // The handler's answer is used directly as electron's action, so "deny" becomes `{ action:
      // "deny" }`. Electron holds one such handler per contents; a later call replaces it.
      contents.setWindowOpenHandler(({ url }) => ({ action: handler(url) }));
    },
    setPermissionPolicy: (allow) => {
      // The handlers sit on the session, which other contents may share, so the id test comes
      // first: a request from another page is refused without consulting `allow`.
      contents.session.setPermissionRequestHandler((requester, permission, callback) =>
        callback(requester.id === contents.id && allow(permission)),
      );
      // Checks are answered synchronously and may come without contents. `requester?.id` is then
      // undefined, which never equals the id, so the answer is a refusal.
      contents.session.setPermissionCheckHandler(
        (requester, permission) => requester?.id === contents.id && allow(permission),
      );
    },
  };
}

function toUiWindow(window: BrowserWindow): UiWindow {
  // Built once per window, so `webContents` stays the same object for as long as the wrapper is
  // held.
  const webContents = toUiWebContents(window.webContents);
  return {
    id: window.id,
    webContents,
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => window.isVisible(),
    isMinimized: () => window.isMinimized(),
    isMaximized: () => window.isMaximized(),
    isFocused: () => window.isFocused(),
    show: () => window.show(),
    showInactive: () => window.showInactive(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    restore: () => window.restore(),
    maximize: () => window.maximize(),
    unmaximize: () => window.unmaximize(),
    close: () => window.close(),
    getBounds: () => window.getBounds(),
    setBounds: (bounds) => window.setBounds(bounds),
    setResizable: (value) => window.setResizable(value),
    setMaximizable: (value) => window.setMaximizable(value),
    setMovable: (value) => window.setMovable(value),
    setMinimumSize: (width, height) => window.setMinimumSize(width, height),
    onReadyToShow: (handler) => {
      // `once` limits each registration to a single call, as the usual reaction, showing the
      // window, belongs to the first paint.
      window.once("ready-to-show", () => handler());
    },
    onShow: (handler) => {
      window.on("show", () => handler());
    },
    onMinimize: (handler) => {
      window.on("minimize", () => handler());
    },
    onClose: (handler) => {
      // Runs while the window still exists. A handler that calls `preventDefault` keeps it open;
      // otherwise closing goes on and `closed` follows.
      window.on("close", (event) => handler({ preventDefault: () => event.preventDefault() }));
    },
    onClosed: (handler) => {
      // The native window is already destroyed here, so a handler may use `id` and `isDestroyed`
      // but not members that act on the window.
      window.on("closed", () => handler());
    },
  };
}

/**
 * Leads from a wrapper's id back to the native window. `createWindow` adds entries and the
 * window's `closed` event removes them.
 */
const browserWindows = new Map<number, BrowserWindow>();

/**
 * Undefined for null, a destroyed window or one that `createWindow` did not make. Dialogs then
 * open without an owner, and view operations do nothing.
 */
function parentOf(window: UiWindow | null): BrowserWindow | undefined {
  if (window === null || window.isDestroyed()) return undefined;
  return browserWindows.get(window.id);
}

/**
 * Keyed by the wrapper object itself, so a copy of an embedded view finds nothing. Weak keys let
 * an entry disappear with its wrapper, which is why no code removes entries.
 */
const nativeViews = new WeakMap<UiEmbeddedView, WebContentsView>();

function toEmbeddedView(view: WebContentsView): UiEmbeddedView {
  // Taken once and captured, so all members below speak to the same contents.
  const contents = view.webContents;
  const embedded: UiEmbeddedView = {
    webContents: {
      ...loadingMembers(contents),
      getURL: () => contents.getURL(),
      close: () => contents.close(),
      canGoBack: () => contents.navigationHistory.canGoBack(),
      goBack: () => contents.navigationHistory.goBack(),
      onDidStartLoading: (handler) => {
        contents.on("did-start-loading", () => handler());
      },
      setWindowOpenHandler: (handler) => {
        // The caller's decision is translated by `openInView`, which also builds the new view when
        // the pop-up is allowed.
        contents.setWindowOpenHandler(({ url }) => openInView(handler(url)));
      },
      onDestroyed: (handler) => {
        contents.once("destroyed", () => handler());
      },
    },
    setBounds: (bounds) => view.setBounds(bounds),
  };
  // Must happen before the wrapper is handed out: `attach` and `detach` silently skip a view they
  // can't find here.
  nativeViews.set(embedded, view);
  return embedded;
}

/**
 * A shallow copy, so electron works on its own object and not on the caller's.
 */
function nativePreferences(preferences: EmbeddedWebPreferences): Electron.WebPreferences {
  return { ...preferences };
}

// An allowed pop-up becomes another view on the same window, never a window of its own.
function openInView(decision: EmbeddedOpenDecision): Electron.WindowOpenHandlerResponse {
  if (decision.action === "deny") return { action: "deny" };
  // The same preferences go to the window options and to the view, so the pop-up's contents and
  // its view agree on them.
  const webPreferences = nativePreferences(decision.preferences);
  return {
    action: "allow",
    overrideBrowserWindowOptions: { webPreferences },
    createWindow: (options) => {
      // Electron passes the contents it already made for the pop-up, a member the cast makes
      // visible to the compiler. The view must wrap exactly these, because electron rejects a
      // returned contents that differs from the one it passed.
      const { webContents } = options as { webContents?: WebContents };
      const view = new WebContentsView({ webPreferences, webContents });
      // Adoption precedes the return, and `toEmbeddedView` has registered the view by then, so
      // `adopt` can attach it to a window straight away.
      decision.adopt(toEmbeddedView(view));
      return view.webContents;
    },
  };
}

function createElectronEmbeddedViews(): UiEmbeddedViews {
  const native = (view: UiEmbeddedView) => nativeViews.get(view);
  return {
    create: (preferences) =>
      toEmbeddedView(new WebContentsView({ webPreferences: nativePreferences(preferences) })),
    attach: (window, view) => {
      const host = parentOf(window);
      const child = native(view);
      // Adding a view that is already a child moves it to the top, so attaching again also raises
      // it.
      if (host && child) host.contentView.addChildView(child);
    },
    detach: (window, view) => {
      const host = parentOf(window);
      const child = native(view);
      // Only takes the view off the window; its page lives on until the contents are closed, and
      // it can be attached again.
      if (host && child) host.contentView.removeChildView(child);
    },
    contentSize: (window) => {
      const host = parentOf(window);
      // A window that is gone measures 0 by 0 instead of raising an error.
      const [width, height] = host ? host.getContentSize() : [0, 0];
      return { width, height };
    },
    // Applies to all contents of the partition, so `contentsId` goes along to let `allow` tell
    // them apart.
    setPermissionPolicy: (partition, allow) => {
      const target = session.fromPartition(partition);
      // `url` is the page's full address here but only the requesting origin in the check below,
      // so `allow` has to cope with both forms.
      target.setPermissionRequestHandler((contents, permission, callback) =>
        callback(allow({ contentsId: contents.id, permission, url: contents.getURL() })),
      );
      target.setPermissionCheckHandler(
        (contents, permission, requestingOrigin) =>
          contents !== null &&
          allow({ contentsId: contents.id, permission, url: requestingOrigin }),
      );
    },
    flushStorage: async (partition) => {
      const target = session.fromPartition(partition);
      // Starts writing DOM storage and returns at once; the awaited promise covers the cookies
      // only.
      target.flushStorageData();
      await target.cookies.flushStore();
    },
  };
}

function createElectronUiShell(): UiShell {
  return {
    embeddedViews: createElectronEmbeddedViews(),
    createWindow: (options) => {
      // The window starts hidden, so the caller has to show it. The page runs sandboxed and
      // isolated without Node, which leaves the preload script as its bridge to the host.
      const window = new BrowserWindow({
        ...options.bounds,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        frame: options.frame,
        titleBarStyle: options.insetTitleBar ? "hiddenInset" : "default",
        resizable: options.resizable,
        movable: options.movable,
        maximizable: options.maximizable,
        fullscreenable: options.fullscreenable,
        skipTaskbar: options.skipTaskbar,
        backgroundColor: options.backgroundColor,
        icon: options.iconPath,
        show: false,
        webPreferences: {
          preload: options.preloadPath,
          contextIsolation: true,
          nodeIntegration: false,
          nodeIntegrationInSubFrames: false,
          sandbox: true,
          webviewTag: false,
          webSecurity: true,
          allowRunningInsecureContent: false,
        },
      });
      // Copied as a number so the callback below needs no access to the window, which may be
      // destroyed by then.
      const contentsId = window.webContents.id;
      window.webContents.session.webRequest.onHeadersReceived((details, callback) => {
        // Subframes, scripts, images and other contents of the session keep their headers: an
        // empty answer changes nothing. The callback must run on this path too, or the request
        // would hang.
        if (details.webContentsId !== contentsId || details.resourceType !== "mainFrame") {
          callback({});
          return;
        }
        // The spread comes first, so the response keeps its other headers and the policy entry
        // wins over one of the same spelling.
        callback({
          responseHeaders: {
            ...details.responseHeaders,
            "Content-Security-Policy": [options.contentSecurityPolicy],
          },
        });
      });
      browserWindows.set(window.id, window);
      // Read now because a destroyed window can't be asked for its id when `closed` fires.
      const id = window.id;
      window.on("closed", () => browserWindows.delete(id));
      return toUiWindow(window);
    },
    createTray: (iconPath) => {
      const tray = new Tray(nativeImage.createFromPath(iconPath));
      return {
        setToolTip: (text) => tray.setToolTip(text),
        // Electron menus are built from a template, so a change to any item means passing the full
        // list again. Item handlers are wrapped to keep electron's click arguments out.
        setContextMenu: (items) =>
          tray.setContextMenu(
            Menu.buildFromTemplate(
              items.map((item) =>
                item.type === "separator"
                  ? { type: "separator" as const }
                  : { label: item.label, click: () => item.click() },
              ),
            ),
          ),
        onClick: (handler) => {
          tray.on("click", () => handler());
        },
        getBounds: () => tray.getBounds(),
      };
    },
    getPrimaryDisplay: () => {
      const display = screen.getPrimaryDisplay();
      return { bounds: display.bounds, workArea: display.workArea };
    },
    getDisplayMatching: (rect) => {
      const display = screen.getDisplayMatching(rect);
      return { bounds: display.bounds, workArea: display.workArea };
    },
    showSaveDialog: async (parent, options) => {
      const owner = parentOf(parent);
      // With an owner the dialog is attached to that window; electron's form without one takes the
      // options alone, hence two calls.
      const result = owner
        ? await dialog.showSaveDialog(owner, options)
        : await dialog.showSaveDialog(options);
      return { canceled: result.canceled, filePath: result.filePath };
    },
    showMessageBox: async (parent, options) => {
      const owner = parentOf(parent);
      const result = owner
        ? await dialog.showMessageBox(owner, options)
        : await dialog.showMessageBox(options);
      // The index of the chosen button in the options' button list, counted from 0.
      return result.response;
    },
    notificationsSupported: () => Notification.isSupported(),
    showNotification: (title, body) => new Notification({ title, body }).show(),
    handleIpc: (channel, handler) => {
      // The sender's identity is taken from the event, not from the page's arguments. A frame that
      // has gone away gives a null `senderFrame`, which yields `isMainFrame: false` and no
      // address. The top frame is the one without a parent.
      ipcMain.handle(channel, (event, ...args: unknown[]) =>
        handler(
          {
            webContentsId: event.sender.id,
            isMainFrame: event.senderFrame !== null && event.senderFrame.parent === null,
            url: event.senderFrame?.url,
          },
          args,
        ),
      );
    },
    openExternal: (url) => {
      // Nothing is awaited or reported: a failed open ends in the empty catch, which keeps it from
      // becoming an unhandled rejection.
      void shell.openExternal(url).catch(() => undefined);
    },
    versions: () => ({
      shell: process.versions.electron ?? "",
      engine: process.versions.chrome ?? "",
    }),
  };
}
// ---- end ui section ----

export function createElectronShell(): DesktopShell {
  // Opens no window and touches no session, so it can run before the application is ready;
  // windows, trays and displays have to wait for `whenReady`.
  return { app: createElectronAppShell(), ui: createElectronUiShell() };
}
