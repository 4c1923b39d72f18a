// What the provider's Windows update agent left on disk, for the diagnostic bundle.
import { promises as fs } from "node:fs";
import path from "node:path";

export const AGENT_LOG_PIECES = 200;

export interface Unavailable {
  unavailable: true;
}

export interface WindowsUpdateDiagnostics {
  "agent-config.json": unknown;
  "update-status.json": unknown;
  agentLog: string[] | Unavailable;
}

/**
 * Spread into a new object at each failed read, so a caller that changes one result does not
 * change another.
 */
const UNAVAILABLE: Unavailable = { unavailable: true };

export function windowsAgentRoot(env: NodeJS.ProcessEnv): string {
  const programData = env.ProgramData ? env.ProgramData : "C:\\ProgramData";
  return path.join(programData, "ORVANE");
}

async function readJson(file: string): Promise<unknown> {
  try {
    const text = await fs.readFile(file, "utf8");
    // JSON.parse rejects a leading U+FEFF, so the mark is taken off first. A file that still does
    // not parse ends in the catch like a missing one.
    return JSON.parse(text.replace(/^\uFEFF/, "")) as unknown;
  } catch {
    return { ...UNAVAILABLE };
  }
}

async function readLogTail(file: string): Promise<string[] | Unavailable> {
  try {
    // A log that ends in a newline yields an empty last piece, so its 200 pieces hold 199 lines; a
    // shorter log comes back whole.
    return (await fs.readFile(file, "utf8")).split("\n").slice(-AGENT_LOG_PIECES);
  } catch {
    return { ...UNAVAILABLE };
  }
}

/** The agent's state on Windows, nothing elsewhere; never fails. */
export async function readWindowsUpdateDiagnostics(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): Promise<WindowsUpdateDiagnostics | undefined> {
  if (platform !== "win32") return undefined;
  const root = windowsAgentRoot(env);
  // The helpers catch their own failures, so one missing file marks its own entry unavailable and
  // leaves the other two readable.
  return {
    "agent-config.json": await readJson(path.join(root, "agent-config.json")),
    "update-status.json": await readJson(path.join(root, "update-status.json")),
    agentLog: await readLogTail(path.join(root, "logs", "update-agent.log")),
  };
}
