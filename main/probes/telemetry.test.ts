/*
 * Checks the process ranking and the assembly of a full telemetry snapshot. The first two groups
 * use literal lists and a fake context, where scripts are matched by their exact text and facility
 * readings are replaced one by one, so every expected figure can be worked out by hand. The last
 * group runs against the real machine and can therefore only check ranges and how the fields
 * relate to each other.
 */
import { describe, expect, it } from "vitest";
import { getLocalDisks, MAX_LOCAL_DISKS } from "../../common/disks";
import type { ProcessReading } from "./facility";
import { CPU_USAGE_FAILED_TEXT } from "./cpu";
import { collectTelemetry, selectTopProcesses } from "./telemetry";
import {
  WINDOWS_CPU_SAMPLE_SCRIPT,
  WINDOWS_DISKS_SCRIPT,
  WINDOWS_TIME_SIGNALS_SCRIPT,
} from "./telemetry-scripts";
import { fakeContext, fakeFacility } from "./testing/fake-context";

const GIB = 1024 ** 3;
/**
 * memRss is in KiB, unlike the byte totals passed as total memory.
 */
const proc = (pid: number, cpu: number, memRss: number): ProcessReading => ({
  pid,
  name: `p${pid}`,
  cpu,
  memRss,
  path: `/bin/p${pid}`,
});

describe("selectTopProcesses", () => {
  it("keeps the ten busiest by processor plus resident size, ties in list order", () => {
    // Thirteen processes: pid 1 scores 10, pids 2 to 12 score 101 to 111, and pid 20 scores 5 +
    // 105 = 110.
    const list = [
      proc(1, 0, 10),
      ...Array.from({ length: 11 }, (_, i) => proc(i + 2, 1, 100 + i)),
      proc(20, 5, 105),
    ];
    const top = selectTopProcesses(list, 1024 * 1024 * 1024);
    expect(top).toHaveLength(10);
    // Pids 11 and 20 tie at 110 and keep their list order. Pids 3, 2 and 1, with 102, 101 and 10,
    // fall off the end.
    expect(top.map((p) => p.pid)).toEqual([12, 11, 20, 10, 9, 8, 7, 6, 5, 4]);
    expect(top.find((p) => p.pid === 1)).toBeUndefined();
  });

  it("gives memory as a share of total memory with one decimal", () => {
    // 262144 KiB is 256 MiB, an eighth of 2 GiB, hence 12.5 percent.
    const [top] = selectTopProcesses([{ ...proc(7, 3.456, 262_144), path: "C:\\x.exe" }], 2 * GIB);
    expect(top).toEqual({
      pid: 7,
      name: "p7",
      cpuPercent: 3.5,
      memoryPercent: 12.5,
      path: "C:\\x.exe",
    });
  });
});

