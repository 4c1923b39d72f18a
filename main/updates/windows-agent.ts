// The hand-off of a downloaded installer to the Windows update agent, which installs it with
// system rights: a request file, the agent's task, and a poll of its status file.
import { execFile } from "node:child_process";
import { existsSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { UpdateStatus } from "../../common/updates";
import type { DiagnosticLogLevel } from "../../common/log";
import type { SettingsStore } from "../settings";
import type { UiWindow } from "../shell/ui-shell";
import { isAppVersion } from "./versions";

export const WINDOWS_AGENT_TASK = "ORVANE Update Agent";
/**
 * Counts from the hand-off to the first sign of progress; after that the progress limit below
 * applies, counted from the latest change of updatedAt.
 */
export const WINDOWS_AGENT_RESPONSE_TIMEOUT_MS = 120_000;
export const WINDOWS_AGENT_PROGRESS_TIMEOUT_MS = 2_100_000;
export const WINDOWS_AGENT_POLL_MS = 2_000;
/**
 * Thirty poll intervals, so a poll that is merely late does not count as sleep.
 */
export const WINDOWS_AGENT_SLEEP_GAP_MS = 60_000;
/**
 * Limits only the command that starts the task, not the installation.
 */
export const WINDOWS_AGENT_TASK_TIMEOUT_MS = 10_000;
/**
 * Must agree in three places: the agent's config before a hand-off, the request, and the ready
 * status before the process exits.
 */
export const WINDOWS_RESTART_PROTOCOL = 2;
export const UPDATE_REQUEST_PREFIX = "--update-request=";

/**
 * Thrown as an error by the hand-off, while the other texts are published as a status.
 */
export const INVALID_WINDOWS_METADATA_TEXT = "Nieprawidłowe metadane aktualizacji Windows.";
export const AGENT_REPAIR_TEXT =
  "Agent Windows wymaga jednorazowej naprawy. Uruchom najnowszy instalator ORVANE; następne aktualizacje będą automatyczne bez UAC.";
export const HANDED_OFF_TEXT = "Aktualizacja jest pobrana. Uruchamiam instalację.";
export const AGENT_START_FAILED_TEXT =
  "Nie udało się uruchomić agenta aktualizacji Windows. Sprawdź zadanie „ORVANE Update Agent”.";
export const AGENT_ERROR_TEXT = "Agent aktualizacji zgłosił błąd.";
export const AGENT_INSTALLED_TEXT = "Aktualizacja została zainstalowana.";
export const AGENT_PREPARING_TEXT = "Przygotowuję aktualizację.";
export const AGENT_SILENT_TEXT =
  "Agent aktualizacji Windows przestał odpowiadać. Sprawdź stan zadania „ORVANE Update Agent” i plik C:\\ProgramData\\ORVANE\\update-status.json.";
export const AGENT_NOT_PICKED_UP_TEXT =
  "Agent aktualizacji Windows nie odebrał zgłoszenia. Sprawdź, czy zadanie „ORVANE Update Agent” jest włączone.";
export const REQUEST_VANISHED_TEXT =
  "Zgłoszenie aktualizacji zniknęło bez potwierdzenia instalacji. Sprawdź stan zadania „ORVANE Update Agent” i plik C:\\ProgramData\\ORVANE\\update-status.json.";

export interface WindowsAgentConfig {
  restartProtocol?: number;
}

/**
 * The shape expected in update-status.json. The parsed JSON is only cast to it, so code that reads
 * a field checks its value first where it matters. updatedAt is compared for change only, so a
 * number or a string serves equally.
 */
export interface WindowsUpdateAgentStatus {
  requestId?: string;
  version: string;
  state: string;
  message?: string;
  updatedAt?: unknown;
  restartProtocol?: number;
  restartPrepared?: boolean;
}

export interface WindowsUpdateRequest {
  version: string;
  requestId: string;
  /**
   * Holds the names from CHANNEL_NAMES, not those of the setting: stable is written as latest.
   */
  channel: "latest" | "beta" | "test";
  installerPath: string;
  restartProtocol: number;
  processId: number;
  startHidden: boolean;
}

export interface WindowsRestartAck {
  requestId: string;
  version: string;
  processId: number;
}

/**
 * An empty ProgramData falls back as well, since || is used. With D:\Data the result is
 * D:\Data\ORVANE.
 */
export function getWindowsAgentRoot(env: NodeJS.ProcessEnv): string {
  return path.join(env.ProgramData || "C:\\ProgramData", "ORVANE");
}

/**
 * JSON.parse rejects a leading byte order mark, so it is cut off first. An unreadable file or
 * broken JSON throws, and both callers catch that.
 */
function readAgentJson(file: string): unknown {
  return JSON.parse(readFileSync(file, "utf8").replace(/^\uFEFF/, ""));
}

/** Writes under a temporary name that must not exist yet, then moves it into place. */
export function writeJsonExclusively(file: string, value: unknown): void {
  const temporary = `${file}.tmp`;
  // With wx an existing temporary file throws EEXIST. This stands outside the try block, so a file
  // that another write left there is not deleted.
  writeFileSync(temporary, JSON.stringify(value, null, 2), { encoding: "utf8", flag: "wx" });
  try {
    // A reader of the final name sees the complete JSON, never a half-written one.
    renameSync(temporary, file);
  } catch (error) {
    // A failed clean-up is swallowed so that the caller gets the rename error, which is the one
    // that explains the failure.
    try {
      unlinkSync(temporary);
    } catch {
      // Nothing more to tidy up.
    }
    throw error;
  }
}

/**
 * Decides whether the process may end for the installer. The status must name this very request
 * and version, speak the same protocol and confirm that the restart is prepared; a ready state
 * alone is not enough.
 */
export function canExitForWindowsUpdate(
  status: WindowsUpdateAgentStatus | null,
  requestId: string | null,
  version: string | null,
): boolean {
  return (
    !!requestId &&
    !!version &&
    status !== null &&
    status.requestId === requestId &&
    status.version === version &&
    status.state === "ready" &&
    status.restartProtocol === WINDOWS_RESTART_PROTOCOL &&
    status.restartPrepared === true
  );
}

/**
 * Finds the id that a restarted process was given on its command line. Several such arguments are
 * ambiguous and give null. The value becomes part of a file name, so only digits, one hyphen and
 * digits pass: 12-34 does, 12-3a does not.
 */
export function getWindowsRestartRequestId(argv: readonly string[]): string | null {
  const matches = argv.filter((argument) => argument.startsWith(UPDATE_REQUEST_PREFIX));
  if (matches.length !== 1) return null;
  const value = matches[0].slice(UPDATE_REQUEST_PREFIX.length);
  return /^\d+-\d+$/.test(value) ? value : null;
}

/** Starts a program without a window and within a time limit; resolves when it ends well. */
export type TaskRunner = (program: string, args: string[], timeoutMs: number) => Promise<void>;

/**
 * Rejects when the program cannot be started, ends with a non-zero code or is killed at the time
 * limit.
 */
export const runHiddenTask: TaskRunner = (program, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { windowsHide: true, timeout: timeoutMs }, (error) =>
      error ? reject(error) : resolve(),
    );
  });

