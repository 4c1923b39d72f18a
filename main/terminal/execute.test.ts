import { existsSync, readFileSync } from "node:fs";
import { mkdir, readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_VALIDATORS, INVALID_COMMAND_TEXT } from "../../common/bridge-validators";
import type { ConsentRecord } from "../../common/consent";
import { COMMAND_ALREADY_RUN_TEXT, type TerminalCommand } from "../../common/terminal";
import { POWERSHELL_ARGS } from "../probes/windows-script";
import { fakeProgram, makeTempDir } from "../files/testing/fake-programs";
import { terminalAuditsSettled } from "./audit";
import { MAX_OUTPUT_BYTES, TRUNCATION_MARK } from "./capture";
import {
  COMMAND_TIMEOUT_TEXT,
  configureTerminal,
  executeTerminalCommand,
  REMOTE_COMMAND_REFUSED_TEXT,
  RUN_NOT_RECORDED_TEXT,
  terminalPrograms,
  type TerminalConfig,
} from "./execute";
import { claimRun, forgetRunLedgers, runLedgerPath } from "./run-ledger";

const consent = { remoteCommandConsent: true } as ConsentRecord;

let dir: string;
let cleanup: () => Promise<void>;
let auditDirectory: string;
let log: ReturnType<typeof vi.fn<NonNullable<TerminalConfig["log"]>>>;
beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir("orvane-term-"));
  auditDirectory = join(dir, "audit", "terminal");
  log = vi.fn<NonNullable<TerminalConfig["log"]>>();
});
afterEach(async () => {
  configureTerminal(null);
  // A run's audit line is written after its answer; the folder must not go before it is.
  await terminalAuditsSettled();
  await cleanup();
});

function config(extra: Partial<TerminalConfig> = {}): TerminalConfig {
  return { readConsent: () => consent, auditDirectory, log, platform: "linux", ...extra };
}

async function auditLines(deviceFolder: string): Promise<TerminalCommand[]> {
  const folder = join(auditDirectory, deviceFolder);
  await vi.waitFor(async () => expect((await readdir(folder)).length).toBeGreaterThan(0));
  const [file] = await readdir(folder);
  return (await readFile(join(folder, file), "utf8"))
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as TerminalCommand);
}

function run(shell: string, command: string, extra: Partial<TerminalConfig> = {}) {
  return executeTerminalCommand(shell, command, "PC-1", "admin@example.test", config(extra));
}

/** A process that ended but was not reaped yet counts as gone. */
function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

