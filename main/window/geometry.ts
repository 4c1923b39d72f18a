// Where the Windows window goes: the client's panel beside the tray icon, or the master's work area.
import type { DisplayInfo, Rect } from "../shell/ui-shell";

export const PANEL_MAX_WIDTH = 460;
export const PANEL_MAX_HEIGHT = 620;
const PANEL_GAP = 8;

export type TaskbarEdge = "bottom" | "top" | "right" | "left";

/** The edge with the largest inset between the display and its work area; bottom wins ties. */
export function taskbarEdge(display: DisplayInfo): TaskbarEdge {
  const { bounds, workArea } = display;
  const insets: Array<[TaskbarEdge, number]> = [
    ["bottom", bounds.y + bounds.height - (workArea.y + workArea.height)],
    ["top", workArea.y - bounds.y],
    ["right", bounds.x + bounds.width - (workArea.x + workArea.width)],
    ["left", workArea.x - bounds.x],
  ];
  let best = insets[0];
  for (const inset of insets) if (inset[1] > best[1]) best = inset;
  return best[0];
}

function clamp(value: number, low: number, high: number): number {
  // The lower bound wins when the range is empty.
  return Math.max(low, Math.min(value, high));
}

/** The client panel's rectangle; `icon` is the tray icon's rectangle, or null when unknown. */
export function getTrayPanelBounds(display: DisplayInfo, icon: Rect | null): Rect {
  const area = display.workArea;
  const gapX = Math.min(PANEL_GAP, Math.floor((area.width - 1) / 2));
  const gapY = Math.min(PANEL_GAP, Math.floor((area.height - 1) / 2));
  const width = Math.min(PANEL_MAX_WIDTH, area.width - 2 * gapX);
  const height = Math.min(PANEL_MAX_HEIGHT, area.height - 2 * gapY);
  const right = area.x + area.width;
  const bottom = area.y + area.height;
  const referenceRight = icon ? icon.x + icon.width : right;
  const referenceBottom = icon ? icon.y + icon.height : bottom;
  const edge = taskbarEdge(display);

  let x: number;
  if (edge === "left") x = area.x + gapX;
  else if (edge === "right") x = right - gapX - width;
  else x = referenceRight - width;

  let y: number;
  if (edge === "top") y = area.y + gapY;
  else if (edge === "bottom") y = bottom - gapY - height;
  else y = referenceBottom - height;

  return {
    x: clamp(x, area.x + gapX, right - gapX - width),
    y: clamp(y, area.y + gapY, bottom - gapY - height),
    width,
    height,
  };
}

export interface ScreenQuery {
  primary(): DisplayInfo;
  matching(rect: Rect): DisplayInfo;
}

/** The icon counts only with a real size; without it the primary display is used. */
export function usableIcon(icon: Rect | null | undefined): Rect | null {
  return icon && icon.width > 0 && icon.height > 0 ? icon : null;
}

export function getWindowsWindowBounds(
  master: boolean,
  trayIcon: Rect | null | undefined,
  screen: ScreenQuery,
): Rect {
  const icon = usableIcon(trayIcon);
  const display = icon ? screen.matching(icon) : screen.primary();
  return master ? { ...display.workArea } : getTrayPanelBounds(display, icon);
}
