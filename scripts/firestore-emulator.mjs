// Google's Cloud Firestore emulator for the tests: found where this machine already has it and
// run on a free loopback port. Looked for in this order: the launcher of the Debian package,
// a launcher on PATH, gcloud's `emulators firestore start`, and firebase-tools where Java 21 and
// its archive are present. Nothing is installed or downloaded here. The emulator starts with
// open rules; a suite that needs rules loads them for its own project (loadFirestoreRules), so
// one emulator serves suites with different rules side by side.
import { spawnSync } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { firebaseToolsCanRun, startEmulators } from "./auth-emulator.mjs";
import { HOST, answers, freePort, spawnGroup, waitUntilReady } from "./emulator-process.mjs";

export const FIRESTORE_PACKAGE = "google-cloud-cli-firestore-emulator";
const LAUNCHER = "cloud_firestore_emulator";

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function packagedLauncher(env) {
  const listed = spawnSync("dpkg", ["-L", FIRESTORE_PACKAGE], { encoding: "utf8", env });
  if (listed.status !== 0) return null;
  return (
    listed.stdout
      .split("\n")
      .map((line) => line.trim())
      .find((line) => path.basename(line) === LAUNCHER && executable(line)) ?? null
  );
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/**
 * Where this machine runs the document database emulator from.
 * @returns {{ kind: "package" | "path" | "gcloud", command: string } | { kind: "firebase-tools" } | { kind: null, reason: string }}
 */
export function findFirestoreEmulator(env = process.env) {
  const packaged = packagedLauncher(env);
  if (packaged) return { kind: "package", command: packaged };
  const launcher = onPath(LAUNCHER, env);
  if (launcher) return { kind: "path", command: launcher };
  const gcloud = onPath("gcloud", env);
  if (gcloud) return { kind: "gcloud", command: gcloud };
  const tools = firebaseToolsCanRun("firestore", env);
  if (tools.ok) return { kind: "firebase-tools" };
  return { kind: null, reason: `neither ${FIRESTORE_PACKAGE} nor gcloud; ${tools.reason}` };
}

/**
 * Starts the emulator that findFirestoreEmulator names and resolves once it answers.
 * @param {{ projectId?: string, timeoutMs?: number, found?: ReturnType<typeof findFirestoreEmulator> }} [options]
 */
export async function startFirestoreEmulator(options = {}) {
  const projectId = options.projectId ?? "demo-orvane";
  const timeoutMs = options.timeoutMs ?? 60_000;
  const found = options.found ?? findFirestoreEmulator();
  if (!found.kind) throw new Error(`No document database emulator: ${found.reason}`);
  if (found.kind === "firebase-tools") {
    const running = await startEmulators({ services: ["firestore"], projectId, timeoutMs });
    return {
      host: running.hosts.firestore,
      kind: found.kind,
      pid: running.pid,
      stop: running.stop,
    };
  }
  const port = await freePort();
  // gcloud keeps its state in a folder of its own for this run, not in the user's settings.
  const gcloudConfig =
    found.kind === "gcloud" ? mkdtempSync(path.join(tmpdir(), "orvane-gcloud-")) : null;
  const args =
    found.kind === "gcloud"
      ? ["emulators", "firestore", "start", `--host-port=${HOST}:${port}`, "--quiet"]
      : ["--host", HOST, "--port", String(port), "--project_id", projectId];
  const group = spawnGroup(found.command, args, {
    env: gcloudConfig
      ? { ...process.env, CLOUDSDK_CONFIG: gcloudConfig, CLOUDSDK_CORE_DISABLE_PROMPTS: "1" }
      : process.env,
  });
  const stop = async () => {
    await group.stop();
    if (gcloudConfig) rmSync(gcloudConfig, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(group, () => answers(`http://${HOST}:${port}/`), {
      name: `The document database emulator (${found.command})`,
      timeoutMs,
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { host: `${HOST}:${port}`, kind: found.kind, pid: group.pid, stop };
}

const admin = { "Content-Type": "application/json", Authorization: "Bearer owner" };

/** Puts `rules` in force for `projectId` on the emulator at `host`. */
export async function loadFirestoreRules(host, projectId, rules) {
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: "PUT",
    headers: admin,
    body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: rules }] } }),
  });
  if (!response.ok) {
    throw new Error(
      `The emulator refused the rules (${response.status}): ${await response.text()}`,
    );
  }
}

/** Removes every document of `projectId`. */
export async function clearFirestore(host, projectId) {
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: "DELETE", headers: admin },
  );
  if (!response.ok) throw new Error(`Clearing the emulator failed (${response.status})`);
}
