// Starts the Firebase emulators of firebase-tools on free loopback ports, waits until they
// answer and stops the whole process tree again. The Auth emulator runs offline; the Firestore
// and Realtime Database emulators run only where Java 21 and their archives are already present
// (firebase-tools would otherwise try to download them).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import { HOST, answers, freePort, spawnGroup, waitUntilReady } from "./emulator-process.mjs";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const firebaseBin = path.join(root, "node_modules", ".bin", "firebase");

const readiness = {
  auth: (port) =>
    answers(`http://${HOST}:${port}/`, (_r, text) => {
      try {
        return JSON.parse(text).authEmulator?.ready === true;
      } catch {
        return false;
      }
    }),
  firestore: (port) => answers(`http://${HOST}:${port}/`),
  database: (port) => answers(`http://${HOST}:${port}/.json?ns=demo-orvane`),
};

/** The major version of the Java that firebase-tools would run, or null without one. */
export function javaMajorVersion(env = process.env) {
  const java = env.JAVA_HOME ? path.join(env.JAVA_HOME, "bin", "java") : "java";
  const result = spawnSync(java, ["-version"], { encoding: "utf8", env });
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr ?? ""}${result.stdout ?? ""}`);
  if (!match) return null;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

const MIN_JAVA = 21;

/**
 * Whether firebase-tools can run the `service` emulator here without a download: its archive
 * already in firebase-tools' cache and Java 21 or newer. The Auth emulator always can.
 * @returns {{ ok: true } | { ok: false, reason: string }}
 */
export function firebaseToolsCanRun(service, env = process.env) {
  if (!existsSync(firebaseBin)) return { ok: false, reason: "firebase-tools is not installed" };
  if (service === "auth") return { ok: true };
  const require = createRequire(import.meta.url);
  const info = JSON.parse(
    readFileSync(
      require.resolve("firebase-tools/lib/emulator/downloadableEmulatorInfo.json"),
      "utf8",
    ),
  );
  const cache =
    env.FIREBASE_EMULATORS_PATH || path.join(homedir(), ".cache", "firebase", "emulators");
  const archive = info[service]?.downloadPathRelativeToCacheDir;
  if (!archive || !existsSync(path.join(cache, archive))) {
    return { ok: false, reason: `firebase-tools has no ${service} emulator archive` };
  }
  const java = javaMajorVersion(env);
  if (java === null || java < MIN_JAVA) {
    return { ok: false, reason: `firebase-tools needs Java ${MIN_JAVA} (found ${java ?? "none"})` };
  }
  return { ok: true };
}

/**
 * @param {{ services?: Array<"auth" | "firestore" | "database">, projectId?: string, timeoutMs?: number }} [options]
 */
export async function startEmulators(options = {}) {
  const services = options.services ?? ["auth"];
  const projectId = options.projectId ?? "demo-orvane";
  const timeoutMs = options.timeoutMs ?? 30_000;
  const ports = {};
  for (const name of [...services, "hub", "logging"]) ports[name] = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), "orvane-emulators-"));
  const config = path.join(dir, "firebase.json");
  const emulators = { ui: { enabled: false }, singleProjectMode: true };
  for (const [name, port] of Object.entries(ports)) emulators[name] = { host: HOST, port };
  writeFileSync(config, JSON.stringify({ emulators }, null, 2));

  const group = spawnGroup(
    firebaseBin,
    ["emulators:start", "--only", services.join(","), "--project", projectId, "--config", config],
    { cwd: dir, stopSignal: "SIGINT" },
  );
  const stop = async () => {
    await group.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(
      group,
      async () =>
        (await Promise.all(services.map((name) => readiness[name](ports[name])))).every(Boolean),
      { name: `Firebase emulators (${services.join(", ")})`, timeoutMs },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const hosts = Object.fromEntries(services.map((name) => [name, `${HOST}:${ports[name]}`]));
  return { hosts, pid: group.pid, stop };
}
