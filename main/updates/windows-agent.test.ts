/*
 * Drives the Windows update agent client against real files in a temporary directory, with a fake
 * clock and recorded callbacks in place of the window, the log, the process exit and the scheduled
 * task. A test hands off a version, plays the agent by writing its status file, then polls
 * directly or by advancing the clock, and checks what was published, logged or written. The clock
 * starts at 1,000,000 and the process id is 77, so the first request id is 77-1000000 wherever a
 * test names it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateStatus } from "../../common/updates";
import { openSettingsStore } from "../settings";
import {
  AGENT_NOT_PICKED_UP_TEXT,
  AGENT_REPAIR_TEXT,
  AGENT_SILENT_TEXT,
  AGENT_START_FAILED_TEXT,
  INVALID_WINDOWS_METADATA_TEXT,
  REQUEST_VANISHED_TEXT,
  canExitForWindowsUpdate,
  createWindowsAgent,
  getWindowsRestartRequestId,
  writeJsonExclusively,
  type TaskRunner,
  type WindowsUpdateAgentStatus,
} from "./windows-agent";

/**
 * Collects what the client does through its callbacks. The arrays and the exit counter belong to
 * one setup call, so a second setup within a test starts from nothing.
 */
interface AgentSetup {
  root: string;
  requests: string;
  published: UpdateStatus[];
  logs: Array<{ event: string; details: unknown }>;
  exits: number;
  tasks: Array<{ program: string; args: string[]; timeoutMs: number }>;
  agent: ReturnType<typeof createWindowsAgent>;
  writeStatus(status: Partial<WindowsUpdateAgentStatus>): void;
}

