import { describe, expect, it } from "vitest";
import { FirebaseBackend } from "./backend";
import { LocalCloud } from "./local";
import { USAGE_COUNTERS, type UsageRollupDelta } from "./types";
import { usageRangeBounds } from "./usage";

const delta = (dayKey: string, seconds: number): UsageRollupDelta => ({
  dayKey,
  ...(Object.fromEntries(USAGE_COUNTERS.map((name) => [name, seconds])) as Omit<
    UsageRollupDelta,
    "dayKey"
  >),
  restartCount: 0,
  sampleCount: 1,
});

function setup() {
  const cloud = new LocalCloud();
  return { cloud, backend: new FirebaseBackend(cloud.connect()) };
}

describe("recordUsageRollup", () => {
  it("creates the day from the first delta and adds every later one", async () => {
    const { cloud, backend } = setup();
    const device = { deviceId: "ABC", ownerUid: "owner-1" };
    await backend.recordUsageRollup(device, delta("2026-03-05", 600));
    const first = cloud.peekDocument("usageDaily/ABC_2026-03-05");
    expect(first).toMatchObject({
      ownerUid: "owner-1",
      deviceId: "ABC",
      dayKey: "2026-03-05",
      observedSeconds: 600,
      sampleCount: 1,
      restartCount: 0,
    });
    await backend.recordUsageRollup(device, { ...delta("2026-03-05", 300), restartCount: 1 });
    const second = cloud.peekDocument("usageDaily/ABC_2026-03-05") ?? {};
    for (const counter of USAGE_COUNTERS) {
      const expected = { restartCount: 1, sampleCount: 2 }[counter as string] ?? 900;
      expect(second[counter], counter).toBe(expected);
    }
    expect(second.updatedAt as number).toBeGreaterThanOrEqual(first?.updatedAt as number);
  });
});

describe("getUsageRollups", () => {
  it("bounds the id range by the device id and U+F8FF", () => {
    expect(usageRangeBounds("ABC", "2026-03-01")).toEqual({
      start: "ABC_2026-03-01",
      end: "ABC_\uf8ff",
    });
  });

  it.each([
    ["from a day with a document", "2026-03-02", ["ABC_2026-03-02", "ABC_2026-03-07"]],
    ["from a day without one", "2026-03-03", ["ABC_2026-03-07"]],
    ["from after the last day", "2026-04-01", []],
  ])("returns the device's later days ascending, %s", async (_label, from, ids) => {
    const { backend } = setup();
    const abc = { deviceId: "ABC", ownerUid: "owner-1" };
    // ABC_X's ids sort between ABC's bounds; ABD's do not.
    const abcX = { deviceId: "ABC_X", ownerUid: "owner-1" };
    for (const day of ["2026-03-07", "2026-03-01", "2026-03-02"]) {
      await backend.recordUsageRollup(abc, delta(day, 60));
    }
    await backend.recordUsageRollup(abcX, delta("2026-03-04", 60));
    await backend.recordUsageRollup({ deviceId: "ABD", ownerUid: "o" }, delta("2026-03-09", 60));
    const rollups = await backend.getUsageRollups("ABC", from);
    expect(rollups.map((entry) => entry.id)).toEqual(ids);
    for (const entry of rollups) {
      expect(Object.keys(entry)[0]).toBe("id");
      expect(entry).toMatchObject({ deviceId: "ABC", observedSeconds: 60 });
    }
  });

  it("gives an empty list for a device without roll-ups", async () => {
    const { backend } = setup();
    await expect(backend.getUsageRollups("NONE", "2026-01-01")).resolves.toEqual([]);
  });
});