export interface WindowsAgentDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  store(): SettingsStore;
  isPackaged(): boolean;
  version(): string;
  argv(): string[];
  processId: number;
  mainWindow(): UiWindow | null;
  publish(status: UpdateStatus): void;
  writeLog(level: DiagnosticLogLevel, event: string, details: unknown): Promise<void>;
  /** Sets the quit flag and ends the process at once, so that the agent can replace it. */
  exitForAgent(): void;
  runTask?: TaskRunner;
  now?(): number;
}

export interface WindowsAgent {
  hasWindowsUpdateAgent(): boolean;
  hasWindowsAgentRestartProtocol(): boolean;
  handOffWindowsUpdate(version: string, installerPath: string): void;
  pollWindowsAgentStatus(): void;
  acknowledgeWindowsUpdateRestart(): void;
  /** The hand-off in progress, with whether its silence has been reported. */
  pending(): { version: string; requestId: string; timeoutReported: boolean } | null;
  stopPolling(): void;
}

/**
 * Maps the channel setting to the name written into the request. Its keys also serve as the list
 * of channels a hand-off accepts.
 */
const CHANNEL_NAMES = { stable: "latest", beta: "beta", test: "test" } as const;

/**
 * Keeps one hand-off at a time in the variables below. handOffWindowsUpdate fills them and starts
 * the interval, and each poll passes the status file through applyStatus and then checkSilence. An
 * error or installed status for the hand-off ends it. The restart acknowledgement is separate from
 * this and runs in the process started with the request argument.
 */
