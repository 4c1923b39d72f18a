// The host's diagnostic log: JSON lines in the per-user data folder, rotated by size.
//
// Lines are queued and written together once the current piece of work is done: one append per
// batch and the current file's size kept in memory, so the log keeps pace with the file system.
// The batch is written in one turn of the event loop, so lines keep their order, only one write
// ever rotates, and nothing waits in another thread when the process ends.
import fs from "node:fs";
import path from "node:path";
import {
  MAX_LOG_EVENT_LENGTH,
  MAX_LOG_LEVEL_LENGTH,
  type DiagnosticLogEntry,
  type DiagnosticLogLevel,
} from "../../common/log";
import { appendLinesSync, wholeLines, type AppendOptions } from "../files/append-only";
import { isMissingFile, readRegularFile } from "../files/regular-file";
import { sanitizeWithin } from "./sanitize";

export const MAX_LOG_BYTES = 2 * 1024 * 1024;
export const MAX_LOG_FILES = 4;
export const RECENT_LOG_ENTRIES = 600;
/** Room for one entry's details, in characters of JSON: a realistic entry takes about 1,200. */
export const MAX_LOG_DETAILS_SIZE = 32 * 1024;
const WRITE_FAILED = "[ORVANE] Nie udało się zapisać lokalnego logu diagnostycznego:";
const FOLDER_MODE = 0o700;
// A line cut by an ended host stays, on its own line, and reads as an invalid line.
const APPEND: AppendOptions = { mode: 0o600, cutLine: "close" };

export interface DiagnosticLogOptions {
  /** The per-user data folder; the log lives in its folder "logs". */
  userDataDir: string;
  now?: () => number;
}

let userDataDir: string | null = null;
let now: () => number = () => Date.now();
/** Bytes in the current file as this process wrote them; null: to be read from the file. */
let currentSize: number | null = null;
let queued: string[] = [];
let batch: { written: Promise<void>; resolve: () => void } | null = null;
let exitHookInstalled = false;

export function configureDiagnosticLog(options: DiagnosticLogOptions): void {
  // Lines already written belong to the folder they were written for.
  flushDiagnosticLogSync();
  userDataDir = options.userDataDir;
  now = options.now ?? (() => Date.now());
  currentSize = null;
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    // Also on the immediate exits that skip the quit handlers.
    process.on("exit", flushDiagnosticLogSync);
  }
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
  // Each 16-bit unit becomes one character, so cutting first gives the same name.
  return event.slice(0, MAX_LOG_EVENT_LENGTH).replace(/[^A-Za-z0-9_.:-]/g, "_");
}

// Entries of one burst share their millisecond, and with it the text of their time.
let stampedAt = Number.NaN;
let stamp = "";

function timestamp(): string {
  const ms = now();
  if (ms !== stampedAt) {
    stamp = new Date(ms).toISOString();
    stampedAt = ms;
  }
  return stamp;
}

function cleanLevel(level: unknown): string {
  return (typeof level === "string" ? level : String(level)).slice(0, MAX_LOG_LEVEL_LENGTH);
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    // Missing or unreadable: counts as below the limit.
    return 0;
  }
}

function rotate(): void {
  for (let generation = MAX_LOG_FILES - 2; generation >= 0; generation -= 1) {
    try {
      fs.renameSync(logPath(generation), logPath(generation + 1));
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
  }
}

/** Appends to the current file; a folder removed while the host runs is made again. */
function appendToCurrent(text: string): number {
  try {
    return appendLinesSync(logPath(0), text, APPEND);
  } catch (error) {
    if (!isMissingFile(error)) throw error;
    fs.mkdirSync(logDirectory(), { recursive: true, mode: FOLDER_MODE });
    return appendLinesSync(logPath(0), text, APPEND);
  }
}

/** Appends the lines in order, rotating before any line that meets a full current file. */
function writeLines(lines: readonly string[]): void {
  let size = currentSize ?? fileSize(logPath(0));
  let segment = "";
  let segmentBytes = 0;
  const appendSegment = () => {
    if (segment === "") return;
    size = appendToCurrent(segment);
    currentSize = size;
    segment = "";
    segmentBytes = 0;
  };
  for (const line of lines) {
    if (size + segmentBytes >= MAX_LOG_BYTES) {
      appendSegment();
      rotate();
      size = 0;
      currentSize = 0;
    }
    segment += line;
    segmentBytes += Buffer.byteLength(line, "utf8");
  }
  appendSegment();
}

/** Writes every queued line now. The quit path calls it, so no line is lost to the exit. */
export function flushDiagnosticLogSync(): void {
  const lines = queued;
  const done = batch;
  queued = [];
  batch = null;
  if (lines.length > 0) {
    try {
      writeLines(lines);
    } catch (error) {
      console.warn(WRITE_FAILED, error);
      // The file may have changed under the log: look at it again next time.
      currentSize = null;
    }
  }
  done?.resolve();
}

function enqueue(line: string): Promise<void> {
  queued.push(line);
  if (batch === null) {
    let resolve!: () => void;
    const written = new Promise<void>((settle) => (resolve = settle));
    batch = { written, resolve };
    queueMicrotask(flushDiagnosticLogSync);
  }
  return batch.written;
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
      timestamp: timestamp(),
      level: cleanLevel(level),
      event: cleanEventName(event),
      details: sanitizeWithin(details, MAX_LOG_DETAILS_SIZE),
    };
    line = `${JSON.stringify(entry)}\n`;
    logDirectory();
  } catch (error) {
    console.warn(WRITE_FAILED, error);
    return Promise.resolve();
  }
  return enqueue(line);
}

/** Settles once every write started so far has finished. */
export function flushDiagnosticLog(): Promise<void> {
  return batch?.written ?? Promise.resolve();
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
  flushDiagnosticLogSync();
  const entries: DiagnosticLogEntry[] = [];
  for (let generation = MAX_LOG_FILES - 1; generation >= 0; generation -= 1) {
    let text: string;
    try {
      text = await readRegularFile(logPath(generation));
    } catch (error) {
      if (isMissingFile(error)) continue;
      throw error;
    }
    for (const line of wholeLines(text)) entries.push(parseLine(line));
  }
  return entries.slice(-RECENT_LOG_ENTRIES);
}
