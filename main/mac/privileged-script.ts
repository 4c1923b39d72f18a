// Runs one of the installation's macOS scripts with administrator rights through the system's
// own prompt.
import path from "node:path";
import type { RunProgram } from "../deregistration";

/** One shell word: wrapped in single quotes, an inner quote closed, escaped and reopened. */
export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** An AppleScript string literal of the text. */
export function appleScriptQuote(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

export function privilegedScriptExpression(scriptPath: string, args: string[]): string {
  const command = ["/bin/sh", scriptPath, ...args].map(shellQuote).join(" ");
  return `do shell script ${appleScriptQuote(command)} with administrator privileges`;
}

export interface MacScriptDeps {
  scriptsDir: string;
  osascript: string;
  run: RunProgram;
}

export function privilegedMacScript(
  deps: MacScriptDeps,
  scriptName: string,
  args: string[],
): Promise<void> {
  const expression = privilegedScriptExpression(path.join(deps.scriptsDir, scriptName), args);
  return deps.run(deps.osascript, ["-e", expression]);
}
