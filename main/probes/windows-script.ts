// Hidden PowerShell scripts for the Windows probes. Every failure becomes a result, never an error.
import { spawn } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { powershellPath, type ProcessEnv } from "./windows-paths";

export interface WindowsScriptResult {
  stdout: string;
  stderr: string;
}

export interface WindowsScriptOptions {
  platform?: NodeJS.Platform;
  env?: ProcessEnv;
  /** Program to start in place of the system's PowerShell. */
  program?: string;
}

export type WindowsScriptRunner = (
  script: string,
  timeoutMs?: number,
) => Promise<WindowsScriptResult>;

export const NOT_WINDOWS_TEXT = "Windows-only command skipped on non-Windows platform.";
export const SCRIPT_TIMEOUT_TEXT = "Windows command timed out.";

// Windows PowerShell writes in the console's code page unless told otherwise, which garbles
// Polish program names and user folders.
const UTF8_OUTPUT_PREAMBLE =
  "[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false; $OutputEncoding = [Console]::OutputEncoding;\n";

/** A hidden PowerShell session that reads no profile and never stops to ask. */
export const POWERSHELL_SESSION_ARGS = [
  "-NoLogo",
  "-NoProfile",
  "-NonInteractive",
  "-ExecutionPolicy",
  "Bypass",
  "-WindowStyle",
  "Hidden",
] as const;

export const POWERSHELL_ARGS = [...POWERSHELL_SESSION_ARGS, "-Command"] as const;

export function runWindowsScript(
  script: string,
  timeoutMs?: number,
  options: WindowsScriptOptions = {},
): Promise<WindowsScriptResult> {
  const platform = options.platform ?? process.platform;
  if (platform !== "win32") return Promise.resolve({ stdout: "", stderr: NOT_WINDOWS_TEXT });
  const program = options.program ?? powershellPath(options.env ?? process.env);

  return new Promise((resolve) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (result: WindowsScriptResult) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(result);
    };

    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...POWERSHELL_ARGS, UTF8_OUTPUT_PREAMBLE + script], {
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
    } catch (error) {
      finish({ stdout: "", stderr: error instanceof Error ? error.message : String(error) });
      return;
    }

    const outDecoder = new StringDecoder("utf8");
    const errDecoder = new StringDecoder("utf8");
    let stdout = "";
    let stderr = "";
    child.stdout?.on("data", (chunk: Buffer) => (stdout += outDecoder.write(chunk)));
    child.stderr?.on("data", (chunk: Buffer) => (stderr += errDecoder.write(chunk)));

    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        try {
          child.kill();
        } catch {
          // the script is abandoned either way
        }
        finish({ stdout: "", stderr: SCRIPT_TIMEOUT_TEXT });
      }, timeoutMs);
    }
    child.on("error", (error) => finish({ stdout: "", stderr: error.message }));
    child.on("close", () => {
      stdout += outDecoder.end();
      stderr += errDecoder.end();
      finish({ stdout: stdout.trim(), stderr: stderr.trim() });
    });
  });
}

/** Parses a script's JSON output; empty or broken output gives undefined. */
export function parseScriptJson(stdout: string): unknown {
  if (!stdout.trim()) return undefined;
  try {
    return JSON.parse(stdout) as unknown;
  } catch {
    return undefined;
  }
}

/** PowerShell prints one object bare and several as a list; callers always want a list. */
export function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value !== null && typeof value === "object") return [value];
  return [];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
