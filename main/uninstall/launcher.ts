// Starting the system's uninstaller: macOS runs the installation's script with administrator
// rights, Windows starts the uninstaller beside the executable and leaves the hand-shake to it.
import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { AppShell } from "../shell";
import { TRAY_SWITCH } from "../startup/switches";

export const DEVELOPMENT_RUN_TEXT = "Odinstalowanie jest dostępne w zainstalowanej aplikacji.";
export const NO_BUNDLE_TEXT = "Nie znaleziono pakietu aplikacji.";
export const NO_UNINSTALLER_TEXT = "Nie znaleziono deinstalatora ORVANE.";
export const UNSUPPORTED_SYSTEM_TEXT = "Odinstalowanie jest obsługiwane w Windows i macOS.";
export const WINDOWS_UNINSTALLER = "Uninstall ORVANE.exe";
export const MAC_UNINSTALL_SCRIPT = "uninstall-macos.sh";

export interface LauncherDeps {
  app: AppShell;
  platform: NodeJS.Platform;
  uid: number;
  privilegedMacScript(scriptName: string, args: string[]): Promise<void>;
}

/** Resolves once the system reports the program started; it then runs on its own. */
export function startDetached(program: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [], { detached: true, stdio: "ignore", windowsHide: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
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
    await startDetached(uninstaller);
    return false;
  }
  throw new Error(UNSUPPORTED_SYSTEM_TEXT);
}
