// Alert thresholds: the pairs the master sets and every client judges its readings against.
import { DEFAULT_ALERT_CPU_TEMP } from "../../common/telemetry";
import {
  METRIC_KEYS,
  type AlertThresholds,
  type MetricKey,
  type MetricThreshold,
} from "../cloud/master-settings-types";

export { METRIC_KEYS };
export type { AlertThresholds, MetricKey, MetricThreshold };

export interface MetricThresholdLimit {
  min: number;
  max?: number;
}

/** Percentages stay within 1..100; temperatures within what a processor or card can report. */
export const METRIC_THRESHOLD_LIMITS: Readonly<Record<MetricKey, Readonly<MetricThresholdLimit>>> =
  {
    cpuUsage: { min: 1, max: 100 },
    gpuUsage: { min: 1, max: 100 },
    ramUsage: { min: 1, max: 100 },
    diskUsage: { min: 1, max: 100 },
    cpuTemp: { min: 30, max: 120 },
    gpuTemp: { min: 30, max: 120 },
  };

export function createDefaultThresholds(): AlertThresholds {
  return {
    cpuUsage: { warning: 60, critical: 85 },
    gpuUsage: { warning: 65, critical: 90 },
    ramUsage: { warning: 70, critical: 90 },
    diskUsage: { warning: 75, critical: 90 },
    cpuTemp: { warning: DEFAULT_ALERT_CPU_TEMP - 10, critical: DEFAULT_ALERT_CPU_TEMP },
    gpuTemp: { warning: 70, critical: 85 },
  };
}

function isMetricKey(value: unknown): value is MetricKey {
  return typeof value === "string" && (METRIC_KEYS as readonly string[]).includes(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Both limits finite, inside the metric's bounds, warning strictly below critical. */
export function isMetricThresholdValid(
  metric: unknown,
  candidate: unknown,
): candidate is MetricThreshold {
  if (!isMetricKey(metric)) return false;
  if (typeof candidate !== "object" || candidate === null) return false;
  const { warning, critical } = candidate as Partial<Record<keyof MetricThreshold, unknown>>;
  if (!isFiniteNumber(warning) || !isFiniteNumber(critical)) return false;
  const limit = METRIC_THRESHOLD_LIMITS[metric];
  if (warning < limit.min || critical < limit.min) return false;
  if (limit.max !== undefined && (warning > limit.max || critical > limit.max)) return false;
  return warning < critical;
}

function plainObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Each metric keeps a given pair only when it is valid; fields missing from the given pair
 * come from the fallback, so a pair with only `critical` keeps the fallback's `warning`.
 */
export function normalizeThresholds(
  thresholds: unknown,
  fallback?: AlertThresholds | null,
): AlertThresholds {
  const given = plainObject(thresholds) ?? {};
  const base = fallback ?? createDefaultThresholds();
  const defaults = createDefaultThresholds();
  const result = {} as AlertThresholds;
  for (const metric of METRIC_KEYS) {
    const fallbackPair = isMetricThresholdValid(metric, base[metric])
      ? { warning: base[metric].warning, critical: base[metric].critical }
      : defaults[metric];
    const candidate = { ...fallbackPair, ...(plainObject(given[metric]) ?? {}) };
    result[metric] = isMetricThresholdValid(metric, candidate)
      ? { warning: candidate.warning, critical: candidate.critical }
      : fallbackPair;
  }
  return result;
}