describe("executeTerminalCommand with zsh", () => {
  it("runs a command and audits the result", async () => {
    const clock = [Date.UTC(2026, 2, 7, 23, 59, 59), Date.UTC(2026, 2, 8, 0, 0, 2)];
    const result = await executeTerminalCommand(
      "shell",
      "  echo 'zażółć'  ",
      "PC-1",
      "admin@example.test",
      config({ now: () => clock.shift()! }),
    );
    expect(result).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      deviceId: "PC-1",
      shell: "shell",
      command: "  echo 'zażółć'  ",
      requestedBy: "admin@example.test",
      requestedAt: Date.UTC(2026, 2, 7, 23, 59, 59),
      status: "completed",
      output: "zażółć",
      finishedAt: Date.UTC(2026, 2, 8, 0, 0, 2),
    });
    expect(await auditLines("PC-1")).toEqual([result]);
    expect(await readdir(join(auditDirectory, "PC-1"))).toEqual(["2026-03-07.jsonl"]);
  });

  it.each<[string, string, Partial<TerminalCommand>]>([
    [
      "exit 0 with error output",
      "echo uwaga >&2",
      { status: "completed", output: "", error: "uwaga" },
    ],
    [
      "a non-zero exit without error output",
      "echo part; exit 3",
      { status: "failed", output: "part" },
    ],
    [
      "a non-zero exit with error output",
      "echo bad >&2; exit 1",
      { status: "failed", error: "bad" },
    ],
    ["a signal not sent by the limit", "kill -KILL $$", { status: "failed", output: "" }],
  ])("%s", async (_label, command, expected) => {
    const result = await run("shell", command);
    expect(result).toMatchObject(expected);
    if (!("error" in expected)) expect(result).not.toHaveProperty("error");
  });

  it("fills the defaults and makes a new id for every run", async () => {
    const first = await executeTerminalCommand("shell", "true", undefined, undefined, config());
    const second = await executeTerminalCommand("shell", "true", "", "", config());
    expect(first).toMatchObject({ deviceId: "UNKNOWN_DEVICE", requestedBy: "master" });
    expect(second).toMatchObject({ deviceId: "UNKNOWN_DEVICE", requestedBy: "master" });
    expect(first.id).not.toBe(second.id);
  });

  it("keeps a Polish letter whose bytes arrive in two pieces", async () => {
    const result = await run(
      "shell",
      "printf 'Za\\305'; sleep 0.2; printf '\\202\\303\\263\\305\\202w'",
    );
    expect(result.output).toBe("Załółw");
  });

  it("gives the command an end of input instead of leaving it waiting", async () => {
    const result = await run("shell", "cat; echo done");
    expect(result).toMatchObject({ status: "completed", output: "done" });
  });

  it("caps each stream at 1 MiB with the mark, and keeps exactly 1 MiB whole", async () => {
    const big = await run(
      "shell",
      "head -c 3145728 /dev/zero | tr '\\0' a; head -c 2000000 /dev/zero | tr '\\0' b >&2",
    );
    expect(big.output).toBe(`${"a".repeat(MAX_OUTPUT_BYTES)}\n${TRUNCATION_MARK}`);
    expect(big.error).toBe(`${"b".repeat(MAX_OUTPUT_BYTES)}\n${TRUNCATION_MARK}`);
    const exact = await run("shell", `head -c ${MAX_OUTPUT_BYTES} /dev/zero | tr '\\0' a`);
    expect(exact.output).toBe("a".repeat(MAX_OUTPUT_BYTES));
  });

  it("refuses arguments the system rejects, without auditing", async () => {
    await expect(run("shell", "echo a\0b")).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(existsSync(auditDirectory)).toBe(false);
  });
});

