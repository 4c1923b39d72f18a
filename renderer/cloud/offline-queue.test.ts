// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InventoryReport } from "../../common/inventory";
import type { TelemetrySnapshot } from "../../common/telemetry";
import {
  countUserFacingOfflineOperations,
  enqueueOfflineOperation,
  isRefusedForGood,
  markOfflineOperationAttempt,
  nextAttemptAt,
  OFFLINE_QUEUE_KEY,
  readOfflineQueue,
  removeOfflineOperation,
  uploadFailureCode,
} from "./offline-queue";
import { createMemoryStorage } from "./testing/memory-storage";
import { USAGE_COUNTERS, type OfflineUpload, type UsageRollupDelta } from "./types";

/**
 * The payload carries just a capture time, because the queue does not look inside telemetry or
 * inventory payloads.
 */
const telemetry = (deviceId: string, capturedAt: number): OfflineUpload => ({
  kind: "telemetry",
  deviceId,
  payload: { capturedAt } as TelemetrySnapshot,
});
const inventory = (deviceId: string, capturedAt: number): OfflineUpload => ({
  kind: "inventory",
  deviceId,
  payload: { capturedAt } as InventoryReport,
});
/**
 * Gives each usage counter the same value, so comparing with one `delta` checks the sum of every
 * counter at once.
 */
const delta = (dayKey: string, value: number): UsageRollupDelta =>
  Object.fromEntries([["dayKey", dayKey], ...USAGE_COUNTERS.map((name) => [name, value])]) as never;
const rollup = (deviceId: string, dayKey: string, value: number): OfflineUpload => ({
  kind: "usage_rollup",
  deviceId,
  payload: delta(dayKey, value),
});

