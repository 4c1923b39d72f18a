// When a computer's last inventory reached the cloud, kept across page starts so that a page
// restarted more often than weekly still sends its weekly report.

export const INVENTORY_INTERVAL_MS = 604_800_000;

/**
 * Followed by ":" and the device id: when the computer's last inventory was published (ms), or
 * when its workers first started, so that the first report comes a week after that.
 */
export const LAST_INVENTORY_STORAGE_KEY = "orvane-last-inventory-at-v1";

type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

export function lastInventoryStorageKey(deviceId: string): string {
  return `${LAST_INVENTORY_STORAGE_KEY}:${deviceId}`;
}

export function readLastInventoryAt(storage: KeyValueStorage, deviceId: string): number | null {
  try {
    const value = Number(storage.getItem(lastInventoryStorageKey(deviceId)));
    return Number.isFinite(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/**
 * The week counts from here. Only a published report counts: one that waits in the offline
 * queue is recorded when the flush sends it, so a restart meanwhile takes a fresh report.
 */
export function writeLastInventoryAt(storage: KeyValueStorage, deviceId: string, at: number): void {
  try {
    storage.setItem(lastInventoryStorageKey(deviceId), String(at));
  } catch {
    // The cadence then counts from this page's start again.
  }
}
