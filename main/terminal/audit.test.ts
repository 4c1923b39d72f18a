import { execFileSync } from "node:child_process";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TerminalCommand } from "../../common/terminal";
import { makeTempDir } from "../files/testing/fake-programs";
import { auditDeviceFolder, auditFileName, auditLine, persistTerminalAudit } from "./audit";

describe("auditDeviceFolder", () => {
  it.each([
    ["ACME_PC-01", "ACME_PC-01"],
    ["host.local", "host.local"],
    ["a/b c", "a_b_c"],
    ["..\\..\\x", ".._.._x"],
    ["Żółw", "___w"],
    ["..", "UNKNOWN_DEVICE"],
    [".", "UNKNOWN_DEVICE"],
    ["", "UNKNOWN_DEVICE"],
  ])("%j -> %j", (deviceId, folder) => {
    expect(auditDeviceFolder(deviceId)).toBe(folder);
  });
});

describe("auditFileName", () => {
  it.each([
    [Date.UTC(2026, 2, 7, 23, 59, 59, 999), "2026-03-07.jsonl"],
    [Date.UTC(2026, 0, 1, 0, 0, 0), "2026-01-01.jsonl"],
  ])("%s -> %s (UTC, whatever the local zone)", (time, name) => {
    expect(auditFileName(time)).toBe(name);
  });
});

const record: TerminalCommand = {
  id: "run-1",
  deviceId: "a/b c",
  shell: "shell",
  command: "echo hi",
  requestedBy: "master",
  requestedAt: Date.UTC(2026, 2, 7, 12),
  status: "completed",
  output: "hi",
  finishedAt: Date.UTC(2026, 2, 7, 12, 0, 1),
};

describe("persistTerminalAudit", () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  beforeEach(async () => ({ dir, cleanup } = await makeTempDir("orvane-audit-")));
  afterEach(() => cleanup());

  it("appends compact lines in field order, owner-only", async () => {
    await persistTerminalAudit(record, join(dir, "audit", "terminal"));
    await persistTerminalAudit(
      { ...record, id: "run-2", status: "failed", output: undefined, error: "x" },
      join(dir, "audit", "terminal"),
    );
    const folder = join(dir, "audit", "terminal", "a_b_c");
    const file = join(folder, "2026-03-07.jsonl");
    const lines = (await readFile(file, "utf8")).split("\n");
    expect(lines).toEqual([
      '{"id":"run-1","deviceId":"a/b c","shell":"shell","command":"echo hi","requestedBy":"master","requestedAt":1772884800000,"status":"completed","output":"hi","finishedAt":1772884801000}',
      '{"id":"run-2","deviceId":"a/b c","shell":"shell","command":"echo hi","requestedBy":"master","requestedAt":1772884800000,"status":"failed","error":"x","finishedAt":1772884801000}',
      "",
    ]);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, "audit"))).mode & 0o777).toBe(0o700);
  });

  it.skipIf(process.platform === "win32")(
    "is not held by a named pipe in place of the day's file",
    async () => {
      const folder = join(dir, "audit", "terminal", "a_b_c");
      await mkdir(folder, { recursive: true });
      execFileSync("mkfifo", [join(folder, "2026-03-07.jsonl")]);
      await expect(persistTerminalAudit(record, join(dir, "audit", "terminal"))).resolves.toBe(
        undefined,
      );
    },
  );

  it("starts its line on a new line after a line an ended host left cut", async () => {
    const folder = join(dir, "audit", "terminal", "a_b_c");
    await mkdir(folder, { recursive: true });
    const cut = auditLine({ ...record, id: "run-0" }).slice(0, 60);
    await writeFile(join(folder, "2026-03-07.jsonl"), cut);
    await persistTerminalAudit(record, join(dir, "audit", "terminal"));
    // The cut line stays for whoever reads the audit, on a line of its own.
    expect(await readFile(join(folder, "2026-03-07.jsonl"), "utf8")).toBe(
      `${cut}\n${auditLine(record)}`,
    );
  });

  it("ignores a folder it cannot create", async () => {
    const blocked = join(dir, "file");
    await persistTerminalAudit(record, dir);
    await expect(
      persistTerminalAudit(record, join(dir, "a_b_c", "2026-03-07.jsonl", blocked)),
    ).resolves.toBeUndefined();
  });

  it("writes the line in field order even when the record was built in another order", () => {
    const shuffled = {
      finishedAt: 2,
      status: "failed",
      id: "z",
      command: "c",
      deviceId: "d",
      shell: "cmd",
      requestedBy: "m",
      requestedAt: 1,
    } as TerminalCommand;
    expect(Object.keys(JSON.parse(auditLine(shuffled)))).toEqual([
      "id",
      "deviceId",
      "shell",
      "command",
      "requestedBy",
      "requestedAt",
      "status",
      "finishedAt",
    ]);
  });
});
