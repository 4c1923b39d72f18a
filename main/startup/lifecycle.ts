// The host's entry sequence and its lifecycle handlers. Every step is a function handed in, so
// the order can be checked against the recording shell and other modules plug in by name.
import type { DiagnosticLogLevel } from "../../common/log";
import type { SettingsStore } from "../settings";
import type { AppShell } from "../shell";
import { APP_ID } from "./app-identity";
import { applyStartAtLogin } from "./login-item";
import type { HostState } from "./state";
import { initialStartHidden, isIgnoredSecondStart, isUpdateRestart } from "./switches";

/** Steps owned by other host modules; one left out is a step that this build does not have. */
export interface LifecycleHooks {
  receiveUninstallRequest?(argv: string[]): void;
  /** The pending uninstall request, or null. */
  getUninstallRequest?(): unknown;
  registerIpc?(): void;
  createTray?(): void;
  createWindow?(): void;
  focusMainWindow?(): void;
  hasMainWindow?(): boolean;
  /** The main window's page has become ready once. */
  isMainPageReady?(): boolean;
  /** Sends "system:uninstall-request" to the main window's page. */
  sendUninstallRequestToPage?(): void;
  startAutomaticUpdateChecks?(): void;
  disableInstallOnQuit?(): void;
  /** The version of a downloaded update that installs when the application quits, else null. */
  updateToInstallOnQuit?(): string | null;
  /** Stops the update timer, the agent status polling and the install reminder when running. */
  stopUpdateTimers?(): void;
  /** Writes the diagnostic log's queued lines before the process ends. */
  flushDiagnosticLog?(): void;
}

export interface LifecycleDeps {
  app: AppShell;
  platform: NodeJS.Platform;
  arch: string;
  state: HostState;
  loadEnv(): void;
  openStore(): SettingsStore;
  cleanupLegacyRemoteIntegrationData(store: SettingsStore): void;
  preparePostUpdateNotice(store: SettingsStore, updateRestart: boolean): void;
  writeLog(level: DiagnosticLogLevel, event: string, details: unknown): Promise<void>;
  hooks: LifecycleHooks;
}

// A broken uninstall request must not stop the start: it counts as none and is logged.
function receiveUninstall(deps: LifecycleDeps, argv: string[]): void {
  try {
    deps.hooks.receiveUninstallRequest?.(argv);
  } catch (error) {
    void deps.writeLog("warning", "uninstall_request_read_failed", { error });
  }
}

function uninstallPending(deps: LifecycleDeps): boolean {
  try {
    const request = deps.hooks.getUninstallRequest?.();
    return request !== null && request !== undefined;
  } catch (error) {
    void deps.writeLog("warning", "uninstall_request_read_failed", { error });
    return false;
  }
}

export function handleSecondStart(deps: LifecycleDeps, argv: string[]): void {
  const { hooks, state } = deps;
  if (isIgnoredSecondStart(argv)) return;
  receiveUninstall(deps, argv);
  if (uninstallPending(deps)) {
    hooks.disableInstallOnQuit?.();
    hooks.sendUninstallRequestToPage?.();
    state.startHidden = false;
    hooks.focusMainWindow?.();
    return;
  }
  // On Windows the window keeps its state; the user opens it from the tray icon.
  if (deps.platform !== "win32") hooks.focusMainWindow?.();
}

export function handleActivate(deps: LifecycleDeps): void {
  const { hooks, state } = deps;
  if (deps.platform === "win32") return;
  if (hooks.hasMainWindow?.() === false) hooks.createWindow?.();
  if (state.startHidden && hooks.isMainPageReady?.() !== true) return;
  hooks.focusMainWindow?.();
}

export function handleBeforeQuit(deps: LifecycleDeps, store: SettingsStore): void {
  const { hooks } = deps;
  deps.state.forceQuit = true;
  const version = hooks.updateToInstallOnQuit?.() ?? null;
  if (version !== null) {
    try {
      store.set("pendingUpdateRestartVersion", version);
    } catch (error) {
      console.warn("[ORVANE] Nie udało się zapamiętać wersji aktualizacji:", error);
    }
  }
  hooks.stopUpdateTimers?.();
  hooks.flushDiagnosticLog?.();
}

export function handleWindowAllClosed(deps: LifecycleDeps): void {
  if (deps.platform !== "darwin") deps.app.quit();
}

function onReady(deps: LifecycleDeps, store: SettingsStore): void {
  const { app, hooks, state } = deps;
  if (!state.singleInstanceLock) return;
  deps.cleanupLegacyRemoteIntegrationData(store);
  deps.preparePostUpdateNotice(store, state.isUpdateRestart);
  if (deps.platform === "darwin" && app.wasOpenedAtLogin()) state.startHidden = true;
  applyStartAtLogin(app, store.get("autoLaunch") === true);
  hooks.registerIpc?.();
  void deps.writeLog("info", "application_started", {
    version: app.getVersion(),
    packaged: app.isPackaged(),
    platform: deps.platform,
    arch: deps.arch,
  });
  hooks.createTray?.();
  hooks.createWindow?.();
  // Elsewhere the window's first page load starts the checks.
  if (deps.platform === "win32" && !uninstallPending(deps)) hooks.startAutomaticUpdateChecks?.();
  app.onActivate(() => handleActivate(deps));
}

/** Runs the loaded steps at once and the ready steps when the shell is ready. */
export function startHost(deps: LifecycleDeps): Promise<void> {
  const { app, state } = deps;
  deps.loadEnv();
  const store = deps.openStore();
  const argv = app.argv();
  receiveUninstall(deps, argv);
  state.singleInstanceLock = app.requestSingleInstanceLock();
  state.isWindows = deps.platform === "win32";
  state.isUpdateRestart = isUpdateRestart(
    argv,
    store.get("pendingUpdateRestartVersion"),
    app.getVersion(),
  );
  state.startHidden = initialStartHidden({
    platform: deps.platform,
    argv,
    updateRestart: state.isUpdateRestart,
    uninstallPending: uninstallPending(deps),
  });
  if (!state.singleInstanceLock) {
    app.exit(0);
    return Promise.resolve();
  }
  // Windows shows a desktop application's notifications only under its own id.
  if (deps.platform === "win32") app.setAppUserModelId(APP_ID);
  app.onSecondInstance((secondArgv) => handleSecondStart(deps, secondArgv));
  app.onBeforeQuit(() => handleBeforeQuit(deps, store));
  app.onWindowAllClosed(() => handleWindowAllClosed(deps));
  return app.whenReady().then(() => onReady(deps, store));
}
