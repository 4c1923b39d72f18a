// The one module that imports electron. Everything else in the host talks to DesktopShell.
import type { DesktopShell, AppShell, UiShell } from "./index";
import { app } from "electron";

// ---- application section (host core) ----
function createElectronAppShell(): AppShell {
  return {
    getPath: (name) => app.getPath(name),
    resourcesPath: () => process.resourcesPath,
    appPath: () => app.getAppPath(),
    exePath: () => process.execPath,
    getVersion: () => app.getVersion(),
    isPackaged: () => app.isPackaged,
    argv: () => process.argv.slice(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (handler) => {
      app.on("second-instance", (_event, argv) => handler(argv));
    },
    onBeforeQuit: (handler) => {
      app.on("before-quit", () => handler());
    },
    onWindowAllClosed: (handler) => {
      app.on("window-all-closed", () => handler());
    },
    onActivate: (handler) => {
      app.on("activate", () => handler());
    },
    whenReady: () => app.whenReady(),
    setLoginItemSettings: (settings) => app.setLoginItemSettings(settings),
    wasOpenedAtLogin: () =>
      process.platform === "darwin" && app.getLoginItemSettings().wasOpenedAtLogin === true,
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
  };
}
// ---- end application section ----

// ---- ui section (window, tray, bridge) ----
function createElectronUiShell(): UiShell {
  return {};
}
// ---- end ui section ----

export function createElectronShell(): DesktopShell {
  return { app: createElectronAppShell(), ui: createElectronUiShell() };
}
