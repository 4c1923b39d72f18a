// The update machinery as the host composes it: lifecycle steps and bridge handlers.
import type { HandlerTable } from "../ipc/registry";
import type { UpdaterControls } from "../ipc/system-handlers";
import type { LifecycleHooks } from "../startup/lifecycle";
import type { UpdateService } from "./update-service";

export { friendlyUpdateError } from "./friendly-error";
export { UPDATE_GATEWAY_FILE, packagedUpdateGatewayUrl } from "./gateway";
export { POST_INSTALL_MARKER, createUpdateService, type UpdateService } from "./update-service";
export { isNewerAppVersion } from "./versions";
export { WindowsUpdateProvider } from "./windows-provider";

export function updateLifecycleHooks(service: UpdateService): LifecycleHooks {
  return {
    startAutomaticUpdateChecks: () => service.startAutomaticUpdateChecks(),
    disableInstallOnQuit: () => service.disableInstallOnQuit(),
    updateToInstallOnQuit: () => service.updateToInstallOnQuit(),
    stopUpdateTimers: () => service.stopUpdateTimers(),
  };
}

export function updateControls(service: UpdateService): UpdaterControls {
  return {
    disableInstallOnQuit: () => service.disableInstallOnQuit(),
    bindUpdaterEvents: () => service.bindUpdaterEvents(),
    checkForUpdates: (silent) => service.checkForUpdates(silent),
  };
}

export function updateHandlers(service: UpdateService): HandlerTable {
  return {
    "system:check-for-updates": (_context, silent) => service.checkForUpdates(silent),
    "system:get-update-status": () => service.getUpdateStatus(),
    "system:acknowledge-update-start": () => service.acknowledgeWindowsUpdateRestart(),
  };
}
