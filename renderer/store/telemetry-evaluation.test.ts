import { describe, expect, it } from "vitest";
import type { TelemetrySnapshot } from "../../common/telemetry";
import {
  alertGroupsFor,
  causeSignature,
  criticalAlertMessage,
  evaluateTelemetryState,
} from "./telemetry-evaluation";
import { createDefaultThresholds } from "./thresholds";

const thresholds = createDefaultThresholds();
const localDisk = (usedPercent: number) => ({
  fs: "C:",
  mount: "C:",
  usedPercent,
  sizeGb: 256,
  isLocal: true,
});

function reading(fields: Partial<TelemetrySnapshot> = {}): TelemetrySnapshot {
  return {
    capturedAt: new Date(2026, 2, 5, 14, 5, 30).getTime(),
    cpuUsagePercent: 10,
    cpuTemperatureC: 45,
    cpuHotZones: [],
    gpu: null,
    memoryUsedPercent: 30,
    disks: [localDisk(40)],
    uptimeSeconds: 100,
    lastRestartAt: null,
    lastShutdownAt: null,
    topProcesses: [],
    state: "alert",
    ...fields,
  };
}
const gpu = (usagePercent: number | null, temperatureC: number | null) => ({
  model: "RTX",
  usagePercent,
  memoryUsedPercent: null,
  temperatureC,
  driverVersion: null,
});

describe("evaluateTelemetryState", () => {
  it.each([
    ["a quiet computer", {}, "healthy", []],
    ["the host's own state is ignored", { state: "alert" as const }, "healthy", []],
    ["CPU use exactly at its warning line", { cpuUsagePercent: 60 }, "warning", []],
    ["CPU use exactly at its critical line", { cpuUsagePercent: 85 }, "alert", ["cpuUsage"]],
    [
      "91 % CPU and 95 °C",
      { cpuUsagePercent: 91, cpuTemperatureC: 95 },
      "alert",
      ["cpuUsage", "cpuTemp"],
    ],
    [
      "warning-level memory and disk",
      { memoryUsedPercent: 75, disks: [localDisk(80)] },
      "warning",
      [],
    ],
    [
      "a full local disk",
      { disks: [localDisk(20), { ...localDisk(95), mount: "D:", fs: "D:" }] },
      "alert",
      ["diskUsage"],
    ],
    [
      "a full network share is not a local disk",
      { disks: [{ ...localDisk(99), isLocal: false }] },
      "healthy",
      [],
    ],
    ["no temperature sensor", { cpuTemperatureC: null }, "healthy", []],
    ["a hot, busy graphics adapter", { gpu: gpu(95, 88) }, "alert", ["gpuUsage", "gpuTemp"]],
    ["a graphics adapter without readings", { gpu: gpu(null, null) }, "healthy", []],
    [
      "every metric critical, in the fixed order",
      {
        cpuUsagePercent: 99,
        memoryUsedPercent: 99,
        disks: [localDisk(99)],
        cpuTemperatureC: 99,
        gpu: gpu(99, 99),
      },
      "alert",
      ["cpuUsage", "gpuUsage", "ramUsage", "diskUsage", "cpuTemp", "gpuTemp"],
    ],
  ])("%s", (_name, fields, state, keys) => {
    const evaluation = evaluateTelemetryState(reading(fields), thresholds);
    expect(evaluation.state).toBe(state);
    expect(evaluation.criticalCauses.map((cause) => cause.key)).toEqual(keys);
  });

  it("carries the reading, the threshold at evaluation time, label and unit", () => {
    const custom = { ...thresholds, cpuTemp: { warning: 50, critical: 70 } };
    const [cause] = evaluateTelemetryState(
      reading({ cpuTemperatureC: 71.26 }),
      custom,
    ).criticalCauses;
    expect(cause).toEqual({
      key: "cpuTemp",
      label: "CPU temp.",
      value: 71.26,
      critical: 70,
      unit: "°C",
    });
  });

  it("a missing disk or CPU temperature reads as 0 and is critical only at a limit of 0", () => {
    const zero = {
      ...thresholds,
      diskUsage: { warning: -1, critical: 0 },
      cpuTemp: { warning: -1, critical: 0 },
    };
    const causes = evaluateTelemetryState(
      reading({ disks: [], cpuTemperatureC: null }),
      zero,
    ).criticalCauses;
    expect(causes.map((cause) => [cause.key, cause.value])).toEqual([
      ["diskUsage", 0],
      ["cpuTemp", 0],
    ]);
  });
});

describe("alert texts", () => {
  const at = new Date(2026, 2, 5, 14, 5, 30).getTime();

  it("writes causes with one decimal, the plain limit and the local time", () => {
    const { criticalCauses } = evaluateTelemetryState(
      reading({ cpuUsagePercent: 91, memoryUsedPercent: 93.24 }),
      thresholds,
    );
    expect(criticalAlertMessage(criticalCauses, at)).toBe(
      "CPU: 91.0% (limit 85%), RAM: 93.2% (limit 90%). Odczyt wykonano o 14:05.",
    );
  });

  it("pads early hours", () => {
    const { criticalCauses } = evaluateTelemetryState(reading({ cpuTemperatureC: 95 }), thresholds);
    expect(criticalAlertMessage(criticalCauses, new Date(2026, 0, 1, 7, 3).getTime())).toBe(
      "CPU temp.: 95.0°C (limit 90°C). Odczyt wykonano o 07:03.",
    );
  });

  it("splits the causes into the temperature group, then the usage group", () => {
    const { criticalCauses } = evaluateTelemetryState(
      reading({
        cpuUsagePercent: 99,
        memoryUsedPercent: 99,
        cpuTemperatureC: 99,
        gpu: gpu(10, 99),
      }),
      thresholds,
    );
    const groups = alertGroupsFor({ deviceId: "D1", hostname: "PC-1" }, criticalCauses);
    expect(
      groups.map((group) => [group.key, group.type, group.title, causeSignature(group.causes)]),
    ).toEqual([
      ["D1:temperature", "temperature", "PC-1: alert temperatury", "cpuTemp|gpuTemp"],
      ["D1:usage", "usage", "PC-1: alert zużycia", "cpuUsage|ramUsage"],
    ]);
  });

  it("sorts the signature as text and leaves it empty without causes", () => {
    const cause = (key: "ramUsage" | "cpuUsage" | "diskUsage") => ({
      key,
      label: "",
      value: 0,
      critical: 0,
      unit: "",
    });
    expect(causeSignature([cause("ramUsage"), cause("diskUsage"), cause("cpuUsage")])).toBe(
      "cpuUsage|diskUsage|ramUsage",
    );
    expect(causeSignature([])).toBe("");
  });
});
