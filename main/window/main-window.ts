// The main window: created hidden, shown when its page is ready (unless the start is hidden),
// hidden instead of closed or minimised, and on Windows fitted to the role the page reports.
import path from "node:path";
import type { DiagnosticLogLevel } from "../../common/log";
import type { HostState } from "../startup/state";
import type { Rect, UiShell, UiWindow, WindowOptions } from "../shell/ui-shell";
import { mainPageContentSecurityPolicy } from "./csp";
import { getWindowsWindowBounds } from "./geometry";
import type { PageAddress } from "./page-address";

export const WINDOW_BACKGROUND = "#070b14";
const DESKTOP_SIZE = { width: 1480, height: 980 };
const DESKTOP_MIN_SIZE = { width: 1080, height: 760 };
const MASTER_MIN_SIZE = { width: 1080, height: 760 };

export interface MainWindowDeps {
  ui: UiShell;
  platform: NodeJS.Platform;
  state: HostState;
  /** The folder of the host's script; the bridge script lies beside it. */
  hostScriptDir: string;
  /** The page to show, decided when the window is created (the `.env` files are read by then). */
  resolvePage(): PageAddress;
  iconPath: string;
  /** The tray icon's rectangle, when the tray exists. */
  trayBounds(): Rect | null;
  hasPostUpdateNotice(): boolean;
  writeLog(level: DiagnosticLogLevel, event: string, details: unknown): unknown;
  /** Runs every time the window is shown (the update check on opening). */
  onShown?(): void;
  /** Runs after the first completed page load on systems other than Windows. */
  onFirstLoad?(): void;
  /** Runs when the window has closed (the embedded views go with it). */
  onClosed?(): void;
}

export interface MainWindowController {
  createWindow(): UiWindow;
  focusMainWindow(): void;
  fitWindowsWindow(window: UiWindow): void;
  /** The living main window, or null. */
  mainWindow(): UiWindow | null;
  /** The address is the window's own page; false before the window exists. */
  isOwnPage(url: string): boolean;
  isPageReady(): boolean;
  /** Remembers the role the page reported and applies it to a visible window. */
  setWindowsMasterLayout(master: boolean): void;
}

function isWebAddress(url: string): boolean {
  return url.startsWith("http://") || url.startsWith("https://");
}

