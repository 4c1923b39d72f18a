// Stand-ins for the Mac's administrator prompt and system programs, so the shipped macOS scripts
// run for real here: with `sh`, over a root folder moved into the test's folder.
import { chmod, copyFile, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fakeProgram, type FakeProgram } from "../../files/testing/fake-programs";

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
