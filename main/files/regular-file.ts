// Reading a file the host expects to be a plain file. The open never waits (a named pipe put in
// its place would otherwise hold the open for ever) and what was opened is checked before it is
// read, so a folder, a pipe or a device reads as an error of its own kind.
import fs from "node:fs";
import path from "node:path";
import { renameOverSync, type RenameOverSyncDeps } from "./rename-over";

/** Not set on Windows, whose named pipes never stand in the file system's folders. */
export const NO_WAIT = fs.constants.O_NONBLOCK ?? 0;
const READ_FLAGS = fs.constants.O_RDONLY | NO_WAIT;

/** Creating or emptying a file to write it whole; never waits either. */
export const REPLACE_FLAGS =
  fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | NO_WAIT;

export const NOT_REGULAR_FILE = "ENOTREG";

export class NotRegularFileError extends Error {
  readonly code = NOT_REGULAR_FILE;
  constructor(readonly path: string) {
    super(`Not a regular file: ${path}`);
    this.name = "NotRegularFileError";
  }
}

export function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

export const isMissingFile = (error: unknown): boolean => errorCode(error) === "ENOENT";

export async function readRegularFile(file: string): Promise<string> {
  const handle = await fs.promises.open(file, READ_FLAGS);
  try {
    if (!(await handle.stat()).isFile()) throw new NotRegularFileError(file);
    return await handle.readFile("utf8");
  } finally {
    await handle.close();
  }
}

export function readRegularFileSync(file: string): string {
  const fd = fs.openSync(file, READ_FLAGS);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new NotRegularFileError(file);
    return fs.readFileSync(fd, "utf8");
  } finally {
    fs.closeSync(fd);
  }
}

/** A write at the file's current position, answering the bytes it took. */
export type WriteSync = (fd: number, buffer: Buffer, offset: number, length: number) => number;

/**
 * Writes the whole buffer: a write may take fewer bytes than offered (a full disk, a size limit).
 * When it fails, `failed` first learns how many bytes were written.
 */
export function writeAllSync(
  fd: number,
  buffer: Buffer,
  failed?: (written: number) => void,
  write: WriteSync = fs.writeSync,
): void {
  let offset = 0;
  try {
    while (offset < buffer.length) {
      const written = write(fd, buffer, offset, buffer.length - offset);
      if (written <= 0) throw new Error(`Write made no progress at byte ${offset}`);
      offset += written;
    }
  } catch (error) {
    failed?.(offset);
    throw error;
  }
}

/** Makes a rename in the folder durable; folders cannot be opened for this on Windows. */
function syncFolder(folder: string): void {
  if (process.platform === "win32") return;
  try {
    const fd = fs.openSync(folder, "r");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Some file systems cannot sync a folder; the file itself is already on disk.
  }
}

/**
 * Puts `content` in place of `file`: written whole and synced under the name `temporary`, then
 * renamed over it, so a full disk or a crash leaves the old file or the new one, never part of
 * one (not every file system puts a renamed file's data on disk before the rename). A rename that
 * Windows refuses while another process holds the old file is tried again for a moment. Throws
 * when it could not, and then removes the temporary file.
 */
export function replaceFileSync(
  file: string,
  temporary: string,
  content: Buffer,
  mode?: number,
  renameCalls?: RenameOverSyncDeps,
): void {
  try {
    const fd = fs.openSync(temporary, REPLACE_FLAGS, mode);
    try {
      writeAllSync(fd, content);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameOverSync(temporary, file, renameCalls);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
  syncFolder(path.dirname(file));
}
