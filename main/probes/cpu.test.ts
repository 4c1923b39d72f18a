/*
 * Checks how a CPU usage figure is accepted, which source supplies it, and the arithmetic in the
 * Windows sample script. The sources helper builds fakes that record their calls in one events
 * list, so the tests can assert the order of calls as well as the result. Nothing really waits or
 * starts a script.
 */
import { describe, expect, it, vi } from "vitest";
import {
  collectCpuUsage,
  CPU_USAGE_FAILED_TEXT,
  normalizeCpuUsage,
  type CpuUsageSources,
} from "./cpu";
import { WINDOWS_CPU_SAMPLE_SCRIPT } from "./telemetry-scripts";

describe("normalizeCpuUsage", () => {
  // The range is checked before rounding, so 100.04 is refused although it would round to 100.
  // 37.25 becomes 372.5, then 373, then 37.3.
  it.each<[unknown, number | null]>([
    [100, 100],
    [0, 0],
    [100.04, null],
    [-0.1, null],
    [37.25, 37.3],
    [37.24, 37.2],
    ["50", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])("%s -> %s", (value, expected) => {
    expect(normalizeCpuUsage(value)).toBe(expected);
  });
});

function sources(windowsOutput: string, loads: number[], platform: NodeJS.Platform = "win32") {
  const events: string[] = [];
  // Copied because each load reading shifts one value off, which would otherwise empty the
  // caller's array.
  const queue = [...loads];
  const value: CpuUsageSources = {
    platform,
    windowsSample: vi.fn(async () => {
      events.push("sample");
      return windowsOutput;
    }),
    currentLoad: vi.fn(async () => {
      events.push("load");
      return { currentLoad: queue.shift() as number };
    }),
    wait: vi.fn(async (ms: number) => {
      events.push(`wait ${ms}`);
    }),
  };
  return { value, events };
}

describe("collectCpuUsage", () => {
  it("takes the Windows sample when it is in range", async () => {
    const { value, events } = sources("42.46", [1, 2]);
    expect(await collectCpuUsage(value)).toBe(42.5);
    expect(events).toEqual(["sample"]);
  });

  // The first two outputs make JSON.parse throw, the next two are out of range, and the last
  // parses to text, not a number.
  it.each(["", "not json", "100.04", "-0.1", '"12"'])(
    "falls back to the facility after the sample %j",
    async (output) => {
      // The 99 opens the measuring window and is discarded; the result comes from 23.45.
      const { value, events } = sources(output, [99, 23.45]);
      expect(await collectCpuUsage(value)).toBe(23.5);
      expect(events).toEqual(["sample", "load", "wait 1000", "load"]);
    },
  );

  it("measures over one second outside Windows and never runs the sample", async () => {
    const { value, events } = sources("50", [99, 7], "linux");
    expect(await collectCpuUsage(value)).toBe(7);
    expect(events).toEqual(["load", "wait 1000", "load"]);
  });

  it("fails with the Polish sentence when no source gives a value", async () => {
    // NaN as the second reading normalizes to null, and no source is left after it.
    const { value } = sources("", [1, Number.NaN]);
    await expect(collectCpuUsage(value)).rejects.toThrow(CPU_USAGE_FAILED_TEXT);
  });
});

describe("WINDOWS_CPU_SAMPLE_SCRIPT", () => {
  it("subtracts both 64-bit counters as decimals before dividing", () => {
    // Collapsing whitespace lets the script be laid out differently without failing these checks.
    const compact = WINDOWS_CPU_SAMPLE_SCRIPT.replace(/\s+/g, " ");
    expect(compact).toContain(
      "$elapsed = [decimal]$second.Timestamp_Sys100NS - [decimal]$first.Timestamp_Sys100NS",
    );
    expect(compact).toContain(
      "$idle = [decimal]$second.PercentProcessorTime - [decimal]$first.PercentProcessorTime",
    );
    expect(compact).toContain("(1 - ($idle / $elapsed)) * 100");
    expect(compact).toMatch(/^\$ErrorActionPreference = 'Stop'/);
    expect(compact).toContain("Name='_Total'");
    expect(compact).toContain("Start-Sleep -Milliseconds 1000");
  });
});
