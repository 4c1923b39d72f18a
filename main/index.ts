// The host's entry: composes the desktop shell with the host modules and starts the lifecycle.
import path from "node:path";
import { createDwServiceHost } from "./dwservice";
import { loadMainProcessEnv } from "./env/env-file";
import { cleanupLegacyRemoteIntegrationData } from "./legacy/cleanup";
import { createUiHost, uiHostLifecycleHooks } from "./ipc/ui-host";
import {
  configureDiagnosticLog,
  flushDiagnosticLogSync,
  readRecentLogs,
  writeDiagnosticLog,
} from "./log";
import { RELEASE_NOTES_FILE, preparePostUpdateNotice } from "./post-update";
import { localStore, openLocalStore } from "./settings";
import { createElectronShell } from "./shell/electron";
import { startHost, type LifecycleHooks } from "./startup/lifecycle";
import { resourceFile } from "./startup/resources";
import { hostState } from "./startup/state";
import { createUninstallHost, uninstallLaterFeatures, uninstallLifecycleHooks } from "./uninstall";
import {
  POST_INSTALL_MARKER,
  UPDATE_GATEWAY_FILE,
  createUpdateService,
  updateControls,
  updateHandlers,
  updateLifecycleHooks,
} from "./updates";

/**
 * Built first, because the user data folder, the log and each host below take what they need from
 * it.
 */
export const shell = createElectronShell();
const userDataDir = shell.app.getPath("userData");
// Set before the hosts are created, so the log already knows its folder if one of them writes a
// line.
configureDiagnosticLog({ userDataDir });

const uninstall = createUninstallHost({
  app: shell.app,
  platform: process.platform,
  env: process.env,
  store: localStore,
});
const uninstallFeatures = uninstallLaterFeatures(uninstall);

const updates = createUpdateService({
  app: shell.app,
  ui: shell.ui,
  platform: process.platform,
  env: process.env,
  state: hostState,
  store: localStore,
  // `uiHost` is declared further down, so it is read inside a function; reading it while this
  // object is built would throw a ReferenceError. The update service must not call this until
  // `uiHost` exists.
  mainWindow: () => uiHost.controller.mainWindow(),
  writeLog: writeDiagnosticLog,
  gatewayFile: resourceFile(shell.app, UPDATE_GATEWAY_FILE),
  postInstallMarker: path.join(userDataDir, POST_INSTALL_MARKER),
  isAppReady: () => uiHost.hasMainWindow(),
  // `hooks` is declared later too, and the step itself is optional: undefined from a missing step
  // and null from a present one both count as nothing pending.
  uninstallPending: () => {
    const request = hooks.getUninstallRequest?.();
    return request !== null && request !== undefined;
  },
});

const dwService = createDwServiceHost({
  app: shell.app,
  ui: shell.ui,
  platform: process.platform,
  env: process.env,
});

/**
 * The order inside `later` matters. Spreading the uninstall features brings in their own
 * `handlers`, which the merged table then replaces, so they are spread into that table once more.
 * Where two modules name the same channel, the later spread wins.
 */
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
  later: {
    ...uninstallFeatures,
    updater: updateControls(updates),
    handlers: {
      ...dwService.handlers,
      ...updateHandlers(updates),
      ...uninstallFeatures.handlers,
    },
    closeEmbeddedViews: dwService.closeEmbeddedViews,
    checkForUpdatesOnOpen: () => updates.checkForUpdatesOnOpen(),
    startAutomaticUpdateChecks: () => updates.startAutomaticUpdateChecks(),
  },
});

// Steps of the host's other modules; each module adds its own entries here.
const hooks: LifecycleHooks = {
  ...uninstallLifecycleHooks(uninstall),
  ...uiHostLifecycleHooks(uiHost),
  ...updateLifecycleHooks(updates),
  flushDiagnosticLog: flushDiagnosticLogSync,
};

// Comes last, when the hosts and the merged hooks exist. In `hooks`, too, a later spread replaces
// an earlier step of the same name. Loading the environment, opening the store and the cleanup are
// passed as functions, so the lifecycle decides when they run.
startHost({
  app: shell.app,
  platform: process.platform,
  arch: process.arch,
  state: hostState,
  loadEnv: () =>
    loadMainProcessEnv({
      mainScriptDir: __dirname,
      cwd: process.cwd(),
      packaged: shell.app.isPackaged(),
      env: process.env,
    }),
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
        releaseNotesPath: resourceFile(shell.app, RELEASE_NOTES_FILE),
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
  // The write is not awaited, so the console line above goes out whatever becomes of the log.
  void writeDiagnosticLog("error", "application_start_failed", { error });
});
