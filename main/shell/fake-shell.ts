// Recording stand-in for the desktop shell, used by tests: every call is appended to `calls`.
import type { DesktopShell, AppShell, UiShell } from "./index";

export interface ShellCall {
  member: string;
  args: unknown[];
}

export interface FakeShell extends DesktopShell {
  calls: ShellCall[];
}

// ---- application section (host core) ----
function createFakeAppShell(_calls: ShellCall[]): AppShell {
  return {};
}
// ---- end application section ----

// ---- ui section (window, tray, bridge) ----
function createFakeUiShell(_calls: ShellCall[]): UiShell {
  return {};
}
// ---- end ui section ----

export function createFakeShell(): FakeShell {
  const calls: ShellCall[] = [];
  return { calls, app: createFakeAppShell(calls), ui: createFakeUiShell(calls) };
}
