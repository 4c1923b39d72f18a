// The ids of the queued commands this computer has started, kept beside the terminal audit, so
// that a command handed over again (the host restarted before its result was saved) is refused
// instead of run twice. An id is written down before its command starts; when it cannot be, the
// command does not start.
import { promises as fs } from "node:fs";
import path from "node:path";
import { appendLinesSync, wholeLines } from "../files/append-only";
import { isMissingFile, readRegularFile, replaceFileSync } from "../files/regular-file";

export const RUN_LEDGER_FILE = "terminal-run-ids.txt";
/** Ids kept; the file is cut back to these once it holds twice as many. */
export const MAX_REMEMBERED_RUNS = 1000;
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

export type RunClaim = "claimed" | "repeat";

interface Ledger {
  ids: Set<string>;
  /** Ids in the file, oldest first; longer than `ids` only by repeats a cut drops. */
  lines: string[];
}

const ledgers = new Map<string, Promise<Ledger>>();
// Claims on one file run one after the other, so one id is never claimed twice.
const queues = new Map<string, Promise<unknown>>();

/** The ledger of an audit folder: the file beside it. */
export function runLedgerPath(auditDirectory: string): string {
  return path.join(path.dirname(auditDirectory), RUN_LEDGER_FILE);
}

async function load(file: string): Promise<Ledger> {
  let text = "";
  try {
    text = await readRegularFile(file);
  } catch (error) {
    if (!isMissingFile(error)) throw error;
  }
  // A cut last line is an id whose command never started.
  const lines = wholeLines(text);
  return { ids: new Set(lines), lines };
}

async function append(file: string, id: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: FOLDER_MODE });
  // On disk before the command starts, not only in the system's cache; a cut id is removed.
  appendLinesSync(file, `${id}\n`, { mode: FILE_MODE, cutLine: "drop", sync: true });
}

/** Keeps the newest ids: a command that old was answered long ago. */
function cut(file: string, ledger: Ledger, keep: number): void {
  const kept = ledger.lines.slice(-keep);
  try {
    // Synced like every claim: a file left empty by a crash would forget every id.
    replaceFileSync(
      file,
      `${file}.${process.pid}.tmp`,
      Buffer.from(`${kept.join("\n")}\n`),
      FILE_MODE,
    );
  } catch {
    // The longer file still answers rightly; the next claim tries again.
    return;
  }
  ledger.lines = kept;
  ledger.ids = new Set(kept);
}

async function claimNow(file: string, id: string, keep: number): Promise<RunClaim> {
  let loading = ledgers.get(file);
  if (!loading) {
    loading = load(file);
    ledgers.set(file, loading);
    // A file that could not be read is read again at the next claim.
    loading.catch(() => ledgers.delete(file));
  }
  const ledger = await loading;
  if (ledger.ids.has(id)) return "repeat";
  await append(file, id);
  ledger.ids.add(id);
  ledger.lines.push(id);
  if (ledger.lines.length >= 2 * keep) cut(file, ledger, keep);
  return "claimed";
}

/**
 * "repeat" when the id was claimed before, else writes it down and answers "claimed". Throws
 * when the ledger cannot be read or written: the command must then not start.
 */
export function claimRun(file: string, id: string, keep = MAX_REMEMBERED_RUNS): Promise<RunClaim> {
  const previous = queues.get(file) ?? Promise.resolve();
  const claim = previous.catch(() => undefined).then(() => claimNow(file, id, keep));
  queues.set(file, claim);
  return claim;
}

/** Forgets what was read, as a new start of the host would. */
export function forgetRunLedgers(): void {
  ledgers.clear();
  queues.clear();
}
