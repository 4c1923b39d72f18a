// Replacing a file by renaming a fresh one over it. On Windows the rename fails while another
// process (the uninstaller, the system agent, a virus scanner) holds the old file open without
// delete sharing, or while a deleted file's name is still held by an open handle; both pass
// within moments, so those errors are retried for a short while before the caller hears them.
import fs from "node:fs";

const SHARING_ERRORS = new Set(["EPERM", "EACCES", "EBUSY"]);
/** Waits between tries, in milliseconds: about two seconds in all. */
export const RENAME_RETRY_DELAYS = [20, 50, 100, 200, 400, 600, 700];

/** The wait before the next try after `error` failed try `attempt`, or none to give up. */
function retryDelay(error: unknown, attempt: number): number | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code && SHARING_ERRORS.has(code) ? RENAME_RETRY_DELAYS[attempt] : undefined;
}

export interface RenameOverDeps {
  rename(from: string, to: string): Promise<void>;
  wait(ms: number): Promise<void>;
}

const systemDeps: RenameOverDeps = {
  rename: (from, to) => fs.promises.rename(from, to),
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
      const delay = retryDelay(error, attempt);
      if (delay === undefined) throw error;
      await deps.wait(delay);
    }
  }
}

export interface RenameOverSyncDeps {
  rename(from: string, to: string): void;
  wait(ms: number): void;
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

export const systemSyncDeps: RenameOverSyncDeps = {
  rename: (from, to) => fs.renameSync(from, to),
  // Nothing ever wakes this cell: the wait simply lasts `ms`.
  wait: (ms) => void Atomics.wait(sleeper, 0, 0, ms),
};

/** The same retry for callers that write synchronously; the thread sleeps between tries. */
export function renameOverSync(
  from: string,
  to: string,
  deps: RenameOverSyncDeps = systemSyncDeps,
): void {
  for (let attempt = 0; ; attempt += 1) {
    try {
      deps.rename(from, to);
      return;
    } catch (error) {
      const delay = retryDelay(error, attempt);
      if (delay === undefined) throw error;
      deps.wait(delay);
    }
  }
}
