// The tray icon: a click toggles the window, its menu shows the window or quits.
import type { HostState } from "../startup/state";
import type { AppShell } from "../shell/app-shell";
import type { UiShell, UiTray, UiWindow } from "../shell/ui-shell";

export const TRAY_TOOLTIP = "ORVANE";
export const SHOW_LABEL = "Pokaż ORVANE";
export const QUIT_LABEL = "Zakończ";

export interface TrayDeps {
  ui: UiShell;
  app: AppShell;
  state: HostState;
  /** The tray's image for this system (see ./icons.ts). */
  iconPath: string;
  mainWindow(): UiWindow | null;
  focusMainWindow(): void;
}

export function createTray(deps: TrayDeps): UiTray {
  const tray = deps.ui.createTray(deps.iconPath);
  tray.setToolTip(TRAY_TOOLTIP);
  tray.onClick(() => {
    const window = deps.mainWindow();
    if (window?.isVisible()) window.hide();
    else deps.focusMainWindow();
  });
  tray.setContextMenu([
    { type: "normal", label: SHOW_LABEL, click: () => deps.focusMainWindow() },
    { type: "separator" },
    {
      type: "normal",
      label: QUIT_LABEL,
      click: () => {
        deps.state.forceQuit = true;
        deps.app.quit();
      },
    },
  ]);
  return tray;
}
