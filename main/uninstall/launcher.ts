// Starting the system's uninstaller: macOS runs the installation's script with administrator
// rights, Windows starts the uninstaller beside the executable and leaves the hand-shake to it.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { RunProgram } from "../deregistration";
import { writeDiagnosticLog } from "../log";
import { POWERSHELL_SESSION_ARGS } from "../probes/windows-script";
import type { AppShell } from "../shell";
import { TRAY_SWITCH } from "../startup/switches";

export const DEVELOPMENT_RUN_TEXT = "Odinstalowanie jest dostępne w zainstalowanej aplikacji.";
export const NO_BUNDLE_TEXT = "Nie znaleziono pakietu aplikacji.";
export const NO_UNINSTALLER_TEXT = "Nie znaleziono deinstalatora ORVANE.";
export const UNINSTALLER_NOT_STARTED_TEXT = "Nie udało się przygotować odinstalowania.";
export const UNSUPPORTED_SYSTEM_TEXT = "Odinstalowanie jest obsługiwane w Windows i macOS.";
export const WINDOWS_UNINSTALLER = "Uninstall ORVANE.exe";
export const MAC_UNINSTALL_SCRIPT = "uninstall-macos.sh";

export interface LauncherDeps {
  app: AppShell;
  platform: NodeJS.Platform;
  uid: number;
  privilegedMacScript(scriptName: string, args: string[]): Promise<void>;
  /** Windows PowerShell by absolute path. */
  powershell: string;
  run: RunProgram;
}

/** A PowerShell string literal of the text, in which nothing is expanded or ends the string. */
export function powershellLiteral(text: string): string {
  // PowerShell takes the typographic single quotes for quotes too.
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, "$&$&")}'`;
}

/**
 * Starts the program through the shell's elevation verb, which a plain process start lacks: a
 * program that needs administrator rights then gets the system's prompt instead of failing.
 * The start goes through .NET rather than Start-Process, which in Windows PowerShell reads its
 * path and the current folder as wildcard patterns, so a "[" in either would fail every start.
 * It returns once the program runs on its own; a refused prompt or a failed start ends
 * PowerShell with 1.
 */
export function elevatedStartScript(program: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    "try {",
    "  $start = New-Object System.Diagnostics.ProcessStartInfo",
    `  $start.FileName = ${powershellLiteral(program)}`,
    "  $start.Verb = 'runas'",
    "  $start.UseShellExecute = $true",
    "  [void][System.Diagnostics.Process]::Start($start)",
    "  exit 0",
    "} catch { exit 1 }",
  ].join("\n");
}

/** Encoded, the script passes the command line's own quoting rules untouched. */
export function elevatedStartArgs(program: string): string[] {
  return [
    ...POWERSHELL_SESSION_ARGS,
    "-EncodedCommand",
    Buffer.from(elevatedStartScript(program), "utf16le").toString("base64"),
  ];
}

/** True when the application must quit now. */
export async function launchUninstaller(deps: LauncherDeps): Promise<boolean> {
  const { app, platform } = deps;
  if (!app.isPackaged()) throw new Error(DEVELOPMENT_RUN_TEXT);
  if (platform === "darwin") {
    const bundle = path.dirname(path.dirname(path.dirname(app.exePath())));
    if (!bundle.endsWith(".app")) throw new Error(NO_BUNDLE_TEXT);
    await deps.privilegedMacScript(MAC_UNINSTALL_SCRIPT, [bundle, String(deps.uid)]);
    app.setLoginItemSettings({ openAtLogin: false, path: app.exePath(), args: [TRAY_SWITCH] });
    return true;
  }
  if (platform === "win32") {
    const uninstaller = path.join(path.dirname(app.exePath()), WINDOWS_UNINSTALLER);
    try {
      await fs.access(uninstaller);
    } catch {
      throw new Error(NO_UNINSTALLER_TEXT);
    }
    try {
      await deps.run(deps.powershell, elevatedStartArgs(uninstaller));
    } catch (error) {
      // The page has already deregistered the computer and signed out; the cause stays here.
      void writeDiagnosticLog("error", "uninstaller_start_failed", { error });
      throw new Error(UNINSTALLER_NOT_STARTED_TEXT, { cause: error });
    }
    return false;
  }
  throw new Error(UNSUPPORTED_SYSTEM_TEXT);
}
