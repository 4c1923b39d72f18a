// The live computer's readings: they carry on from the seeded one, move from reading to reading
// and run hot on every other one, so the critical temperature alert comes and goes.
import { describe, expect, it } from "vitest";
import { DEFAULT_ALERT_CPU_TEMP } from "../../common/telemetry";
import { simulatedReading, type SimulatedComputer } from "./readings";

const HOUR = 3_600_000;
/**
 * The seeded reading lies 60 seconds before this moment, which gives the first simulated reading
 * its extra minute of uptime.
 */
const start = Date.parse("2026-03-05T08:00:00Z");
const computer: SimulatedComputer = {
  deviceId: "FIRMA_TEST_RECEPCJA_DEMO",
  machineId: "machine-firma_test_recepcja_demo",
  hostname: "RECEPCJA-PC",
  lastReading: { capturedAt: start - 60_000, uptimeSeconds: 259_200 },
  baseline: { cpu: 35, memory: 60, disk: 71 },
};

describe("simulated readings", () => {
  // Hourly readings over 24 hours take the load curve through both its afternoon peak and its flat
  // night.
  const readings = Array.from({ length: 24 }, (_, index) =>
    simulatedReading(computer, index, start + index * HOUR),
  );

  it("carry the uptime and the last restart on from the seeded reading", () => {
    expect(readings[0].uptimeSeconds).toBe(259_260);
    expect(readings[5].uptimeSeconds).toBe(259_260 + 5 * 3_600);
    // The restart time is the reading's time minus its uptime. Both grow by the same whole seconds
    // from hour to hour, so the set holds a single value.
    expect(new Set(readings.map((reading) => reading.lastRestartAt))).toEqual(
      new Set([start - 60_000 - 259_200_000]),
    );
  });

  it("move between readings and stay within their ranges", () => {
    expect(new Set(readings.map((reading) => reading.cpuUsagePercent)).size).toBeGreaterThan(12);
    for (const reading of readings) {
      for (const value of [
        reading.cpuUsagePercent,
        reading.memoryUsedPercent,
        reading.gpu!.usagePercent!,
      ]) {
        expect(value).toBeGreaterThanOrEqual(0);
        // At full daytime load and noise the processor stays within 35 × 1.5 + 10 = 62.5, memory
        // within 60 + 8 + 4 = 72 and the graphics within 30.
        expect(value).toBeLessThan(85);
      }
      // Disk use grows with uptime by at most 2 points, so 71 cannot pass 73.
      expect(reading.disks[0].usedPercent).toBeLessThan(75);
      // The inner map makes a new array, so sorting it leaves the reading's own order untouched
      // for the comparison.
      expect(reading.topProcesses.map((entry) => entry.cpuPercent)).toEqual(
        reading.topProcesses.map((entry) => entry.cpuPercent).sort((a, b) => b - a),
      );
    }
  });

  it("run hot on every other reading, from the first one on", () => {
    const hot = readings.map((reading) => reading.cpuTemperatureC! >= DEFAULT_ALERT_CPU_TEMP);
    expect(hot).toEqual(readings.map((_, index) => index % 2 === 0));
    // The odd readings are the cool ones: 48 plus 0.3 of the processor load plus up to 4 of noise,
    // about 71 °C at most.
    expect(
      Math.max(...readings.filter((_, index) => index % 2).map((r) => r.cpuTemperatureC!)),
    ).toBeLessThan(80);
  });
});
