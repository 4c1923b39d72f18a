// The one module that imports electron. Everything else in the host talks to DesktopShell.
import type { DesktopShell, AppShell, UiShell } from "./index";

// ---- application section (host core) ----
function createElectronAppShell(): AppShell {
  return {};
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
