// What one telemetry reading adds to its computer's daily usage counters, judged against the
// previous reading's time and uptime kept in local storage.
import { getLocalDisks } from "../../common/disks";
import type { TelemetrySnapshot } from "../../common/telemetry";
import type { UsageRollupDelta } from "../cloud/types";
import { lastTelemetrySampleStorageKey } from "./constants";
import type { KeyValueStorage } from "./environment";

/** The previous reading's marks for one device. */
export interface TelemetrySample {
  capturedAt: number;
  uptimeSeconds: number;
}

/** Strictly above this percentage counts as busy; it does not follow the master's thresholds. */
export const USAGE_BUSY_PERCENT = 80;

/** No single interval is credited with more than this, whatever the readings say. */
export const MIN_USAGE_GAP_LIMIT_SECONDS = 1200;

/** One and a half telemetry intervals, but never under 20 minutes. */
export function usageGapLimitSeconds(intervalMinutes: number): number {
  return Math.max(MIN_USAGE_GAP_LIMIT_SECONDS, intervalMinutes * 90);
}

export function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function readTelemetrySample(
  storage: KeyValueStorage,
  deviceId: string,
): TelemetrySample | null {
  try {
    const text = storage.getItem(lastTelemetrySampleStorageKey(deviceId));
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<TelemetrySample> | null;
    if (!parsed || !isFiniteNumber(parsed.capturedAt) || !isFiniteNumber(parsed.uptimeSeconds)) {
      return null;
    }
    return { capturedAt: parsed.capturedAt, uptimeSeconds: parsed.uptimeSeconds };
  } catch {
    return null;
  }
}

function writeTelemetrySample(
  storage: KeyValueStorage,
  deviceId: string,
  sample: TelemetrySample,
): void {
  try {
    storage.setItem(lastTelemetrySampleStorageKey(deviceId), JSON.stringify(sample));
  } catch {
    // The next reading then simply counts as a first one.
  }
}

/** The observed time O between two readings; pure. */
export function observedSecondsBetween(
  previous: TelemetrySample | null,
  current: TelemetrySample,
  gapLimitSeconds: number,
): number {
  if (!previous) return 0;
  const wall = Math.floor((current.capturedAt - previous.capturedAt) / 1000);
  const uptime = Math.floor(current.uptimeSeconds - previous.uptimeSeconds);
  if (!(wall > 0) || !(uptime > 0)) return 0;
  return Math.min(wall, uptime, gapLimitSeconds);
}

/** The delta of `telemetry` after `previous`; pure. */
export function usageDeltaOf(
  telemetry: TelemetrySnapshot,
  previous: TelemetrySample | null,
  gapLimitSeconds: number,
): UsageRollupDelta {
  const observed = observedSecondsBetween(
    previous,
    { capturedAt: telemetry.capturedAt, uptimeSeconds: telemetry.uptimeSeconds },
    gapLimitSeconds,
  );
  const cpu = isFiniteNumber(telemetry.cpuUsagePercent) ? telemetry.cpuUsagePercent : null;
  const gpuValue = telemetry.gpu?.usagePercent;
  const gpu = isFiniteNumber(gpuValue) ? gpuValue : null;
  const ram = isFiniteNumber(telemetry.memoryUsedPercent) ? telemetry.memoryUsedPercent : null;
  const disks = getLocalDisks(telemetry.disks ?? []);
  const disk = disks.length > 0 ? Math.max(...disks.map((entry) => entry.usedPercent)) : null;
  const busy = (value: number | null) => value !== null && value > USAGE_BUSY_PERCENT;
  const when = (condition: boolean) => (condition ? observed : 0);
  const restarted =
    previous !== null &&
    isFiniteNumber(telemetry.uptimeSeconds) &&
    telemetry.uptimeSeconds < previous.uptimeSeconds;
  return {
    dayKey: utcDayKey(telemetry.capturedAt),
    observedSeconds: observed,
    cpuObservedSeconds: when(cpu !== null),
    cpuOver80Seconds: when(busy(cpu)),
    gpuObservedSeconds: when(gpu !== null),
    gpuOver80Seconds: when(busy(gpu)),
    ramObservedSeconds: when(ram !== null),
    ramOver80Seconds: when(busy(ram)),
    diskObservedSeconds: when(disk !== null),
    diskOver80Seconds: when(busy(disk)),
    anyOver80Seconds: when(busy(cpu) || busy(gpu) || busy(ram) || busy(disk)),
    restartCount: restarted ? 1 : 0,
    sampleCount: 1,
  };
}

export interface UsageDeltaOptions {
  storage: KeyValueStorage;
  /** The telemetry interval the workers run with; it sets the gap limit. */
  intervalMinutes: number;
}

/**
 * The delta of this reading; replaces the device's stored sample with this reading's marks.
 * Never fails: local storage errors only cost the next reading its observed time.
 */
export function buildUsageRollupDelta(
  device: { deviceId: string },
  telemetry: TelemetrySnapshot,
  options: UsageDeltaOptions,
): UsageRollupDelta {
  const previous = readTelemetrySample(options.storage, device.deviceId);
  const delta = usageDeltaOf(telemetry, previous, usageGapLimitSeconds(options.intervalMinutes));
  writeTelemetrySample(options.storage, device.deviceId, {
    capturedAt: telemetry.capturedAt,
    uptimeSeconds: telemetry.uptimeSeconds,
  });
  return delta;
}
