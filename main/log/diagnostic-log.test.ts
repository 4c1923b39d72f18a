import { execFileSync } from "node:child_process";
import { promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_VALIDATORS } from "../../common/bridge-validators";
import { setAppendFileCalls } from "../files/append-only";
import {
  canLimitFileSize,
  fileSizeBlockBytes,
  hostModule,
  runUnderFileSizeLimit,
} from "../files/testing/size-limit";
import { windowsFileCalls } from "../files/testing/windows-file-calls";
import {
  MAX_LOG_BYTES,
  configureDiagnosticLog,
  flushDiagnosticLogSync,
  logDirectory,
  logPath,
  readRecentLogs,
  writeDiagnosticLog,
} from "./diagnostic-log";

let root: string;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-log-"));
  configureDiagnosticLog({ userDataDir: root, now: () => Date.UTC(2026, 2, 5, 14, 7, 9, 123) });
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
  setAppendFileCalls();
  warn.mockRestore();
  await fs.rm(root, { recursive: true, force: true });
});

async function lines(generation = 0): Promise<string[]> {
  const text = await fs.readFile(logPath(generation), "utf8");
  return text.split("\n").filter((line) => line !== "");
}

describe("writeDiagnosticLog", () => {
  it("appends one compact JSON line with owner-only folder and file", async () => {
    await writeDiagnosticLog("info", "application_started", { version: "1.0.0", email: "a@b.pl" });
    expect(await lines()).toEqual([
      '{"timestamp":"2026-03-05T14:07:09.123Z","level":"info","event":"application_started","details":{"version":"1.0.0","email":"[REDACTED_EMAIL]"}}',
    ]);
    expect((await fs.stat(logDirectory())).mode & 0o777).toBe(0o700);
    expect((await fs.stat(logPath(0))).mode & 0o777).toBe(0o600);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ["zdarzenie ąę x", "zdarzenie____x"],
    ["ok_.:-Name9", "ok_.:-Name9"],
    ["a😀b", "a__b"],
    ["e".repeat(130), "e".repeat(120)],
  ])("cleans the event name %j", async (event, expected) => {
    await writeDiagnosticLog("warning", event);
    const entry = JSON.parse((await lines())[0]);
    expect(entry.event).toBe(expected);
    expect(entry.details).toEqual({});
  });

  it("warns and completes when the event is not text", async () => {
    await expect(writeDiagnosticLog("info", 42 as unknown as string)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      "[ORVANE] Nie udało się zapisać lokalnego logu diagnostycznego:",
      expect.any(TypeError),
    );
  });

  it("warns and completes when the log folder cannot be created", async () => {
    const blocker = path.join(root, "blocked");
    await fs.writeFile(blocker, "a file where the folder should be");
    configureDiagnosticLog({ userDataDir: blocker });
    await expect(writeDiagnosticLog("info", "x")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("rotates a full file before the append and drops the oldest generation", async () => {
    await fs.mkdir(logDirectory(), { recursive: true });
    await fs.writeFile(logPath(0), "x".repeat(MAX_LOG_BYTES));
    await fs.writeFile(logPath(1), "gen1\n");
    await fs.writeFile(logPath(2), "gen2\n");
    await fs.writeFile(logPath(3), "gen3\n");
    await writeDiagnosticLog("info", "after_rotation");
    expect((await fs.stat(logPath(1))).size).toBe(MAX_LOG_BYTES);
    expect(await fs.readFile(logPath(2), "utf8")).toBe("gen1\n");
    expect(await fs.readFile(logPath(3), "utf8")).toBe("gen2\n");
    expect(await lines()).toHaveLength(1);
    expect(JSON.parse((await lines())[0]).event).toBe("after_rotation");
  });

  it("does not rotate a file one byte short of the limit", async () => {
    await fs.mkdir(logDirectory(), { recursive: true });
    await fs.writeFile(logPath(0), "x".repeat(MAX_LOG_BYTES - 1));
    await writeDiagnosticLog("info", "appended");
    await expect(fs.stat(logPath(1))).rejects.toThrow();
    expect((await fs.stat(logPath(0))).size).toBeGreaterThan(MAX_LOG_BYTES);
  });

  it("rotates once when concurrent writes meet a full file", async () => {
    await fs.mkdir(logDirectory(), { recursive: true });
    await fs.writeFile(logPath(0), "x".repeat(MAX_LOG_BYTES));
    await Promise.all(Array.from({ length: 20 }, (_, i) => writeDiagnosticLog("info", `e${i}`)));
    expect((await fs.stat(logPath(1))).size).toBe(MAX_LOG_BYTES);
    await expect(fs.stat(logPath(2))).rejects.toThrow();
    expect((await lines()).map((line) => JSON.parse(line).event)).toEqual(
      Array.from({ length: 20 }, (_, i) => `e${i}`),
    );
  });

  it("writes a burst in order and rotates it at the line that meets the limit", async () => {
    await fs.mkdir(logDirectory(), { recursive: true });
    await fs.writeFile(logPath(0), "x".repeat(MAX_LOG_BYTES - 1));
    await Promise.all(Array.from({ length: 30 }, (_, i) => writeDiagnosticLog("info", `e${i}`)));
    const older = (await fs.readFile(logPath(1), "utf8")).slice(MAX_LOG_BYTES - 1);
    expect(JSON.parse(older).event).toBe("e0");
    expect((await lines()).map((line) => JSON.parse(line).event)).toEqual(
      Array.from({ length: 29 }, (_, i) => `e${i + 1}`),
    );
    await expect(fs.stat(logPath(2))).rejects.toThrow();
  });

  it("writes what is queued at once when the host quits", () => {
    void writeDiagnosticLog("info", "before_quit");
    flushDiagnosticLogSync();
    expect(JSON.parse(readFileSync(logPath(0), "utf8")).event).toBe("before_quit");
  });

  it("bounds one entry however large what a page sends", async () => {
    const validate = BRIDGE_VALIDATORS["system:log-event"];
    const keys = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`k${i}`, i]));
    const texts = Array.from({ length: 100 }, () => "a.".repeat(500_000));
    await writeDiagnosticLog(...validate(["l".repeat(1e6), "e".repeat(1e6), { keys, texts }]));
    const [line] = await lines();
    expect(line.length).toBeLessThan(40_000);
    const entry = JSON.parse(line);
    expect([entry.level.length, entry.event.length]).toEqual([40, 120]);
    expect(Object.keys(entry.details.keys)).toHaveLength(100);
  });

  it.skipIf(process.platform === "win32")(
    "is not held by a named pipe in place of a log file",
    async () => {
      await fs.mkdir(logDirectory(), { recursive: true });
      execFileSync("mkfifo", [logPath(0)]);
      await writeDiagnosticLog("info", "into_a_pipe");
      expect(warn).toHaveBeenCalledTimes(1);
      await expect(readRecentLogs()).rejects.toThrow(/regular file/);
    },
  );

  it("makes its folder again when it was removed while the host runs", async () => {
    await writeDiagnosticLog("info", "before_removal");
    await fs.rm(logDirectory(), { recursive: true });
    await writeDiagnosticLog("info", "after_removal");
    expect((await lines()).map((line) => JSON.parse(line).event)).toEqual(["after_removal"]);
    expect((await fs.stat(logDirectory())).mode & 0o777).toBe(0o700);
    expect(warn).not.toHaveBeenCalled();
  });

  it("retries a failed rotation at the next write", async () => {
    await fs.mkdir(logDirectory(), { recursive: true });
    await fs.writeFile(logPath(0), "x".repeat(MAX_LOG_BYTES));
    // A folder in place of generation 3 makes renaming generation 2 onto it fail.
    await fs.writeFile(logPath(2), "gen2\n");
    await fs.mkdir(logPath(3));
    await fs.writeFile(path.join(logPath(3), "inside"), "");
    await writeDiagnosticLog("info", "lost");
    expect(warn).toHaveBeenCalledTimes(1);
    expect((await fs.stat(logPath(0))).size).toBe(MAX_LOG_BYTES);
    await fs.rm(logPath(3), { recursive: true });
    await writeDiagnosticLog("info", "kept");
    expect(await fs.readFile(logPath(3), "utf8")).toBe("gen2\n");
    expect((await lines()).map((line) => JSON.parse(line).event)).toEqual(["kept"]);
  });
});

