/*
 * Joins the application and interface halves into one shell type, and re-exports both.
 */
import type { AppShell } from "./app-shell";
import type { UiShell } from "./ui-shell";

export type { AppShell } from "./app-shell";
export type { UiShell } from "./ui-shell";

export interface DesktopShell {
  app: AppShell;
  ui: UiShell;
}
