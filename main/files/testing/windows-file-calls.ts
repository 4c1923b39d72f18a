// The host's file calls under the rules Windows gives a file opened for appending: such a handle
// may only add at the end, so changing the file's length through it fails with EPERM, while a
// handle opened without appending may. A disk of limited room can be set too: a write takes what
// still fits and the next one fails with ENOSPC, as on a full disk.
import fs from "node:fs";
import type { FileCalls } from "../append-only";

export interface WindowsFileCalls extends FileCalls {
  /** Bytes the disk still takes, over all files; no limit when null. */
  room: number | null;
  /** Truncations refused on a handle opened for appending. */
  refused: number;
}

function systemError(code: string, syscall: string): NodeJS.ErrnoException {
  const message = code === "EPERM" ? "operation not permitted" : "no space left on device";
  return Object.assign(new Error(`${code}: ${message}, ${syscall}`), { code, syscall });
}

export function windowsFileCalls(): WindowsFileCalls {
  const appending = new Set<number>();
  const calls: WindowsFileCalls = {
    room: null,
    refused: 0,
    openSync(path, flags, mode) {
      const fd = fs.openSync(path, flags, mode);
      if (flags & fs.constants.O_APPEND) appending.add(fd);
      return fd;
    },
    closeSync(fd) {
      appending.delete(fd);
      fs.closeSync(fd);
    },
    fstatSync: (fd) => fs.fstatSync(fd),
    readSync: (fd, buffer, offset, length, position) =>
      fs.readSync(fd, buffer, offset, length, position),
    writeSync(fd, buffer, offset, length) {
      if (calls.room === null) return fs.writeSync(fd, buffer, offset, length);
      if (calls.room === 0) throw systemError("ENOSPC", "write");
      const written = fs.writeSync(fd, buffer, offset, Math.min(length, calls.room));
      calls.room -= written;
      return written;
    },
    ftruncateSync(fd, length) {
      if (appending.has(fd)) {
        calls.refused += 1;
        throw systemError("EPERM", "ftruncate");
      }
      fs.ftruncateSync(fd, length);
    },
    fsyncSync: (fd) => fs.fsyncSync(fd),
  };
  return calls;
}
