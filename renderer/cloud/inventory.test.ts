import { describe, expect, it } from "vitest";
import type { InventoryReport } from "../../common/inventory";
import { FirebaseBackend } from "./backend";
import { LocalCloud } from "./local";
import {
  chunkInventoryItems,
  INVENTORY_CHUNK_MAX_BYTES,
  INVENTORY_ITEM_TOO_LARGE,
  INVENTORY_TOO_MANY_WRITES,
  inventoryChunkId,
  joinInventory,
  planInventoryWrites,
  sanitizeForFirestore,
} from "./inventory";
import { inventoryReport } from "./testing/records";

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

/** An item whose JSON takes exactly `size` UTF-8 bytes; `fill` may be a multi-byte character. */
function itemOfBytes(size: number, fill = "x") {
  const overhead = bytes({ name: "" });
  const fillBytes = new TextEncoder().encode(fill).length;
  const item = { name: fill.repeat(Math.floor((size - overhead) / fillBytes)) };
  item.name += "x".repeat(size - bytes(item));
  expect(bytes(item)).toBe(size);
  return item;
}

const report = (overrides: Partial<InventoryReport> = {}): InventoryReport =>
  inventoryReport({ capturedAt: 1_700_000_000_000, ...overrides });

const device = { deviceId: "ACME_PC1_K", ownerUid: "owner-1" };

describe("chunkInventoryItems", () => {
  it("gives one empty chunk for an empty list", () => {
    expect(chunkInventoryItems([])).toEqual([[]]);
  });

  it("accepts an item of exactly the limit as the first of a chunk", () => {
    const big = itemOfBytes(INVENTORY_CHUNK_MAX_BYTES);
    expect(chunkInventoryItems([big])).toEqual([[big]]);
    expect(chunkInventoryItems([big, { name: "a" }])).toEqual([[big], [{ name: "a" }]]);
  });

  it("refuses that item after another one: its comma makes it 716,801 bytes", () => {
    const big = itemOfBytes(INVENTORY_CHUNK_MAX_BYTES);
    expect(() => chunkInventoryItems([{ name: "a" }, big])).toThrow(INVENTORY_ITEM_TOO_LARGE);
    expect(() => chunkInventoryItems([itemOfBytes(INVENTORY_CHUNK_MAX_BYTES + 1)])).toThrow(
      INVENTORY_ITEM_TOO_LARGE,
    );
  });

  it("measures UTF-8 bytes, not characters", () => {
    // 400,000 "ż" are fewer characters than the limit but twice as many bytes.
    const wide = { name: "ż".repeat(400_000) };
    expect(JSON.stringify(wide).length).toBeLessThan(INVENTORY_CHUNK_MAX_BYTES);
    expect(() => chunkInventoryItems([wide])).toThrow(INVENTORY_ITEM_TOO_LARGE);
  });

  it("closes a chunk exactly when the next item would pass the limit", () => {
    // [a,b]: 2 + a + (b + 1) bytes. Fill the first chunk to the byte.
    const first = itemOfBytes(400_000, "ą");
    const fits = itemOfBytes(INVENTORY_CHUNK_MAX_BYTES - 2 - 400_000 - 1);
    const extra = { name: "" };
    const chunks = chunkInventoryItems([first, fits, extra]);
    expect(chunks).toEqual([[first, fits], [extra]]);
    expect(bytes(chunks[0])).toBe(INVENTORY_CHUNK_MAX_BYTES);
    for (const chunk of chunks) expect(bytes(chunk)).toBeLessThanOrEqual(INVENTORY_CHUNK_MAX_BYTES);
  });

  it("stores items in their JSON form: absent fields have no key", () => {
    const [[app]] = chunkInventoryItems([{ name: "Tool", version: "1", publisher: undefined }]);
    expect(app).toEqual({ name: "Tool", version: "1" });
    expect(Object.keys(app)).not.toContain("publisher");
    expect(sanitizeForFirestore({ at: new Date(0) })).toEqual({ at: "1970-01-01T00:00:00.000Z" });
  });
});