describe("collectTelemetry over canned readings", () => {
  it("builds a Windows reading from the scripts and the facility, fields in order", async () => {
    const drives = JSON.stringify([
      { DeviceID: "C:", DriveType: 3, Size: 100 * GIB, FreeSpace: 15 * GIB },
      { DeviceID: "E:", DriveType: 2, Size: 10 * GIB, FreeSpace: 9 * GIB },
    ]);
    // The clock moves on by one millisecond per call, which lets the assertions below tell which
    // step read the time first.
    let clock = 1_770_000_000_000;
    const context = fakeContext(
      {
        [WINDOWS_CPU_SAMPLE_SCRIPT]: "31.26",
        [WINDOWS_DISKS_SCRIPT]: drives,
        [WINDOWS_TIME_SIGNALS_SCRIPT]:
          '{"6006":"2026-01-31T22:00:00.0000000+01:00","1074":null,"6008":null,"41":null}',
      },
      {
        now: () => clock++,
        facility: fakeFacility({
          // Without a main value the first core, 71.5, becomes the current temperature even though
          // the second is hotter.
          cpuTemperature: async () => ({ main: null, cores: [71.5, 82] }),
          mem: async () => ({ total: 16 * GIB, available: 4 * GIB }),
          processes: async () => ({ list: [proc(1, 2, 1000), proc(2, 50, 2000)] }),
          graphics: async () => ({ controllers: [{ model: "GPU", utilizationGpu: 9 }] }),
          // Throws so that the test fails if the load is read from the facility although the
          // script sample was usable.
          currentLoad: async () => {
            throw new Error("the facility must not be asked when the sample works");
          },
          uptime: () => 100,
        }),
      },
    );
    const snapshot = await collectTelemetry(context);
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // presence.
    expect(Object.keys(snapshot)).toEqual([
      "capturedAt",
      "cpuUsagePercent",
      "cpuTemperatureC",
      "cpuHotZones",
      "gpu",
      "memoryUsedPercent",
      "disks",
      "uptimeSeconds",
      "lastRestartAt",
      "lastShutdownAt",
      "topProcesses",
      "state",
    ]);
    // The restart uses the first clock reading less 100 s of uptime, and capturedAt the second,
    // one millisecond later. Memory is (16 - 4) / 16 = 75 percent. The state is a warning because
    // of the disk at 85 percent; 71.5 degrees alone would be healthy.
    expect(snapshot).toMatchObject({
      capturedAt: 1_770_000_000_001,
      cpuUsagePercent: 31.3,
      cpuTemperatureC: 71.5,
      memoryUsedPercent: 75,
      uptimeSeconds: 100,
      lastRestartAt: 1_770_000_000_000 - 100_000,
      lastShutdownAt: Date.parse("2026-01-31T21:00:00Z"),
      state: "warning",
    });
    expect(snapshot.disks.map((d) => [d.mount, d.usedPercent])).toEqual([
      ["C:", 85],
      ["E:", 10],
    ]);
    // Pid 2 scores 50 + 2000 and pid 1 scores 2 + 1000, so the list order is reversed.
    expect(snapshot.topProcesses.map((p) => p.pid)).toEqual([2, 1]);
    expect(snapshot.gpu?.model).toBe("GPU");
  });

  it("fails with the Polish sentence when the load cannot be read", async () => {
    // With no canned scripts the processor sample prints nothing, and the facility's load is NaN,
    // so neither source gives a usable figure.
    const context = fakeContext(
      {},
      { facility: fakeFacility({ currentLoad: async () => ({ currentLoad: Number.NaN }) }) },
    );
    await expect(collectTelemetry(context)).rejects.toThrow(CPU_USAGE_FAILED_TEXT);
  });

  it("fails when a facility probe fails", async () => {
    // The rejection must come through with its own message; a failed memory reading is not
    // replaced by a default.
    const context = fakeContext(
      {},
      { facility: fakeFacility({ mem: async () => Promise.reject(new Error("no /proc")) }) },
    );
    await expect(collectTelemetry(context)).rejects.toThrow("no /proc");
  });
});

describe("collectTelemetry on this machine", () => {
  it("answers a complete reading", async () => {
    const before = Date.now();
    const snapshot = await collectTelemetry();
    // capturedAt is read after the processor load has been measured, and that step is expected to
    // last at least a second.
    expect(snapshot.capturedAt).toBeGreaterThanOrEqual(before + 1000);
    expect(snapshot.cpuUsagePercent).toBeGreaterThanOrEqual(0);
    expect(snapshot.cpuUsagePercent).toBeLessThanOrEqual(100);
    expect(snapshot.cpuTemperatureC === null || Number.isFinite(snapshot.cpuTemperatureC)).toBe(
      true,
    );
    for (const zone of snapshot.cpuHotZones) expect(zone.label).toMatch(/^Core \d+$/);
    // The current temperature falls back to any known core, so it can be null only when every zone
    // is null.
    if (snapshot.cpuTemperatureC === null) {
      expect(snapshot.cpuHotZones.every((zone) => zone.temperatureC === null)).toBe(true);
    }
    expect(snapshot.memoryUsedPercent).toBeGreaterThan(0);
    expect(snapshot.memoryUsedPercent).toBeLessThanOrEqual(100);
    expect(snapshot.disks.length).toBeLessThanOrEqual(MAX_LOCAL_DISKS);
    // Running the disk selection again must change nothing, which shows that the snapshot already
    // holds its result.
    expect(getLocalDisks(snapshot.disks)).toEqual(snapshot.disks);
    expect(snapshot.uptimeSeconds).toBeGreaterThan(0);
    expect(snapshot.lastRestartAt).not.toBeNull();
    // Both sides estimate the boot time, but from separate clock and uptime readings, so they are
    // compared with five seconds of slack.
    expect(
      Math.abs(snapshot.lastRestartAt! - (snapshot.capturedAt - snapshot.uptimeSeconds * 1000)),
    ).toBeLessThan(5000);
    // Expects that no shutdown event could be read, which ties this case to machines without the
    // Windows event log.
    expect(snapshot.lastShutdownAt).toBeNull();
    expect(snapshot.topProcesses.length).toBeGreaterThan(0);
    expect(snapshot.topProcesses.length).toBeLessThanOrEqual(10);
    // The test's own process must be listed unless ten busier ones have filled the list.
    expect(
      snapshot.topProcesses.some((p) => p.pid === process.pid) ||
        snapshot.topProcesses.length === 10,
    ).toBe(true);
    expect(["healthy", "warning", "alert"]).toContain(snapshot.state);
  });
});
