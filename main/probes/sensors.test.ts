/*
 * Pins down how raw temperature and graphics readings are normalised and where the health state
 * changes. The functions are called directly on literal readings, so no probe or script runs. The
 * cases concentrate on missing, NaN and zero values, on the order in which a graphics controller
 * is chosen, and on the exact limits of each state.
 */
import { describe, expect, it } from "vitest";
import type { GraphicsControllerReading } from "./facility";
import { resolveHealthState } from "./health";
import { normalizeCpuTemp, normalizeGpuTelemetry } from "./sensors";

describe("normalizeCpuTemp", () => {
  it("labels one zone per core and falls back to the first known core without a main value", () => {
    // The unusable first core keeps its place as a null zone, so the labels still match the core
    // positions; the current value skips it and takes 55.25.
    expect(normalizeCpuTemp({ main: null, cores: ["n/a", 55.25, 60] })).toEqual({
      current: 55.25,
      zones: [
        { label: "Core 1", temperatureC: null },
        { label: "Core 2", temperatureC: 55.25 },
        { label: "Core 3", temperatureC: 60 },
      ],
    });
  });

  // A usable main value wins over a hotter core, NaN counts as missing, and a reading without a
  // cores list is accepted.
  it.each([
    [{ main: 48.5, cores: [70] }, 48.5],
    [{ main: Number.NaN, cores: [] }, null],
    [{ main: null, cores: [] }, null],
    [{}, null],
  ])("%j -> current %s", (raw, current) => {
    expect(normalizeCpuTemp(raw).current).toBe(current);
  });
});

describe("resolveHealthState", () => {
  // Either value alone can raise the state. Temperature turns to warning at 80 and to alert at 90;
  // the disk reaches alert at 90, and an unknown temperature does not raise anything by itself.
  it.each<[number | null, number, string]>([
    [null, 89.9, "warning"],
    [null, 90, "alert"],
    [79.9, 0, "healthy"],
    [80, 0, "warning"],
    [90, 0, "alert"],
    [null, 79.9, "healthy"],
    [null, 0, "healthy"],
  ])("temperature %s, disk %s -> %s", (temperature, disk, state) => {
    expect(resolveHealthState(temperature, disk)).toBe(state);
  });
});

/**
 * The model starts out empty because a non-empty model alone counts as a reading; extra is spread
 * last so that a case can set one.
 */
const controller = (extra: GraphicsControllerReading): GraphicsControllerReading => ({
  model: "",
  ...extra,
});

describe("normalizeGpuTelemetry", () => {
  it("gives null without controllers", () => {
    expect(normalizeGpuTelemetry({ controllers: [] })).toBeNull();
  });

  it("chooses the first internal controller with a reading, a zero utilisation not counting", () => {
    const gpu = normalizeGpuTelemetry({
      controllers: [
        controller({ name: "Idle", utilizationGpu: 0 }),
        controller({ model: "External", external: true, utilizationGpu: 50 }),
        controller({
          model: "Internal",
          utilizationGpu: 12.34,
          memoryUsed: 1024,
          memoryTotal: 4096,
          driverVersion: "",
        }),
      ],
    });
    // 12.34 rounds to 12.3, and 1024 of 4096 gives 25 percent. The empty driver version is kept as
    // it is and does not become null.
    expect(gpu).toEqual({
      model: "Internal",
      usagePercent: 12.3,
      memoryUsedPercent: 25,
      temperatureC: null,
      driverVersion: "",
    });
  });

  it("still chooses an external controller that is the only one with a reading", () => {
    const gpu = normalizeGpuTelemetry({
      controllers: [
        controller({ name: "Plain" }),
        controller({ model: "eGPU", external: true, temperatureGpu: 61.27 }),
      ],
    });
    expect(gpu?.model).toBe("eGPU");
    expect(gpu?.temperatureC).toBe(61.3);
  });

  it("falls back to the first controller, its name and null figures", () => {
    // No controller has a reading here, so the first one is used. A total memory of 0 must give
    // null, not a division by zero.
    expect(
      normalizeGpuTelemetry({
        controllers: [controller({ name: "Basic Display", memoryTotal: 0, memoryUsed: 5 })],
      }),
    ).toEqual({
      model: "Basic Display",
      usagePercent: null,
      memoryUsedPercent: null,
      temperatureC: null,
      driverVersion: null,
    });
  });

  it("prefers the memory utilisation over used and total memory", () => {
    const gpu = normalizeGpuTelemetry({
      controllers: [
        controller({ model: "X", utilizationMemory: 40.04, memoryUsed: 1, memoryTotal: 2 }),
      ],
    });
    // The reported 40.04 rounds to 40; deriving the share from 1 of 2 would have given 50.
    expect(gpu?.memoryUsedPercent).toBe(40);
  });
});
