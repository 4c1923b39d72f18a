// Puts the visible half of the host together: the main window, the tray, the restart prompt and
// the bridge handlers of every feature this build has, as the steps the start-up calls.
import type { DiagnosticLogEntry, DiagnosticLogLevel } from "../../common/log";
import { createDiagnosticBundle } from "../bundle/diagnostic-bundle";
import { getConsent, setConsent } from "../consent";
import { getSystemContext, hostSystemContextDeps } from "../context";
import { acknowledgePostUpdateNotice, getPostUpdateNotice } from "../post-update";
import { collectInventory, collectTelemetry } from "../probes";
import { createRestartPrompt, requestSystemRestart } from "../restart-prompt/restart-prompt";
import type { SettingsStore } from "../settings";
import type { DesktopShell } from "../shell";
import type { Rect } from "../shell/ui-shell";
import type { LifecycleHooks } from "../startup/lifecycle";
import type { HostState } from "../startup/state";
import { configureTerminal, executeTerminalCommand, terminalAuditDirectory } from "../terminal";
import { getTrayIconPath, getWindowIconPath } from "../tray/icons";
import { createTray } from "../tray/tray";
import { createMainWindowController, type MainWindowController } from "../window/main-window";
import { resolvePageAddress } from "../window/page-address";
import { registerIpc, type HandlerTable } from "./registry";
import { createSystemHandlers, type SystemHandlerDeps } from "./system-handlers";

/** Pieces of features that later work adds; each one left out keeps its channels unavailable. */
export type LaterFeatures = Pick<
  SystemHandlerDeps,
  | "updater"
  | "persistRegistrationMarker"
  | "prepareDeviceDeregistration"
  | "launchUninstaller"
  | "completeUninstallRequest"
> & {
  /** Handlers of channels whose work lives in those features (remote access, updates, ...). */
  handlers?: HandlerTable;
  /** The update check on opening, run whenever the window is shown. */
  checkForUpdatesOnOpen?(): void;
  /** Non-Windows: the automatic update checks, started by the first page load. */
  startAutomaticUpdateChecks?(): void;
  /** Closes the embedded remote-access views with the window. */
  closeEmbeddedViews?(): void;
};

export interface UiHostDeps {
  shell: DesktopShell;
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  state: HostState;
  /** The settings store; opened by the start-up before any of these steps run. */
  store(): SettingsStore;
  hostScriptDir: string;
  writeLog(level: DiagnosticLogLevel | string, event: string, details: unknown): Promise<void>;
  readRecentLogs(): Promise<DiagnosticLogEntry[]>;
  later?: LaterFeatures;
}

export interface UiHost {
  controller: MainWindowController;
  registerIpc(): void;
  createTray(): void;
  createWindow(): void;
  focusMainWindow(): void;
  hasMainWindow(): boolean;
  isMainPageReady(): boolean;
  sendUninstallRequestToPage(): void;
}

/** The start-up steps this part of the host provides, under the lifecycle's names. */
export function uiHostLifecycleHooks(host: UiHost): LifecycleHooks {
  const { controller: _controller, ...steps } = host;
  return steps;
}

export function createUiHost(deps: UiHostDeps): UiHost {
  const { shell, platform, state } = deps;
  const { app, ui } = shell;
  const later = deps.later ?? {};
  let trayBounds: () => Rect | null = () => null;

  const controller = createMainWindowController({
    ui,
    platform,
    state,
    hostScriptDir: deps.hostScriptDir,
    resolvePage: () =>
      resolvePageAddress({
        hostScriptDir: deps.hostScriptDir,
        env: deps.env,
        packaged: app.isPackaged(),
        platform,
      }),
    iconPath: getWindowIconPath(app, platform),
    trayBounds: () => trayBounds(),
    hasPostUpdateNotice: () => getPostUpdateNotice() !== null,
    writeLog: deps.writeLog,
    onShown: later.checkForUpdatesOnOpen,
    onFirstLoad: later.startAutomaticUpdateChecks,
    onClosed: later.closeEmbeddedViews,
  });

  const restartPrompt = createRestartPrompt({
    ui,
    mainWindow: controller.mainWindow,
    notificationsEnabled: () => deps.store().get("notificationsEnabled") === true,
    requestRestart: () => requestSystemRestart(platform, deps.env),
  });

  function handlers(): HandlerTable {
    const store = deps.store();
    configureTerminal({
      readConsent: () => store.get("consent") ?? null,
      auditDirectory: terminalAuditDirectory(app.getPath("userData")),
      log: (level, event, details) => deps.writeLog(level, event, details),
      platform,
      env: deps.env,
    });
    const features: HandlerTable = {
      "system:get-context": () => getSystemContext(hostSystemContextDeps(app, store)),
      "system:get-consent": () => getConsent({ store, platform, env: deps.env }),
      "system:set-consent": (_context, record) => setConsent(store, record),
      "system:get-post-update-notice": () => getPostUpdateNotice(),
      "system:acknowledge-post-update-notice": (_context, version) =>
        acknowledgePostUpdateNotice(store, version),
      "system:create-diagnostic-bundle": (context, summary) =>
        createDiagnosticBundle(summary, context.window, {
          ui,
          app,
          platform,
          arch: deps.arch,
          env: deps.env,
          readRecentLogs: deps.readRecentLogs,
          writeLog: deps.writeLog,
        }),
      "system:prompt-restart": (_context, title, body, minutes) =>
        restartPrompt.promptRestart(title, body, minutes),
      "telemetry:collect": () => collectTelemetry(),
      "telemetry:inventory": () => collectInventory(),
      "terminal:execute": (_context, shellName, command, deviceId, requestedBy, commandId) =>
        executeTerminalCommand(shellName, command, deviceId, requestedBy, undefined, commandId),
    };
    const system = createSystemHandlers({
      store,
      app,
      ui,
      state,
      platform,
      mainWindow: controller.mainWindow,
      setWindowsMasterLayout: (master) => controller.setWindowsMasterLayout(master),
      writeLog: deps.writeLog,
      updater: later.updater,
      persistRegistrationMarker: later.persistRegistrationMarker,
      prepareDeviceDeregistration: later.prepareDeviceDeregistration,
      launchUninstaller: later.launchUninstaller,
      completeUninstallRequest: later.completeUninstallRequest,
    });
    return { ...features, ...system, ...later.handlers };
  }

  return {
    controller,
    registerIpc: () =>
      registerIpc({
        ui,
        platform,
        mainWindow: controller.mainWindow,
        isMainPage: controller.isOwnPage,
        handlers: handlers(),
      }),
    createTray: () => {
      const tray = createTray({
        ui,
        app,
        state,
        iconPath: getTrayIconPath(app, platform),
        mainWindow: controller.mainWindow,
        focusMainWindow: controller.focusMainWindow,
      });
      trayBounds = () => tray.getBounds();
    },
    createWindow: () => void controller.createWindow(),
    focusMainWindow: () => controller.focusMainWindow(),
    hasMainWindow: () => controller.mainWindow() !== null,
    isMainPageReady: () => controller.isPageReady(),
    sendUninstallRequestToPage: () => {
      const window = controller.mainWindow();
      if (window && !window.webContents.isDestroyed()) {
        window.webContents.send("system:uninstall-request");
      }
    },
  };
}
