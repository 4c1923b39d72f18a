// Update checks around the update framework: when they run, which channel and versions count,
// and how the framework's events become the one published status the page shows.
import { existsSync, unlinkSync } from "node:fs";
import type { DiagnosticLogLevel } from "../../common/log";
import type { UpdateCheckResult, UpdateStatus } from "../../common/updates";
import type { SettingsStore } from "../settings";
import type { AppShell, UpdaterFacility } from "../shell/app-shell";
import type { UiShell, UiWindow } from "../shell/ui-shell";
import type { HostState } from "../startup/state";
import { friendlyUpdateError } from "./friendly-error";
import { packagedUpdateGatewayUrl } from "./gateway";
import { createWindowsAgent, type TaskRunner, type WindowsAgent } from "./windows-agent";
import { WindowsUpdateProvider } from "./windows-provider";
import { isNewerAppVersion } from "./versions";

/**
 * Twelve hours in milliseconds; the reminder below is 4 hours and the limit for opening the window
 * 5 minutes.
 */
export const AUTOMATIC_UPDATE_INTERVAL_MS = 43_200_000;
export const UPDATE_INSTALL_REMINDER_MS = 14_400_000;
export const WINDOWS_UPDATE_ON_OPEN_INTERVAL_MS = 300_000;
export const POST_INSTALL_MARKER = "post-install-update.pending";

export const UPDATE_IDLE_TEXT = "Sprawdzanie aktualizacji jeszcze się nie rozpoczęło.";
export const UPDATE_CHECKING_TEXT = "Sprawdzam, czy jest dostępna nowa wersja ORVANE.";
export const DEV_RUN_TEXT = "Tryb developerski: aktualizacje są wyłączone.";
export const APP_CURRENT_TEXT = "Aplikacja jest aktualna.";
/** A download is running whose version is not the one this computer will get. */
export const DOWNLOADING_TEXT = "Pobieranie aktualizacji…";
/**
 * Thrown as an error during the hand-off, so it reaches the log, while the page gets the sentence
 * friendlyUpdateError picks for it.
 */
export const INSTALLER_NOT_FOUND_TEXT = "Nie znaleziono pobranego instalatora Windows.";
export const MIGRATION_TEXT =
  "Jednorazowa migracja instalacji systemowej. Windows poprosi teraz o zgodę administratora.";

const upToDateText = (running: string) => `Masz najnowszą wersję ORVANE (${running}).`;
const downloadingResult = (version: string): UpdateCheckResult => ({
  status: "downloading",
  message: `Pobieranie aktualizacji ${version}.`,
});

/**
 * The store and window are given as functions and asked at each use, so a window that is closed or
 * recreated is noticed without rebuilding the service.
 */
export interface UpdateServiceDeps {
  app: AppShell;
  ui: UiShell;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  state: HostState;
  store(): SettingsStore;
  mainWindow(): UiWindow | null;
  writeLog(level: DiagnosticLogLevel, event: string, details: unknown): Promise<void>;
  gatewayFile: string;
  /** The installer's request for a check right after installation. */
  postInstallMarker: string;
  /** The shell is ready and the window exists. */
  isAppReady(): boolean;
  uninstallPending(): boolean;
  processId?: number;
  runTask?: TaskRunner;
  now?(): number;
}

export interface UpdateService {
  publishUpdateStatus(status: UpdateStatus): void;
  getUpdateStatus(): UpdateStatus;
  /**
   * A failed framework check resolves with status "error". `silent` only suppresses the
   * notification, and a caller who joins a running check shares that check's setting.
   */
  checkForUpdates(silent: boolean): Promise<UpdateCheckResult>;
  bindUpdaterEvents(): void;
  startAutomaticUpdateChecks(): void;
  checkForUpdatesOnOpen(): void;
  disableInstallOnQuit(): void;
  updateToInstallOnQuit(): string | null;
  stopUpdateTimers(): void;
  acknowledgeWindowsUpdateRestart(): void;
  agent: WindowsAgent;
}

/**
 * All state lives in this closure. A check binds and configures the framework, asks it for a
 * version, and on Windows starts the download in the background. The framework's events arrive
 * separately and turn into statuses through publishUpdateStatus, which the agent uses as well.
 */
