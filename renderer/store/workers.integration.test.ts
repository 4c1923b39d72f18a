// @vitest-environment happy-dom
// A master's page and a client's page over one local cloud, each with its own store, bridge
// and sign-in: the client's workers start on approval and catch up after an offline period.
import { afterEach, describe, expect, it } from "vitest";
import type { TelemetrySnapshot } from "../../common/telemetry";
import { LocalCloud } from "../cloud/local";
import { readOfflineQueue } from "../cloud/offline-queue";
import { TEST_MASTER_EMAIL, type StoreHarness } from "./testing/harness";
import { bootedStore, signInThroughStore, until } from "./testing/session-flow";
import { completeConsent, telemetryReading } from "./testing/telemetry-fixtures";

/**
 * Follows readings from the client's bridge through its store and the shared cloud to the master's
 * device list. The steps build on each other: the client signs in and waits as pending, the master
 * approves it, one reading goes out online, four are queued offline, and reconnection delivers
 * them. The clock is real here, so results that cross between the pages are awaited with until.
 */
const harnesses: StoreHarness[] = [];
afterEach(() => {
  // splice(0) takes the whole list and leaves the array empty, so a later cleanup cannot dispose
  // the same harness twice.
  for (const harness of harnesses.splice(0)) {
    harness.ctx.actions.teardownSession();
    harness.dispose();
  }
  localStorage.clear();
});

describe("client workers between two pages", () => {
  it("publishes on approval and delivers the offline period on reconnection", async () => {
    localStorage.clear();
    const cloud = new LocalCloud();
    const master = await bootedStore({ cloud });
    harnesses.push(master);
    await signInThroughStore(master, TEST_MASTER_EMAIL);

    // Readings ten minutes apart on a computer that stays up, all on one UTC day.
    const base = Date.parse("2026-03-05T08:00:00Z");
    // Index 0 is the online reading and 1 to 4 are the offline ones. Even indexes are busy at 95
    // %, so offline only 2 and 4 count: 2 × 600 = 1200 s.
    let readingIndex = 0;
    const nextReading = (): TelemetrySnapshot => {
      const index = readingIndex++;
      return telemetryReading({
        capturedAt: base + index * 600_000,
        uptimeSeconds: 10_000 + index * 600,
        cpuUsagePercent: index % 2 === 0 ? 95 : 20,
      });
    };
    const client = await bootedStore({
      cloud,
      prepare(harness) {
        harness.bridge.respond("system:get-consent", () => completeConsent());
        harness.bridge.respond("telemetry:collect", () => nextReading());
      },
    });
    harnesses.push(client);
    await signInThroughStore(client, "klient@firma.test");

    const clientUid = client.store.user!.uid;
    await until(() => master.store.devices.some((device) => device.ownerUid === clientUid));
    const pending = master.store.devices.find((device) => device.ownerUid === clientUid)!;
    expect(pending.approvalStatus).toBe("pending");
    expect(client.bridge.callsOf("telemetry", "collect")).toHaveLength(0);

    await master.ctx.runtime.backend!.updateApprovalStatus(
      pending.deviceId,
      "approved",
      TEST_MASTER_EMAIL,
    );
    const seenByMaster = () =>
      master.store.devices.find((device) => device.deviceId === pending.deviceId);
    await until(() => seenByMaster()?.telemetry?.capturedAt === base);
    expect(seenByMaster()).toMatchObject({ approvalStatus: "approved", offline: false });
    expect(seenByMaster()!.telemetry!.state).toBe("alert");
    expect(seenByMaster()!.lastSeenAt).toBeGreaterThan(pending.lastSeenAt);
    expect(client.bridge.callsOf("telemetry", "collect")).toHaveLength(1);
    // The usage document is the alert event raised by the 95 % reading. Waiting for it lets the
    // first cycle get past its alerts before the connection is cut.
    await until(() => [...cloud.documents.values()].some((stored) => stored.data.type === "usage"));

    // Offline: four readings, each queuing its reading and 600 s of usage.
    client.port.setConnected(false);
    await expect(client.ctx.actions.checkConnectivity(true)).resolves.toBe(false);
    const device = client.store.selfDevice!;
    // Each cycle is awaited because the next one measures its observed time from the sample this
    // one stores.
    for (let cycle = 0; cycle < 4; cycle += 1) await client.ctx.actions.runTelemetryCycle(device);
    // Four cycles leave two entries: the usage deltas are merged into one and only one reading is
    // kept. The count shown to the user is 1 because the usage entry is not included.
    expect(readOfflineQueue().map((entry) => entry.kind)).toEqual(["usage_rollup", "telemetry"]);
    expect(client.store.offlineQueueCount).toBe(1);
    const newest = base + 4 * 600_000;
    expect(seenByMaster()!.telemetry!.capturedAt).toBe(base);

    client.port.setConnected(true);
    await expect(client.ctx.actions.checkConnectivity(true)).resolves.toBe(true);
    await until(
      () => seenByMaster()?.telemetry?.capturedAt === newest && readOfflineQueue().length === 0,
    );
    // The sample count is 4, not 5: the online reading had no previous sample, so it observed 0 s
    // and added nothing to the day.
    const [day] = await master.ctx.runtime.backend!.getUsageRollups(pending.deviceId, "2026-03-05");
    // Every observed second of the period, once: 4 × 600 s, two of them busy.
    expect(day).toMatchObject({
      dayKey: "2026-03-05",
      observedSeconds: 2400,
      cpuObservedSeconds: 2400,
      cpuOver80Seconds: 1200,
      sampleCount: 4,
      restartCount: 0,
    });
    expect(client.store.offlineQueueCount).toBe(0);
  });
});
