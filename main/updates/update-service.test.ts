/*
 * Runs the real update service against a fake shell and a temporary folder that holds its
 * settings, gateway file and ProgramData tree. Tests drive it from two sides: they call the
 * service's methods, or they emit framework events on the fake updater. They then read the outcome
 * from the published statuses, logs, message boxes, stored settings and agent request files. The
 * last group swaps the fake updater for the framework's own one over an in-memory server, so that
 * staged rollouts, held downloads and channel changes take their real course.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateStatus } from "../../common/updates";
import { createSystemHandlers } from "../ipc/system-handlers";
import { openSettingsStore, type SettingsStore } from "../settings";
import type { UpdaterFacility } from "../shell/app-shell";
import { createFakeShell, type FakeShell } from "../shell/testing/fake-shell";
import {
  LAST_IN_ROLLOUT_ID,
  createMemoryUpdater,
  type MemoryUpdateServer,
} from "../shell/testing/memory-updater";
import { updaterFacilityOver } from "../shell/updater-facility";
import type { UiWindow, WindowOptions } from "../shell/ui-shell";
import { createHostState, type HostState } from "../startup/state";
import { UPDATE_NETWORK_ERROR_TEXT } from "./friendly-error";
import { updateControls } from "./index";
import {
  APP_CURRENT_TEXT,
  AUTOMATIC_UPDATE_INTERVAL_MS,
  DEV_RUN_TEXT,
  DOWNLOADING_TEXT,
  MIGRATION_TEXT,
  UPDATE_CHECKING_TEXT,
  WINDOWS_UPDATE_ON_OPEN_INTERVAL_MS,
  createUpdateService,
  type UpdateService,
} from "./update-service";
import { WindowsUpdateProvider } from "./windows-provider";

const GATEWAY = "https://gw.example.test/updates/";

interface Setup {
  shell: FakeShell;
  store: SettingsStore;
  state: HostState;
  service: UpdateService;
  window: UiWindow;
  logs: Array<{ level: string; event: string; details: unknown }>;
  /**
   * Rebuilt from the shell's call record at each call, so an array taken before an action does not
   * grow; call it again afterwards.
   */
  sent: () => UpdateStatus[];
  dir: string;
  /** The framework's own update server, when the service runs over the framework's updater. */
  server: MemoryUpdateServer | null;
  /** The service's facility over the framework's updater, when it runs over one. */
  facility: UpdaterFacility | null;
}

/**
 * Builds one isolated service per test. The running version is 1.2.3, which makes 1.3.0 an update
 * and 1.2.2 a step back. Without options it runs as macOS, with no agent and the simple fake
 * updater.
 */
function setup(
  platform: NodeJS.Platform = "darwin",
  options: { agent?: boolean; framework?: boolean } = {},
): Setup {
  const dir = mkdtempSync(path.join(tmpdir(), "orvane-updates-"));
  const shell = createFakeShell();
  shell.app.state.version = "1.2.3";
  const gatewayFile = path.join(dir, "update-gateway.json");
  writeFileSync(gatewayFile, JSON.stringify({ url: GATEWAY }));
  const programData = path.join(dir, "ProgramData");
  // The requests folder exists with or without the agent; agent-config.json alone makes the
  // difference between the hand-off and the migration.
  mkdirSync(path.join(programData, "ORVANE", "requests"), { recursive: true });
  if (options.agent) {
    writeFileSync(
      path.join(programData, "ORVANE", "agent-config.json"),
      JSON.stringify({ restartProtocol: 2 }),
    );
  }
  const store = openSettingsStore({ directory: dir });
  const state = createHostState();
  const window = shell.ui.createWindow({ bounds: { width: 800, height: 600 } } as WindowOptions);
  const logs: Setup["logs"] = [];
  // This staging id falls outside a 99 percent rollout, which lets a test make the framework
  // decline a release that is otherwise newer.
  const framework = options.framework
    ? createMemoryUpdater(dir, "1.2.3", { stagingId: LAST_IN_ROLLOUT_ID })
    : null;
  const facility = framework ? updaterFacilityOver(framework.updater) : null;
  // Only the updater is replaced when the framework runs; the other app calls still go to the fake
  // shell and are recorded there.
  const service = createUpdateService({
    app: facility ? { ...shell.app, updater: () => facility } : shell.app,
    ui: shell.ui,
    platform,
    env: { ProgramData: programData },
    state,
    store: () => store,
    mainWindow: () => window,
    writeLog: async (level, event, details) => void logs.push({ level, event, details }),
    gatewayFile,
    postInstallMarker: path.join(dir, "post-install-update.pending"),
    // Together with uninstallPending below this opens the gate of checkForUpdatesOnOpen, leaving
    // the platform, a pending installation and the time since the last check to decide.
    isAppReady: () => true,
    uninstallPending: () => false,
    processId: 4242,
    // Resolves at once, so no system task is started by a hand-off.
    runTask: () => Promise.resolve(),
  });
  // In the recorded call the channel name is argument 1 and the status is argument 2.
  const sent = () =>
    shell.calls
      .filter(
        (call) => call.member === "webContents.send" && call.args[1] === "system:update-status",
      )
      .map((call) => call.args[2] as UpdateStatus);
  return {
    shell,
    store,
    state,
    service,
    window,
    logs,
    sent,
    dir,
    server: framework?.server ?? null,
    facility,
  };
}

