// The update framework's updater object as the host's facility. Only types come from the
// framework here, so tests run this over the framework's own updater classes without Electron.
import type { AppUpdater } from "electron-updater";
import type { UpdaterFacility } from "./app-shell";

const UPDATER_SETTINGS = [
  "autoDownload",
  "autoInstallOnAppQuit",
  "allowPrerelease",
  "allowDowngrade",
  "channel",
] as const satisfies ReadonlyArray<keyof UpdaterFacility>;
type UpdaterSetting = (typeof UPDATER_SETTINGS)[number];

export function updaterFacilityOver(updater: AppUpdater): UpdaterFacility {
  const facility: Omit<UpdaterFacility, UpdaterSetting> = {
    setLogger: (logger) => {
      updater.logger = logger;
    },
    setFeedURL: (feed) => updater.setFeedURL(feed as Parameters<typeof updater.setFeedURL>[0]),
    checkForUpdates: async () => {
      const result = await updater.checkForUpdates();
      // The server's version alone is no offer: the framework may have declined it for this
      // computer (a staged rollout, a minimum system version), and then it has nothing to download.
      return result?.isUpdateAvailable === true ? { version: result.updateInfo.version } : null;
    },
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: (isSilent, isForceRunAfter) =>
      updater.quitAndInstall(isSilent, isForceRunAfter),
    on: (event, handler) => {
      updater.on(event, handler as never);
    },
  };
  // Each setting passes through to the framework's own property: some of its setters change others.
  for (const key of UPDATER_SETTINGS) {
    Object.defineProperty(facility, key, {
      enumerable: true,
      get: () => updater[key],
      set: (value: UpdaterFacility[UpdaterSetting]) => Reflect.set(updater, key, value),
    });
  }
  return facility as UpdaterFacility;
}
