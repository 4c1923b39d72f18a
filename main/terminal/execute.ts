import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import type { ConsentRecord } from "../../common/consent";
import { COMMAND_ALREADY_RUN_TEXT, type TerminalCommand } from "../../common/terminal";
import { writeDiagnosticLog } from "../log";
import { windowsSystemProgram, powershellPath, type ProcessEnv } from "../probes/windows-paths";
import { POWERSHELL_ARGS } from "../probes/windows-script";
import { persistTerminalAudit, UNKNOWN_DEVICE } from "./audit";
import { StreamCapture } from "./capture";
import { claimRun, runLedgerPath, type RunClaim } from "./run-ledger";

export const COMMAND_TIMEOUT_MS = 300_000;
export const COMMAND_TIMEOUT_TEXT = "Polecenie przekroczyło limit 5 minut.";
export const REMOTE_COMMAND_REFUSED_TEXT = "Brak zgody właściciela urządzenia na zdalne polecenia.";
export { COMMAND_ALREADY_RUN_TEXT };
export const RUN_NOT_RECORDED_TEXT =
  "Nie udało się zapamiętać polecenia na tym komputerze, więc nie zostało wykonane.";
/** Time the process tree gets to end on the terminate signal before it is killed. */
export const KILL_GRACE_MS = 5_000;
/** Time allowed after the kill for the output streams to close; a process that escaped the tree may hold them open. */
export const SETTLE_GRACE_MS = 2_000;

type LogFn = (level: "info" | "warning" | "error", event: string, details: unknown) => unknown;

export interface TerminalPrograms {
  zsh: string;
  cmd: string;
  powershell: string;
  taskkill: string;
}

export interface TerminalConfig {
  /** The consent stored on this computer; commands run only while it allows remote commands. */
  readConsent: () => ConsentRecord | null | undefined | Promise<ConsentRecord | null | undefined>;
  /** Folder that holds one audit folder per device; the ids of the commands run lie beside it. */
  auditDirectory: string;
  log?: LogFn;
  platform?: NodeJS.Platform;
  env?: ProcessEnv;
  now?: () => number;
  randomId?: () => string;
  programs?: Partial<TerminalPrograms>;
  timeoutMs?: number;
  killGraceMs?: number;
  settleGraceMs?: number;
}

let configured: TerminalConfig | null = null;

/** Set once at start-up; calls without their own configuration use it. */
export function configureTerminal(config: TerminalConfig | null): void {
  configured = config;
}

export function terminalPrograms(
  env: ProcessEnv,
  overrides: Partial<TerminalPrograms> = {},
): TerminalPrograms {
  return {
    zsh: "/bin/zsh",
    cmd: windowsSystemProgram(env, "cmd.exe"),
    powershell: powershellPath(env),
    taskkill: windowsSystemProgram(env, "taskkill.exe"),
    ...overrides,
  };
}

export function effectiveShell(shell: string, platform: NodeJS.Platform): string {
  return platform === "darwin" ? "shell" : shell;
}

export function commandLine(
  shell: string,
  command: string,
  programs: TerminalPrograms,
): [string, string[]] {
  if (shell === "shell") return [programs.zsh, ["-lc", command]];
  if (shell === "cmd") return [programs.cmd, ["/Q", "/C", command]];
  return [programs.powershell, [...POWERSHELL_ARGS, command]];
}

async function allowsRemoteCommands(config: TerminalConfig | null): Promise<boolean> {
  if (!config) return false;
  try {
    return (await config.readConsent())?.remoteCommandConsent === true;
  } catch {
    return false;
  }
}

function endTree(
  child: ChildProcess,
  platform: NodeJS.Platform,
  programs: TerminalPrograms,
  force: boolean,
): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (platform === "win32") {
    // Ending powershell.exe or cmd.exe alone would leave the programs they started running.
    try {
      const killer = spawn(programs.taskkill, ["/PID", String(pid), "/T", "/F"], {
        windowsHide: true,
        stdio: "ignore",
      });
      killer.on("error", () => {});
    } catch {
      // nothing more can be done from here
    }
    return;
  }
  const signal = force ? "SIGKILL" : "SIGTERM";
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/**
 * Runs the command. With the id of the queued command it stands for, it runs only if this
 * computer never started that id before; a repeat is answered with a failed record instead.
 */
