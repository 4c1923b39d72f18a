// Files the host only ever appends lines to: the diagnostic log, the terminal audit and the run
// ledger. An append starts on a line of its own, and one that fails or that the disk takes only in
// part is taken back, so that no later entry can join a partial one. A host ended during a write
// leaves a last line without its line feed: readers take it for no entry, and the next append
// deals with it before writing.
//
// Writes go through a handle opened for appending, so that what another process appends meanwhile
// is never written over. Such a handle may only add at the end (Windows refuses to truncate through
// it), so a cut goes through a handle of its own, and only while the file is still the one and the
// length the append looked at. An append runs in one turn of the event loop: no other append of
// this process comes between its look at the file's end and its write.
import fs from "node:fs";
import { NO_WAIT, NotRegularFileError, writeAllSync, type WriteSync } from "./regular-file";

// Never waits on a named pipe put in place of the file; read as well as written, since the append
// looks at how the file ends.
const FLAGS = fs.constants.O_RDWR | fs.constants.O_APPEND | fs.constants.O_CREAT | NO_WAIT;
const CUT_FLAGS = fs.constants.O_RDWR | NO_WAIT;
const LINE_FEED = 0x0a;
const TAIL_CHUNK = 64 * 1024;

/** The file calls an append makes: the host's own, or a stand-in with another system's rules. */
export interface FileCalls {
  openSync(path: string, flags: number, mode?: number): number;
  closeSync(fd: number): void;
  fstatSync(fd: number): fs.Stats;
  readSync(fd: number, buffer: Buffer, offset: number, length: number, position: number): number;
  writeSync: WriteSync;
  ftruncateSync(fd: number, length: number): void;
  fsyncSync(fd: number): void;
}

let files: FileCalls = fs;

/** Makes every append go through `calls`; without them, through the host's own again. */
export function setAppendFileCalls(calls?: FileCalls): void {
  files = calls ?? fs;
}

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
  files.readSync(fd, byte, 0, 1, size - 1);
  return byte[0];
}

/** Where the last whole line ends: just after the last line feed, or 0. */
function lastLineEnd(fd: number, size: number): number {
  const chunk = Buffer.alloc(Math.min(TAIL_CHUNK, size));
  for (let end = size; end > 0;) {
    const start = Math.max(0, end - chunk.length);
    const read = files.readSync(fd, chunk, 0, end - start, start);
    const at = chunk.subarray(0, read).lastIndexOf(LINE_FEED);
    if (at !== -1) return start + at + 1;
    end = start;
  }
  return 0;
}

/** Cuts the file `fd` has open back to `length`, when `file` still names it and holds `size` bytes. */
function cutBack(file: string, fd: number, size: number, length: number): void {
  const own = files.openSync(file, CUT_FLAGS);
  try {
    const appending = files.fstatSync(fd);
    const named = files.fstatSync(own);
    if (named.ino !== appending.ino || named.dev !== appending.dev || named.size !== size) {
      throw new Error(`The file changed during an append: ${file}`);
    }
    files.ftruncateSync(own, length);
  } finally {
    files.closeSync(own);
  }
}

/** Takes back the part of a failed write that reached the file, if the file is as it left it. */
function takeBack(file: string, fd: number, start: number, written: number): void {
  if (written === 0) return;
  try {
    cutBack(file, fd, start + written, start);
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
  const fd = files.openSync(file, FLAGS, options.mode);
  try {
    const stat = files.fstatSync(fd);
    if (!stat.isFile()) throw new NotRegularFileError(file);
    let start = stat.size;
    let lead = "";
    if (start > 0 && lastByte(fd, start) !== LINE_FEED) {
      if (options.cutLine === "close") {
        lead = "\n";
      } else {
        start = lastLineEnd(fd, stat.size);
        cutBack(file, fd, stat.size, start);
      }
    }
    const buffer = Buffer.from(lead + text, "utf8");
    writeAllSync(fd, buffer, (written) => takeBack(file, fd, start, written), files.writeSync);
    if (options.sync) files.fsyncSync(fd);
    return start + buffer.length;
  } finally {
    files.closeSync(fd);
  }
}

/** The entries of a file's text: its lines, without empty ones and without a cut last line. */
export function wholeLines(text: string): string[] {
  const lines = text.split("\n");
  // The piece after the last line feed: empty, or a line that was never finished.
  lines.pop();
  return lines.filter((line) => line !== "");
}