function setup(
  options: { protocol?: number; argv?: string[]; runTask?: TaskRunner; channel?: string } = {},
) {
  // The clock must be faked before the agent is created, because createWindowsAgent takes hold of
  // Date.now at that moment. A second setup in the same test puts the time back to 1,000,000.
  vi.useFakeTimers({ now: 1_000_000 });
  const dir = mkdtempSync(path.join(tmpdir(), "orvane-agent-"));
  const root = path.join(dir, "ORVANE");
  const requests = path.join(root, "requests");
  mkdirSync(requests, { recursive: true });
  // The leading byte order mark makes each hand-off depend on readAgentJson removing it;
  // JSON.parse would reject the text otherwise, and the agent would look too old.
  writeFileSync(
    path.join(root, "agent-config.json"),
    "\uFEFF" + JSON.stringify({ restartProtocol: options.protocol ?? 2 }),
  );
  const store = openSettingsStore({ directory: dir });
  if (options.channel) store.set("updateChannel", options.channel as "beta");
  const result: AgentSetup = {
    root,
    requests,
    published: [],
    logs: [],
    exits: 0,
    tasks: [],
    agent: null as never,
    // Replaces the whole status file, so fields of an earlier status do not carry over.
    writeStatus: (status) =>
      writeFileSync(path.join(root, "update-status.json"), JSON.stringify(status)),
  };
  result.agent = createWindowsAgent({
    platform: "win32",
    env: { ProgramData: dir, WINDIR: "D:\\Win" },
    store: () => store,
    isPackaged: () => true,
    version: () => "1.3.0",
    argv: () => options.argv ?? ["ORVANE.exe"],
    processId: 77,
    // Without a window the request carries startHidden: true.
    mainWindow: () => null,
    publish: (status) => result.published.push(status),
    writeLog: async (_level, event, details) => void result.logs.push({ event, details }),
    // Only counts the call and returns, so a test can go on polling after the exit and see whether
    // it is asked for twice.
    exitForAgent: () => (result.exits += 1),
    runTask:
      options.runTask ??
      ((program, args, timeoutMs) => {
        result.tasks.push({ program, args, timeoutMs });
        return Promise.resolve();
      }),
  });
  return result;
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Meets the conditions for an exit except the request id, which a test adds itself.
 */
const READY = { state: "ready", restartProtocol: 2, restartPrepared: true, version: "1.3.0" };

describe("hand-off", () => {
  it("writes the request, publishes downloaded and starts the task", async () => {
    const s = setup({ channel: "beta" });
    s.agent.handOffWindowsUpdate("1.3.0", "C:\\cache\\setup.exe");
    const requestId = "77-1000000";
    const file = path.join(s.requests, `request-${requestId}.json`);
    // Comparing entries instead of objects also pins the order of the keys in the file.
    expect(Object.entries(JSON.parse(readFileSync(file, "utf8")))).toEqual([
      ["version", "1.3.0"],
      ["requestId", requestId],
      ["channel", "beta"],
      ["installerPath", "C:\\cache\\setup.exe"],
      ["restartProtocol", 2],
      ["processId", 77],
      ["startHidden", true],
    ]);
    // The temporary name must be gone once the request has been moved into place.
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(s.published).toEqual([
      {
        status: "downloaded",
        version: "1.3.0",
        message: "Aktualizacja jest pobrana. Uruchamiam instalację.",
      },
    ]);
    expect(s.tasks).toEqual([
      {
        program: path.join("D:\\Win", "System32", "schtasks.exe"),
        args: ["/Run", "/TN", "ORVANE Update Agent"],
        timeoutMs: 10_000,
      },
    ]);
    // The same version is still pending, so this call returns before it publishes, and the count
    // stays at one.
    s.agent.handOffWindowsUpdate("1.3.0", "C:\\cache\\setup.exe");
    expect(s.published).toHaveLength(1);
    s.agent.stopPolling();
  });

  // Protocol 1 differs from the required 2, so the call ends with a published error before a
  // request id is made.
  it("an old agent gets the repair message and no request", () => {
    const s = setup({ protocol: 1 });
    s.agent.handOffWindowsUpdate("1.3.0", "C:\\setup.exe");
    expect(s.published).toEqual([
      { status: "error", version: "1.3.0", message: AGENT_REPAIR_TEXT },
    ]);
    expect(s.agent.pending()).toBeNull();
  });

  // The first row fails on the version, the second on a channel without an entry in CHANNEL_NAMES.
  // Both throw before anything becomes pending.
  it.each([
    ["v1.3.0", "stable"],
    ["1.3.0", "alpha"],
  ])("refuses version %s on channel %s", (version, channel) => {
    const s = setup({ channel });
    expect(() => s.agent.handOffWindowsUpdate(version, "C:\\setup.exe")).toThrow(
      INVALID_WINDOWS_METADATA_TEXT,
    );
    expect(s.agent.pending()).toBeNull();
  });

  it("a task that cannot start is reported while the hand-off stays pending", async () => {
    const s = setup({ runTask: () => Promise.reject(new Error("access denied")) });
    s.agent.handOffWindowsUpdate("1.3.0", "C:\\setup.exe");
    // Advancing by 0 ms moves no time but lets the rejected promise reach its catch handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.published.at(-1)).toEqual({
      status: "error",
      version: "1.3.0",
      message: AGENT_START_FAILED_TEXT,
    });
    expect(s.logs.map((line) => line.event)).toEqual(["windows_agent_start_failed"]);
    // The request file has been written, so polling goes on and can still see an answer from the
    // agent.
    expect(s.agent.pending()).not.toBeNull();
    s.agent.stopPolling();
  });

  it("writing fails when the temporary file exists", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "orvane-wx-"));
    const file = path.join(dir, "request-1-2.json");
    writeFileSync(`${file}.tmp`, "left over");
    // The exclusive flag rejects the left-over file before the rename, so the final name never
    // appears.
    expect(() => writeJsonExclusively(file, { a: 1 })).toThrow(/EEXIST/);
    expect(existsSync(file)).toBe(false);
  });

  it("hand-offs within one millisecond get request files of their own", () => {
    const s = setup();
    const ids: string[] = [];
    // The clock stands still in this loop, so the ids can differ only through the step of one:
    // 1000000, 1000001, 1000002. The repeated 1.3.0 is accepted because the error status has
    // cleared the pending version.
    for (const version of ["1.3.0", "1.3.0", "1.4.0"]) {
      s.agent.handOffWindowsUpdate(version, `C:\\cache\\ORVANE-Setup-${version}.exe`);
      ids.push(s.agent.pending()!.requestId);
      // A failed installation ends the hand-off, so the next one is written at once.
      s.writeStatus({ state: "error", version });
      s.agent.pollWindowsAgentStatus();
    }
    expect(ids).toEqual(["77-1000000", "77-1000001", "77-1000002"]);
    expect(
      ids.map(
        (id) =>
          JSON.parse(readFileSync(path.join(s.requests, `request-${id}.json`), "utf8")).version,
      ),
    ).toEqual(["1.3.0", "1.3.0", "1.4.0"]);
    // Once the clock is past the last number used, the id follows the clock again: 1000500 is
    // greater than 1000003.
    vi.setSystemTime(1_000_500);
    s.agent.handOffWindowsUpdate("1.4.0", "C:\\cache\\ORVANE-Setup-1.4.0.exe");
    expect(s.agent.pending()?.requestId).toBe("77-1000500");
    s.agent.stopPolling();
  });
});

