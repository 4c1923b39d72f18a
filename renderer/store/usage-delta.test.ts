/*
 * Checks how one telemetry reading becomes a usage delta: the seconds it accounts for, restarts,
 * the UTC day and the time spent above 80 percent. What links two readings is the sample kept in
 * storage under a key made from the device id. The helper therefore calls the builder twice over
 * one storage, first to leave the earlier sample, then for the delta under test. A new storage per
 * helper call keeps cases independent.
 */
import { describe, expect, it } from "vitest";
import type { TelemetrySnapshot } from "../../common/telemetry";
import { USAGE_COUNTERS } from "../cloud/types";
import { lastTelemetrySampleStorageKey } from "./constants";
import { createMemoryStorage } from "../cloud/testing/memory-storage";
import { buildUsageRollupDelta, usageGapLimitSeconds } from "./usage-delta";

const DEVICE = { deviceId: "FIRMA_PC_KEY" };
const disk = (usedPercent: number) => ({
  fs: "/dev/sda1",
  mount: "/",
  usedPercent,
  sizeGb: 100,
  isLocal: true,
});

function reading(
  at: string,
  uptimeSeconds: number,
  fields: Partial<TelemetrySnapshot> = {},
): TelemetrySnapshot {
  // The default loads all lie below 80 percent, so a case that raises one sees only that load's
  // effect. The spread comes last and is shallow: a case that changes the graphics adapter must
  // give the whole object.
  return {
    capturedAt: Date.parse(at),
    cpuUsagePercent: 10,
    cpuTemperatureC: 50,
    cpuHotZones: [],
    gpu: {
      model: "GPU",
      usagePercent: 10,
      memoryUsedPercent: 5,
      temperatureC: 40,
      driverVersion: null,
    },
    memoryUsedPercent: 40,
    disks: [disk(50)],
    uptimeSeconds,
    lastRestartAt: null,
    lastShutdownAt: null,
    topProcesses: [],
    state: "healthy",
    ...fields,
  };
}

/** The delta of `next` after `previous`, with a fresh storage holding the previous sample. */
function deltaAfter(
  previous: TelemetrySnapshot | null,
  next: TelemetrySnapshot,
  intervalMinutes = 10,
) {
  const storage = createMemoryStorage();
  // The result is dropped on purpose; the call matters for the sample it leaves in storage.
  if (previous) buildUsageRollupDelta(DEVICE, previous, { storage, intervalMinutes });
  return buildUsageRollupDelta(DEVICE, next, { storage, intervalMinutes });
}

describe("usage gap limit", () => {
  // Ten minutes allow twice the interval and sixty allow one and a half times, while five minutes
  // still get 1200 s.
  it.each([
    [10, 1200],
    [60, 5400],
    [5, 1200],
  ])("interval %i min gives %i s", (minutes, limit) => {
    expect(usageGapLimitSeconds(minutes)).toBe(limit);
  });
});

describe("buildUsageRollupDelta observed time", () => {
  const base = reading("2026-03-05T10:00:00Z", 86_400);
  // Clock and uptime must both support the credited time. Asleep for 3 h, the clock moves 10800 s
  // but uptime only 600 s, so 600 counts. Uptime falling from 86400 to 120 means a restart and
  // credits nothing. With the clock set back, uptime still grows by 600 s, yet nothing counts and
  // no restart is reported.
  it.each([
    ["600 s apart", reading("2026-03-05T10:10:00Z", 87_000), 10, 600, 0],
    [
      "1500 s apart, capped at the aggressive limit",
      reading("2026-03-05T10:25:00Z", 87_900),
      10,
      1200,
      0,
    ],
    [
      "1500 s apart with the standard interval",
      reading("2026-03-05T10:25:00Z", 87_900),
      60,
      1500,
      0,
    ],
    ["3 h asleep, 600 s of uptime", reading("2026-03-05T13:00:00Z", 87_000), 10, 600, 0],
    ["after a restart", reading("2026-03-05T10:10:00Z", 120), 10, 0, 1],
    ["the clock set back", reading("2026-03-05T09:50:00Z", 87_000), 10, 0, 0],
    ["a repeated reading", reading("2026-03-05T10:00:00Z", 86_400), 10, 0, 0],
  ])("%s", (_name, next, minutes, observed, restarts) => {
    const delta = deltaAfter(base, next, minutes);
    expect(delta.observedSeconds).toBe(observed);
    expect(delta.restartCount).toBe(restarts);
    // The reading itself counts as one sample even where no time is credited.
    expect(delta.sampleCount).toBe(1);
  });

  it("a first reading observes nothing and stores its sample", () => {
    const storage = createMemoryStorage();
    const delta = buildUsageRollupDelta(DEVICE, base, { storage, intervalMinutes: 10 });
    expect(delta).toMatchObject({ observedSeconds: 0, restartCount: 0, sampleCount: 1 });
    // The stored sample holds just these two values, the ones the next reading is measured
    // against.
    expect(JSON.parse(storage.getItem(lastTelemetrySampleStorageKey(DEVICE.deviceId))!)).toEqual({
      capturedAt: base.capturedAt,
      uptimeSeconds: 86_400,
    });
  });

  it("an unparsable sample counts as none and is overwritten", () => {
    const key = lastTelemetrySampleStorageKey(DEVICE.deviceId);
    const storage = createMemoryStorage({ [key]: "{nie-json" });
    expect(
      buildUsageRollupDelta(DEVICE, base, { storage, intervalMinutes: 10 }).observedSeconds,
    ).toBe(0);
    // Replacing the unreadable text gives the following reading a usable sample to start from.
    expect(JSON.parse(storage.getItem(key)!).capturedAt).toBe(base.capturedAt);
  });

  it("a storage that refuses writes never fails the delta", () => {
    const storage = createMemoryStorage();
    storage.failWrites = true;
    expect(buildUsageRollupDelta(DEVICE, base, { storage, intervalMinutes: 10 }).sampleCount).toBe(
      1,
    );
  });
});

