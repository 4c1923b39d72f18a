// The host's diagnostic log: JSON lines in the per-user data folder, rotated by size.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { DiagnosticLogEntry, DiagnosticLogLevel } from "../../common/log";
import { sanitize } from "./sanitize";

export const MAX_LOG_BYTES = 2 * 1024 * 1024;
export const MAX_LOG_FILES = 4;
export const RECENT_LOG_ENTRIES = 600;
const MAX_EVENT_LENGTH = 120;
const WRITE_FAILED = "[ORVANE] Nie udało się zapisać lokalnego logu diagnostycznego:";

export interface DiagnosticLogOptions {
  /** The per-user data folder; the log lives in its folder "logs". */
  userDataDir: string;
  now?: () => number;
}

let userDataDir: string | null = null;
let now: () => number = () => Date.now();
// Writes are chained so that the size check and the append of one write never interleave with
// another write's, and two writes cannot both rotate the same file.
let queue: Promise<void> = Promise.resolve();

export function configureDiagnosticLog(options: DiagnosticLogOptions): void {
  userDataDir = options.userDataDir;
  now = options.now ?? (() => Date.now());
}

export function logDirectory(): string {
  if (userDataDir === null) throw new Error("Diagnostic log folder is not configured");
  return path.join(userDataDir, "logs");
}

export function logPath(generation = 0): string {
  const name = generation === 0 ? "orvane.jsonl" : `orvane.${generation}.jsonl`;
  return path.join(logDirectory(), name);
}

export function cleanEventName(event: string): string {
  return event.replace(/[^A-Za-z0-9_.:-]/g, "_").slice(0, MAX_EVENT_LENGTH);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

async function rotateIfNeeded(): Promise<void> {
  let size: number;
  try {
    size = (await fs.stat(logPath(0))).size;
  } catch {
    return;
  }
  if (size < MAX_LOG_BYTES) return;
  for (let generation = MAX_LOG_FILES - 2; generation >= 0; generation -= 1) {
    try {
      await fs.rename(logPath(generation), logPath(generation + 1));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}

async function append(line: string): Promise<void> {
  await fs.mkdir(logDirectory(), { recursive: true, mode: 0o700 });
  await rotateIfNeeded();
  await fs.appendFile(logPath(0), line, { encoding: "utf8", mode: 0o600 });
}

/** Appends one entry. Never fails: a failure only prints a console warning and drops the line. */
export function writeDiagnosticLog(
  level: DiagnosticLogLevel | (string & Record<never, never>),
  event: string,
  details: unknown = {},
): Promise<void> {
  let line: string;
  try {
    // Built now, so a caller changing its details object afterwards does not change the line.
    if (typeof event !== "string") throw new TypeError("Log event name must be text");
    const entry: DiagnosticLogEntry = {
      timestamp: new Date(now()).toISOString(),
      level,
      event: cleanEventName(event),
      details: sanitize(details),
    };
    line = `${JSON.stringify(entry)}\n`;
  } catch (error) {
    console.warn(WRITE_FAILED, error);
    return Promise.resolve();
  }
  const write = queue.then(() =>
    append(line).catch((error: unknown) => {
      console.warn(WRITE_FAILED, error);
    }),
  );
  queue = write;
  return write;
}

/** Settles once every write started so far has finished. */
export function flushDiagnosticLog(): Promise<void> {
  return queue;
}

function parseLine(line: string): DiagnosticLogEntry {
  try {
    return JSON.parse(line) as DiagnosticLogEntry;
  } catch {
    return { timestamp: null, level: "warning", event: "invalid_log_line" };
  }
}

/** The newest entries across all generations, oldest first. Fails when a file cannot be read. */
export async function readRecentLogs(): Promise<DiagnosticLogEntry[]> {
  // Lines already started (the bundle's own) belong in what it reads.
  await flushDiagnosticLog();
  const entries: DiagnosticLogEntry[] = [];
  for (let generation = MAX_LOG_FILES - 1; generation >= 0; generation -= 1) {
    let text: string;
    try {
      text = await fs.readFile(logPath(generation), "utf8");
    } catch (error) {
      if (isMissing(error)) continue;
      throw error;
    }
    for (const line of text.split("\n")) {
      if (line !== "") entries.push(parseLine(line));
    }
  }
  return entries.slice(-RECENT_LOG_ENTRIES);
}
