// The start at login: the application's own executable with the tray switch.
import type { AppShell } from "../shell/app-shell";
import { TRAY_SWITCH } from "./switches";

/**
 * Only an installed copy writes the login item: from a development tree the executable is a bare
 * Electron binary, which must not start with the developer's session.
 */
export function applyStartAtLogin(app: AppShell, enabled: boolean): void {
  if (!app.isPackaged()) return;
  app.setLoginItemSettings({ openAtLogin: enabled, path: app.exePath(), args: [TRAY_SWITCH] });
}