describe("status polling", () => {
  it("polls every 2 s: progress as available, installed ends the hand-off", async () => {
    const s = setup();
    s.agent.handOffWindowsUpdate("1.3.0", "C:\\setup.exe");
    s.writeStatus({ requestId: "77-1000000", version: "1.3.0", state: "installing", updatedAt: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.published.at(-1)).toEqual({
      status: "available",
      version: "1.3.0",
      message: "Przygotowuję aktualizację.",
    });
    await vi.advanceTimersByTimeAsync(2000);
    // The status file has not changed, yet the second poll publishes it again: progress is
    // repeated at each poll.
    expect(s.published.filter((status) => status.status === "available")).toHaveLength(2);
    s.writeStatus({
      requestId: "77-1000000",
      version: "1.3.0",
      state: "installed",
      message: "Gotowe.",
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.published.at(-1)).toEqual({
      status: "up_to_date",
      version: "1.3.0",
      message: "Gotowe.",
    });
    // The interval still runs here; with nothing pending, its polls return at once.
    expect(s.agent.pending()).toBeNull();
    s.agent.stopPolling();
  });

  // An error without a request id counts for the current hand-off, one with the matching id does
  // too, and one with a foreign id is ignored.
  it.each([
    [{ state: "error" }, true],
    [{ state: "error", requestId: "77-1000000", message: "Podpis się nie zgadza." }, true],
    [{ state: "error", requestId: "1-1" }, false],
  ])("agent error %j ends the hand-off: %s", (status, ends) => {
    const s = setup();
    s.agent.handOffWindowsUpdate("1.3.0", "C:\\setup.exe");
    s.writeStatus({ version: "1.3.0", ...status });
    s.agent.pollWindowsAgentStatus();
    expect(s.agent.pending() === null).toBe(ends);
    if (ends) {
      // This status carries no version, unlike the errors published for a failed start or for
      // silence.
      expect(s.published.at(-1)).toEqual({
        status: "error",
        message: "message" in status ? status.message : "Agent aktualizacji zgłosił błąd.",
      });
    }
    s.agent.stopPolling();
  });

  // Each row after the first breaks one condition of canExitForWindowsUpdate.
  it.each([
    [{ ...READY }, 1],
    [{ ...READY, restartPrepared: false }, 0],
    [{ ...READY, version: "1.4.0" }, 0],
    [{ ...READY, restartProtocol: 1 }, 0],
  ])("ready status %j exits %i times", (status, exits) => {
    const s = setup();
    s.agent.handOffWindowsUpdate("1.3.0", "C:\\setup.exe");
    s.writeStatus({ requestId: "77-1000000", ...status });
    s.agent.pollWindowsAgentStatus();
    // The second poll reads the same ready status; the exit may still be asked for only once.
    s.agent.pollWindowsAgentStatus();
    expect(s.exits).toBe(exits);
    s.agent.stopPolling();
  });

  it("silence of 2 min is reported once, by whether the request file is still there", async () => {
    const s = setup();
    s.agent.handOffWindowsUpdate("1.3.0", "C:\\setup.exe");
    // The poll at exactly 120,000 ms is still within the limit. The next one, at 122,000 ms, is
    // the first to exceed it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.published.filter((status) => status.status === "error")).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.published.at(-1)).toEqual({
      status: "error",
      version: "1.3.0",
      message: AGENT_NOT_PICKED_UP_TEXT,
    });
    // Ten more polls must not repeat the error.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.published.filter((status) => status.status === "error")).toHaveLength(1);
    expect(s.logs.at(-1)).toEqual({
      event: "windows_agent_response_timeout",
      details: {
        version: "1.3.0",
        requestId: "77-1000000",
        requestPresent: true,
        agentAcknowledged: false,
      },
    });
    s.agent.stopPolling();

    const gone = setup();
    gone.agent.handOffWindowsUpdate("1.3.0", "C:\\setup.exe");
    // With the file gone before any progress, the same timeout gives the other message.
    rmSync(path.join(gone.requests, "request-77-1000000.json"));
    await vi.advanceTimersByTimeAsync(122_000);
    expect(gone.published.at(-1)?.message).toBe(REQUEST_VANISHED_TEXT);
    gone.agent.stopPolling();
  });

  it("after progress the agent may stay silent for 35 min", async () => {
    const s = setup();
    s.agent.handOffWindowsUpdate("1.3.0", "C:\\setup.exe");
    // The stamp "a" is new at the first poll and counts as progress once. Later polls see it
    // unchanged, so the time of silence runs from that first poll.
    s.writeStatus({
      requestId: "77-1000000",
      version: "1.3.0",
      state: "verifying",
      updatedAt: "a",
    });
    await vi.advanceTimersByTimeAsync(2000);
    // The silence now equals the 35 min limit exactly, which is not yet an error; one more poll
    // takes it over.
    await vi.advanceTimersByTimeAsync(2_100_000);
    expect(s.published.some((status) => status.status === "error")).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.published.at(-1)).toEqual({
      status: "error",
      version: "1.3.0",
      message: AGENT_SILENT_TEXT,
    });
    s.agent.stopPolling();
  });

  it("a sleep of an hour gives fresh limits at the first poll after waking", () => {
    const s = setup();
    s.agent.handOffWindowsUpdate("1.3.0", "C:\\setup.exe");
    // The test makes its own polls from here, so the time between them is exactly what it sets.
    s.agent.stopPolling();
    // The hour since the hand-off exceeds the 60 s gap, so the start time moves to this poll
    // instead of giving a timeout.
    vi.setSystemTime(1_000_000 + 3_600_000);
    s.agent.pollWindowsAgentStatus();
    expect(s.published.some((status) => status.status === "error")).toBe(false);
    // Steps of 30 s stay under the sleep gap and so move no limit; the fourth reaches exactly
    // 120,000 ms, still without an error.
    for (let step = 1; step <= 4; step += 1) {
      vi.setSystemTime(1_000_000 + 3_600_000 + step * 30_000);
      s.agent.pollWindowsAgentStatus();
    }
    expect(s.published.some((status) => status.status === "error")).toBe(false);
    // 121,000 ms after waking is over the response limit, and the last gap was only 1 s.
    vi.setSystemTime(1_000_000 + 3_600_000 + 121_000);
    s.agent.pollWindowsAgentStatus();
    expect(s.published.at(-1)?.message).toBe(AGENT_NOT_PICKED_UP_TEXT);
  });
});