export function createMainWindowController(deps: MainWindowDeps): MainWindowController {
  const { ui, state } = deps;
  const isWindows = deps.platform === "win32";
  let mainWindow: UiWindow | null = null;
  let page: PageAddress | null = null;
  let windowStartupComplete = false;
  let windowsMaster = false;
  let windowsWindowIsMaster = false;
  let firstLoadDone = false;

  const living = (): UiWindow | null =>
    mainWindow !== null && !mainWindow.isDestroyed() ? mainWindow : null;

  const windowsBounds = (master: boolean): Rect =>
    getWindowsWindowBounds(master, deps.trayBounds(), {
      primary: () => ui.getPrimaryDisplay(),
      matching: (rect) => ui.getDisplayMatching(rect),
    });

  function fitWindowsWindow(window: UiWindow): void {
    const roleChanged = windowsMaster !== windowsWindowIsMaster;
    if (!roleChanged && (windowsMaster || window.isVisible())) return;
    const bounds = windowsBounds(windowsMaster);
    if (roleChanged) {
      if (windowsMaster) window.setResizable(true);
      else if (window.isMaximized()) window.unmaximize();
      if (windowsMaster) {
        window.setMinimumSize(
          Math.min(MASTER_MIN_SIZE.width, bounds.width),
          Math.min(MASTER_MIN_SIZE.height, bounds.height),
        );
      } else {
        window.setMinimumSize(0, 0);
      }
      window.setMaximizable(windowsMaster);
      window.setMovable(windowsMaster);
    }
    window.setBounds(bounds);
    if (roleChanged && !windowsMaster) window.setResizable(false);
    windowsWindowIsMaster = windowsMaster;
  }

  function focusMainWindow(): void {
    const window = living();
    if (!window) return;
    if (isWindows && !windowStartupComplete) {
      state.startHidden = false;
      return;
    }
    if (isWindows) fitWindowsWindow(window);
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    if (isWindows && windowsMaster && !window.isMaximized()) window.maximize();
    window.focus();
  }

  function windowOptions(shown: PageAddress): WindowOptions {
    const common = {
      backgroundColor: WINDOW_BACKGROUND,
      iconPath: deps.iconPath,
      skipTaskbar: true,
      preloadPath: path.join(deps.hostScriptDir, "..", "bridge", "preload.cjs"),
      contentSecurityPolicy: mainPageContentSecurityPolicy(shown.devServerUrl),
    };
    if (isWindows) {
      return {
        ...common,
        bounds: windowsBounds(false),
        frame: false,
        insetTitleBar: false,
        resizable: false,
        movable: false,
        maximizable: false,
        fullscreenable: false,
      };
    }
    return {
      ...common,
      bounds: { ...DESKTOP_SIZE },
      minWidth: DESKTOP_MIN_SIZE.width,
      minHeight: DESKTOP_MIN_SIZE.height,
      frame: true,
      insetTitleBar: deps.platform === "darwin",
      resizable: true,
      movable: true,
      maximizable: true,
      fullscreenable: true,
    };
  }

  function attach(window: UiWindow, shown: PageAddress): void {
    const contents = window.webContents;
    window.onMinimize(() => window.hide());
    window.onClose((request) => {
      if (state.forceQuit) return;
      request.preventDefault();
      window.hide();
    });
    window.onClosed(() => {
      if (mainWindow === window) mainWindow = null;
      deps.onClosed?.();
    });
    window.onShow(() => deps.onShown?.());
    contents.onDidFailLoad((failure) => {
      if (!failure.isMainFrame) return;
      const details = {
        errorCode: failure.errorCode,
        errorDescription: failure.errorDescription,
        validatedURL: failure.validatedURL,
      };
      console.error("[ORVANE] Renderer load failed:", details);
      void deps.writeLog("error", "renderer_load_failed", details);
    });
    contents.onRenderProcessGone((details) => {
      console.error("[ORVANE] Renderer process gone:", details);
      void deps.writeLog("error", "renderer_process_gone", details);
    });
    contents.onDidFinishLoad(() => {
      if (isWindows || firstLoadDone) return;
      firstLoadDone = true;
      deps.onFirstLoad?.();
    });
    // Web addresses belong in the system's browser; no other scheme may leave the page.
    contents.setWindowOpenHandler((url) => {
      if (isWebAddress(url)) ui.openExternal(url);
      return "deny";
    });
    // The page may reload itself (its start-up retry); web addresses go to the system's browser.
    const keepOnPage = (request: { url: string; preventDefault(): void }) => {
      if (shown.isOwnPage(request.url)) return;
      request.preventDefault();
      if (isWebAddress(request.url)) ui.openExternal(request.url);
    };
    contents.onWillNavigate(keepOnPage);
    contents.onWillRedirect(keepOnPage);
    // The page needs no camera, microphone, location or notification permission of its own.
    contents.setPermissionPolicy(() => false);
    window.onReadyToShow(() => {
      windowStartupComplete = true;
      if (state.startHidden) return;
      if (!isWindows && deps.hasPostUpdateNotice()) window.showInactive();
      else focusMainWindow();
    });
  }

  function loadPage(window: UiWindow, shown: PageAddress): void {
    const loading =
      shown.file === null
        ? window.webContents.loadURL(shown.url)
        : window.webContents.loadFile(shown.file);
    // A failed load is reported by the load-failure handler.
    loading.catch(() => undefined);
  }

  return {
    createWindow() {
      const shown = deps.resolvePage();
      page = shown;
      const window = ui.createWindow(windowOptions(shown));
      mainWindow = window;
      windowsWindowIsMaster = false;
      attach(window, shown);
      loadPage(window, shown);
      return window;
    },
    focusMainWindow,
    fitWindowsWindow,
    mainWindow: living,
    isOwnPage: (url) => page !== null && page.isOwnPage(url),
    isPageReady: () => windowStartupComplete,
    setWindowsMasterLayout(master) {
      windowsMaster = master;
      const window = living();
      if (!window || !window.isVisible()) return;
      fitWindowsWindow(window);
      if (master && !window.isMaximized()) window.maximize();
    },
  };
}