export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { app, platform, state } = deps;
  const now = deps.now ?? Date.now;
  const isWindows = platform === "win32";
  const running = () => app.getVersion();

  let latestUpdateStatus: UpdateStatus = { status: "idle", message: UPDATE_IDLE_TEXT };
  let updateCheckInFlight: Promise<UpdateCheckResult> | null = null;
  let updaterEventsBound = false;
  let updaterGatewayConfigured = false;
  // At -1 the first progress to be published is 4 percent or more.
  let lastPublishedDownloadPercent = -1;
  // Set only for a version newer than the running one; the reminder and install on quit both rely
  // on that.
  let downloadedUpdateVersion: string | null = null;
  // Zero lets the first opening of the window check at once.
  let lastWindowsUpdateCheckAt = 0;
  let automaticUpdateInterval: NodeJS.Timeout | null = null;
  let updateInstallReminder: NodeJS.Timeout | null = null;
  let updateInstallPromptOpen = false;
  // Goes one way: nothing in the service sets it back to false.
  let installOnQuitDisabled = false;
  let framework: UpdaterFacility | null = null;
  /** The Windows download in progress: its version and the channel it was found on. */
  let windowsDownload: { version: string; channel: string } | null = null;

  // Fetched at first use and then kept, so a development run that only asks for checks does not
  // create the updater.
  const updater = () => (framework ??= app.updater());

  function publishUpdateStatus(status: UpdateStatus): void {
    // Stored before the window is looked at, so getUpdateStatus is right even when there is no
    // page to send to.
    latestUpdateStatus = status;
    const window = deps.mainWindow();
    if (window && !window.isDestroyed() && !window.webContents.isDestroyed()) {
      window.webContents.send("system:update-status", status);
    }
  }

  function publishRunningIsNewest(current: string): void {
    publishUpdateStatus({ status: "up_to_date", version: current, message: upToDateText(current) });
  }

  const agent = createWindowsAgent({
    platform,
    env: deps.env,
    store: deps.store,
    isPackaged: () => app.isPackaged(),
    version: running,
    argv: () => app.argv(),
    processId: deps.processId ?? process.pid,
    mainWindow: deps.mainWindow,
    publish: publishUpdateStatus,
    writeLog: deps.writeLog,
    exitForAgent: () => {
      // Set before the exit, so that code running during shutdown already finds it.
      state.forceQuit = true;
      app.exit(0);
    },
    runTask: deps.runTask,
    now,
  });

  // Read from the store at each call; comparing an earlier answer with a new one is how a channel
  // change during a download is noticed.
  const channel = () => deps.store().get("updateChannel") ?? "stable";
  /** The computer moved to another channel during the Windows download: it ends unused. */
  const downloadLeftBehind = () =>
    windowsDownload !== null && windowsDownload.channel !== channel();

  // "stable" becomes the framework's "latest" without prereleases; any other choice, such as
  // "beta", is passed on by name with prereleases allowed.
  function configureUpdaterChannel(framework: UpdaterFacility): void {
    const selected = channel();
    framework.allowPrerelease = selected !== "stable";
    framework.channel = selected === "stable" ? "latest" : selected;
    // Setting the channel lets the framework downgrade; an update never goes back.
    framework.allowDowngrade = false;
  }

  function clearUpdateInstallReminder(): void {
    if (updateInstallReminder !== null) clearTimeout(updateInstallReminder);
    updateInstallReminder = null;
  }

  function scheduleUpdateInstallReminder(): void {
    // Replaces an earlier reminder, so at most one is waiting.
    clearUpdateInstallReminder();
    updateInstallReminder = setTimeout(() => {
      updateInstallReminder = null;
      // Reads the version when the timer fires, so a newer download made in the meantime is the
      // one offered.
      if (downloadedUpdateVersion !== null)
        void promptInstallDownloadedUpdate(downloadedUpdateVersion);
    }, UPDATE_INSTALL_REMINDER_MS);
  }

  async function promptInstallDownloadedUpdate(version: string): Promise<void> {
    // While a box is open further requests are dropped, so two questions cannot stand side by
    // side.
    if (updateInstallPromptOpen) return;
    updateInstallPromptOpen = true;
    let answer: number;
    try {
      const window = deps.mainWindow();
      // A hidden or destroyed window is not used as parent; the box then stands alone.
      const parent = window && !window.isDestroyed() && window.isVisible() ? window : null;
      answer = await deps.ui.showMessageBox(parent, {
        type: "info",
        title: "Aktualizacja ORVANE",
        message: `Aktualizacja ${version} jest gotowa do instalacji.`,
        detail: "Aplikacja zostanie zamknięta, zaktualizowana i uruchomiona ponownie.",
        buttons: ["Zainstaluj i uruchom ponownie", "Później"],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      });
    } finally {
      // Also runs when the box fails to open; otherwise the flag would block every later prompt.
      updateInstallPromptOpen = false;
    }
    // Dismissing the box gives cancelId 1, the same as choosing "Później".
    if (answer !== 0) {
      scheduleUpdateInstallReminder();
      return;
    }
    clearUpdateInstallReminder();
    // The flag and the version must be stored before quitAndInstall, which ends this run.
    state.forceQuit = true;
    deps.store().set("pendingUpdateRestartVersion", version);
    updater().quitAndInstall(false, true);
  }

  // Decides what a finished download leads to: a prompt and install on quit on other systems, the
  // agent or the one-time migration on Windows.
  function onDownloaded(framework: UpdaterFacility, version: string): void {
    // Nothing of it reaches the page or an install; the new channel's check follows.
    if (downloadLeftBehind()) return;
    const current = running();
    if (!isNewerAppVersion(version, current)) {
      // What was downloaded is not newer: it must not install at quit either.
      framework.autoInstallOnAppQuit = false;
      publishRunningIsNewest(current);
      return;
    }
    publishUpdateStatus({
      status: "downloaded",
      version,
      percent: 100,
      message: `Aktualizacja ${version} jest gotowa do instalacji.`,
    });
    downloadedUpdateVersion = version;
    void deps.writeLog("info", "auto_update_downloaded", { version });
    if (!isWindows) {
      // Turns install on quit on for this newer version, unless it was switched off earlier.
      framework.autoInstallOnAppQuit = !installOnQuitDisabled;
      void promptInstallDownloadedUpdate(version).catch((error: unknown) =>
        console.warn("[ORVANE] Nie udało się pokazać pytania o aktualizację:", error),
      );
      return;
    }
    // The event does not carry the file paths; handOffDownload gets them from the download's
    // result and goes on from there.
    if (agent.hasWindowsUpdateAgent()) return;
    // Replaces the "ready to install" status at once, because the install starts without a
    // question.
    publishUpdateStatus({ status: "downloaded", version, message: MIGRATION_TEXT });
    state.forceQuit = true;
    deps.store().set("pendingUpdateRestartVersion", version);
    framework.quitAndInstall(true, true);
  }

  // Must run once per framework, since a second binding would publish and log each event twice.
  function bindHandlers(framework: UpdaterFacility): void {
    framework.on("checking-for-update", () => {
      // After a finished download the last value is 100, and without the reset the next download
      // would show nothing before its own 100.
      lastPublishedDownloadPercent = -1;
      publishUpdateStatus({ status: "checking", message: UPDATE_CHECKING_TEXT });
      void deps.writeLog("info", "auto_update_check_started", {
        currentVersion: running(),
        channel: channel(),
      });
    });
    framework.on("update-available", ({ version }) => {
      const current = running();
      if (!isNewerAppVersion(version, current)) {
        // Otherwise the page would stay at "checking" for good.
        publishRunningIsNewest(current);
        return;
      }
      publishUpdateStatus({
        status: "available",
        version,
        message: `Dostępna jest wersja ${version}. Rozpoczynam pobieranie.`,
      });
      void deps.writeLog("info", "auto_update_available", {
        currentVersion: current,
        nextVersion: version,
      });
    });
    framework.on("update-not-available", ({ version }) => {
      const current = running();
      // The version is the server's, while the sentence names the running one.
      publishUpdateStatus({ status: "up_to_date", version, message: upToDateText(current) });
      void deps.writeLog("info", "auto_update_not_available", {
        currentVersion: current,
        serverVersion: version,
      });
    });
    framework.on("download-progress", ({ percent }) => {
      // Rounds and clamps to 0..100; a value that is not a number counts as 0.
      const rounded = Math.min(100, Math.max(0, Math.round(Number(percent) || 0)));
      // Lets through steps of at least 5 points, so after 4 comes 9 and 8 is dropped. 100 passes
      // even after 99, so the end is shown.
      if (rounded !== 100 && rounded < lastPublishedDownloadPercent + 5) return;
      lastPublishedDownloadPercent = rounded;
      publishUpdateStatus({
        status: "downloading",
        version: latestUpdateStatus.version,
        percent: rounded,
        message: `Pobieranie aktualizacji: ${rounded}%.`,
      });
    });
    framework.on("update-downloaded", ({ version }) => onDownloaded(framework, version));
    framework.on("error", (error) => {
      console.error("[ORVANE] Auto update error:", error);
      publishUpdateStatus({ status: "error", message: friendlyUpdateError(error) });
      void deps.writeLog("error", "auto_update_error", { error });
    });
  }

  // Called before each check and usable after a channel change. The feed and handlers are set up
  // once; the switches and channel are applied every time.
  function bindUpdaterEvents(): void {
    const framework = updater();
    if (!updaterGatewayConfigured) {
      const log = (level: DiagnosticLogLevel) => (message?: unknown) =>
        void deps.writeLog(level, "auto_updater", { message: String(message) });
      framework.setLogger({ info: log("info"), warn: log("warning"), error: log("error") });
      const url = packagedUpdateGatewayUrl({
        isPackaged: app.isPackaged(),
        gatewayFile: deps.gatewayFile,
      });
      // Without an address the flag stays false, and the next call reads the gateway file again.
      if (url !== null) {
        framework.setFeedURL(
          isWindows
            ? { provider: "custom", url, updateProvider: WindowsUpdateProvider }
            : { provider: "generic", url },
        );
        updaterGatewayConfigured = true;
      }
    }
    // On Windows the service calls downloadUpdate itself, because it needs the list of files for
    // the agent.
    framework.autoDownload = !isWindows;
    if (isWindows) framework.autoInstallOnAppQuit = false;
    configureUpdaterChannel(framework);
    if (installOnQuitDisabled) framework.autoInstallOnAppQuit = false;
    if (!updaterEventsBound) {
      bindHandlers(framework);
      updaterEventsBound = true;
    }
  }

  // The framework gives a running download to every later caller, whatever that caller's check
  // found; so no check reaches it while this download runs, and the files go to the agent only
  // under the version and channel they were found for.
  async function handOffDownload(framework: UpdaterFacility, version: string): Promise<void> {
    // Taken before the wait, to be compared with the channel in force when the download ends.
    const foundOn = channel();
    windowsDownload = { version, channel: foundOn };
    try {
      // Cleared on success and on failure. It must be empty before the silent check below, which
      // would otherwise be answered from this finished download.
      const files = await framework.downloadUpdate().finally(() => (windowsDownload = null));
      if (channel() !== foundOn) {
        // The computer moved to another channel meanwhile: that channel's offer replaces this one.
        runSilentCheck();
        return;
      }
      // Without the agent, the "update-downloaded" event has already taken the migration path.
      if (!agent.hasWindowsUpdateAgent()) return;
      // The list may hold other files, and the extension may be in capitals.
      const installer = files.find((file) => file.toLowerCase().endsWith(".exe"));
      if (installer === undefined) throw new Error(INSTALLER_NOT_FOUND_TEXT);
      agent.handOffWindowsUpdate(version, installer);
    } catch (error) {
      publishUpdateStatus({ status: "error", message: friendlyUpdateError(error) });
      void deps.writeLog("error", "windows_agent_handoff_failed", { error });
    }
  }

  // The order matters: a pending installation answers first, then a running download, and only
  // then is the framework asked.
  async function runUpdateCheck(silent: boolean): Promise<UpdateCheckResult> {
    const pending = isWindows ? agent.pending() : null;
    if (pending !== null) {
      // The agent has taken too long, so the last published message is given back as an error.
      if (pending.timeoutReported) return { status: "error", message: latestUpdateStatus.message };
      return {
        status: "downloading",
        message: `Aktualizacja ${pending.version} jest obsługiwana przez agenta systemowego.`,
      };
    }
    if (windowsDownload !== null) {
      // A download left behind by a channel change names no version: its own will not install.
      return downloadLeftBehind()
        ? { status: "downloading", message: DOWNLOADING_TEXT }
        : downloadingResult(windowsDownload.version);
    }
    if (!app.isPackaged()) return { status: "skipped", message: DEV_RUN_TEXT };
    let offered: string | null;
    let framework: UpdaterFacility;
    try {
      bindUpdaterEvents();
      framework = updater();
      // Noted before the request, so a failed check also counts towards the 5-minute limit.
      if (isWindows) lastWindowsUpdateCheckAt = now();
      offered = (await framework.checkForUpdates())?.version ?? null;
    } catch (error) {
      const message = friendlyUpdateError(error);
      publishUpdateStatus({ status: "error", message });
      void deps.writeLog("error", "auto_update_check_failed", { error });
      if (
        !silent &&
        deps.store().get("notificationsEnabled") === true &&
        deps.ui.notificationsSupported()
      ) {
        deps.ui.showNotification("ORVANE", message);
      }
      return { status: "error", message };
    }
    // Null means there is no version on offer. The comparison also refuses an offer equal to or
    // older than the running version.
    if (offered === null || !isNewerAppVersion(offered, running())) {
      return { status: "up_to_date", message: APP_CURRENT_TEXT };
    }
    // Not awaited, so the caller gets its answer before the download ends. The function records
    // windowsDownload before its first wait, so the next check already sees it.
    if (isWindows) void handOffDownload(framework, offered);
    return downloadingResult(offered);
  }

  function checkForUpdates(silent: boolean): Promise<UpdateCheckResult> {
    // Timers, the page and window openings may ask at the same time; they share one check.
    if (updateCheckInFlight !== null) return updateCheckInFlight;
    const check = runUpdateCheck(silent);
    updateCheckInFlight = check;
    const forget = () => {
      if (updateCheckInFlight === check) updateCheckInFlight = null;
    };
    // Passing forget for both outcomes frees the slot after a rejection too, and keeps this side
    // chain from rejecting unhandled.
    check.then(forget, forget);
    return check;
  }

  function runSilentCheck(): void {
    checkForUpdates(true).catch((error: unknown) =>
      console.warn("[ORVANE] Kontrola aktualizacji nie powiodła się:", error),
    );
  }

  // Checks now and then every 12 hours; calling it again replaces the interval.
  function startAutomaticUpdateChecks(): void {
    if (automaticUpdateInterval !== null) clearInterval(automaticUpdateInterval);
    automaticUpdateInterval = null;
    // Looked up before the check, so a marker that appears while it runs is left for a later
    // start.
    const markerNoted = isWindows && existsSync(deps.postInstallMarker);
    checkForUpdates(true)
      .then((result) => {
        // Any result but "error" fulfils the installer's request, including a download that has
        // only begun.
        if (result.status === "error" || !markerNoted) return;
        try {
          unlinkSync(deps.postInstallMarker);
        } catch (error) {
          // ENOENT means the marker is already gone, which is the wanted end state.
          if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
            console.warn("[ORVANE] Nie udało się usunąć znacznika kontroli aktualizacji:", error);
          }
        }
      })
      .catch((error: unknown) =>
        console.warn("[ORVANE] Kontrola aktualizacji nie powiodła się:", error),
      );
    automaticUpdateInterval = setInterval(runSilentCheck, AUTOMATIC_UPDATE_INTERVAL_MS);
  }

  function checkForUpdatesOnOpen(): void {
    if (!isWindows || !deps.isAppReady() || deps.uninstallPending()) return;
    // With an installation pending, opening the window asks the agent for its progress instead of
    // looking for a version.
    if (agent.pending() !== null) {
      agent.pollWindowsAgentStatus();
      return;
    }
    // At 299,000 ms since the last check it does nothing; at 300,000 ms it checks.
    if (now() - lastWindowsUpdateCheckAt < WINDOWS_UPDATE_ON_OPEN_INTERVAL_MS) return;
    runSilentCheck();
  }

  return {
    publishUpdateStatus,
    getUpdateStatus: () => latestUpdateStatus,
    checkForUpdates,
    bindUpdaterEvents,
    startAutomaticUpdateChecks,
    checkForUpdatesOnOpen,
    disableInstallOnQuit: () => {
      // The flag covers later downloads and rebindings; the line below covers an updater already
      // in use, without creating one.
      installOnQuitDisabled = true;
      if (framework !== null) framework.autoInstallOnAppQuit = false;
    },
    // Names a version only when quitting would install it: the framework's switch is on, it was
    // not disabled, and the download is still newer than the running version. On Windows the
    // switch is kept off, so the answer is null.
    updateToInstallOnQuit: () =>
      framework !== null &&
      framework.autoInstallOnAppQuit &&
      !installOnQuitDisabled &&
      downloadedUpdateVersion !== null &&
      isNewerAppVersion(downloadedUpdateVersion, running())
        ? downloadedUpdateVersion
        : null,
    // Stops the interval, the agent's polling and the reminder; a check or download already
    // running goes on.
    stopUpdateTimers: () => {
      if (automaticUpdateInterval !== null) clearInterval(automaticUpdateInterval);
      automaticUpdateInterval = null;
      agent.stopPolling();
      clearUpdateInstallReminder();
    },
    acknowledgeWindowsUpdateRestart: () => agent.acknowledgeWindowsUpdateRestart(),
    agent,
  };
}