describe("a last line left without its line feed", () => {
  const entry = (event: string) =>
    `${JSON.stringify({ timestamp: "2026-03-05T14:07:09.123Z", level: "info", event, details: {} })}\n`;
  const events = async () => (await readRecentLogs()).map((logged) => logged.event);

  it("is no entry, and the next start's first entry stands on a line of its own", async () => {
    await fs.mkdir(logDirectory(), { recursive: true });
    // A kill during an append: the batch's last line is cut.
    await fs.writeFile(logPath(0), entry("whole") + entry("cut").slice(0, 40));
    expect(await events()).toEqual(["whole"]);
    configureDiagnosticLog({ userDataDir: root });
    await writeDiagnosticLog("info", "after_restart");
    expect(await events()).toEqual(["whole", "invalid_log_line", "after_restart"]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.skipIf(!canLimitFileSize)(
    "is never left by a batch that the disk takes only in part",
    async () => {
      await fs.mkdir(logDirectory(), { recursive: true });
      const before = entry("before").repeat(3);
      await fs.writeFile(logPath(0), before);
      // 8 blocks of the shell's unit; the batch of 40 lines of about 400 bytes needs more.
      expect(fileSizeBlockBytes(root) * 8).toBeLessThan(before.length + 40 * 400);
      const child = await runUnderFileSizeLimit<{ warned: boolean }>(
        root,
        8,
        `
          import { configureDiagnosticLog, flushDiagnosticLogSync, writeDiagnosticLog } from ${hostModule(import.meta.dirname, "diagnostic-log")};
          let warned = false;
          console.warn = () => { warned = true; };
          configureDiagnosticLog({ userDataDir: process.argv[2] });
          for (let i = 0; i < 40; i += 1) void writeDiagnosticLog("info", "batch", { text: "x".repeat(300) });
          flushDiagnosticLogSync();
          console.log(JSON.stringify({ warned }));`,
        [root],
      );
      expect(child).toEqual({ warned: true });
      expect(await fs.readFile(logPath(0), "utf8")).toBe(before);
      configureDiagnosticLog({ userDataDir: root });
      await writeDiagnosticLog("info", "after_full_disk");
      expect(await events()).toEqual(["before", "before", "before", "after_full_disk"]);
    },
    20_000,
  );
});

describe("the log under Windows file rules", () => {
  const entry = (event: string) =>
    `${JSON.stringify({ timestamp: "2026-03-05T14:07:09.123Z", level: "info", event, details: {} })}\n`;
  const events = async () => (await readRecentLogs()).map((logged) => logged.event);
  const before = entry("before").repeat(3);

  it.each([
    ["part of its first line", 40],
    ["its first line whole", entry("batch").length],
    ["all but the last line feed", entry("batch").length * 3 - 1],
  ])("takes back a batch of which the disk took %s", async (_, room) => {
    await fs.mkdir(logDirectory(), { recursive: true });
    await fs.writeFile(logPath(0), before);
    const calls = windowsFileCalls();
    setAppendFileCalls(calls);
    calls.room = room;
    for (let i = 0; i < 3; i += 1) void writeDiagnosticLog("info", "batch");
    flushDiagnosticLogSync();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(await fs.readFile(logPath(0), "utf8")).toBe(before);
    calls.room = null;
    await writeDiagnosticLog("info", "after_full_disk");
    expect(await events()).toEqual(["before", "before", "before", "after_full_disk"]);
  });

  it("closes a line an ended host left cut and writes the next entry on its own", async () => {
    await fs.mkdir(logDirectory(), { recursive: true });
    await fs.writeFile(logPath(0), entry("whole") + entry("cut").slice(0, 40));
    setAppendFileCalls(windowsFileCalls());
    configureDiagnosticLog({ userDataDir: root });
    await writeDiagnosticLog("info", "after_restart");
    expect(await events()).toEqual(["whole", "invalid_log_line", "after_restart"]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("readRecentLogs", () => {
  it("returns the newest 600 of 1000 entries across generations, oldest first", async () => {
    await fs.mkdir(logDirectory(), { recursive: true });
    const entry = (n: number) => JSON.stringify({ timestamp: "t", level: "info", event: `e${n}` });
    const chunk = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => entry(from + i)).join("\n") + "\n";
    await fs.writeFile(logPath(3), chunk(0, 250));
    await fs.writeFile(logPath(2), chunk(250, 500));
    await fs.writeFile(logPath(1), chunk(500, 750));
    await fs.writeFile(logPath(0), chunk(750, 1000));
    const recent = await readRecentLogs();
    expect(recent).toHaveLength(600);
    expect(recent[0].event).toBe("e400");
    expect(recent[599].event).toBe("e999");
  });

  it("replaces a broken line and skips missing generations", async () => {
    await fs.mkdir(logDirectory(), { recursive: true });
    await fs.writeFile(logPath(2), '{"event":"old"}\n{broken\n\n');
    await writeDiagnosticLog("info", "new");
    const recent = await readRecentLogs();
    expect(recent.map((entry) => entry.event)).toEqual(["old", "invalid_log_line", "new"]);
    expect(recent[1]).toEqual({ timestamp: null, level: "warning", event: "invalid_log_line" });
  });

  it("fails when a log file exists but cannot be read", async () => {
    await fs.mkdir(logPath(1), { recursive: true });
    await expect(readRecentLogs()).rejects.toThrow();
  });

  it("returns nothing before the first write", async () => {
    expect(await readRecentLogs()).toEqual([]);
  });
});