let clock = 1_000;
beforeEach(() => {
  localStorage.clear();
  clock = 1_000;
  // Each reading of the clock is 10 ms later than the last, starting at 1010. Entries therefore
  // get distinct creation times, and sorting by them reproduces the order of queueing.
  vi.spyOn(Date, "now").mockImplementation(() => (clock += 10));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Reads the raw storage, past the filtering and sorting of `readOfflineQueue`, to show what was
 * really written. Gives null when nothing is stored.
 */
const stored = () => JSON.parse(localStorage.getItem(OFFLINE_QUEUE_KEY) ?? "null") as unknown;

describe("offline queue", () => {
  it("keeps only the newest telemetry and inventory per computer, at the end", () => {
    enqueueOfflineOperation(telemetry("A", 1));
    enqueueOfflineOperation(inventory("A", 1));
    enqueueOfflineOperation(telemetry("B", 1));
    // The older telemetry of A is removed before the new one is appended, so the count stays at 3
    // and A's telemetry moves behind B's.
    expect(enqueueOfflineOperation(telemetry("A", 2))).toBe(3);
    const queue = readOfflineQueue();
    expect(queue.map((entry) => [entry.kind, entry.deviceId])).toEqual([
      ["inventory", "A"],
      ["telemetry", "B"],
      ["telemetry", "A"],
    ]);
    expect(queue[2]).toMatchObject({ payload: { capturedAt: 2 }, attempts: 0 });
    expect(queue[2].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("merges roll-ups of one computer and day in place, keeping the first id and time", () => {
    enqueueOfflineOperation(rollup("A", "2026-03-05", 10));
    enqueueOfflineOperation(telemetry("A", 1));
    // Taken before the second roll-up arrives, so the later comparison proves that id and creation
    // time survive the merge.
    const [first] = readOfflineQueue();
    // Two entries are waiting, but roll-ups are left out of the returned count, so only the
    // telemetry is counted.
    expect(enqueueOfflineOperation(rollup("A", "2026-03-05", 5))).toBe(1);
    const queue = readOfflineQueue();
    expect(queue).toHaveLength(2);
    expect(queue[0]).toEqual({ ...first, payload: delta("2026-03-05", 15) });
  });

  it.each([
    ["another UTC day", "A", "2026-03-06"],
    ["another computer", "B", "2026-03-05"],
  ])("opens a new roll-up entry for %s", (_label, deviceId, dayKey) => {
    enqueueOfflineOperation(rollup("A", "2026-03-05", 1));
    enqueueOfflineOperation(rollup(deviceId, dayKey, 1));
    expect(readOfflineQueue()).toHaveLength(2);
    expect(countUserFacingOfflineOperations()).toBe(0);
  });

  it("drops the oldest entry, whatever its kind, when a 201st is queued", () => {
    enqueueOfflineOperation(rollup("OLD", "2026-03-05", 1));
    // Distinct computer names keep these from replacing one another; with the roll-up they fill
    // the queue to exactly 200.
    for (let i = 0; i < 199; i += 1) enqueueOfflineOperation(telemetry(`PC-${i}`, i));
    expect(readOfflineQueue()).toHaveLength(200);
    // The roll-up, being oldest, falls out. What remains is telemetry only, so the returned count
    // equals the full 200.
    expect(enqueueOfflineOperation(telemetry("NEW", 1))).toBe(200);
    const queue = readOfflineQueue();
    expect(queue).toHaveLength(200);
    expect(queue.some((entry) => entry.deviceId === "OLD")).toBe(false);
    expect(queue[199].deviceId).toBe("NEW");
  });

  it("counts attempts and removes sent entries", () => {
    enqueueOfflineOperation(telemetry("A", 1));
    enqueueOfflineOperation(rollup("A", "2026-03-05", 1));
    const [entry] = readOfflineQueue();
    // The returned number is the user-facing count, not the attempts: the telemetry counts and the
    // roll-up does not.
    expect(markOfflineOperationAttempt(entry.id, 1000)).toBe(1);
    expect(markOfflineOperationAttempt(entry.id, 2000)).toBe(1);
    expect(readOfflineQueue()[0]).toMatchObject({ attempts: 2, lastAttemptAt: 2000 });
    // An unknown id removes nothing and is no error.
    expect(removeOfflineOperation("unknown")).toBe(1);
    expect(removeOfflineOperation(entry.id)).toBe(0);
    expect(readOfflineQueue().map((item) => item.kind)).toEqual(["usage_rollup"]);
  });

  // A service prefix before the slash is cut, capitals are lowered and underscores become hyphens
  // before the lookup. A failure without a string code yields an empty code, which is not in the
  // refused set, so it remains open to a retry.
  it.each([
    [{ code: "permission-denied" }, "permission-denied", true],
    [{ code: "firestore/invalid-argument" }, "invalid-argument", true],
    [{ code: "PERMISSION_DENIED" }, "permission-denied", true],
    [{ code: "TOO_BIG" }, "too-big", true],
    [{ code: "unavailable" }, "unavailable", false],
    [{ code: "resource-exhausted" }, "resource-exhausted", false],
    [new Error("no code"), "", false],
    ["text", "", false],
  ])("the failure %o has the code %s, refused for good: %s", (error, code, forGood) => {
    expect(uploadFailureCode(error)).toBe(code);
    expect(isRefusedForGood(uploadFailureCode(error))).toBe(forGood);
  });

  it("waits a minute after the first failed send, doubling up to an hour", () => {
    const entry = (attempts: number, lastAttemptAt?: number) =>
      ({
        id: "a",
        kind: "telemetry",
        deviceId: "A",
        payload: {},
        createdAt: 0,
        attempts,
        lastAttemptAt,
      }) as never;
    expect(nextAttemptAt(entry(0))).toBe(0);
    // Attempts without a recorded time give no point to count the wait from, so the entry is due
    // at once.
    expect(nextAttemptAt(entry(3))).toBe(0);
    // Subtracting the last attempt's time leaves the bare wait. The seventh failure would give 60
    // s times 2^6, or 64 minutes, and is cut to 60.
    const waits = [1, 2, 3, 4, 5, 6, 7, 8, 29].map((n) => nextAttemptAt(entry(n, 1000)) - 1000);
    expect(waits.map((ms) => ms / 60_000)).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
  });

  it.each([
    ["drops invalid ones from storage", false, ["early", "late", "tie"]],
    ["keeps them stored when storage takes no writes", true, ["late", "hb", "no-attempts"]],
  ])("reads entries oldest first and %s", (_name, failWrites, storedIds) => {
    const storage = createMemoryStorage();
    vi.stubGlobal("localStorage", storage);
    const valid = { id: "b", kind: "telemetry", deviceId: "A", payload: {}, attempts: 0 };
    // Seeded while writes still work. Three entries are invalid: an unknown kind, a missing
    // `attempts` and a null. `late` and `tie` share a creation time, so the stable sort must keep
    // them in stored order.
    localStorage.setItem(
      OFFLINE_QUEUE_KEY,
      JSON.stringify([
        { ...valid, id: "late", createdAt: 30 },
        { ...valid, id: "hb", kind: "heartbeat", createdAt: 5 },
        { id: "no-attempts", kind: "inventory", deviceId: "A", payload: {}, createdAt: 1 },
        { ...valid, id: "early", createdAt: 10 },
        { ...valid, id: "tie", createdAt: 30 },
        null,
      ]),
    );
    // Reading also tries to write the cleaned list back. When that fails, the caller still gets
    // the valid entries sorted, while storage keeps its original content and order.
    storage.failWrites = failWrites;
    expect(readOfflineQueue().map((entry) => entry.id)).toEqual(["early", "late", "tie"]);
    expect(
      (stored() as Array<{ id: string } | null>).slice(0, 3).map((entry) => entry?.id),
    ).toEqual(storedIds);
  });

  // These cover text that does not parse, JSON that is not an array, and an empty string, which is
  // treated like a missing key.
  it.each([["not json"], ['{"a":1}'], [""], ["null"]])(
    "reads foreign content %j as an empty queue and replaces it at the next write",
    (text) => {
      localStorage.setItem(OFFLINE_QUEUE_KEY, text);
      expect(readOfflineQueue()).toEqual([]);
      enqueueOfflineOperation(telemetry("A", 1));
      expect(stored()).toHaveLength(1);
    },
  );

  it("fails a change when storage refuses the write, keeping the stored queue", () => {
    const storage = createMemoryStorage();
    vi.stubGlobal("localStorage", storage);
    enqueueOfflineOperation(telemetry("A", 1));
    const before = storage.getItem(OFFLINE_QUEUE_KEY);
    storage.failWrites = true;
    expect(() => enqueueOfflineOperation(telemetry("B", 1))).toThrow(/quota/);
    // Removal writes the queue back even when no entry matches, so it fails on refused storage
    // too.
    expect(() => removeOfflineOperation("x")).toThrow(/quota/);
    storage.failWrites = false;
    // Compares the raw text, so even a reordering or partial write by the failed calls would show.
    expect(storage.getItem(OFFLINE_QUEUE_KEY)).toBe(before);
  });
});
