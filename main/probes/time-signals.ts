import type { ProbeContext } from "./context";
import { WINDOWS_SCRIPT_TIMEOUT_MS, WINDOWS_TIME_SIGNALS_SCRIPT } from "./telemetry-scripts";
import { isRecord, parseScriptJson } from "./windows-script";

export interface TimeSignals {
  lastRestartAt: number | null;
  lastShutdownAt: number | null;
}

/** The latest of the event times that parse; anything unusable gives null. */
export function parseShutdownSignals(stdout: string): number | null {
  const parsed = parseScriptJson(stdout);
  if (!isRecord(parsed)) return null;
  let latest: number | null = null;
  for (const value of Object.values(parsed)) {
    if (typeof value !== "string") continue;
    const time = Date.parse(value);
    if (Number.isFinite(time) && (latest === null || time > latest)) latest = time;
  }
  return latest;
}

export async function resolveWindowsTimeSignals(context: ProbeContext): Promise<TimeSignals> {
  const startedAt = context.now() - context.facility.uptime() * 1000;
  const lastRestartAt = Number.isFinite(startedAt) ? Math.floor(startedAt) : null;
  // Bounded like the other scripts: an event-log query that hangs must not hold the whole reading.
  const { stdout } = await context.runScript(
    WINDOWS_TIME_SIGNALS_SCRIPT,
    WINDOWS_SCRIPT_TIMEOUT_MS,
  );
  return { lastRestartAt, lastShutdownAt: parseShutdownSignals(stdout) };
}
