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

/**
 * Temporary failures of one entry are retried this often before it is set aside: with the
 * delays below that spans more than a day, past a quota reset or a long outage of the cloud.
 */
export const MAX_OFFLINE_ATTEMPTS = 30;
/** The wait after the first failed send; it doubles with every further one, up to an hour. */
export const OFFLINE_RETRY_BASE_MS = 60_000;
export const OFFLINE_RETRY_MAX_MS = 3_600_000;

/**
 * Codes with which the cloud refuses an upload for good (its rules, its data, a record that is
 * gone): sending the same entry again cannot succeed. Both databases' spellings reduce to these.
 */
const REFUSED_FOR_GOOD = new Set([
  "permission-denied",
  "invalid-argument",
  "failed-precondition",
  "out-of-range",
  "not-found",
  "unimplemented",
  "too-big",
]);

/** The cloud's code of a failed send in one spelling ("PERMISSION_DENIED" -> "permission-denied"), or "". */
export function uploadFailureCode(error: unknown): string {
  if (error === null || typeof error !== "object") return "";
  const code = (error as { code?: unknown }).code;
  if (typeof code !== "string") return "";
  return code
    .replace(/^[a-z]+\//, "")
    .toLowerCase()
    .replace(/_/g, "-");
}

export function isRefusedForGood(code: string): boolean {
  return REFUSED_FOR_GOOD.has(code);
}

/** When the entry may be sent again: at once until a send failed, then after a growing wait. */
export function nextAttemptAt(entry: OfflineOperation): number {
  if (entry.attempts <= 0 || typeof entry.lastAttemptAt !== "number") return 0;
  const wait = OFFLINE_RETRY_BASE_MS * 2 ** Math.min(entry.attempts - 1, 30);
  return entry.lastAttemptAt + Math.min(wait, OFFLINE_RETRY_MAX_MS);
}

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
    if (kept.length !== parsed.length) {
      try {
        writeOfflineQueue(kept);
      } catch {
        // Storage that takes no writes still holds the valid entries; the next write drops the rest.
      }
    }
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

export function sumRollups(stored: UsageRollupDelta, added: UsageRollupDelta): UsageRollupDelta {
  const sum = { dayKey: stored.dayKey } as UsageRollupDelta;
  for (const counter of USAGE_COUNTERS) {
    sum[counter] = (Number(stored[counter]) || 0) + (Number(added[counter]) || 0);
  }
  return sum;
}

/** `current` less what was sent of it; null when nothing is left. */
export function unsentRollupPart(
  current: UsageRollupDelta,
  sent: UsageRollupDelta,
): UsageRollupDelta | null {
  const rest = { dayKey: current.dayKey } as UsageRollupDelta;
  let left = false;
  for (const counter of USAGE_COUNTERS) {
    rest[counter] = (Number(current[counter]) || 0) - (Number(sent[counter]) || 0);
    if (rest[counter] !== 0) left = true;
  }
  return left ? rest : null;
}

function withoutUploadsOf(
  queue: OfflineOperation[],
  kind: OfflineOperationKind,
  deviceId: string,
): OfflineOperation[] {
  return queue.filter((entry) => entry.kind !== kind || entry.deviceId !== deviceId);
}

/** Drops a computer's waiting snapshot or report once a newer one has been published. */
export function removeSupersededOfflineOperations(
  kind: "telemetry" | "inventory",
  deviceId: string,
): number {
  const queue = readOfflineQueue();
  const kept = withoutUploadsOf(queue, kind, deviceId);
  if (kept.length !== queue.length) writeOfflineQueue(kept);
  return countUserFacingOfflineOperations(kept);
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
    upload.kind === "usage_rollup" ? queue : withoutUploadsOf(queue, upload.kind, upload.deviceId);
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

export function markOfflineOperationAttempt(id: string, now = Date.now()): number {
  const queue = readOfflineQueue().map((entry) =>
    entry.id === id ? { ...entry, attempts: entry.attempts + 1, lastAttemptAt: now } : entry,
  );
  writeOfflineQueue(queue);
  return countUserFacingOfflineOperations(queue);
}

export function removeOfflineOperation(id: string): number {
  const queue = readOfflineQueue().filter((entry) => entry.id !== id);
  writeOfflineQueue(queue);
  return countUserFacingOfflineOperations(queue);
}
