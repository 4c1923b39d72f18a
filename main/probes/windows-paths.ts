// Windows programs are started by absolute path so that a program of the same name in the working
// folder or on PATH can never stand in for the system's own.
import { win32 } from "node:path";

export type ProcessEnv = Record<string, string | undefined>;

export function windowsDirectory(env: ProcessEnv): string {
  const windir = env.WINDIR?.trim();
  return windir ? windir : "C:\\Windows";
}

export function windowsSystemProgram(env: ProcessEnv, ...segments: string[]): string {
  return win32.join(windowsDirectory(env), "System32", ...segments);
}

export function powershellPath(env: ProcessEnv): string {
  return windowsSystemProgram(env, "WindowsPowerShell", "v1.0", "powershell.exe");
}