export async function executeTerminalCommand(
  shell: string,
  command: string,
  deviceId?: string,
  requestedBy?: string,
  config: TerminalConfig | null = configured,
  commandId?: string,
): Promise<TerminalCommand> {
  const now = config?.now ?? Date.now;
  const platform = config?.platform ?? process.platform;
  const record: TerminalCommand = {
    id: (config?.randomId ?? randomUUID)(),
    deviceId: deviceId || UNKNOWN_DEVICE,
    shell,
    command,
    requestedBy: requestedBy || "master",
    requestedAt: now(),
    status: "running",
  };

  if (!config || !(await allowsRemoteCommands(config))) {
    (config?.log ?? writeDiagnosticLog)("warning", "terminal_command_refused", {
      deviceId: record.deviceId,
      shell,
    });
    return { ...record, status: "failed", error: REMOTE_COMMAND_REFUSED_TEXT, finishedAt: now() };
  }

  if (commandId !== undefined) {
    let claim: RunClaim;
    try {
      claim = await claimRun(runLedgerPath(config.auditDirectory), commandId);
    } catch (error) {
      (config.log ?? writeDiagnosticLog)("error", "terminal_command_not_recorded", {
        deviceId: record.deviceId,
        error,
      });
      return { ...record, status: "failed", error: RUN_NOT_RECORDED_TEXT, finishedAt: now() };
    }
    if (claim === "repeat") {
      (config.log ?? writeDiagnosticLog)("warning", "terminal_command_repeat_refused", {
        deviceId: record.deviceId,
        commandId,
      });
      return { ...record, status: "failed", error: COMMAND_ALREADY_RUN_TEXT, finishedAt: now() };
    }
  }

  const programs = terminalPrograms(config.env ?? process.env, config.programs);
  const used = effectiveShell(shell, platform);
  const [program, args] = commandLine(used, command, programs);
  const timeoutMs = config.timeoutMs ?? COMMAND_TIMEOUT_MS;
  const killGraceMs = config.killGraceMs ?? KILL_GRACE_MS;
  const settleGraceMs = config.settleGraceMs ?? SETTLE_GRACE_MS;

  // Throws for arguments the system refuses outright (a NUL in the command); nothing ran, nothing is audited.
  const child = spawn(program, args, {
    stdio: ["pipe", "pipe", "pipe"],
    windowsHide: true,
    // Its own process group, so the time limit can end everything the command started.
    detached: platform !== "win32",
  });

  const result = await new Promise<TerminalCommand>((resolve) => {
    const stdout = new StreamCapture();
    const stderr = new StreamCapture();
    const timers: NodeJS.Timeout[] = [];
    let settled = false;
    let timedOut = false;
    let exitCode: number | null = null;

    const finish = (outcome: TerminalCommand) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      resolve(outcome);
    };
    const closed = (code: number | null) => {
      if (settled) return;
      const errorText = stderr.end().trim();
      const error = errorText || (timedOut ? COMMAND_TIMEOUT_TEXT : undefined);
      finish({
        ...record,
        shell: used,
        status: code === 0 && !timedOut ? "completed" : "failed",
        output: stdout.end().trim(),
        ...(error ? { error } : {}),
        finishedAt: now(),
      });
    };

    // Nothing is ever typed into a command; an immediate end of input keeps one that reads it from waiting for the limit.
    child.stdin?.on("error", () => {});
    child.stdin?.end();
    child.stdout?.on("data", (chunk: Buffer) => stdout.write(chunk));
    child.stderr?.on("data", (chunk: Buffer) => stderr.write(chunk));
    child.on("error", (error) => {
      finish({ ...record, shell: used, status: "failed", error: error.message, finishedAt: now() });
    });
    child.on("exit", (code) => (exitCode = code));
    child.on("close", (code) => closed(code));

    timers.push(
      setTimeout(() => {
        timedOut = true;
        endTree(child, platform, programs, false);
        timers.push(setTimeout(() => endTree(child, platform, programs, true), killGraceMs));
        timers.push(
          setTimeout(() => {
            child.stdout?.destroy();
            child.stderr?.destroy();
            closed(exitCode);
          }, killGraceMs + settleGraceMs),
        );
      }, timeoutMs),
    );
  });

  void persistTerminalAudit(result, config.auditDirectory);
  return result;
}
