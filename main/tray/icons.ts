// The images the window and the tray show, made by build/platform-icons.mjs for each system.
import path from "node:path";
import type { AppShell } from "../shell/app-shell";
import { resourceFile } from "../startup/resources";

export const APP_ICON = "icon.png";
/** Windows draws window and tray icons from an ICO, choosing the size for the display's scaling. */
export const WINDOWS_ICON = "icon.ico";
/**
 * The macOS menu bar tints a template image (black with opacity, the name ending in "Template")
 * for light and dark bars; the "@2x" file beside it serves Retina displays.
 */
export const MAC_TRAY_TEMPLATE = "trayTemplate.png";

/** Installed: beside the installation's resources; from a development tree: the build folder. */
export function getIconPath(app: AppShell): string {
  return app.isPackaged()
    ? resourceFile(app, APP_ICON)
    : path.join(app.appPath(), "build", APP_ICON);
}

export function getWindowIconPath(app: AppShell, platform: NodeJS.Platform): string {
  return platform === "win32" ? resourceFile(app, WINDOWS_ICON) : getIconPath(app);
}

export function getTrayIconPath(app: AppShell, platform: NodeJS.Platform): string {
  if (platform === "win32") return resourceFile(app, WINDOWS_ICON);
  if (platform === "darwin") return resourceFile(app, MAC_TRAY_TEMPLATE);
  return getIconPath(app);
}