describe("inventoryChunkId", () => {
  it.each([
    ["installedApps", 0, "installedApps-000"],
    ["installedApps", 7, "installedApps-007"],
    ["windowsUpdates", 42, "windowsUpdates-042"],
    ["installedApps", 1000, "installedApps-1000"],
  ] as const)("%s %i gives %s", (kind, index, id) => {
    expect(inventoryChunkId(kind, index)).toBe(id);
  });
});

describe("planInventoryWrites", () => {
  it("writes an empty program list as one empty chunk with counts 0 and 1", () => {
    const plan = planInventoryWrites(device, report(), { installedApps: 0, windowsUpdates: 0 }, 5);
    expect(plan.header).toMatchObject({
      reportId: device.deviceId,
      installedAppsCount: 0,
      installedAppsChunkCount: 1,
      windowsUpdatesChunkCount: 1,
      schemaVersion: 1,
      updatedAt: 5,
    });
    expect(plan.sections.map((s) => s.id)).toEqual([
      "hardware",
      "defender",
      "installedApps-000",
      "windowsUpdates-000",
    ]);
    expect(plan.sections[2].section).toMatchObject({ data: [], chunkIndex: 0, chunkCount: 1 });
    expect(plan.writeCount).toBe(6);
  });

  it("deletes the chunks an earlier, longer report left", () => {
    const plan = planInventoryWrites(
      device,
      report({ installedApps: [{ name: "A" }] }),
      { installedApps: 3, windowsUpdates: 2 },
      5,
    );
    expect(plan.deletions).toEqual([
      "installedApps-001",
      "installedApps-002",
      "windowsUpdates-001",
    ]);
    expect(plan.writeCount).toBe(4 + 2 + 3);
  });

  it.each([
    [444, 450, true],
    [445, 451, false],
  ])("with %i stale program chunks the batch holds %i writes", (stale, total, accepted) => {
    const plan = () =>
      planInventoryWrites(device, report(), { installedApps: stale + 1, windowsUpdates: 0 }, 5);
    if (accepted) expect(plan().writeCount).toBe(total);
    else expect(plan).toThrow(INVENTORY_TOO_MANY_WRITES);
  });
});

describe("joinInventory", () => {
  const section = (kind: string, chunkIndex: number | undefined, data: unknown) => ({
    kind,
    chunkIndex,
    data,
  });

  it("joins chunks in index order whatever order they come in", () => {
    const joined = joinInventory({ capturedAt: 9, installedAppsChunkCount: 3 }, [
      section("installedApps", 2, [{ name: "C" }]),
      section("installedApps", 0, [{ name: "A" }]),
      section("installedApps", 1, [{ name: "B" }]),
    ]);
    expect(joined.installedApps.map((app) => app.name)).toEqual(["A", "B", "C"]);
    expect(joined.capturedAt).toBe(9);
  });

  it("leaves out chunks beyond the header's count", () => {
    const joined = joinInventory(
      { capturedAt: 1, installedAppsChunkCount: 1, windowsUpdatesChunkCount: 1 },
      [
        section("installedApps", 0, [{ name: "new" }]),
        section("installedApps", 1, [{ name: "stale" }]),
        section("windowsUpdates", undefined, [{ id: "KB1" }]),
      ],
    );
    expect(joined.installedApps).toEqual([{ name: "new" }]);
    expect(joined.windowsUpdates).toEqual([{ id: "KB1" }]);
  });

  it("starts from empty hardware and defender and skips malformed sections", () => {
    const joined = joinInventory({ capturedAt: 1, installedAppsChunkCount: 1 }, [
      section("hardware", 0, ["not a record"]),
      section("defender", 0, null),
      section("installedApps", 0, { not: "a list" }),
      section("printers", 0, [{ name: "P" }]),
    ]);
    expect(joined.hardware).toEqual({ ramSlots: [], disks: [] });
    expect(joined.defender).toEqual({});
    expect(joined.installedApps).toEqual([]);
  });
});

