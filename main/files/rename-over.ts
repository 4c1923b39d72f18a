// Replacing a file by renaming a fresh one over it. On Windows the rename fails while another
// process (the uninstaller, the system agent, a virus scanner) holds the old file open without
// delete sharing, or while a deleted file's name is still held by an open handle; both pass
// within moments, so those errors are retried for a short while before the caller hears them.
import { promises as fs } from "node:fs";

const SHARING_ERRORS = new Set(["EPERM", "EACCES", "EBUSY"]);
/** Waits between tries, in milliseconds: about two seconds in all. */
export const RENAME_RETRY_DELAYS = [20, 50, 100, 200, 400, 600, 700];

export interface RenameOverDeps {
  rename(from: string, to: string): Promise<void>;
  wait(ms: number): Promise<void>;
}

const systemDeps: RenameOverDeps = {
  rename: (from, to) => fs.rename(from, to),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export async function renameOver(
  from: string,
  to: string,
  deps: RenameOverDeps = systemDeps,
): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await deps.rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      const delay = RENAME_RETRY_DELAYS[attempt];
      if (delay === undefined || !code || !SHARING_ERRORS.has(code)) throw error;
      await deps.wait(delay);
    }
  }
}
