// Where the registration marker and the Windows pending deregistration live, and how files that
// carry the deregistration token are written: owner-only, replaced in one step.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { readRegularFile } from "../files/regular-file";
import { renameOver } from "../files/rename-over";
import { limitAccess, makeFolder, type WindowsAccess } from "../files/windows-access";

export const MARKER_FILE = "registered-device.json";
export const PENDING_DEREGISTRATION_FILE = "pending-deregistration.json";
export const OWNER_ONLY_FILE = 0o600;

export function windowsAgentRoot(env: NodeJS.ProcessEnv): string {
  const programData = env.ProgramData ? env.ProgramData : "C:\\ProgramData";
  return path.join(programData, "ORVANE");
}

/** The Windows agent's exchange folder for requests and acknowledgements. */
export function windowsRequestsDir(env: NodeJS.ProcessEnv): string {
  return path.join(windowsAgentRoot(env), "requests");
}

export interface MarkerLocation {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  userDataDir(): string;
}

export function markerPath(location: MarkerLocation): string {
  const dir =
    location.platform === "win32" ? windowsRequestsDir(location.env) : location.userDataDir();
  return path.join(dir, MARKER_FILE);
}

export function pendingDeregistrationPath(env: NodeJS.ProcessEnv): string {
  return path.join(windowsRequestsDir(env), PENDING_DEREGISTRATION_FILE);
}

/** A folder where a file of ours belongs stands in the way of it and goes. */
export async function clearTheWay(file: string): Promise<void> {
  const found = await fs.lstat(file).catch(() => null);
  if (found?.isDirectory()) await fs.rm(file, { recursive: true, force: true });
}

/**
 * Writes through a fresh owner-only file renamed over the old one, so the secret is never
 * readable by others, not even for a moment, and a reader never sees half a file. On Windows
 * (access given) the empty file's rights are limited before the content goes in.
 */
export async function writeOwnerOnly(
  file: string,
  content: string,
  access: WindowsAccess | null = null,
): Promise<void> {
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    await fs.writeFile(temporary, "", { mode: OWNER_ONLY_FILE, flag: "wx" });
    await fs.chmod(temporary, OWNER_ONLY_FILE);
    if (access) await limitAccess(access, temporary, "file");
    await fs.writeFile(temporary, content, { flag: "r+" });
    await clearTheWay(file);
    await renameOver(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

export async function writeJsonOwnerOnly(
  file: string,
  value: unknown,
  access: WindowsAccess | null = null,
): Promise<void> {
  await makeFolder(path.dirname(file), access);
  await writeOwnerOnly(file, `${JSON.stringify(value, null, 2)}\n`, access);
}

/**
 * The parsed JSON of a file (a leading byte-order mark removed); throws when it is missing, is
 * not a regular file (never waiting on a named pipe) or does not parse.
 */
export async function readJson(file: string): Promise<unknown> {
  const text = await readRegularFile(file);
  return JSON.parse(text.replace(/^\uFEFF/, "")) as unknown;
}

/** Removes the file, or whatever else stands under its name; a missing one is fine. */
export async function removeFile(file: string): Promise<void> {
  await fs.rm(file, { recursive: true, force: true });
}