describe("the time limit", () => {
  const limits = { timeoutMs: 300, killGraceMs: 300, settleGraceMs: 300 };

  it("ends the whole process tree and reports the limit", async () => {
    const result = await run("shell", "sleep 30 & echo $!; wait", limits);
    expect(result).toMatchObject({ status: "failed", error: COMMAND_TIMEOUT_TEXT });
    const background = Number(result.output);
    expect(background).toBeGreaterThan(0);
    await vi.waitFor(() => expect(isAlive(background)).toBe(false));
  });

  it("keeps the command's own error output in place of the limit text", async () => {
    const result = await run("shell", "echo 'coś poszło nie tak' >&2; sleep 30", limits);
    expect(result).toMatchObject({ status: "failed", error: "coś poszło nie tak" });
  });

  it("kills a tree that ignores the terminate signal", async () => {
    const started = Date.now();
    const result = await run("shell", "trap '' TERM; sleep 30; sleep 30", limits);
    expect(result).toMatchObject({ status: "failed", error: COMMAND_TIMEOUT_TEXT });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("settles even when a process that left the tree holds the output open", async () => {
    const started = Date.now();
    const result = await run("shell", "setsid sleep 3 & exit 0", limits);
    expect(result).toMatchObject({ status: "failed", error: COMMAND_TIMEOUT_TEXT });
    expect(Date.now() - started).toBeLessThan(2500);
  });
});

describe("start failures and other platforms", () => {
  it.each(["cmd", "powershell"])(
    "%s does not exist here: a failed run with the system's message",
    async (shell) => {
      const result = await run(shell, "dir");
      expect(result).toMatchObject({
        shell,
        status: "failed",
        error: expect.stringContaining("ENOENT"),
      });
      expect(result).not.toHaveProperty("output");
      expect((await auditLines("PC-1"))[0]).toEqual(result);
    },
  );

  it("runs every request through zsh on macOS", async () => {
    const zsh = await fakeProgram(dir, "zsh", "echo from-zsh");
    const result = await run("powershell", "Get-Date", {
      platform: "darwin",
      programs: { zsh: zsh.path },
    });
    expect(result).toMatchObject({ shell: "shell", status: "completed", output: "from-zsh" });
    expect(await zsh.calls()).toEqual([["-lc", "Get-Date"]]);
  });

  it("starts cmd and PowerShell on Windows with their fixed arguments", async () => {
    const cmd = await fakeProgram(dir, "cmd.exe", "echo cmd-ok");
    const powershell = await fakeProgram(dir, "powershell.exe", "echo ps-ok");
    const programs = { cmd: cmd.path, powershell: powershell.path };
    expect(await run("cmd", "dir C:\\", { platform: "win32", programs })).toMatchObject({
      shell: "cmd",
      output: "cmd-ok",
    });
    expect(await run("bash", "Get-Date", { platform: "win32", programs })).toMatchObject({
      shell: "bash",
      output: "ps-ok",
    });
    expect(await cmd.calls()).toEqual([["/Q", "/C", "dir C:\\"]]);
    expect(await powershell.calls()).toEqual([[...POWERSHELL_ARGS, "Get-Date"]]);
  });

  it("fails to start zsh on Windows", async () => {
    const result = await run("shell", "ls", {
      platform: "win32",
      programs: { zsh: join(dir, "bin", "zsh") },
    });
    expect(result).toMatchObject({
      shell: "shell",
      status: "failed",
      error: expect.stringContaining("ENOENT"),
    });
    expect(result).not.toHaveProperty("output");
  });

  it("ends the Windows process tree with taskkill at the limit", async () => {
    const cmd = await fakeProgram(dir, "cmd.exe", "exec sleep 30");
    const taskkill = await fakeProgram(dir, "taskkill.exe", 'kill -TERM "$2"');
    const result = await run("cmd", "ping -t host", {
      platform: "win32",
      programs: { cmd: cmd.path, taskkill: taskkill.path },
      timeoutMs: 300,
      killGraceMs: 300,
      settleGraceMs: 300,
    });
    expect(result).toMatchObject({ status: "failed", error: COMMAND_TIMEOUT_TEXT });
    const [call] = await taskkill.calls();
    expect(call).toEqual(["/PID", expect.stringMatching(/^\d+$/), "/T", "/F"]);
  });

  it.each([
    [{ WINDIR: "D:\\WIN" }, "D:\\WIN\\System32\\cmd.exe", "D:\\WIN\\System32\\taskkill.exe"],
    [{}, "C:\\Windows\\System32\\cmd.exe", "C:\\Windows\\System32\\taskkill.exe"],
  ])("finds the Windows programs by absolute path under %j", (env, cmd, taskkill) => {
    expect(terminalPrograms(env)).toMatchObject({ cmd, taskkill, zsh: "/bin/zsh" });
  });
});

describe("the owner's consent", () => {
  it.each<[string, TerminalConfig["readConsent"]]>([
    ["no stored consent", () => null],
    ["consent without remote commands", () => ({ ...consent, remoteCommandConsent: false })],
    ["a consent store that cannot be read", () => Promise.reject(new Error("disk"))],
  ])("refuses with %s, before running anything", async (_label, readConsent) => {
    const zsh = await fakeProgram(dir, "zsh", "echo ran");
    const result = await run("shell", "echo hi", { readConsent, programs: { zsh: zsh.path } });
    expect(result).toMatchObject({
      status: "failed",
      error: REMOTE_COMMAND_REFUSED_TEXT,
      deviceId: "PC-1",
    });
    expect(result).not.toHaveProperty("output");
    expect(await zsh.calls()).toEqual([]);
    expect(log).toHaveBeenCalledWith("warning", "terminal_command_refused", {
      deviceId: "PC-1",
      shell: "shell",
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(auditDirectory)).toBe(false);
  });

  it("uses the configuration set at start-up, and refuses without one", async () => {
    const zsh = await fakeProgram(dir, "zsh", "echo ran");
    expect(await executeTerminalCommand("shell", "x")).toMatchObject({
      error: REMOTE_COMMAND_REFUSED_TEXT,
    });
    configureTerminal(config({ programs: { zsh: zsh.path } }));
    expect(await executeTerminalCommand("shell", "x")).toMatchObject({
      status: "completed",
      output: "ran",
    });
  });
});

describe("a queued command's id", () => {
  const ID = "5f0c2a9e-1b7d-4c3e-8a6f-0d9e8c7b6a51";
  const ledger = () => runLedgerPath(auditDirectory);

  async function ranCommand() {
    const zsh = await fakeProgram(dir, "zsh", "echo ran");
    const once = (id = ID) =>
      executeTerminalCommand(
        "shell",
        "rm -rf ~/Pobrane/stare",
        "PC-1",
        "master",
        config({ programs: { zsh: zsh.path } }),
        id,
      );
    return { zsh, once };
  }

  it("runs once: after a restart of the host the same id is refused without running", async () => {
    const { zsh, once } = await ranCommand();
    expect(await once()).toMatchObject({ status: "completed", output: "ran" });
    forgetRunLedgers();
    expect(await once()).toMatchObject({
      status: "failed",
      error: COMMAND_ALREADY_RUN_TEXT,
      deviceId: "PC-1",
    });
    expect(await zsh.calls()).toHaveLength(1);
    expect(log).toHaveBeenCalledWith("warning", "terminal_command_repeat_refused", {
      deviceId: "PC-1",
      commandId: ID,
    });
    expect((await stat(ledger())).mode & 0o777).toBe(0o600);
    expect(await readFile(ledger(), "utf8")).toBe(`${ID}\n`);
  });

  it("starts one of two calls with the same id at once", async () => {
    const { zsh, once } = await ranCommand();
    const results = await Promise.all([once(), once()]);
    expect(results.map((result) => result.status).sort()).toEqual(["completed", "failed"]);
    expect(await zsh.calls()).toHaveLength(1);
  });

  it("does not start a command whose id cannot be written down", async () => {
    const { zsh, once } = await ranCommand();
    await mkdir(ledger(), { recursive: true });
    expect(await once()).toMatchObject({ status: "failed", error: RUN_NOT_RECORDED_TEXT });
    expect(await zsh.calls()).toEqual([]);
  });

  it("keeps the newest ids once the file holds twice as many as it keeps", async () => {
    const keep = 5;
    const ids = Array.from({ length: 2 * keep }, (_, i) => `c${i}`);
    for (const id of ids) await claimRun(ledger(), id, keep);
    expect((await readFile(ledger(), "utf8")).split("\n").filter(Boolean)).toEqual(
      ids.slice(-keep),
    );
    forgetRunLedgers();
    expect(await claimRun(ledger(), ids.at(-1)!, keep)).toBe("repeat");
    expect(await claimRun(ledger(), ids[0], keep)).toBe("claimed");
  });

  it("passes the bridge's check only in its own form", () => {
    const check = BRIDGE_VALIDATORS["terminal:execute"];
    expect(check(["shell", "uptime", "PC_1", "master", ID])).toEqual([
      "shell",
      "uptime",
      "PC_1",
      "master",
      ID,
    ]);
    expect(check(["shell", "uptime"])).toEqual(["shell", "uptime", undefined, undefined]);
    for (const id of ["a/b", "x".repeat(129), 42]) {
      expect(() => check(["shell", "uptime", "PC_1", "master", id])).toThrow(INVALID_COMMAND_TEXT);
    }
  });
});