describe("restart acknowledgement", () => {
  // Exactly one argument with digits on both sides of the hyphen is accepted. Two requests are
  // refused even though each is well formed.
  it.each([
    [["--update-request=12-34"], "12-34"],
    [["--update-request=12-34", "--update-request=12-35"], null],
    [["--update-request=12-3a"], null],
    [["--update-request="], null],
    [[], null],
  ])("%j gives %s", (argv, expected) => {
    expect(getWindowsRestartRequestId(argv)).toBe(expected);
  });

  it("writes the acknowledgement once per run", () => {
    const s = setup({ argv: ["ORVANE.exe", "--update-request=12-34"] });
    s.agent.acknowledgeWindowsUpdateRestart();
    const file = path.join(s.requests, "restart-ack-12-34.json");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      requestId: "12-34",
      version: "1.3.0",
      processId: 77,
    });
    // Deleting the file shows that the second call writes nothing, rather than writing the same
    // content again.
    rmSync(file);
    s.agent.acknowledgeWindowsUpdateRestart();
    expect(existsSync(file)).toBe(false);
    expect(s.logs.map((line) => line.event)).toEqual(["windows_update_restart_acknowledged"]);
  });

  it("a failed write is logged and tried again later", () => {
    const s = setup({ argv: ["--update-request=12-34"] });
    // Without the requests directory the write throws. The client must not mark the restart as
    // acknowledged, or the second call would do nothing.
    rmSync(s.requests, { recursive: true });
    s.agent.acknowledgeWindowsUpdateRestart();
    expect(s.logs.map((line) => line.event)).toEqual(["windows_update_restart_ack_failed"]);
    mkdirSync(s.requests);
    s.agent.acknowledgeWindowsUpdateRestart();
    expect(existsSync(path.join(s.requests, "restart-ack-12-34.json"))).toBe(true);
  });

  // A null request id or version means no hand-off is pending, and then even a complete ready
  // status must not end the process.
  it("canExitForWindowsUpdate needs a request and a version", () => {
    expect(canExitForWindowsUpdate({ ...READY, requestId: "1-1" }, "1-1", "1.3.0")).toBe(true);
    expect(canExitForWindowsUpdate({ ...READY, requestId: "1-1" }, null, "1.3.0")).toBe(false);
    expect(canExitForWindowsUpdate({ ...READY, requestId: "1-1" }, "1-1", null)).toBe(false);
  });
});
