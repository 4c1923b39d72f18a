// One seeded computer of the demo as a live installation, in a worker thread of its own: the
// page's real store, signed in as the computer's owner over the shared local cloud's wire, runs
// its client workers (heartbeat, telemetry with usage and alerts, commands) against the
// simulated bridge. The thread's own clock follows the demo clock. fleet.ts bundles and starts it.
import { parentPort, workerData } from "node:worker_threads";
import { createPinia } from "pinia";
import type { ConsentRecord } from "../../common/consent";
import { createBackendClient } from "../../renderer/cloud/backend";
import { storeContextOf, useAppStore } from "../../renderer/store/app";
import { lastTelemetrySampleStorageKey } from "../../renderer/store/constants";
import { installStoreEnvironment, type KeyValueStorage } from "../../renderer/store/environment";
import { installDemoClock } from "../demo-clock";
import { connectSharedCloud } from "../local-cloud/client";
import type { SimulatedComputer } from "./readings";
import { createSimulatedBridge } from "./simulated-bridge";

export interface ComputerWorkerData {
  /** Origin of the page server, whose shared local cloud the computer joins. */
  cloudUrl: string;
  clock: { scale: number; epoch: number };
  masterEmail: string;
  computer: SimulatedComputer;
  consent: ConsentRecord;
  owner: { email: string; password: string };
}

/** What the thread reports to fleet.ts. */
export type ComputerWorkerMessage =
  | { kind: "running"; deviceId: string }
  | { kind: "failed"; deviceId: string; message: string }
  | { kind: "log"; deviceId: string; line: string };

const START_TIMEOUT_MS = 20_000;

function memoryStorage(): KeyValueStorage & Storage {
  const entries = new Map<string, string>();
  return {
    get length() {
      return entries.size;
    },
    key: (index: number) => [...entries.keys()][index] ?? null,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, String(value)),
    removeItem: (key: string) => void entries.delete(key),
    clear: () => entries.clear(),
  };
}

async function run(data: ComputerWorkerData): Promise<void> {
  const { computer } = data;
  const report = (message: ComputerWorkerMessage) => parentPort?.postMessage(message);
  installDemoClock(globalThis, data.clock.scale, data.clock.epoch);
  // The page's local storage: the offline queue and the chat state read it directly.
  const storage = memoryStorage();
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  // The seeded reading is this installation's previous one, so the first usage delta counts.
  storage.setItem(
    lastTelemetrySampleStorageKey(computer.deviceId),
    JSON.stringify(computer.lastReading),
  );

  const port = await connectSharedCloud({ baseUrl: data.cloudUrl, storage: null });
  const bridge = createSimulatedBridge(computer, data.consent, (event) =>
    report({ kind: "log", deviceId: computer.deviceId, line: event }),
  );
  installStoreEnvironment({
    bridge: () => bridge,
    storage,
    createBackend: () => createBackendClient(port),
    masterEmail: data.masterEmail,
    now: () => Date.now(),
    isOnline: () => true,
    rootElement: () => null,
  });
  const store = useAppStore(createPinia());
  installStoreEnvironment(null);
  const runtime = storeContextOf(store).runtime;

  await store.bootstrap();
  await store.signInWithEmail(data.owner.email, data.owner.password);
  const started = Date.now();
  while (runtime.workerDeviceId !== computer.deviceId) {
    if (store.lastError) throw new Error(store.lastError);
    if (Date.now() - started > START_TIMEOUT_MS * data.clock.scale) {
      throw new Error("the client workers did not start");
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  report({ kind: "running", deviceId: computer.deviceId });
}

const data = workerData as ComputerWorkerData;
run(data).catch((error: unknown) =>
  parentPort?.postMessage({
    kind: "failed",
    deviceId: data.computer.deviceId,
    message: error instanceof Error ? error.message : String(error),
  } satisfies ComputerWorkerMessage),
);
