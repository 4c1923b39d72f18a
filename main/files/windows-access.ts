// On Windows the machine-wide program data folder is open to every local user, and POSIX modes
// mean nothing there. What the host creates under it, and every file it writes there with a
// secret inside, is limited to the signed-in user and the system account (which runs the
// provider's agent) before anything is put in.
import { promises as fs } from "node:fs";
import os from "node:os";
import { windowsSystemProgram, type ProcessEnv } from "../probes/windows-paths";
import { runProgram, type RunProgram } from "./run-program";

export const ACCESS_LIMIT_FAILED_TEXT =
  "Nie udało się ograniczyć dostępu do plików ORVANE na tym komputerze.";
/** The system account, by its well-known id: its name differs by the system's language. */
export const SYSTEM_ACCOUNT = "*S-1-5-18";

export interface WindowsAccess {
  /** Absolute path of icacls.exe. */
  icacls: string;
  /** The signed-in user's account, as icacls takes it. */
  account: string;
  run: RunProgram;
}

export function windowsAccountName(env: ProcessEnv): string {
  const user = env.USERNAME || os.userInfo().username;
  return env.USERDOMAIN ? `${env.USERDOMAIN}\\${user}` : user;
}

export function windowsAccess(
  env: ProcessEnv,
  overrides: Partial<WindowsAccess> = {},
): WindowsAccess {
  return {
    icacls: windowsSystemProgram(env, "icacls.exe"),
    account: windowsAccountName(env),
    run: runProgram,
    ...overrides,
  };
}

/** Removes inherited rights and grants full control to the user and the system account only. */
export async function limitAccess(
  access: WindowsAccess,
  target: string,
  kind: "folder" | "file",
): Promise<void> {
  // Folders pass the two grants on to everything created inside them.
  const inherit = kind === "folder" ? "(OI)(CI)" : "";
  try {
    await access.run(access.icacls, [
      target,
      "/inheritance:r",
      "/grant:r",
      `${access.account}:${inherit}F`,
      `${SYSTEM_ACCOUNT}:${inherit}F`,
    ]);
  } catch (error) {
    throw new Error(ACCESS_LIMIT_FAILED_TEXT, { cause: error });
  }
}

/**
 * Creates the folder with its parents; where this created any (access given), the first one
 * created is limited, or removed again when that fails, so no open folder stays behind.
 */
export async function makeFolder(folder: string, access: WindowsAccess | null): Promise<void> {
  const created = await fs.mkdir(folder, { recursive: true });
  if (created === undefined || access === null) return;
  try {
    await limitAccess(access, created, "folder");
  } catch (error) {
    await fs.rm(created, { recursive: true, force: true });
    throw error;
  }
}
