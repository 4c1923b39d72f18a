// The host's entry: composes the desktop shell with the host modules and starts the lifecycle.
import { loadMainProcessEnv } from "./env/env-file";
import { cleanupLegacyRemoteIntegrationData } from "./legacy/cleanup";
import { createUiHost, uiHostLifecycleHooks } from "./ipc/ui-host";
import { configureDiagnosticLog, readRecentLogs, writeDiagnosticLog } from "./log";
import { preparePostUpdateNotice } from "./post-update";
import { localStore, openLocalStore } from "./settings";
import { createElectronShell } from "./shell/electron";
import { startHost, type LifecycleHooks } from "./startup/lifecycle";
import { resourceFile } from "./startup/resources";
import { hostState } from "./startup/state";
import { createUninstallHost, uninstallLaterFeatures, uninstallLifecycleHooks } from "./uninstall";

export const shell = createElectronShell();
const userDataDir = shell.app.getPath("userData");
configureDiagnosticLog({ userDataDir });

const uninstall = createUninstallHost({
  app: shell.app,
  platform: process.platform,
  env: process.env,
  store: localStore,
});
const uninstallFeatures = uninstallLaterFeatures(uninstall);

const uiHost = createUiHost({
  shell,
  platform: process.platform,
  arch: process.arch,
  env: process.env,
  state: hostState,
  store: localStore,
  hostScriptDir: __dirname,
  writeLog: writeDiagnosticLog,
  readRecentLogs,
  later: uninstallFeatures,
});

// Steps of the host's other modules; each module adds its own entries here.
const hooks: LifecycleHooks = {
  ...uninstallLifecycleHooks(uninstall),
  ...uiHostLifecycleHooks(uiHost),
  // updates: startAutomaticUpdateChecks, disableInstallOnQuit, updateToInstallOnQuit, stopUpdateTimers
};

startHost({
  app: shell.app,
  platform: process.platform,
  arch: process.arch,
  state: hostState,
  loadEnv: () =>
    loadMainProcessEnv({ mainScriptDir: __dirname, cwd: process.cwd(), env: process.env }),
  openStore: () => openLocalStore({ directory: userDataDir }),
  cleanupLegacyRemoteIntegrationData: (store) =>
    cleanupLegacyRemoteIntegrationData(store, userDataDir),
  preparePostUpdateNotice: (store, updatedRestart) => {
    try {
      preparePostUpdateNotice({
        store,
        version: shell.app.getVersion(),
        isPackaged: shell.app.isPackaged(),
        updatedRestart,
        releaseNotesPath: resourceFile(shell.app, "release-notes.json"),
        writeLog: writeDiagnosticLog,
      });
    } catch (error) {
      // A settings store that cannot be written must not stop the start.
      console.warn("[ORVANE] Nie udało się przygotować informacji o aktualizacji:", error);
    }
  },
  writeLog: writeDiagnosticLog,
  hooks,
}).catch((error: unknown) => {
  console.error("[ORVANE] Uruchamianie aplikacji nie powiodło się:", error);
  void writeDiagnosticLog("error", "application_start_failed", { error });
});