describe("buildUsageRollupDelta day and counters", () => {
  it.each([
    ["23:55 after 23:45", "2026-03-05T23:45:00Z", "2026-03-05T23:55:00Z", "2026-03-05"],
    ["00:05 after 23:55", "2026-03-05T23:55:00Z", "2026-03-06T00:05:00Z", "2026-03-06"],
  ])(
    "%s credits the whole interval to the closing reading's UTC day",
    (_name, first, second, day) => {
      // Uptime grows by 600 s along with the clock. In the second case midnight falls in the
      // middle, and the earlier day still gets no share of the interval.
      const delta = deltaAfter(reading(first, 1000), reading(second, 1600));
      expect(delta.dayKey).toBe(day);
      expect(delta.observedSeconds).toBe(600);
    },
  );

  const previous = reading("2026-03-05T10:00:00Z", 1000);
  const at = "2026-03-05T10:10:00Z";
  // The limit is strict: 80 is not busy, 80.1 is. The earlier reading has low loads, so the new
  // reading alone decides for the full 600 s. One local disk at 85 is enough beside another at 30,
  // while a network disk at 95 is not even observed.
  it.each([
    [
      "processor 80.0 % is not busy",
      { cpuUsagePercent: 80 },
      { cpuObservedSeconds: 600, cpuOver80Seconds: 0, anyOver80Seconds: 0 },
    ],
    [
      "processor 80.1 % is busy",
      { cpuUsagePercent: 80.1 },
      { cpuOver80Seconds: 600, anyOver80Seconds: 600 },
    ],
    [
      "busy memory",
      { memoryUsedPercent: 95 },
      { ramOver80Seconds: 600, anyOver80Seconds: 600, cpuOver80Seconds: 0 },
    ],
    [
      "no graphics adapter",
      { gpu: null },
      {
        gpuObservedSeconds: 0,
        gpuOver80Seconds: 0,
        cpuObservedSeconds: 600,
        ramObservedSeconds: 600,
      },
    ],
    [
      "busy graphics adapter",
      {
        gpu: {
          model: null,
          usagePercent: 99,
          memoryUsedPercent: null,
          temperatureC: null,
          driverVersion: null,
        },
      },
      { gpuOver80Seconds: 600, anyOver80Seconds: 600 },
    ],
    [
      "no local disk",
      { disks: [{ ...disk(95), isLocal: false, fs: "//nas/share" }] },
      { diskObservedSeconds: 0, diskOver80Seconds: 0, anyOver80Seconds: 0 },
    ],
    [
      "a full local disk",
      { disks: [disk(30), { ...disk(85), mount: "/home", fs: "/dev/sdb1" }] },
      { diskObservedSeconds: 600, diskOver80Seconds: 600, anyOver80Seconds: 600 },
    ],
  ])("%s", (_name, fields, expected) => {
    const delta = deltaAfter(previous, reading(at, 1600, fields as Partial<TelemetrySnapshot>));
    // Requiring 600 observed seconds in each row shows that a zero counter comes from the
    // reading's fields, not from a missing interval.
    expect(delta).toMatchObject({ observedSeconds: 600, ...expected });
  });

  it("keeps the fields in the stored order", () => {
    // Comparing key arrays makes order matter, which an object comparison would ignore.
    expect(Object.keys(deltaAfter(previous, reading(at, 1600)))).toEqual([
      "dayKey",
      ...USAGE_COUNTERS,
    ]);
  });
});
