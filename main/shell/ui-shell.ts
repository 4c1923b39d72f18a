// Visible facilities of the desktop shell: windows, tray, screen, dialogs, notifications, IPC,
// external links and embedded views. Only ./electron.ts implements it for real.
export interface UiShell {
  // filled by the window/tray/bridge work
}
