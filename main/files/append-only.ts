// Files the host only ever appends lines to: the diagnostic log, the terminal audit and the run
// ledger. An append starts on a line of its own, and one that fails or that the disk takes only in
// part is taken back, so that no later entry can join a partial one. A host ended during a write
// leaves a last line without its line feed: readers take it for no entry, and the next append
// deals with it before writing.
import fs from "node:fs";
import { NO_WAIT, NotRegularFileError, writeAllSync } from "./regular-file";

// Never waits on a named pipe put in place of the file; read as well as written, since the append
// looks at how the file ends.
const FLAGS = fs.constants.O_RDWR | fs.constants.O_APPEND | fs.constants.O_CREAT | NO_WAIT;
const LINE_FEED = 0x0a;
const TAIL_CHUNK = 64 * 1024;

/** What an append does with a last line that an ended host left without its line feed. */
export type CutLine =
  /** Ends it, so that it stays as a line of its own: a record of what was being written. */
  | "close"
  /** Removes it: an entry counts only once it stands whole in the file. */
  | "drop";

export interface AppendOptions {
  /** Of a file the append creates. */
  mode: number;
  cutLine: CutLine;
  /** On disk before the append returns, not only in the system's cache. */
  sync?: boolean;
}

function lastByte(fd: number, size: number): number {
  const byte = Buffer.alloc(1);
  fs.readSync(fd, byte, 0, 1, size - 1);
  return byte[0];
}

/** Where the last whole line ends: just after the last line feed, or 0. */
function lastLineEnd(fd: number, size: number): number {
  const chunk = Buffer.alloc(Math.min(TAIL_CHUNK, size));
  for (let end = size; end > 0;) {
    const start = Math.max(0, end - chunk.length);
    const read = fs.readSync(fd, chunk, 0, end - start, start);
    const at = chunk.subarray(0, read).lastIndexOf(LINE_FEED);
    if (at !== -1) return start + at + 1;
    end = start;
  }
  return 0;
}

/** Takes back the part of a failed write that reached the file, if the file is as it left it. */
function takeBack(fd: number, start: number, written: number): void {
  try {
    if (fs.fstatSync(fd).size === start + written) fs.ftruncateSync(fd, start);
  } catch {
    // The part stays without its line feed; the next append ends or removes it first.
  }
}

/**
 * Appends `text`, whole lines each ending with a line feed, in as few writes as the system allows.
 * Throws when any part of it could not be written, and then leaves the file as it found it.
 * Answers the file's size afterwards.
 */
export function appendLinesSync(file: string, text: string, options: AppendOptions): number {
  const fd = fs.openSync(file, FLAGS, options.mode);
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new NotRegularFileError(file);
    let start = stat.size;
    let lead = "";
    if (start > 0 && lastByte(fd, start) !== LINE_FEED) {
      if (options.cutLine === "close") {
        lead = "\n";
      } else {
        start = lastLineEnd(fd, start);
        fs.ftruncateSync(fd, start);
      }
    }
    const buffer = Buffer.from(lead + text, "utf8");
    writeAllSync(fd, buffer, (written) => takeBack(fd, start, written));
    if (options.sync) fs.fsyncSync(fd);
    return start + buffer.length;
  } finally {
    fs.closeSync(fd);
  }
}

/** The entries of a file's text: its lines, without empty ones and without a cut last line. */
export function wholeLines(text: string): string[] {
  const lines = text.split("\n");
  // The piece after the last line feed: empty, or a line that was never finished.
  lines.pop();
  return lines.filter((line) => line !== "");
}