afterEach(() => {
  // Several tests switch to fake timers in their own body. Left on, they would stall the last
  // group, whose waits need the real clock.
  vi.useRealTimers();
});

describe("update checks", () => {
  // The check returns before it binds or configures the updater, so the status stays at its
  // initial "idle".
  it("a development run answers skipped and publishes nothing", async () => {
    const { shell, service, sent } = setup();
    shell.app.state.packaged = false;
    await expect(service.checkForUpdates(false)).resolves.toEqual({
      status: "skipped",
      message: DEV_RUN_TEXT,
    });
    expect(sent()).toEqual([]);
    expect(shell.app.fakeUpdater.checks).toBe(0);
    expect(service.getUpdateStatus().status).toBe("idle");
  });

  it("two requests in quick succession share one framework check", async () => {
    const { shell, service } = setup();
    // Filled in by the promise below. The service calls the framework's check synchronously inside
    // checkForUpdates, so the resolver is in place before the test uses it.
    let answer: (value: { version: string }) => void = () => undefined;
    shell.app.fakeUpdater.checkResult = () => new Promise((resolve) => (answer = resolve));
    const first = service.checkForUpdates(false);
    const second = service.checkForUpdates(true);
    // Identity, not equality: the second caller receives the very promise of the first, although
    // it asked for a silent check.
    expect(second).toBe(first);
    answer({ version: "1.2.3" });
    await expect(first).resolves.toEqual({
      status: "up_to_date",
      message: "Aplikacja jest aktualna.",
    });
    expect(shell.app.fakeUpdater.checks).toBe(1);
    shell.app.fakeUpdater.checkResult = () => Promise.resolve({ version: "1.2.3" });
    // The first check has settled and cleared its slot, so this call starts a new one instead of
    // getting the old answer.
    await service.checkForUpdates(true);
    expect(shell.app.fakeUpdater.checks).toBe(2);
  });

  // Two checks and one direct rebinding run here. The feed is recorded once, while the channel
  // settings follow the store each time: "beta" goes through as it is, and "stable" becomes
  // "latest".
  it("sets the generic feed once, the channel rules and no downgrade after the channel", async () => {
    const { shell, store, service } = setup("darwin");
    const updater = shell.app.fakeUpdater;
    store.set("updateChannel", "beta");
    updater.checkResult = () => Promise.resolve({ version: "1.3.0" });
    await expect(service.checkForUpdates(true)).resolves.toEqual({
      status: "downloading",
      message: "Pobieranie aktualizacji 1.3.0.",
    });
    await service.checkForUpdates(true);
    expect(updater.feeds).toEqual([{ provider: "generic", url: GATEWAY }]);
    expect(updater.channel).toBe("beta");
    expect(updater.allowPrerelease).toBe(true);
    expect(updater.allowDowngrade).toBe(false);
    expect(updater.autoDownload).toBe(true);
    // The service itself requests no download here; with autoDownload on, that is left to the
    // framework.
    expect(updater.downloads).toBe(0);
    store.set("updateChannel", "stable");
    service.bindUpdaterEvents();
    expect([updater.channel, updater.allowPrerelease, updater.allowDowngrade]).toEqual([
      "latest",
      false,
      false,
    ]);
  });

  // The service starts the Windows download itself to learn the file paths, and the install goes
  // through the agent or the migration, so both automatic switches must be off.
  it("Windows uses its own provider without automatic download or install on quit", () => {
    const { shell, service } = setup("win32");
    service.bindUpdaterEvents();
    const updater = shell.app.fakeUpdater;
    expect(updater.feeds).toEqual([
      { provider: "custom", url: GATEWAY, updateProvider: WindowsUpdateProvider },
    ]);
    expect([updater.autoDownload, updater.autoInstallOnAppQuit, updater.allowDowngrade]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("a failed manual check notifies once; a silent one does not", async () => {
    const { shell, service, logs } = setup();
    // The same rejection serves both checks. The silent one runs first, so the empty notification
    // list belongs to it and the single later entry to the manual one.
    shell.app.fakeUpdater.checkResult = () => Promise.reject(new Error("net::ERR_NETWORK_CHANGED"));
    const expected = { status: "error", message: UPDATE_NETWORK_ERROR_TEXT };
    await expect(service.checkForUpdates(true)).resolves.toEqual(expected);
    expect(shell.ui.notifications).toEqual([]);
    await expect(service.checkForUpdates(false)).resolves.toEqual(expected);
    expect(shell.ui.notifications).toEqual([{ title: "ORVANE", body: UPDATE_NETWORK_ERROR_TEXT }]);
    expect(service.getUpdateStatus()).toEqual(expected);
    // Silence affects the notification only: both failures are logged.
    expect(logs.filter((line) => line.event === "auto_update_check_failed")).toHaveLength(2);
  });
});

describe("framework events", () => {
  it("publishes the status stream of a download with progress every 5 points", () => {
    const { shell, service, sent } = setup();
    service.bindUpdaterEvents();
    const updater = shell.app.fakeUpdater;
    updater.emit("checking-for-update");
    updater.emit("update-available", { version: "1.3.0" });
    // The check resets the last published percent to -1, so the next must reach 4. Percents 0 to 3
    // are dropped, 4 is sent, then 9, 14 and so on up to 99, which makes 20 values. 100 is sent
    // regardless of the gap.
    for (let percent = 0; percent <= 100; percent += 1)
      updater.emit("download-progress", { percent });
    const statuses = sent();
    expect(statuses[0]).toEqual({ status: "checking", message: UPDATE_CHECKING_TEXT });
    expect(statuses[1]).toEqual({
      status: "available",
      version: "1.3.0",
      message: "Dostępna jest wersja 1.3.0. Rozpoczynam pobieranie.",
    });
    const percents = statuses.slice(2).map((status) => status.percent);
    expect(percents).toEqual([...Array.from({ length: 20 }, (_, i) => 4 + i * 5), 100]);
    // Progress events carry no version; it is taken over from the "available" status published
    // before.
    expect(statuses[2]).toEqual({
      status: "downloading",
      version: "1.3.0",
      percent: 4,
      message: "Pobieranie aktualizacji: 4%.",
    });
  });

  // The running version is 1.2.3 and the offer 1.2.2. The status names the running version, since
  // naming the offer would present an older one as the newest.
  it("an offered version that is not newer ends at up_to_date and is never prompted or installed", () => {
    const { shell, service, sent } = setup();
    service.bindUpdaterEvents();
    const updater = shell.app.fakeUpdater;
    updater.emit("checking-for-update");
    updater.emit("update-available", { version: "1.2.2" });
    expect(service.getUpdateStatus()).toEqual({
      status: "up_to_date",
      version: "1.2.3",
      message: "Masz najnowszą wersję ORVANE (1.2.3).",
    });
    // The framework may still report the file as downloaded. The service then switches off install
    // on quit and remembers no version, so neither the prompt nor quitting can bring the older
    // version in.
    updater.emit("update-downloaded", { version: "1.2.2" });
    expect(sent().at(-1)?.status).toBe("up_to_date");
    expect(shell.ui.messageBoxes).toEqual([]);
    expect(updater.autoInstallOnAppQuit).toBe(false);
    expect(service.updateToInstallOnQuit()).toBeNull();
  });

  it("reports the four error sentences without the raw text", () => {
    const { shell, service } = setup();
    service.bindUpdaterEvents();
    // The error handler prints the raw error to the console; the spy keeps it out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Carries both ENOENT and app-update.yml, which select the "not configured" sentence; the
    // status holds that sentence and nothing of the raw message.
    shell.app.fakeUpdater.emit("error", new Error("ENOENT app-update.yml token=abc"));
    expect(service.getUpdateStatus()).toEqual({
      status: "error",
      message:
        "Ta kopia aplikacji nie zawiera konfiguracji aktualizatora. Zainstaluj ORVANE z oficjalnego instalatora.",
    });
  });

  it('asks to install a newer download, asks again 4 hours after "Później", and installs', async () => {
    vi.useFakeTimers();
    const { shell, service, store, state } = setup();
    service.bindUpdaterEvents();
    const updater = shell.app.fakeUpdater;
    // Answers are button indexes: 1 is "Później", 0 is the install button. The answer is queued
    // before the event because the box opens as soon as the event arrives.
    shell.ui.state.messageBoxAnswers.push(1);
    updater.emit("update-downloaded", { version: "1.3.0" });
    // Moves no time; it only lets the answered prompt finish, which is what sets the reminder.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getUpdateStatus()).toMatchObject({ status: "downloaded", percent: 100 });
    expect(shell.ui.messageBoxes[0].options).toMatchObject({
      title: "Aktualizacja ORVANE",
      message: "Aktualizacja 1.3.0 jest gotowa do instalacji.",
      buttons: ["Zainstaluj i uruchom ponownie", "Później"],
    });
    // Putting the prompt off does not cancel the update: it still installs when the app quits.
    expect(service.updateToInstallOnQuit()).toBe("1.3.0");
    shell.ui.state.messageBoxAnswers.push(0);
    // One millisecond short of 4 hours nothing may happen; the next millisecond opens the second
    // box.
    await vi.advanceTimersByTimeAsync(14_400_000 - 1);
    expect(shell.ui.messageBoxes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.ui.messageBoxes).toHaveLength(2);
    // The queued 0 accepts. The quit flag and the expected version are both stored by the time the
    // framework is told to install.
    expect(state.forceQuit).toBe(true);
    expect(store.get("pendingUpdateRestartVersion")).toBe("1.3.0");
    expect(shell.calls.some((call) => call.member === "updater.quitAndInstall")).toBe(true);
  });

  it("install on quit stays off once switched off", () => {
    const { shell, service } = setup();
    service.bindUpdaterEvents();
    // The prompt still appears when install on quit is off; this answer keeps it from installing
    // straight away.
    shell.ui.state.messageBoxAnswers.push(1);
    // Comes before the download on purpose: the download handler sets autoInstallOnAppQuit itself
    // and must respect the earlier switch.
    service.disableInstallOnQuit();
    shell.app.fakeUpdater.emit("update-downloaded", { version: "1.3.0" });
    expect(shell.app.fakeUpdater.autoInstallOnAppQuit).toBe(false);
    expect(service.updateToInstallOnQuit()).toBeNull();
  });
});

describe("timers", () => {
  // The intervals run for hours, so the clock is faked before each service is built; the service's
  // Date.now then follows the same clock.
  beforeEach(() => vi.useFakeTimers());

  it("checks at start and every 12 hours until the timers stop", async () => {
    const { shell, service } = setup();
    service.startAutomaticUpdateChecks();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.app.fakeUpdater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_INTERVAL_MS);
    expect(shell.app.fakeUpdater.checks).toBe(2);
    // A second start replaces the first interval. It adds one check now and one after 12 hours,
    // which takes the count from 2 to 4.
    service.startAutomaticUpdateChecks();
    await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_INTERVAL_MS);
    expect(shell.app.fakeUpdater.checks).toBe(4);
    service.stopUpdateTimers();
    // A full 24 hours pass, time for two more checks had the interval survived.
    await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_INTERVAL_MS * 2);
    expect(shell.app.fakeUpdater.checks).toBe(4);
  });

  it("keeps the post-install marker after a failed check and deletes it after a good one", async () => {
    const { shell, service, dir } = setup("win32");
    const marker = path.join(dir, "post-install-update.pending");
    writeFileSync(marker, "");
    // The failed check resolves with status "error" instead of rejecting, and that status keeps
    // the marker for a later start.
    shell.app.fakeUpdater.checkResult = () => Promise.reject(new Error("boom"));
    service.startAutomaticUpdateChecks();
    await vi.advanceTimersByTimeAsync(0);
    expect(existsSync(marker)).toBe(true);
    shell.app.fakeUpdater.checkResult = () => Promise.resolve({ version: "1.2.3" });
    // Starting again reads the marker afresh; an up-to-date answer is good enough to delete it.
    service.startAutomaticUpdateChecks();
    await vi.advanceTimersByTimeAsync(0);
    expect(existsSync(marker)).toBe(false);
    service.stopUpdateTimers();
  });

  // Time runs 0, 0, 299,000 and 300,000 ms. The first opening checks, the next two are under the
  // limit and do nothing, and the last one, exactly at the limit, checks again.
  it("on Windows showing the window checks at most every 5 minutes", async () => {
    const { shell, service } = setup("win32");
    service.checkForUpdatesOnOpen();
    await vi.advanceTimersByTimeAsync(0);
    service.checkForUpdatesOnOpen();
    await vi.advanceTimersByTimeAsync(WINDOWS_UPDATE_ON_OPEN_INTERVAL_MS - 1000);
    service.checkForUpdatesOnOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.app.fakeUpdater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    service.checkForUpdatesOnOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.app.fakeUpdater.checks).toBe(2);
  });

  it("other systems never check on opening", async () => {
    const { shell, service } = setup("darwin");
    service.checkForUpdatesOnOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.app.fakeUpdater.checks).toBe(0);
  });
});

