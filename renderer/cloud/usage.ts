// Daily usage roll-ups: one document per computer and UTC day, counters grown only by
// server-side increments so retried and merged deltas add up without a read.

import type { FirebaseBackend } from "./backend";
import type { DeviceKey } from "./telemetry";
import { DOCUMENT_ID, type DocumentData } from "./port";
import { USAGE_COUNTERS, type UsageCounter, type UsageRollupDelta } from "./types";

export const USAGE_DAILY_COLLECTION = "usageDaily";

export type UsageCounters = Record<UsageCounter, number>;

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

export const usageMembers = {
  /** One merging write of server-side increments: no read, so every delta adds up. */
  async recordUsageRollup(
    this: FirebaseBackend,
    device: DeviceKey,
    delta: UsageRollupDelta,
  ): Promise<void> {
    const firestore = this.cloud.firestore;
    const data: DocumentData = {
      ownerUid: device.ownerUid,
      deviceId: device.deviceId,
      dayKey: delta.dayKey,
    };
    for (const counter of USAGE_COUNTERS) data[counter] = firestore.increment(delta[counter]);
    data.updatedAt = Date.now();
    await firestore.setDoc(
      `${USAGE_DAILY_COLLECTION}/${usageDocumentId(device.deviceId, delta.dayKey)}`,
      data,
      { merge: true },
    );
  },

  /** The device's days from `fromDayKey` on, ascending, each with its document id. */
  async getUsageRollups(
    this: FirebaseBackend,
    deviceId: string,
    fromDayKey: string,
  ): Promise<UsageRollupEntry[]> {
    const { start, end } = usageRangeBounds(deviceId, fromDayKey);
    const result = await this.cloud.firestore.getDocs({
      collection: USAGE_DAILY_COLLECTION,
      where: [
        { field: DOCUMENT_ID, op: ">=", value: start },
        { field: DOCUMENT_ID, op: "<=", value: end },
      ],
      orderBy: [{ field: DOCUMENT_ID, direction: "asc" }],
    });
    const entries = result.docs.map((doc) => ({ id: doc.id, ...doc.data }) as UsageRollupEntry);
    return filterUsageRollups(entries, deviceId, fromDayKey);
  },
};
