// The computer's stable machine identifier, in the form the system itself reports it.
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";

/**
 * Resolves with the program's standard output and rejects when the run fails.
 */
export type CommandRunner = (file: string, args: string[]) => Promise<string>;

export interface MachineIdDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: CommandRunner;
  readFile(file: string): Promise<string>;
}

const LINUX_ID_FILES = ["/etc/machine-id", "/var/lib/dbus/machine-id"];

export const runCommand: CommandRunner = (file, args) =>
  new Promise((resolve, reject) => {
    // A failed start, a non-zero exit code and a run stopped after ten seconds all arrive as
    // error, so they reject.
    execFile(file, args, { windowsHide: true, timeout: 10_000 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(String(stdout));
    });
  });

/**
 * Overrides are spread last and replace the defaults one by one.
 */
export function defaultMachineIdDeps(overrides: Partial<MachineIdDeps> = {}): MachineIdDeps {
  return {
    platform: process.platform,
    env: process.env,
    run: runCommand,
    readFile: (file) => fs.readFile(file, "utf8"),
    ...overrides,
  };
}

function windowsDir(env: NodeJS.ProcessEnv): string {
  const dir = env.WINDIR ?? env.windir;
  return dir !== undefined && dir !== "" ? dir : "C:\\Windows";
}

export async function readMachineId(deps: MachineIdDeps): Promise<string> {
  if (deps.platform === "win32") {
    const output = await deps.run(`${windowsDir(deps.env)}\\System32\\reg.exe`, [
      "QUERY",
      "HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography",
      "/v",
      "MachineGuid",
      // A 32-bit build would otherwise read the redirected 32-bit view, which has no MachineGuid.
      "/reg:64",
    ]);
    // A line such as "MachineGuid    REG_SZ    8f2a" yields "8f2a": the name and type must match,
    // and the value ends at the next whitespace.
    const match = /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(output);
    if (match) return match[1];
    throw new Error("MachineGuid not found in the registry answer");
  }
  if (deps.platform === "darwin") {
    const output = await deps.run("/usr/sbin/ioreg", ["-rd1", "-c", "IOPlatformExpertDevice"]);
    // Matches by key and takes the text between the quotes, so other properties in the answer do
    // not matter.
    const match = /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(output);
    if (match) return match[1];
    throw new Error("IOPlatformUUID not found in the system answer");
  }
  // Reached on every platform but Windows and macOS. An unreadable or blank first file leads to
  // the second; the error comes when neither gives an id.
  for (const file of LINUX_ID_FILES) {
    try {
      const id = (await deps.readFile(file)).trim();
      if (id !== "") return id;
    } catch {
      // the next file may hold it
    }
  }
  throw new Error(`No machine identifier on this system (${deps.platform})`);
}
