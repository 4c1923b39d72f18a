// Daily usage roll-ups: one document per computer and UTC day, counters grown only by
// server-side increments so retried and merged deltas add up without a read.

export const USAGE_DAILY_COLLECTION = "usageDaily";

/** The twelve counters, in the order a delta lists them. */
export const USAGE_COUNTER_FIELDS = [
  "observedSeconds",
  "cpuObservedSeconds",
  "cpuOver80Seconds",
  "gpuObservedSeconds",
  "gpuOver80Seconds",
  "ramObservedSeconds",
  "ramOver80Seconds",
  "diskObservedSeconds",
  "diskOver80Seconds",
  "anyOver80Seconds",
  "restartCount",
  "sampleCount",
] as const;

export type UsageCounterField = (typeof USAGE_COUNTER_FIELDS)[number];
export type UsageCounters = Record<UsageCounterField, number>;

/** What one telemetry reading adds to its UTC day. */
export type UsageRollupDelta = { dayKey: string } & UsageCounters;

export type UsageRollup = {
  ownerUid: string;
  deviceId: string;
  dayKey: string;
  updatedAt: number;
} & UsageCounters;

/** A roll-up as readers receive it, with its document id. */
export type UsageRollupEntry = { id: string } & UsageRollup;

export function usageDocumentId(deviceId: string, dayKey: string): string {
  return `${deviceId}_${dayKey}`;
}

/** Document-id bounds of a device's days from `fromDayKey` on. */
export function usageRangeBounds(
  deviceId: string,
  fromDayKey: string,
): { start: string; end: string } {
  return { start: usageDocumentId(deviceId, fromDayKey), end: `${deviceId}_\uf8ff` };
}

/**
 * The id range also meets devices whose id extends this one ("ABC" and "ABC_X"), so entries
 * are kept only by their own `deviceId` and day.
 */
export function filterUsageRollups(
  entries: readonly UsageRollupEntry[],
  deviceId: string,
  fromDayKey: string,
): UsageRollupEntry[] {
  return entries.filter(
    (entry) =>
      entry.deviceId === deviceId && typeof entry.dayKey === "string" && entry.dayKey >= fromDayKey,
  );
}
