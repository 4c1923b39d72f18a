// The Firebase emulators of the tests, each switched on by itself: the Auth emulator
// (firebase-tools, offline), the document database (Google's Cloud Firestore emulator, see
// firestore-emulator.mjs) and the realtime database (firebase-tools with Java 21 and its
// archive). The test command starts what this machine has once and hands every suite the
// addresses; a suite run on its own starts what it needs; a suite whose emulator is missing is
// skipped, and the test command's closing lines count those skips by their reason, so a skip
// is never read as coverage.
import { readFileSync, existsSync } from "node:fs";
import { firebaseToolsCanRun, startEmulators } from "./auth-emulator.mjs";
import { findFirestoreEmulator, startFirestoreEmulator } from "./firestore-emulator.mjs";

export const EMULATORS = {
  auth: { label: "Auth emulator", hostVariable: "FIREBASE_AUTH_EMULATOR_HOST" },
  firestore: { label: "document database emulator", hostVariable: "FIRESTORE_EMULATOR_HOST" },
  database: {
    label: "realtime database emulator",
    hostVariable: "FIREBASE_DATABASE_EMULATOR_HOST",
  },
};

/** Set by the test command once it has looked: a service without an address is not here. */
const PROBED = "ORVANE_EMULATORS_PROBED";

/** The meta key that names the emulators a skipped case needed. */
const META_KEY = "emulators";

function find(service, env) {
  if (service === "firestore") {
    const found = findFirestoreEmulator(env);
    return found.kind ? { ok: true, found } : { ok: false, reason: found.reason };
  }
  return firebaseToolsCanRun(service, env);
}

async function start(service, found, projectId) {
  if (service === "firestore") return startFirestoreEmulator({ projectId, found });
  const running = await startEmulators({ services: [service], projectId });
  return { host: running.hosts[service], stop: running.stop };
}

const cache = new Map();
function findOnce(service, env) {
  if (!cache.has(service)) cache.set(service, find(service, env));
  return cache.get(service);
}

/** Whether this test process can reach every one of `services`; decided when a file loads. */
export function emulatorsAvailable(services, env = process.env) {
  return services.every(
    (service) =>
      Boolean(env[EMULATORS[service].hostVariable]) || (!env[PROBED] && findOnce(service, env).ok),
  );
}

/**
 * The options of a `describe` whose cases need `services`: skipped where one is missing, and
 * marked so the test command can name the missing emulator.
 */
export function emulatorSuite(services, env = process.env) {
  return { skip: !emulatorsAvailable(services, env), meta: { [META_KEY]: [...services] } };
}

/**
 * The addresses of `services` for one test file: the test command's, or emulators started here
 * (and stopped by `stop`) when the file runs on its own.
 */
export async function useEmulatorHosts(services, options = {}, env = process.env) {
  const projectId = options.projectId ?? "demo-orvane";
  const hosts = {};
  const started = [];
  try {
    for (const service of services) {
      const given = env[EMULATORS[service].hostVariable];
      if (given) {
        hosts[service] = given;
        continue;
      }
      const found = findOnce(service, env);
      if (!found.ok) throw new Error(`${EMULATORS[service].label}: ${found.reason}`);
      const running = await start(service, found.found, projectId);
      started.push(running);
      hosts[service] = running.host;
    }
  } catch (error) {
    await Promise.all(started.map((running) => running.stop()));
    throw error;
  }
  return { hosts, stop: () => Promise.all(started.map((running) => running.stop())) };
}

/**
 * The test command's part: starts every emulator this machine has, in parallel.
 * `env` is what the suites get; `failures` names emulators that are here but did not start.
 */
export async function startTestEmulators(env = process.env) {
  const missing = {};
  const failures = [];
  const running = [];
  const suiteEnv = { [PROBED]: "1" };
  await Promise.all(
    Object.entries(EMULATORS).map(async ([service, { label, hostVariable }]) => {
      const found = find(service, env);
      if (!found.ok) {
        missing[service] = "not installed";
        console.log(`${label}: not installed (${found.reason})`);
        return;
      }
      try {
        const emulator = await start(service, found.found, "demo-orvane");
        running.push(emulator);
        suiteEnv[hostVariable] = emulator.host;
        console.log(`${label}: ${emulator.host}`);
      } catch (error) {
        missing[service] = "did not start";
        failures.push(label);
        console.log(`${label}: did not start\n${String(error)}`);
      }
    }),
  );
  return {
    env: suiteEnv,
    missing,
    failures,
    stop: () => Promise.all(running.map((emulator) => emulator.stop())).then(() => undefined),
    /** The closing lines: the cases each missing emulator cost, from the vitest JSON reports. */
    skipLines: (reportFiles) => skipLines(reportFiles, missing),
  };
}

/**
 * One line per missing emulator with the cases it cost, counted from vitest JSON reports; other
 * skipped cases get a line of their own.
 * @param {string[]} reportFiles
 * @param {Partial<Record<keyof typeof EMULATORS, string>>} missing why each missing emulator is missing
 */
export function skipLines(reportFiles, missing) {
  const counts = new Map();
  for (const file of reportFiles) {
    if (!existsSync(file)) continue;
    const report = JSON.parse(readFileSync(file, "utf8"));
    for (const result of report.testResults ?? []) {
      for (const test of result.assertionResults ?? []) {
        if (test.status === "passed" || test.status === "failed") continue;
        const needed = test.meta?.[META_KEY] ?? [];
        const cause = needed.find((service) => missing[service]);
        const key = cause ? `${EMULATORS[cause].label} ${missing[cause]}` : "skipped in the suites";
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
  }
  const lines = [];
  for (const service of Object.keys(missing)) {
    const key = `${EMULATORS[service].label} ${missing[service]}`;
    lines.push(`${key}: ${counts.get(key) ?? 0} cases skipped`);
  }
  const other = counts.get("skipped in the suites");
  if (other) lines.push(`skipped in the suites themselves: ${other} cases`);
  return lines;
}
