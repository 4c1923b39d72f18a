// Uploads waiting in local storage until the cloud can be reached: the newest telemetry and
// inventory per computer, and one merged usage roll-up per computer and UTC day.
import {
  USAGE_COUNTERS,
  type OfflineOperation,
  type OfflineOperationKind,
  type OfflineUpload,
  type UsageRollupDelta,
} from "./types";

export const OFFLINE_QUEUE_KEY = "orvane-offline-operations-v1";
export const OFFLINE_QUEUE_LIMIT = 200;

const KINDS: readonly OfflineOperationKind[] = ["telemetry", "inventory", "usage_rollup"];

export function isOperation(value: unknown): value is OfflineOperation {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === "string" &&
    typeof entry.deviceId === "string" &&
    typeof entry.createdAt === "number" &&
    typeof entry.attempts === "number" &&
    KINDS.includes(entry.kind as OfflineOperationKind)
  );
}

/** Stores the last 200 entries; a storage failure is the caller's. */
export function writeOfflineQueue(entries: readonly OfflineOperation[]): void {
  localStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(entries.slice(-OFFLINE_QUEUE_LIMIT)));
}

/** The valid entries, oldest first; invalid ones are dropped from storage too. */
export function readOfflineQueue(): OfflineOperation[] {
  try {
    const text = localStorage.getItem(OFFLINE_QUEUE_KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    const kept = parsed.filter(isOperation).sort((a, b) => a.createdAt - b.createdAt);
    if (kept.length !== parsed.length) writeOfflineQueue(kept);
    return kept;
  } catch {
    return [];
  }
}

/** Waiting work as the user sees it: routine roll-ups are not counted. */
export function countUserFacingOfflineOperations(
  entries: readonly OfflineOperation[] = readOfflineQueue(),
): number {
  return entries.filter((entry) => entry.kind !== "usage_rollup").length;
}

function sumRollups(stored: UsageRollupDelta, added: UsageRollupDelta): UsageRollupDelta {
  const sum = { dayKey: stored.dayKey } as UsageRollupDelta;
  for (const counter of USAGE_COUNTERS) {
    sum[counter] = (Number(stored[counter]) || 0) + (Number(added[counter]) || 0);
  }
  return sum;
}

export function enqueueOfflineOperation(upload: OfflineUpload): number {
  const queue = readOfflineQueue();
  if (upload.kind === "usage_rollup") {
    const index = queue.findIndex(
      (entry) =>
        entry.kind === "usage_rollup" &&
        entry.deviceId === upload.deviceId &&
        entry.payload?.dayKey === upload.payload.dayKey,
    );
    if (index >= 0) {
      const stored = queue[index] as Extract<OfflineOperation, { kind: "usage_rollup" }>;
      queue[index] = { ...stored, payload: sumRollups(stored.payload, upload.payload) };
      writeOfflineQueue(queue);
      return countUserFacingOfflineOperations(queue);
    }
  }
  const kept =
    upload.kind === "usage_rollup"
      ? queue
      : queue.filter((entry) => entry.kind !== upload.kind || entry.deviceId !== upload.deviceId);
  const entry = {
    ...upload,
    id: crypto.randomUUID(),
    createdAt: Date.now(),
    attempts: 0,
  } as OfflineOperation;
  const written = [...kept, entry].slice(-OFFLINE_QUEUE_LIMIT);
  writeOfflineQueue(written);
  return countUserFacingOfflineOperations(written);
}

export function markOfflineOperationAttempt(id: string): number {
  const queue = readOfflineQueue().map((entry) =>
    entry.id === id ? { ...entry, attempts: entry.attempts + 1 } : entry,
  );
  writeOfflineQueue(queue);
  return countUserFacingOfflineOperations(queue);
}

export function removeOfflineOperation(id: string): number {
  const queue = readOfflineQueue().filter((entry) => entry.id !== id);
  writeOfflineQueue(queue);
  return countUserFacingOfflineOperations(queue);
}