export function createWindowsAgent(deps: WindowsAgentDeps): WindowsAgent {
  const now = deps.now ?? Date.now;
  const runTask = deps.runTask ?? runHiddenTask;
  const root = () => getWindowsAgentRoot(deps.env);
  const requestsDir = () => path.join(root(), "requests");

  // Version and request id are set together and cleared together.
  let pendingWindowsUpdateVersion: string | null = null;
  let pendingWindowsUpdateRequestId: string | null = null;
  let windowsUpdateExitStarted = false;
  let windowsAgentRequestStartedAt = 0;
  // 0 means that no progress has been seen, which also selects the shorter time limit.
  let windowsAgentLastProgressAt = 0;
  let windowsAgentLastStatusTimestamp: unknown = undefined;
  let windowsAgentTimeoutReported = false;
  let windowsAgentLastPollAt = 0;
  let windowsAgentStatusInterval: NodeJS.Timeout | null = null;
  let windowsRestartAcknowledged = false;
  // Outlives clearPending, so request ids keep rising through the whole life of this client.
  let lastRequestTime = 0;

  function hasWindowsUpdateAgent(): boolean {
    return deps.platform === "win32" && existsSync(path.join(root(), "agent-config.json"));
  }

  function hasWindowsAgentRestartProtocol(): boolean {
    try {
      const config = readAgentJson(path.join(root(), "agent-config.json")) as WindowsAgentConfig;
      return config?.restartProtocol === WINDOWS_RESTART_PROTOCOL;
    } catch {
      return false;
    }
  }

  // Leaves the interval running: polls with nothing pending return at once, and the next hand-off
  // uses the same timer.
  function clearPending(): void {
    pendingWindowsUpdateVersion = null;
    pendingWindowsUpdateRequestId = null;
  }

  // True unless the window is visible, not minimized and focused. isDestroyed is asked first, so
  // the other methods are not called on a destroyed window.
  function startsHidden(): boolean {
    const window = deps.mainWindow();
    return (
      window === null ||
      window.isDestroyed() ||
      !window.isVisible() ||
      window.isMinimized() ||
      !window.isFocused()
    );
  }

  function handOffWindowsUpdate(version: string, installerPath: string): void {
    // Only the version is compared, so a repeat with another installer path is ignored too. A
    // different version goes on and replaces the pending one.
    if (pendingWindowsUpdateVersion === version) return;
    if (!hasWindowsAgentRestartProtocol()) {
      deps.publish({ status: "error", version, message: AGENT_REPAIR_TEXT });
      return;
    }
    const channel = deps.store().get("updateChannel") ?? "stable";
    // hasOwn keeps inherited names such as toString from passing as a channel.
    if (!isAppVersion(version) || !Object.hasOwn(CHANNEL_NAMES, channel)) {
      throw new Error(INVALID_WINDOWS_METADATA_TEXT);
    }
    // Two hand-offs within one millisecond must not share a request file.
    lastRequestTime = Math.max(now(), lastRequestTime + 1);
    // With a clock standing at 1000000 the numbers are 1000000, 1000001 and so on; once the clock
    // has moved past them, its time is used as it is.
    const requestId = `${deps.processId}-${lastRequestTime}`;
    const request: WindowsUpdateRequest = {
      version,
      requestId,
      channel: CHANNEL_NAMES[channel],
      installerPath,
      restartProtocol: WINDOWS_RESTART_PROTOCOL,
      processId: deps.processId,
      startHidden: startsHidden(),
    };
    // Written before any state changes: if this throws, nothing is published, no task starts and
    // the earlier hand-off stays as it was.
    writeJsonExclusively(path.join(requestsDir(), `request-${requestId}.json`), request);

    pendingWindowsUpdateVersion = version;
    pendingWindowsUpdateRequestId = requestId;
    // Everything the polls remember is reset here, or the silence and exit flags of an earlier
    // request would apply to this one.
    windowsUpdateExitStarted = false;
    windowsAgentRequestStartedAt = now();
    windowsAgentLastProgressAt = 0;
    windowsAgentLastStatusTimestamp = undefined;
    windowsAgentTimeoutReported = false;
    windowsAgentLastPollAt = now();

    deps.publish({ status: "downloaded", version, message: HANDED_OFF_TEXT });
    if (windowsAgentStatusInterval === null) {
      windowsAgentStatusInterval = setInterval(pollWindowsAgentStatus, WINDOWS_AGENT_POLL_MS);
    }
    const windir = deps.env.WINDIR || "C:\\Windows";
    runTask(
      path.join(windir, "System32", "schtasks.exe"),
      ["/Run", "/TN", WINDOWS_AGENT_TASK],
      WINDOWS_AGENT_TASK_TIMEOUT_MS,
    ).catch((error: unknown) => {
      // The failure may arrive after this request has ended or been replaced, and must not be
      // reported against another one.
      if (pendingWindowsUpdateRequestId !== requestId) return;
      // The hand-off stays pending, so polling continues and a later status from the agent still
      // counts.
      deps.publish({ status: "error", version, message: AGENT_START_FAILED_TEXT });
      void deps.writeLog("error", "windows_agent_start_failed", { version, requestId, error });
    });
  }

  function readStatus(): WindowsUpdateAgentStatus | null {
    try {
      const value = readAgentJson(path.join(root(), "update-status.json"));
      return typeof value === "object" && value !== null
        ? (value as WindowsUpdateAgentStatus)
        : null;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // An absent file or incomplete JSON is treated as no status yet, and the next poll reads
      // again. Other failures get a warning but also give null.
      if (code !== "ENOENT" && !(error instanceof SyntaxError)) {
        console.warn("[ORVANE] Nie udało się odczytać statusu agenta aktualizacji:", error);
      }
      return null;
    }
  }

  function textOr(message: unknown, fallback: string): string {
    return typeof message === "string" && message !== "" ? message : fallback;
  }

  // Publishes what the status means for the pending request. False says that the hand-off has
  // ended, so the poll skips the silence check; true keeps it going, also for a status that
  // belongs to another request.
  function applyStatus(status: WindowsUpdateAgentStatus): boolean {
    const matches = status.requestId === pendingWindowsUpdateRequestId;
    // An error without a request id is taken as meant for the current hand-off; one that names
    // another request is not.
    if (status.state === "error" && (matches || status.requestId === undefined)) {
      deps.publish({ status: "error", message: textOr(status.message, AGENT_ERROR_TEXT) });
      clearPending();
      return false;
    }
    if (!matches) return true;
    // Only a changed stamp counts as progress. An agent that leaves the same status in place
    // therefore still runs into the time limit, while a new stamp also allows a later silence to
    // be reported again.
    if (status.updatedAt !== undefined && status.updatedAt !== windowsAgentLastStatusTimestamp) {
      windowsAgentLastStatusTimestamp = status.updatedAt;
      windowsAgentLastProgressAt = now();
      windowsAgentTimeoutReported = false;
    }
    switch (status.state) {
      case "ready":
        if (
          !windowsUpdateExitStarted &&
          canExitForWindowsUpdate(
            status,
            pendingWindowsUpdateRequestId,
            pendingWindowsUpdateVersion,
          )
        ) {
          // Set before the call, so that a further poll does not ask for the exit twice should the
          // process still be running.
          windowsUpdateExitStarted = true;
          deps.exitForAgent();
        }
        return true;
      case "installed":
        deps.publish({
          status: "up_to_date",
          version: status.version,
          message: textOr(status.message, AGENT_INSTALLED_TEXT),
        });
        clearPending();
        return false;
      case "verifying":
      case "installing":
      case "restarting":
        deps.publish({
          status: "available",
          version: status.version,
          message: textOr(status.message, AGENT_PREPARING_TEXT),
        });
        return true;
      // An unknown state publishes nothing, though its new stamp has already counted as progress
      // above.
      default:
        return true;
    }
  }

  // Reports a silent agent once. Before any progress the limit is 2 min from the hand-off,
  // afterwards 35 min from the last progress. Once the exit has started, silence no longer
  // matters.
  function checkSilence(): void {
    if (pendingWindowsUpdateRequestId === null || windowsUpdateExitStarted) return;
    const progressSeen = windowsAgentLastProgressAt > 0;
    const since = progressSeen ? windowsAgentLastProgressAt : windowsAgentRequestStartedAt;
    const limit = progressSeen
      ? WINDOWS_AGENT_PROGRESS_TIMEOUT_MS
      : WINDOWS_AGENT_RESPONSE_TIMEOUT_MS;
    // A silence equal to the limit still passes: 120,000 ms does not report, 122,000 ms does.
    if (now() - since <= limit || windowsAgentTimeoutReported) return;
    const requestId = pendingWindowsUpdateRequestId;
    const version = pendingWindowsUpdateVersion;
    // Before any progress, a request file still in place means that nobody took it, and a vanished
    // one means it went without an answer.
    const requestPresent = existsSync(path.join(requestsDir(), `request-${requestId}.json`));
    const message = progressSeen
      ? AGENT_SILENT_TEXT
      : requestPresent
        ? AGENT_NOT_PICKED_UP_TEXT
        : REQUEST_VANISHED_TEXT;
    deps.publish({ status: "error", version: version ?? undefined, message });
    void deps.writeLog("error", "windows_agent_response_timeout", {
      version,
      requestId,
      requestPresent,
      agentAcknowledged: progressSeen,
    });
    windowsAgentTimeoutReported = true;
  }

  function pollWindowsAgentStatus(): void {
    if (pendingWindowsUpdateRequestId === null) return;
    const pollAt = now();
    // A long gap between polls means the computer slept: the agent gets fresh limits.
    if (
      !windowsAgentTimeoutReported &&
      windowsAgentLastPollAt > 0 &&
      pollAt - windowsAgentLastPollAt > WINDOWS_AGENT_SLEEP_GAP_MS
    ) {
      // Without this an hour of sleep would count as 3,600,000 ms of silence. The progress time
      // moves only if it is set, because a value above 0 would claim progress that never happened
      // and switch to the longer limit.
      windowsAgentRequestStartedAt = pollAt;
      if (windowsAgentLastProgressAt > 0) windowsAgentLastProgressAt = pollAt;
    }
    windowsAgentLastPollAt = pollAt;
    const status = readStatus();
    // The status is applied before the silence check, so progress found in this poll counts at
    // once.
    if (status !== null && !applyStatus(status)) return;
    checkSilence();
  }

  function acknowledgeWindowsUpdateRestart(): void {
    if (deps.platform !== "win32" || !deps.isPackaged() || windowsRestartAcknowledged) return;
    const requestId = getWindowsRestartRequestId(deps.argv());
    if (requestId === null) return;
    const version = deps.version();
    try {
      const ack: WindowsRestartAck = { requestId, version, processId: deps.processId };
      writeJsonExclusively(path.join(requestsDir(), `restart-ack-${requestId}.json`), ack);
      // Set only after the write has succeeded, so a failed attempt can be repeated by calling
      // again.
      windowsRestartAcknowledged = true;
      void deps.writeLog("info", "windows_update_restart_acknowledged", { requestId, version });
    } catch (error) {
      void deps.writeLog("error", "windows_update_restart_ack_failed", { requestId, error });
    }
  }

  return {
    hasWindowsUpdateAgent,
    hasWindowsAgentRestartProtocol,
    handOffWindowsUpdate,
    pollWindowsAgentStatus,
    acknowledgeWindowsUpdateRestart,
    pending: () =>
      pendingWindowsUpdateVersion !== null && pendingWindowsUpdateRequestId !== null
        ? {
            version: pendingWindowsUpdateVersion,
            requestId: pendingWindowsUpdateRequestId,
            timeoutReported: windowsAgentTimeoutReported,
          }
        : null,
    // Setting the timer to null lets the next hand-off start a new one. The pending request is
    // kept and can still be polled by hand.
    stopPolling: () => {
      if (windowsAgentStatusInterval !== null) clearInterval(windowsAgentStatusInterval);
      windowsAgentStatusInterval = null;
    },
  };
}
