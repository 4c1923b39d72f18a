// The demo's usage history (90 days of roll-ups for each approved computer) and inventory reports,
// read back as the master's diagnostics and hardware tabs read them.
import { describe, expect, it } from "vitest";
import { createBackendClient } from "../renderer/cloud/backend";
import { LocalCloud } from "../renderer/cloud/local";
import { utcDayKey } from "../renderer/store/usage-delta";
import type { DeviceRecord } from "../renderer/cloud/device-types";
import { createSimulatedBridge } from "./fleet/simulated-bridge";
import { seedDemoCloud, seedUsageHistory } from "./seed";

const DAY = 86_400_000;

describe("the demo's usage history", () => {
  it("holds 90 consistent days per approved computer, today's up to its last contact", async () => {
    // One fixed moment drives both the cloud's clock and the seed, so the day keys and
    // last-contact times below do not depend on when the test runs.
    const now = Date.parse("2026-03-05T14:30:00Z");
    const cloud = new LocalCloud({ now: () => now });
    const seed = await seedDemoCloud(cloud, "master@orvane.test", now);
    await seedUsageHistory(cloud, seed, now);
    const port = cloud.connect();
    await port.auth.signInWithEmailAndPassword(seed.master.email, seed.master.password);
    const backend = createBackendClient(port);

    // The order matters as well as the names: the seed keeps its computers in the order it defines
    // them and leaves the pending one out.
    expect(seed.approved.map((entry) => entry.deviceId)).toEqual([
      "FIRMA_TEST_RECEPCJA_DEMO",
      "FIRMA_TEST_KSIEGOWOSC_DEMO",
    ]);
    for (const { deviceId, lastSeenAt } of seed.approved) {
      // Going back 89 days and counting today gives 90 rows: from 2025-12-06 to 2026-03-05.
      const rows = await backend.getUsageRollups(deviceId, utcDayKey(now - 89 * DAY));
      // Rows are expected oldest first with no gaps: back 0 gives the day 89 days ago and back 89
      // gives today.
      expect(rows.map((row) => row.dayKey)).toEqual(
        Array.from({ length: 90 }, (_, back) => utcDayKey(now - (89 - back) * DAY)),
      );
      for (const row of rows) {
        expect(row.observedSeconds).toBeGreaterThan(0);
        // Time with one resource over 80% is also time with any of them over it, and neither can
        // exceed the time the computer was observed.
        for (const busy of ["cpu", "gpu", "ram", "disk"] as const) {
          expect(row[`${busy}Over80Seconds`]).toBeLessThanOrEqual(row.anyOver80Seconds);
        }
        expect(row.anyOver80Seconds).toBeLessThanOrEqual(row.observedSeconds);
      }
      const today = rows[rows.length - 1];
      // Today cannot hold more seconds than passed between UTC midnight and the last contact:
      // 52,140 for the reception computer, seen at 14:29, and 41,400 for the accounting one, seen
      // at 11:30.
      expect(today.observedSeconds).toBeLessThanOrEqual(
        (lastSeenAt - Date.parse("2026-03-05")) / 1000,
      );
    }
    // The pending computer has no roll-ups, even when asked from a date before the seeded range
    // begins.
    expect(await backend.getUsageRollups("BIURO_TEST_SEKRETARIAT_DEMO", "2025-01-01")).toEqual([]);
  });
});

describe("the demo's inventory", () => {
  it("gives every approved computer a report with hardware and software, and the live one keeps its hardware", async () => {
    const now = Date.parse("2026-03-05T14:30:00Z");
    const cloud = new LocalCloud({ now: () => now });
    const seed = await seedDemoCloud(cloud, "master@orvane.test", now);
    const port = cloud.connect();
    await port.auth.signInWithEmailAndPassword(seed.master.email, seed.master.password);
    const backend = createBackendClient(port);
    // Reads the stored record straight from the cloud, past the signed-in client, and afresh at
    // each call.
    const record = (deviceId: string) =>
      cloud.peekDocument(`devices/${deviceId}`) as unknown as DeviceRecord;

    const models = new Set<string>();
    for (const { deviceId } of seed.approved) {
      const report = await backend.getInventory(record(deviceId));
      expect(report).not.toBeNull();
      // The device record has to point at its report: the report's id is the device's own id, and
      // both carry the same capture time.
      expect(record(deviceId)).toMatchObject({
        inventoryReportId: deviceId,
        inventoryCapturedAt: report!.capturedAt,
      });
      expect(report!.capturedAt).toBeLessThan(now);
      const { hardware } = report!;
      for (const text of [hardware.manufacturer, hardware.model, hardware.serial]) {
        expect(text).not.toBe("");
      }
      expect(hardware.ramSlots.length).toBeGreaterThan(0);
      expect(hardware.disks.length).toBeGreaterThan(0);
      expect(report!.installedApps.length).toBeGreaterThan(5);
      const names = report!.installedApps.map((app) => app.name.toLowerCase());
      // The names are copied before sorting because sort works in place; without the copy the list
      // would be compared with itself and pass in any order.
      expect(names).toEqual([...names].sort());
      expect(report!.windowsUpdates.length).toBeGreaterThan(0);
      expect(report!.defender).toMatchObject({ RealTimeProtectionEnabled: true });
      models.add(hardware.model);
    }
    // A set drops duplicates, so equal sizes mean that no two approved computers share a model.
    expect(models.size).toBe(seed.approved.length);
    expect(await backend.getInventory(record("BIURO_TEST_SEKRETARIAT_DEMO"))).toBeNull();

    const [live] = seed.live;
    const seeded = await backend.getInventory(record(live!.computer.deviceId));
    const later = await createSimulatedBridge(live!.computer, live!.consent).telemetry.inventory();
    // Just the hardware is compared: the running installation must describe the same machine as
    // its seeded report, while the rest of a later report may differ.
    expect(later.hardware).toEqual(seeded!.hardware);
  });
});