describe("publishInventory and getInventory", () => {
  async function setup() {
    const cloud = new LocalCloud();
    const backend = new FirebaseBackend(cloud.connect());
    await cloud
      .connect()
      .firestore.setDoc(`devices/${device.deviceId}`, { ...device, updatedAt: 1 });
    const sectionIds = () =>
      [...cloud.documents.keys()]
        .filter((path) => path.startsWith(`inventoryReports/${device.deviceId}/sections/`))
        .map((path) => path.split("/").pop())
        .sort();
    return { cloud, backend, sectionIds };
  }

  const apps = (count: number, size: number) =>
    Array.from({ length: count }, (_, i) => ({ name: `${i}`.padEnd(size, "x") }));

  it("round-trips a report and points the device at it", async () => {
    const { cloud, backend } = await setup();
    const published = report({
      installedApps: [{ name: "Tool", version: "1", publisher: undefined }, { name: "Żółw" }],
      windowsUpdates: [{ id: "KB1", installedOn: "2026-01-02" }],
      defender: { AMRunningMode: "Normal" },
    });
    await backend.publishInventory(device, published);
    const record = cloud.peekDocument(`devices/${device.deviceId}`);
    expect(record).toMatchObject({
      inventoryCapturedAt: published.capturedAt,
      inventoryReportId: device.deviceId,
    });
    const read = await backend.getInventory({ ...device, inventoryReportId: undefined });
    expect(read).toEqual(sanitizeForFirestore(published));
    expect(read?.installedApps[0]).not.toHaveProperty("publisher");
  });

  it("shrinks from three program chunks to one and deletes the stale ones in the same batch", async () => {
    const { backend, sectionIds, cloud } = await setup();
    await backend.publishInventory(device, report({ installedApps: apps(3, 400_000) }));
    expect(sectionIds()).toEqual([
      "defender",
      "hardware",
      "installedApps-000",
      "installedApps-001",
      "installedApps-002",
      "windowsUpdates-000",
    ]);
    await backend.publishInventory(device, report({ installedApps: apps(1, 10) }));
    expect(sectionIds()).toEqual([
      "defender",
      "hardware",
      "installedApps-000",
      "windowsUpdates-000",
    ]);
    expect(cloud.peekDocument(`inventoryReports/${device.deviceId}`)).toMatchObject({
      installedAppsCount: 1,
      installedAppsChunkCount: 1,
    });
  });

  it("writes nothing when the batch fails: a missing device record keeps the old report", async () => {
    const { backend, cloud, sectionIds } = await setup();
    await backend.publishInventory(device, report({ installedApps: apps(2, 10) }));
    const before = cloud.peekDocument(`inventoryReports/${device.deviceId}`);
    await cloud.connect().firestore.deleteDoc(`devices/${device.deviceId}`);
    await expect(
      backend.publishInventory(device, report({ capturedAt: 5, installedApps: [] })),
    ).rejects.toMatchObject({ code: "not-found" });
    expect(cloud.peekDocument(`inventoryReports/${device.deviceId}`)).toEqual(before);
    expect(sectionIds()).toContain("installedApps-000");
  });

  it("refuses 451 writes before writing anything", async () => {
    const { backend, cloud } = await setup();
    const header = `inventoryReports/${device.deviceId}`;
    await cloud.connect().firestore.setDoc(header, { installedAppsChunkCount: 446 });
    await expect(backend.publishInventory(device, report())).rejects.toThrow(
      INVENTORY_TOO_MANY_WRITES,
    );
    expect(cloud.peekDocument(header)).toEqual({ installedAppsChunkCount: 446 });
    expect(cloud.peekDocument(`devices/${device.deviceId}`)).not.toHaveProperty(
      "inventoryReportId",
    );
  });

  it("reads the report the device names, and null without a header", async () => {
    const { backend, cloud } = await setup();
    await expect(backend.getInventory(device)).resolves.toBeNull();
    await backend.publishInventory(device, report({ installedApps: [{ name: "A" }] }));
    // Sections of another owner under the same report are not read.
    await cloud.connect().firestore.setDoc(`inventoryReports/${device.deviceId}/sections/x`, {
      ownerUid: "intruder",
      kind: "installedApps",
      chunkIndex: 0,
      data: [{ name: "planted" }],
    });
    const read = await backend.getInventory({ ...device, inventoryReportId: device.deviceId });
    expect(read?.installedApps).toEqual([{ name: "A" }]);
    await expect(
      backend.getInventory({ ...device, inventoryReportId: "ELSEWHERE" }),
    ).resolves.toBeNull();
  });
});