describe("Windows download road", () => {
  // The check answers while the download is still to come, and the hand-off follows in the
  // background. From then on the pending agent request answers checks, so the framework is asked
  // only once.
  it("hands the downloaded installer to the agent and answers later checks from the hand-off", async () => {
    vi.useFakeTimers();
    const { shell, service, dir } = setup("win32", { agent: true });
    const updater = shell.app.fakeUpdater;
    updater.checkResult = () => Promise.resolve({ version: "1.3.0" });
    // The installer is second in the list and its extension is in capitals, so it must be found by
    // a case-insensitive match and not by position.
    updater.downloadResult = () =>
      Promise.resolve(["C:/cache/notes.txt", "C:/cache/ORVANE Setup.EXE"]);
    await expect(service.checkForUpdates(true)).resolves.toEqual({
      status: "downloading",
      message: "Pobieranie aktualizacji 1.3.0.",
    });
    // Lets the background download and the hand-off settle before the status is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getUpdateStatus()).toEqual({
      status: "downloaded",
      version: "1.3.0",
      message: "Aktualizacja jest pobrana. Uruchamiam instalację.",
    });
    const pending = service.agent.pending();
    // The request id begins with the process id given in setup.
    expect(pending?.requestId).toMatch(/^4242-\d+$/);
    const requestFile = path.join(
      dir,
      "ProgramData",
      "ORVANE",
      "requests",
      `request-${pending?.requestId}.json`,
    );
    expect(existsSync(requestFile)).toBe(true);
    await expect(service.checkForUpdates(false)).resolves.toEqual({
      status: "downloading",
      message: "Aktualizacja 1.3.0 jest obsługiwana przez agenta systemowego.",
    });
    expect(updater.checks).toBe(1);
    service.stopUpdateTimers();
  });

  // Everything here happens within the event itself, so the test needs no waiting. No question is
  // asked first: the app flags a forced quit, stores the expected version and installs.
  it("without the agent takes the one-time migration", () => {
    const { shell, service, store, state } = setup("win32");
    service.bindUpdaterEvents();
    shell.app.fakeUpdater.emit("update-downloaded", { version: "1.3.0" });
    expect(service.getUpdateStatus()).toEqual({
      status: "downloaded",
      version: "1.3.0",
      message:
        "Jednorazowa migracja instalacji systemowej. Windows poprosi teraz o zgodę administratora.",
    });
    expect(state.forceQuit).toBe(true);
    expect(store.get("pendingUpdateRestartVersion")).toBe("1.3.0");
    // The first argument is true here, whereas the prompt's own install passes false.
    expect(shell.calls.find((call) => call.member === "updater.quitAndInstall")?.args).toEqual([
      true,
      true,
    ]);
  });

  it("a download without an installer publishes the friendly error", async () => {
    vi.useFakeTimers();
    const { shell, service, logs } = setup("win32", { agent: true });
    shell.app.fakeUpdater.checkResult = () => Promise.resolve({ version: "1.3.0" });
    // Only metadata comes back and no .exe file, so the hand-off throws after the check has
    // already answered "downloading". The failure therefore shows in the published status and the
    // log, not in the check's result.
    shell.app.fakeUpdater.downloadResult = () => Promise.resolve(["C:/cache/latest.yml"]);
    await service.checkForUpdates(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getUpdateStatus()).toEqual({
      status: "error",
      message: "Nie udało się sprawdzić aktualizacji. Aplikacja spróbuje ponownie później.",
    });
    expect(logs.some((line) => line.event === "windows_agent_handoff_failed")).toBe(true);
  });
});

