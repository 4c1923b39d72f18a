// Benchmark, not a test: the approval flow's wall time on the Firebase SDK against the Auth and
// Cloud Firestore emulators, and on the local cloud, measured in one run. A new client on its
// desktop installation signs up, consents and waits at the gate; the master, signed in on its
// own page, approves it from the registration queue; the flow ends when the client's page shows
// the client screen. Starts the emulators itself where the machine has them.
// Run: npx tsx e2e/bench-approval.ts
import { approveFromQueue, closePanel } from "./harness/master-console";
import { startEmulatorPageSuite, type EmulatorPageSuite } from "./harness/emulator-suite";
import {
  MASTER_EMAIL,
  openDesktopPage,
  openMasterConsole,
  registerClient,
  startPageSuite,
  waitForScreen,
  type PageSuite,
  MASTER_PASSWORD,
} from "./harness/flows";
import { emulatorsAvailable } from "../scripts/test-emulators.mjs";

const RUNS = 3;
/** Runs before the measured ones, so the page's code is compiled and warm. */
const WARM_UP_RUNS = 1;

interface Timing {
  /** Sign-in screen to the approval gate. */
  registration: number;
  /** The master's approval to the client screen. */
  approval: number;
  total: number;
}

async function measure(suite: PageSuite, master: { email: string; password: string }) {
  const masterConsole = await openMasterConsole(suite, master);
  const timings: Timing[] = [];
  try {
    for (let run = 0; run < WARM_UP_RUNS + RUNS; run += 1) {
      const client = await openDesktopPage(suite);
      const started = performance.now();
      await registerClient(client.page, {
        fullName: "Jan Testowy",
        company: "Pomiar",
        email: `pomiar.${Date.now().toString(36)}.${run}@pomiar.test`,
        password: "haslo-pomiaru",
        alias: `Pomiar-${run}`,
      });
      const atGate = performance.now();
      await approveFromQueue(masterConsole.page, { company: "Pomiar", code: "123-456-789" });
      await waitForScreen(client.page, "slave");
      const done = performance.now();
      await closePanel(masterConsole.page, "registrations");
      await client.close();
      timings.push({
        registration: atGate - started,
        approval: done - atGate,
        total: done - started,
      });
    }
  } finally {
    await masterConsole.close();
  }
  return timings.slice(WARM_UP_RUNS);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(name: string, timings: Timing[]): Record<keyof Timing, number> {
  const medians = {
    registration: median(timings.map((t) => t.registration)),
    approval: median(timings.map((t) => t.approval)),
    total: median(timings.map((t) => t.total)),
  };
  console.log(
    `${name}: median ${medians.total.toFixed(0)} ms (registration to the gate ` +
      `${medians.registration.toFixed(0)} ms, approval to the client screen ` +
      `${medians.approval.toFixed(0)} ms); runs ${timings.map((t) => t.total.toFixed(0)).join(", ")} ms`,
  );
  return medians;
}

if (!emulatorsAvailable(["auth", "firestore"])) {
  console.log("The Auth or the Cloud Firestore emulator is not installed; nothing to compare.");
  process.exit(1);
}

const local = await startPageSuite((cloud) =>
  cloud.addAccount({ email: MASTER_EMAIL, password: MASTER_PASSWORD }),
);
let localTimings: Timing[];
try {
  localTimings = await measure(local, { email: MASTER_EMAIL, password: MASTER_PASSWORD });
} finally {
  await local.close();
}

const emulated: EmulatorPageSuite = await startEmulatorPageSuite({ password: MASTER_PASSWORD });
let sdkTimings: Timing[];
try {
  sdkTimings = await measure(emulated, emulated.master);
} finally {
  await emulated.close();
}

console.log(`${RUNS} runs each after ${WARM_UP_RUNS} warm-up run`);
const onLocal = report("local cloud", localTimings);
const onSdk = report("Firebase SDK on the emulators", sdkTimings);
console.log(`ratio (emulators / local cloud): ${(onSdk.total / onLocal.total).toFixed(2)}`);
