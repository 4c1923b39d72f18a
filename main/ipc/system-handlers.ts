// The bridge handlers whose work is done right in the registry: settings switches,
// notifications, the window, the update channel, the registered id and the uninstall steps.
import type { DeregistrationPreparation } from "../../common/deregistration";
import type { DiagnosticLogLevel } from "../../common/log";
import type { UpdateCheckResult } from "../../common/updates";
import type { SettingsStore } from "../settings";
import type { AppShell } from "../shell/app-shell";
import type { UiShell, UiWindow } from "../shell/ui-shell";
import type { HostState } from "../startup/state";
import { applyStartAtLogin } from "../startup/login-item";
import type { HandlerTable } from "./registry";

export const UNINSTALL_QUIT_DELAY_MS = 100;
const MAX_LEVEL_LENGTH = 40;

export interface UpdaterControls {
  disableInstallOnQuit(): void;
  bindUpdaterEvents(): void;
  checkForUpdates(silent: boolean): Promise<UpdateCheckResult>;
}

export interface SystemHandlerDeps {
  store: SettingsStore;
  app: AppShell;
  ui: UiShell;
  state: HostState;
  platform: NodeJS.Platform;
  mainWindow(): UiWindow | null;
  setWindowsMasterLayout(master: boolean): void;
  writeLog(level: DiagnosticLogLevel | string, event: string, details: unknown): Promise<void>;
  setTimer?(callback: () => void, ms: number): unknown;
  /** The update machinery, once this build has it. */
  updater?: UpdaterControls;
  /** Writes or removes the registration marker; fails when it cannot. */
  persistRegistrationMarker?(deviceId: string | null): void | Promise<void>;
  prepareDeviceDeregistration?(): Promise<DeregistrationPreparation>;
  /** True when the application must quit now (the macOS uninstall script has run). */
  launchUninstaller?(): Promise<boolean>;
  completeUninstallRequest?(nonce: string, success: boolean): void | Promise<void>;
}

export function createSystemHandlers(deps: SystemHandlerDeps): HandlerTable {
  const { store, app, ui, state } = deps;
  const later = deps.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const handlers: HandlerTable = {
    "system:set-auto-launch": (_context, enabled) => {
      store.set("autoLaunch", enabled);
      applyStartAtLogin(app, enabled);
    },
    "system:set-notifications-enabled": (_context, enabled) => {
      store.set("notificationsEnabled", enabled);
    },
    "system:notify": (_context, title, body) => {
      if (store.get("notificationsEnabled") === true && ui.notificationsSupported()) {
        ui.showNotification(title, body);
      }
    },
    "system:hide-main-window": () => {
      deps.mainWindow()?.hide();
    },
    "system:log-event": async (_context, level, event, details) => {
      // The log never fails its caller; a line without a level or event name is dropped.
      if (
        typeof level !== "string" ||
        level.length > MAX_LEVEL_LENGTH ||
        typeof event !== "string"
      ) {
        console.warn("[ORVANE] Pominięto nieprawidłowy wpis logu ze strony.");
        return;
      }
      await deps.writeLog(level, event, details ?? {});
    },
  };

  if (deps.platform === "win32") {
    handlers["system:set-windows-master-layout"] = (_context, master) => {
      deps.setWindowsMasterLayout(master);
    };
  }

  const updater = deps.updater;
  if (updater) {
    handlers["system:set-update-channel"] = (_context, channel) => {
      const previousChannel = store.get("updateChannel") ?? "stable";
      store.set("updateChannel", channel);
      updater.bindUpdaterEvents();
      if (previousChannel === channel) return;
      void deps.writeLog("info", "update_channel_changed", { previousChannel, channel });
      updater.checkForUpdates(true).catch(() => undefined);
    };
  }

  const persistMarker = deps.persistRegistrationMarker;
  if (persistMarker) {
    // The argument check has trimmed the id and turned blanks into null.
    handlers["system:set-registered-device-id"] = async (_context, deviceId) => {
      await persistMarker(deviceId);
      store.set("registeredDeviceId", deviceId);
    };
  }

  const prepare = deps.prepareDeviceDeregistration;
  if (prepare) {
    handlers["system:prepare-device-deregistration"] = () => {
      updater?.disableInstallOnQuit();
      return prepare();
    };
  }

  const launch = deps.launchUninstaller;
  if (launch) {
    handlers["system:launch-uninstaller"] = async () => {
      if (await launch()) {
        state.forceQuit = true;
        app.quit();
      }
    };
  }

  const complete = deps.completeUninstallRequest;
  if (complete) {
    handlers["system:complete-uninstall-request"] = async (_context, nonce, success) => {
      await complete(nonce, success);
      if (!success) return;
      state.forceQuit = true;
      updater?.disableInstallOnQuit();
      later(() => app.quit(), UNINSTALL_QUIT_DELAY_MS);
    };
  }

  return handlers;
}