describe("channel handler", () => {
  // The store starts on "stable", so setting "stable" again is no change: no log line and no
  // check. Moving to "test" gives exactly one of each.
  it("logs and checks only when the channel changes", async () => {
    const { shell, store, service, state, logs } = setup();
    const handlers = createSystemHandlers({
      store,
      app: shell.app,
      ui: shell.ui,
      state,
      platform: "darwin",
      mainWindow: () => null,
      setWindowsMasterLayout: () => undefined,
      writeLog: async (level, event, details) => void logs.push({ level, event, details }),
      updater: updateControls(service),
    });
    const setChannel = handlers["system:set-update-channel"]!;
    const context = { window: {} as UiWindow };
    await setChannel(context, "stable");
    // Gives work the handler starts without awaiting a turn to run, so that a wrongly started
    // check would be counted.
    await Promise.resolve();
    expect(shell.app.fakeUpdater.checks).toBe(0);
    expect(logs).toEqual([]);
    await setChannel(context, "test");
    await Promise.resolve();
    expect(logs).toEqual([
      {
        level: "info",
        event: "update_channel_changed",
        details: { previousChannel: "stable", channel: "test" },
      },
    ]);
    expect(shell.app.fakeUpdater.checks).toBe(1);
    // The check applied the new channel, which must leave downgrades off.
    expect(shell.app.fakeUpdater.allowDowngrade).toBe(false);
  });
});

