/*
 * Checks the default alert pairs, the rule that accepts or refuses one pair, and the repair of a
 * whole set, as plain calls that need no store. The parts build on each other: normalizeThresholds
 * judges merged pairs with isMetricThresholdValid and takes its last resort from
 * createDefaultThresholds. A changed default or bound can therefore fail tests in more than one
 * block.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_ALERT_CPU_TEMP } from "../../common/telemetry";
import {
  createDefaultThresholds,
  isMetricThresholdValid,
  METRIC_KEYS,
  METRIC_THRESHOLD_LIMITS,
  normalizeThresholds,
} from "./thresholds";

describe("createDefaultThresholds", () => {
  it("gives the six metrics in order, the processor temperature 10 below its critical", () => {
    const defaults = createDefaultThresholds();
    // Array equality includes order, so this ties the key order of the default set to METRIC_KEYS,
    // not just the names.
    expect(Object.keys(defaults)).toEqual([...METRIC_KEYS]);
    expect(defaults.cpuTemp).toEqual({
      warning: DEFAULT_ALERT_CPU_TEMP - 10,
      critical: DEFAULT_ALERT_CPU_TEMP,
    });
    expect(defaults.cpuUsage).toEqual({ warning: 60, critical: 85 });
  });

  it("builds a fresh copy on every call", () => {
    const first = createDefaultThresholds();
    // Writing into the nested pair, not replacing it, would also reveal an inner object shared
    // between calls.
    first.cpuUsage.warning = 1;
    expect(createDefaultThresholds().cpuUsage.warning).toBe(60);
  });

  // normalizeThresholds hands out a default pair without judging it again, so an invalid default
  // would reach its callers.
  it.each(METRIC_KEYS)("accepts the default pair of %s", (metric) => {
    expect(isMetricThresholdValid(metric, createDefaultThresholds()[metric])).toBe(true);
  });
});

describe("isMetricThresholdValid", () => {
  // Bounds are inclusive: 1 and 100 pass for a percentage, 0 and 101 fail. Equal limits fail
  // because the last comparison is strict.
  it.each([
    ["absent pair", "cpuUsage", undefined, false],
    ["null pair", "cpuUsage", null, false],
    ["only critical", "cpuUsage", { critical: 80 }, false],
    ["text values", "cpuUsage", { warning: "60", critical: "85" }, false],
    ["NaN", "cpuUsage", { warning: Number.NaN, critical: 85 }, false],
    ["infinite critical", "cpuTemp", { warning: 50, critical: Number.POSITIVE_INFINITY }, false],
    ["warning equal to critical", "ramUsage", { warning: 80, critical: 80 }, false],
    ["warning above critical", "ramUsage", { warning: 90, critical: 80 }, false],
    ["percent above 100", "diskUsage", { warning: 90, critical: 101 }, false],
    ["percent at 0", "gpuUsage", { warning: 0, critical: 50 }, false],
    ["temperature below its minimum", "gpuTemp", { warning: 10, critical: 60 }, false],
    ["unknown metric", "fanSpeed", { warning: 10, critical: 60 }, false],
    ["edges of the percent range", "cpuUsage", { warning: 1, critical: 100 }, true],
    ["a sensible temperature pair", "gpuTemp", { warning: 75, critical: 95 }, true],
  ])("%s", (_name, metric, pair, expected) => {
    expect(isMetricThresholdValid(metric, pair)).toBe(expected);
  });

  it("keeps every metric's bounds ordered", () => {
    for (const metric of METRIC_KEYS) {
      const { min, max } = METRIC_THRESHOLD_LIMITS[metric];
      // A limit may omit its upper bound, and such a metric has nothing to order.
      expect(max === undefined || min < max).toBe(true);
    }
  });
});

describe("normalizeThresholds", () => {
  it("replaces only the refused pair by the fallback's", () => {
    const fallback = createDefaultThresholds();
    fallback.ramUsage = { warning: 50, critical: 60 };
    // The pair 95/90 carries both fields, so the merge takes nothing from the fallback and the
    // pair is refused as a whole. The absent gpuTemp merges to the fallback's own pair.
    const result = normalizeThresholds(
      { ramUsage: { warning: 95, critical: 90 }, cpuUsage: { warning: 10, critical: 20 } },
      fallback,
    );
    expect(result.ramUsage).toEqual({ warning: 50, critical: 60 });
    expect(result.cpuUsage).toEqual({ warning: 10, critical: 20 });
    expect(result.gpuTemp).toEqual(fallback.gpuTemp);
  });

  it("lays a pair carrying only critical over the fallback's warning", () => {
    const fallback = createDefaultThresholds();
    fallback.cpuUsage = { warning: 40, critical: 70 };
    expect(normalizeThresholds({ cpuUsage: { critical: 95 } }, fallback).cpuUsage).toEqual({
      warning: 40,
      critical: 95,
    });
    // Critical below the kept warning: the fallback pair stays.
    expect(normalizeThresholds({ cpuUsage: { critical: 30 } }, fallback).cpuUsage).toEqual({
      warning: 40,
      critical: 70,
    });
  });

  it("uses the default pair where the fallback's own pair is refused", () => {
    // Both 99 and 1 lie within 1..100, so only their order gets this pair refused.
    const broken = { ...createDefaultThresholds(), gpuUsage: { warning: 99, critical: 1 } };
    expect(normalizeThresholds({}, broken).gpuUsage).toEqual({ warning: 65, critical: 90 });
  });

  it("drops unknown keys and extra fields, fills missing metrics, accepts junk input", () => {
    const result = normalizeThresholds({
      fanSpeed: { warning: 1, critical: 2 },
      cpuTemp: { warning: 70, critical: 80, x: 1 },
    });
    expect(Object.keys(result)).toEqual([...METRIC_KEYS]);
    // The extra field survives the merge but not the result, which copies just the two limits.
    expect(result.cpuTemp).toEqual({ warning: 70, critical: 80 });
    expect(normalizeThresholds("nonsense")).toEqual(createDefaultThresholds());
    expect(normalizeThresholds(null)).toEqual(createDefaultThresholds());
  });
});
