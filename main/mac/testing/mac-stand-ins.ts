// Stand-ins for the Mac's administrator prompt and system programs, so the shipped macOS scripts
// run for real here: with `sh`, over a root folder moved into the test's folder.
import { execFile } from "node:child_process";
import { chmod, copyFile, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { fakeProgram, type FakeProgram } from "../../files/testing/fake-programs";

const run = promisify(execFile);

export const SHIPPED_SCRIPTS = path.resolve(import.meta.dirname, "../../../resources/scripts");

/** The settings lines of the scripts that a test replaces: the root folder and the programs. */
export interface MovedSystem {
  root: string;
  LAUNCHCTL?: string;
  DSCL?: string;
  PLISTBUDDY?: string;
}

const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/** Copies every shipped script into `folder`, each settings line pointing into the moved system. */
export async function movedScripts(folder: string, system: MovedSystem): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (const name of await readdir(SHIPPED_SCRIPTS)) {
    const target = path.join(folder, name);
    await copyFile(path.join(SHIPPED_SCRIPTS, name), target);
    let text = await readFile(target, "utf8");
    for (const [setting, value] of Object.entries({ ROOT: system.root, ...system })) {
      if (setting === "root" || value === undefined) continue;
      text = text.replace(new RegExp(`^${setting}=".*"$`, "m"), `${setting}=${quoted(value)}`);
    }
    await writeFile(target, text);
    await chmod(target, 0o755);
  }
  return folder;
}

/** The administrator prompt: the one expression the host gives osascript, run with `sh`. */
export function adminPrompt(dir: string): Promise<FakeProgram> {
  const runner = path.join(import.meta.dirname, "admin-prompt.mjs");
  return fakeProgram(dir, "osascript", `exec ${quoted(process.execPath)} ${quoted(runner)} "$@"`);
}

/** launchctl, dscl and PlistBuddy of a Mac with one user whose home is in the moved root. */
export async function macPrograms(dir: string, root: string, bundleId = "app.orvane.desktop") {
  const launchctl = await fakeProgram(dir, "launchctl", "exit 0");
  const dscl = await fakeProgram(
    dir,
    "dscl",
    `printf 'NFSHomeDirectory: %s\\n' ${quoted(path.join(root, "Users", "jan"))}`,
  );
  const plistBuddy = await fakeProgram(dir, "PlistBuddy", `printf '%s\\n' ${quoted(bundleId)}`);
  return {
    launchctl,
    dscl,
    plistBuddy,
    system: { root, LAUNCHCTL: launchctl.path, DSCL: dscl.path, PLISTBUDDY: plistBuddy.path },
  };
}

/**
 * A Mac as an installed application sees it: the system programs above, and the shipped scripts
 * where the application keeps them (`Resources/resources/scripts` under `dir`), each pointing into
 * the moved root.
 */
export async function installedMac(dir: string, root: string) {
  const programs = await macPrograms(dir, root);
  const resources = path.join(dir, "Resources");
  const scripts = await movedScripts(path.join(resources, "resources", "scripts"), programs.system);
  return { ...programs, resources, scripts };
}

/** The application's data folder on the Mac, where the remote access keeps its request and state. */
export const macDataDir = (root: string) =>
  path.join(root, "Library", "Application Support", "ORVANE");

/** Writes a file, with the folders above it. */
export async function touch(file: string, content = ""): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
}

/**
 * An approved Mac's remote access: the configuration script's request and state (its code file in
 * `dir`), and what the agent's installer left (its jobs, folders and bundle) beside another
 * vendor's job.
 */
export async function provisionRemoteAccess(mac: {
  dir: string;
  root: string;
  scripts: string;
  configurationId: string;
}): Promise<void> {
  const code = path.join(mac.dir, "code");
  await writeFile(code, "123-456-789");
  await run("/bin/sh", [
    path.join(mac.scripts, "configure-dwservice-macos.sh"),
    "--code-file",
    code,
    "--configuration-id",
    mac.configurationId,
  ]);
  const inRoot = (...parts: string[]) => path.join(mac.root, ...parts);
  await touch(inRoot("Library", "DWAgent", "native", "dwagsvc"));
  await touch(inRoot("Applications", "DWAgent.app", "Contents", "Info.plist"));
  await touch(inRoot("Library", "LaunchDaemons", "net.dwservice.agent.plist"));
  await touch(inRoot("Library", "LaunchAgents", "net.dwservice.agent.gui.plist"));
  await touch(inRoot("Library", "LaunchDaemons", "com.example.other.plist"));
}