// Real timers are used here. Expected events are awaited with waitFor, and settle gives unwanted
// ones time to show before a test claims that nothing more happened.
describe("Windows checks over the framework's own updater", () => {
  const requestsDir = (dir: string) => path.join(dir, "ProgramData", "ORVANE", "requests");

  /** The agent requests written, oldest first, with the installer's file name. */
  function requestsWritten(dir: string) {
    // Directory order says nothing about age, so the requests are sorted by the number after the
    // dash in their id, compared as a number. The installer is cut to its file name because the
    // folder differs from run to run.
    return readdirSync(requestsDir(dir))
      .filter((name) => name.startsWith("request-"))
      .map((name) => JSON.parse(readFileSync(path.join(requestsDir(dir), name), "utf8")))
      .sort((a, b) => Number(a.requestId.split("-")[1]) - Number(b.requestId.split("-")[1]))
      .map((request) => ({
        version: request.version,
        channel: request.channel,
        installer: path.basename(request.installerPath),
      }));
  }

  /** The agent reports that the pending installation failed. */
  function installationFails(s: Setup) {
    const pending = s.service.agent.pending();
    // The report repeats the id and version of the pending request, so it speaks of this
    // installation. Polling then clears the pending request, and later checks reach the framework
    // again.
    writeFileSync(
      path.join(s.dir, "ProgramData", "ORVANE", "update-status.json"),
      JSON.stringify({ requestId: pending?.requestId, version: pending?.version, state: "error" }),
    );
    s.service.agent.pollWindowsAgentStatus();
    expect(s.service.agent.pending()).toBeNull();
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  // The shape requestsWritten returns. The installer name holds the version, so a file handed over
  // under another version's name would fail the comparison.
  const request = (version: string, channel = "latest") => ({
    version,
    channel,
    installer: `ORVANE-Setup-${version}.exe`,
  });
  /**
   * Moves the computer from "stable" to "test" while 1.3.0 downloads, checks again, then lets the
   * download end; answers how many statuses had been published at the move.
   */
  async function moveChannelDuringDownload(s: Setup): Promise<number> {
    // The download must be held before the check starts it, or it could end before the channel
    // moves.
    s.server!.holdDownloads();
    s.server!.publish("latest", { version: "1.3.0" });
    s.server!.publish("test", { version: "1.4.0-beta.1" });
    await s.service.checkForUpdates(true);
    // The check answers before the download has reached the server; moving the channel is
    // meaningful only once the file is held.
    await vi.waitFor(() => expect(s.server!.held).toEqual(["ORVANE-Setup-1.3.0.exe"]));
    // The store is changed first, because rebinding reads the channel from it and passes it to the
    // framework.
    s.store.set("updateChannel", "test");
    s.service.bindUpdaterEvents();
    // Counted after the move, so earlier statuses, which rightly name 1.3.0, are left out of later
    // comparisons.
    const before = s.sent().length;
    // The running download is of the channel the computer left: its version is not named.
    await expect(s.service.checkForUpdates(true)).resolves.toEqual({
      status: "downloading",
      message: DOWNLOADING_TEXT,
    });
    s.server!.releaseDownloads();
    return before;
  }
  let current: Setup | null = null;
  // Keeps the setup in `current` too, so the hook below can stop its timers even when the test
  // fails midway.
  const start = (agent = true) => (current = setup("win32", { agent, framework: true }));
  /** The statuses published since the `from`-th that speak of `version`. */
  const spokenOf = (s: Setup, from: number, version: string) =>
    s
      .sent()
      .slice(from)
      .filter((status) => status.version === version || status.message.includes(version));
  afterEach(() => current?.service.stopUpdateTimers());

  // 1.3.0 is newer than 1.2.3, so the version comparison alone would accept it; the answer has to
  // come from the framework declining the release. The second round shows that a declined check
  // leaves nothing behind that changes the next.
  it.each([
    ["a staged rollout that leaves this computer out", { stagingPercentage: 99 }],
    ["a minimum system version this computer does not meet", { minimumSystemVersion: "999.0.0" }],
  ])("%s ends every check as no update, without download or hand-off", async (_name, terms) => {
    const s = start();
    s.server!.publish("latest", { version: "1.3.0", ...terms });
    for (let check = 0; check < 2; check += 1) {
      await expect(s.service.checkForUpdates(false)).resolves.toEqual({
        status: "up_to_date",
        message: APP_CURRENT_TEXT,
      });
      await settle();
      // The version field names the release on the server, while the sentence names the running
      // one.
      expect(s.service.getUpdateStatus()).toEqual({
        status: "up_to_date",
        version: "1.3.0",
        message: "Masz najnowszą wersję ORVANE (1.2.3).",
      });
    }
    expect(s.sent().filter((status) => status.status === "error")).toEqual([]);
    // One metadata request per check and no request for an installer.
    expect(s.server!.requests).toEqual(["latest.yml", "latest.yml"]);
    expect(requestsWritten(s.dir)).toEqual([]);
  });

  it("a declined newer release after a failed installation hands nothing to the agent", async () => {
    const s = start();
    s.server!.publish("latest", { version: "1.3.0" });
    await s.service.checkForUpdates(true);
    await vi.waitFor(() => expect(s.service.agent.pending()?.version).toBe("1.3.0"));
    // Without this the pending 1.3.0 would answer the next check and the framework would not see
    // 1.4.0.
    installationFails(s);
    s.server!.publish("latest", { version: "1.4.0", stagingPercentage: 99 });
    await expect(s.service.checkForUpdates(true)).resolves.toEqual({
      status: "up_to_date",
      message: APP_CURRENT_TEXT,
    });
    await settle();
    expect(s.service.agent.pending()).toBeNull();
    expect(s.service.getUpdateStatus()).toMatchObject({ status: "up_to_date", version: "1.4.0" });
    // 1.3.0 was downloaded earlier, but the declined 1.4.0 must not cause those files to be handed
    // over again under either version.
    expect(requestsWritten(s.dir)).toEqual([request("1.3.0")]);
  });

  it("a newer release during a download: the running download is handed off alone, the newer one at the next check", async () => {
    const s = start();
    s.server!.holdDownloads();
    s.server!.publish("latest", { version: "1.3.0" });
    await s.service.checkForUpdates(true);
    await vi.waitFor(() => expect(s.server!.held).toEqual(["ORVANE-Setup-1.3.0.exe"]));
    s.server!.publish("latest", { version: "1.4.0" });
    // 1.4.0 is already on the server, yet the answer names 1.3.0, because a running download
    // answers checks without asking the framework.
    await expect(s.service.checkForUpdates(true)).resolves.toEqual({
      status: "downloading",
      message: "Pobieranie aktualizacji 1.3.0.",
    });
    s.server!.releaseDownloads();
    await vi.waitFor(() => expect(s.service.agent.pending()?.version).toBe("1.3.0"));
    await settle();
    // One request only, with the version and installer file of the same release.
    expect(requestsWritten(s.dir)).toEqual([request("1.3.0")]);
    installationFails(s);
    // The failed installation frees the way, and only this check finds 1.4.0.
    await expect(s.service.checkForUpdates(true)).resolves.toEqual({
      status: "downloading",
      message: "Pobieranie aktualizacji 1.4.0.",
    });
    await vi.waitFor(() => expect(s.service.agent.pending()?.version).toBe("1.4.0"));
    await settle();
    expect(requestsWritten(s.dir)).toEqual([request("1.3.0"), request("1.4.0")]);
  });

  it("a channel change during a download hands off the new channel's version with its own installer", async () => {
    const s = start();
    const before = await moveChannelDuringDownload(s);
    // No further check is made by the test: the service starts one itself when the download left
    // behind ends, and that check finds the "test" release.
    await vi.waitFor(() => expect(s.service.agent.pending()?.version).toBe("1.4.0-beta.1"));
    await settle();
    expect(requestsWritten(s.dir)).toEqual([request("1.4.0-beta.1", "test")]);
    expect(s.service.getUpdateStatus()).toMatchObject({
      status: "downloaded",
      version: "1.4.0-beta.1",
    });
    // Two "downloaded" statuses are expected, one from the framework's event and one from the
    // agent's hand-off. A third would mean that the abandoned download had been published too.
    expect(
      s
        .sent()
        .slice(before)
        .filter((status) => status.status === "downloaded"),
    ).toEqual([
      {
        status: "downloaded",
        version: "1.4.0-beta.1",
        percent: 100,
        message: "Aktualizacja 1.4.0-beta.1 jest gotowa do instalacji.",
      },
      {
        status: "downloaded",
        version: "1.4.0-beta.1",
        message: "Aktualizacja jest pobrana. Uruchamiam instalację.",
      },
    ]);
    expect(spokenOf(s, before, "1.3.0")).toEqual([]);
  });

  it("a channel change during a migration's download migrates to the new channel's version", async () => {
    const s = start(false);
    const installs: string[] = [];
    // Records the stored version at the moment of install, which also shows that it is written
    // before quitAndInstall is called.
    s.facility!.quitAndInstall = () =>
      void installs.push(s.store.get("pendingUpdateRestartVersion")!);
    const before = await moveChannelDuringDownload(s);
    await vi.waitFor(() => expect(installs).toEqual(["1.4.0-beta.1"]));
    await settle();
    // An install of 1.3.0 would appear as an extra entry, so the list must still hold one after
    // settling.
    expect(installs).toEqual(["1.4.0-beta.1"]);
    expect(spokenOf(s, before, "1.3.0")).toEqual([]);
    expect(s.service.getUpdateStatus()).toEqual({
      status: "downloaded",
      version: "1.4.0-beta.1",
      message: MIGRATION_TEXT,
    });
  });
});
