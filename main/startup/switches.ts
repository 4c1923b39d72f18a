// Command-line switches of the host and the start-up decisions they feed.

export const TRAY_SWITCH = "--tray";
export const UPDATED_SWITCH = "--updated";
export const UPDATE_REQUEST_SWITCH = "--update-request=";
export const PREPARE_UNINSTALL_SWITCH = "--prepare-uninstall=";

const UNINSTALL_NONCE = /^[0-9a-f-]{36}$/;

export function hasSwitch(argv: readonly string[], name: string): boolean {
  return argv.includes(name);
}

/** The uninstaller's nonce: only the first argument with the switch counts, and only a valid one. */
export function readPrepareUninstallNonce(argv: readonly string[]): string | null {
  const argument = argv.find((arg) => arg.startsWith(PREPARE_UNINSTALL_SWITCH));
  if (argument === undefined) return null;
  const nonce = argument.split("=")[1] ?? "";
  return UNINSTALL_NONCE.test(nonce) ? nonce : null;
}

/** A start at login or after an update must not pull the running instance forward. */
export function isIgnoredSecondStart(argv: readonly string[]): boolean {
  return hasSwitch(argv, UPDATED_SWITCH) || hasSwitch(argv, TRAY_SWITCH);
}

export function isUpdateRestart(
  argv: readonly string[],
  pendingUpdateRestartVersion: string | undefined,
  runningVersion: string,
): boolean {
  return hasSwitch(argv, UPDATED_SWITCH) || pendingUpdateRestartVersion === runningVersion;
}

export interface StartHiddenInput {
  platform: NodeJS.Platform;
  argv: readonly string[];
  updateRestart: boolean;
  uninstallPending: boolean;
}

/** Before ready; on macOS a start by the system at login also hides the window later on. */
export function initialStartHidden(input: StartHiddenInput): boolean {
  if (input.platform === "win32") return !input.uninstallPending;
  return hasSwitch(input.argv, TRAY_SWITCH) || input.updateRestart;
}
