// Cloud writes that one approved client computer's workers make per hour, in each telemetry
// mode, counted by the local cloud over a simulated day. Run: npx tsx scripts/bench-writes.ts
import type { TelemetrySnapshot } from "../common/telemetry";
import type { InventoryReport } from "../common/inventory";
import { installPageStorage, loadPageModulesWithDefaults } from "./page-in-node";

// A virtual clock: the workers' timers and every time stamp follow it, so a day takes seconds.
let virtualNow = Date.parse("2026-03-05T00:00:00Z");
interface VirtualTimer {
  id: number;
  at: number;
  every: number | null;
  run: () => void;
}
const timers = new Map<number, VirtualTimer>();
let nextTimerId = 1;
const realDateNow = Date.now;
Date.now = () => virtualNow;

function addTimer(run: () => void, ms: number, every: boolean): number {
  const id = nextTimerId++;
  const delay = Math.max(0, Number(ms) || 0);
  timers.set(id, { id, at: virtualNow + delay, every: every ? Math.max(1, delay) : null, run });
  return id;
}
const clearTimer = (id: unknown) => void timers.delete(Number(id));
Object.assign(globalThis, {
  setTimeout: (run: () => void, ms: number) => addTimer(run, ms, false),
  setInterval: (run: () => void, ms: number) => addTimer(run, ms, true),
  clearTimeout: clearTimer,
  clearInterval: clearTimer,
});

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function advanceTo(target: number): Promise<void> {
  for (;;) {
    await settle();
    const due = [...timers.values()]
      .filter((timer) => timer.at <= target)
      .sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (!due) break;
    virtualNow = due.at;
    if (due.every === null) timers.delete(due.id);
    else due.at += due.every;
    due.run();
  }
  virtualNow = target;
  await settle();
}

const pageStorage = installPageStorage();
loadPageModulesWithDefaults();

const { LocalCloud } = await import("../renderer/cloud/local");
const { createStoreHarness } = await import("../renderer/store/testing/harness");
const { approvedClient, telemetryReading } =
  await import("../renderer/store/testing/telemetry-fixtures");

const HOUR = 3_600_000;
const SIMULATED_HOURS = 24;
const WRITE_OPS = new Set(["set", "update", "delete", "remove", "transaction"]);

interface Measurement {
  mode: string;
  firstHour: number;
  perHour: number;
  byTarget: Record<string, number>;
}

async function measure(mode: "standard" | "aggressive"): Promise<Measurement> {
  pageStorage.clear();
  timers.clear();
  const cloud = new LocalCloud();
  const writes: { at: number; target: string }[] = [];
  const checkFault = cloud.checkFault.bind(cloud);
  cloud.checkFault = (service, op, path) => {
    checkFault(service, op, path);
    if (WRITE_OPS.has(op))
      writes.push({ at: virtualNow, target: `${service} ${path.split("/")[0]}` });
  };
  const harness = createStoreHarness({ cloud });
  const device = await approvedClient(harness);
  const started = virtualNow;
  harness.bridge.respond(
    "telemetry:collect",
    () =>
      telemetryReading({
        capturedAt: virtualNow,
        uptimeSeconds: 7200 + (virtualNow - started) / 1000,
      }) as TelemetrySnapshot,
  );
  harness.bridge.respond(
    "telemetry:inventory",
    () => ({ capturedAt: virtualNow }) as unknown as InventoryReport,
  );
  harness.ctx.state.masterSettings.telemetryMode = mode;
  writes.length = 0;

  harness.ctx.actions.startSlaveWorkers(device);
  await advanceTo(started + SIMULATED_HOURS * HOUR);
  harness.ctx.actions.stopIntervals();
  harness.dispose();

  // The first hour carries the start's extra work; the rest is the steady rate.
  const steady = writes.filter((write) => write.at > started + HOUR);
  const byTarget: Record<string, number> = {};
  for (const write of steady) byTarget[write.target] = (byTarget[write.target] ?? 0) + 1;
  const hours = SIMULATED_HOURS - 1;
  for (const key of Object.keys(byTarget))
    byTarget[key] = Number((byTarget[key]! / hours).toFixed(2));
  return {
    mode,
    firstHour: writes.filter((write) => write.at <= started + HOUR).length,
    perHour: Number((steady.length / hours).toFixed(2)),
    byTarget,
  };
}

const wallStart = realDateNow();
for (const mode of ["standard", "aggressive"] as const) {
  const result = await measure(mode);
  console.log(
    `${result.mode.padEnd(10)} ${result.perHour} writes/hour (first hour ${result.firstHour})`,
  );
  for (const [target, rate] of Object.entries(result.byTarget)) {
    console.log(`  ${target.padEnd(24)} ${rate}/hour`);
  }
}
console.log(`(simulated ${SIMULATED_HOURS} h per mode in ${realDateNow() - wallStart} ms)`);
