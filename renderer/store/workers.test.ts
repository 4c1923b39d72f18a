// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { TelemetrySnapshot } from "../../common/telemetry";
import { readOfflineQueue } from "../cloud/offline-queue";
import type { DeviceRecord } from "../cloud/device-types";
import { memoryPageStorage } from "../cloud/testing/page-storage";
import type { OfflineUpload } from "../cloud/types";
import { lastTelemetrySampleStorageKey } from "./constants";
import type { StoreActions } from "./interface";
import { createStoreHarness, overrideActions, type StoreHarness } from "./testing/harness";
import {
  approvedClient,
  completeConsent,
  inventoryReport,
  telemetryReading,
} from "./testing/telemetry-fixtures";
import { INVENTORY_INTERVAL_MS, lastInventoryStorageKey } from "./inventory-cadence";

/**
 * Checks when the timed work of one approved device runs, and what a single telemetry, inventory
 * or heartbeat cycle publishes, queues or logs. A fake clock starts at the same moment for each
 * test, and readings derive their time and uptime from it. Each test calls setUp first, because
 * the harness, device and mocks it assigns are shared module variables that the helpers read.
 * Results are then taken from the calls recorded on the bridge, the local cloud's documents, the
 * offline queue and the stored marks.
 */
const START = new Date("2026-03-05T08:00:00Z").getTime();
const MINUTE = 60_000;
const DAY = 86_400_000;
const INVENTORY = inventoryReport();

let harness: StoreHarness;
let device: DeviceRecord;
let provisioning: Mock<StoreActions["processDwServiceProvisioning"]>;
let commandListeners: Mock<StoreActions["startPendingCommandListener"]>;

/** Readings as a computer that has been up since an hour before the test's start. */
function liveReading(fields: Partial<TelemetrySnapshot> = {}): TelemetrySnapshot {
  // Time and uptime advance together with the fake clock: at the start the uptime is 3600 s, an
  // hour later 7200 s. Two unmodified readings therefore agree on the time between them, and a
  // test overrides a field only to break that.
  const now = Date.now();
  return telemetryReading({
    capturedAt: now,
    uptimeSeconds: (now - START) / 1000 + 3600,
    ...fields,
  });
}

/**
 * Await this before touching harness or device. Seeded storage has to be passed in here, since it
 * must exist when the store is created. Provisioning and the command listener are replaced by
 * counting mocks, so a test sees that they were called without running them.
 */
async function setUp(
  options: { storage?: Record<string, string>; deviceFields?: Partial<DeviceRecord> } = {},
) {
  harness = createStoreHarness({ storage: options.storage });
  device = await approvedClient(harness, options.deviceFields);
  harness.bridge.respond("telemetry:collect", () => liveReading());
  harness.bridge.respond("telemetry:inventory", () => INVENTORY);
  provisioning = vi.fn(async () => undefined);
  commandListeners = vi.fn(() => () => undefined);
  overrideActions(harness, {
    processDwServiceProvisioning: provisioning,
    startPendingCommandListener: commandListeners,
  });
}

/** The stored sample of a reading ten minutes before the start, at this uptime. */
const lastSampleTenMinutesAgo = (uptimeSeconds: number) => ({
  [lastTelemetrySampleStorageKey("FIRMA_KOMPUTER_KEY")]: JSON.stringify({
    capturedAt: START - 600_000,
    uptimeSeconds,
  }),
});

/**
 * Reads the totals at the moment of the call. Heartbeats stay 0 unless spyHeartbeats was called,
 * so a test that compares them must install the spy first.
 */
const counts = () => ({
  heartbeats: heartbeatWrites(),
  telemetry: harness.bridge.callsOf("telemetry", "collect").length,
  inventory: harness.bridge.callsOf("telemetry", "inventory").length,
  provisioning: provisioning.mock.calls.length,
});

let heartbeatSpy: ReturnType<typeof vi.spyOn> | null = null;
const heartbeatWrites = () => heartbeatSpy?.mock.calls.length ?? 0;
/**
 * Call it after setUp, which creates the backend, and before the workers start, or the heartbeat
 * sent at once is missed. The spy still lets the real write through.
 */
function spyHeartbeats() {
  heartbeatSpy = vi.spyOn(harness.ctx.runtime.backend!, "publishHeartbeat");
}

/**
 * A logEvent call carries the severity, the event name and the details, in that order, so tests
 * read the details at index 2.
 */
const logged = (event: string) =>
  harness.bridge.callsOf("system", "logEvent").filter((args) => args[1] === event);

beforeEach(() => {
  // Only the listed timers and Date are faked. Promise callbacks keep running normally, which the
  // awaited cycles rely on.
  vi.useFakeTimers({
    now: START,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  localStorage.clear();
});
// The optional calls cover a test that failed before setUp created a harness. Intervals are
// stopped while the fake timers are still installed, because their handles belong to the fake
// clock and mean nothing to the real clearInterval.
afterEach(() => {
  harness?.ctx.actions.stopIntervals();
  harness?.dispose();
  heartbeatSpy = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("startSlaveWorkers gate", () => {
  // Each row changes one field of a device that otherwise passes the gate, so the row's field
  // alone accounts for the stop.
  it.each([
    ["a pending device", { approvalStatus: "pending" as const }],
    ["a rejected device", { approvalStatus: "rejected" as const }],
    ["no consent", { consent: null }],
    [
      "a missing remote-command consent",
      { consent: completeConsent({ remoteCommandConsent: false }) },
    ],
    ["another policy version", { consent: completeConsent({ policyVersion: "2020-01-01" }) }],
  ])("%s stops the workers and forgets their device", async (_name, fields) => {
    await setUp();
    // The workers are started first so that there are handles to remove; otherwise the zero below
    // would hold even if the gate did nothing.
    harness.ctx.actions.startSlaveWorkers(device);
    expect(harness.ctx.runtime.intervalHandles.size).toBeGreaterThan(0);
    harness.ctx.actions.startSlaveWorkers({ ...device, ...fields });
    expect(harness.ctx.runtime.intervalHandles.size).toBe(0);
    // The id has to be cleared as well as the timers. While it still names the device, a later
    // start for the same device is ignored, so a renewed approval would not bring the workers
    // back.
    expect(harness.ctx.runtime.workerDeviceId).toBe("");
  });

  it.each([
    ["uninstall mode", (h: StoreHarness) => (h.ctx.state.uninstallMode = true)],
    [
      "a deregistration of this computer",
      (h: StoreHarness) => (h.ctx.runtime.deregisteringCurrentDevice = true),
    ],
  ])("%s starts nothing", async (_name, arrange) => {
    await setUp();
    arrange(harness);
    harness.ctx.actions.startSlaveWorkers(device);
    // Advancing by zero lets work that is due at once run, so a reading taken on start would show
    // up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.ctx.runtime.intervalHandles.size).toBe(0);
    expect(harness.bridge.callsOf("telemetry", "collect")).toHaveLength(0);
  });
});

// Heartbeats run at once and every 2 minutes, readings at once and every 60 minutes, or every 10
// in aggressive mode. Provisioning runs each minute but not at once, and inventory waits a week.
// At 1 h that gives 1 + 30 = 31 heartbeats, 1 + 1 = 2 or 1 + 6 = 7 readings and 60 checks. The
// rows one millisecond before a boundary show that a tick does not come early.
describe("startSlaveWorkers schedule", () => {
  // The mode, the moment and the time elapsed; then the heartbeats, readings, inventories and
  // provisioning checks made by then.
  it.each([
    ["standard", "at once", 0, 1, 1, 0, 0],
    ["standard", "just before 2 min", 2 * MINUTE - 1, 1, 1, 0, 1],
    ["standard", "at 2 min", 2 * MINUTE, 2, 1, 0, 2],
    ["standard", "at 10 min", 10 * MINUTE, 6, 1, 0, 10],
    ["standard", "at 1 h", 60 * MINUTE, 31, 2, 0, 60],
    ["aggressive", "at 10 min", 10 * MINUTE, 6, 2, 0, 10],
    ["aggressive", "at 1 h", 60 * MINUTE, 31, 7, 0, 60],
    ["standard", "just before 7 days", 7 * DAY - 1, 5040, 168, 0, 10079],
    ["standard", "at 7 days", 7 * DAY, 5041, 169, 1, 10080],
  ] as const)(
    "%s mode, %s",
    async (mode, _when, elapsed, heartbeats, telemetry, inventory, provisioning) => {
      await setUp();
      spyHeartbeats();
      // The mode must be set before the start, because the running workers keep the interval they
      // were started with.
      harness.ctx.state.masterSettings.telemetryMode = mode;
      harness.ctx.actions.startSlaveWorkers(device);
      await vi.advanceTimersByTimeAsync(elapsed);
      expect(counts()).toEqual({ heartbeats, telemetry, inventory, provisioning });
    },
  );

  it("a further snapshot of the same device starts nothing, even after a mode change", async () => {
    await setUp();
    spyHeartbeats();
    harness.ctx.actions.startSlaveWorkers(device);
    harness.ctx.state.masterSettings.telemetryMode = "aggressive";
    harness.ctx.actions.startSlaveWorkers({ ...device, updatedAt: device.updatedAt + 1 });
    // In 59 minutes there are 1 + 29 = 30 heartbeats and still one reading. Had the new mode taken
    // effect, readings at 10, 20, 30, 40 and 50 minutes would make six.
    await vi.advanceTimersByTimeAsync(59 * MINUTE);
    expect(counts()).toMatchObject({ heartbeats: 30, telemetry: 1 });
    expect(commandListeners).toHaveBeenCalledTimes(1);
  });

  it("another device that passes the gate restarts the workers for it", async () => {
    await setUp();
    harness.ctx.actions.startSlaveWorkers(device);
    const other = { ...device, deviceId: "FIRMA_DRUGI_KEY" };
    harness.ctx.state.devices = [device, other];
    harness.ctx.actions.startSlaveWorkers(other);
    expect(harness.ctx.runtime.workerDeviceId).toBe(other.deviceId);
    await vi.advanceTimersByTimeAsync(0);
    // One immediate reading for each of the two starts. Four handles remain, matching the four
    // kinds of timed work, so the first device's timers were removed and not added to.
    expect(harness.bridge.callsOf("telemetry", "collect")).toHaveLength(2);
    expect(harness.ctx.runtime.intervalHandles.size).toBe(4);
  });

  it("halted: after stopIntervals the same device is not restarted until its id is reset", async () => {
    await setUp();
    spyHeartbeats();
    harness.ctx.actions.startSlaveWorkers(device);
    // stopIntervals clears the timers but leaves workerDeviceId in place. The start that follows
    // sees the same id and does nothing, which is why the counts stay at 1 for the whole hour.
    harness.ctx.actions.stopIntervals();
    harness.ctx.actions.startSlaveWorkers(device);
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(counts()).toMatchObject({ heartbeats: 1, telemetry: 1 });
    harness.ctx.runtime.workerDeviceId = "";
    harness.ctx.actions.startSlaveWorkers(device);
    await vi.advanceTimersByTimeAsync(0);
    expect(counts()).toMatchObject({ heartbeats: 2, telemetry: 2 });
  });

  it("a slow reading is not overlapped by the next tick", async () => {
    await setUp();
    let release: (value: TelemetrySnapshot) => void = () => undefined;
    // The promise hands its resolve function to release, so the reading stays in progress until
    // the test ends it.
    harness.bridge.respond(
      "telemetry:collect",
      () => new Promise<TelemetrySnapshot>((resolve) => (release = resolve)),
    );
    harness.ctx.state.masterSettings.telemetryMode = "aggressive";
    harness.ctx.actions.startSlaveWorkers(device);
    // Ticks fall at 10 and 20 minutes while the first reading is still pending, and both are
    // skipped. After the release at 25 minutes, the tick at 30 takes the second reading; skipped
    // ticks are not made up for.
    await vi.advanceTimersByTimeAsync(25 * MINUTE);
    expect(harness.bridge.callsOf("telemetry", "collect")).toHaveLength(1);
    release(liveReading());
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(harness.bridge.callsOf("telemetry", "collect")).toHaveLength(2);
  });
});

describe("weekly inventory counted from the last one (persisted)", () => {
  // The due time is the stored time plus 7 days: 6 days ago leaves 1 day, 8 days ago is already
  // past, and with nothing stored the week runs from the first start. The overdue row has no
  // earlier moment to check, hence its null.
  it.each([
    ["taken 6 days ago: due in one day", START - 6 * DAY, DAY - 1, DAY],
    ["overdue: taken at the start", START - 8 * DAY, null, 0],
    ["none before: a week after the first start", null, 7 * DAY - 1, 7 * DAY],
  ])("%s", async (_name, lastAt, notYet, due) => {
    const storage =
      lastAt === null ? {} : { [lastInventoryStorageKey("FIRMA_KOMPUTER_KEY")]: String(lastAt) };
    await setUp({ storage });
    harness.ctx.actions.startSlaveWorkers(device);
    if (notYet !== null) {
      await vi.advanceTimersByTimeAsync(notYet);
      expect(harness.bridge.callsOf("telemetry", "inventory")).toHaveLength(0);
    }
    // Moves on by the remainder only, which is 1 ms in the rows that were checked just before the
    // due time.
    await vi.advanceTimersByTimeAsync(due - (notYet ?? 0));
    expect(harness.bridge.callsOf("telemetry", "inventory")).toHaveLength(1);
    expect(harness.ctx.state.inventory[device.deviceId]).toEqual(INVENTORY);
    // The stored mark becomes the moment of this delivery, and the next week is counted from it.
    // For the overdue report this means the following one comes 7 days after the start, not 7 days
    // after the old due date.
    expect(harness.storage.getItem(lastInventoryStorageKey(device.deviceId))).toBe(
      String(Date.now()),
    );
    await vi.advanceTimersByTimeAsync(INVENTORY_INTERVAL_MS);
    expect(harness.bridge.callsOf("telemetry", "inventory")).toHaveLength(2);
  });

  it("a page restarted every day still sends its weekly inventory", async () => {
    await setUp();
    for (let day = 0; day < 8; day += 1) {
      // Clearing the id imitates a fresh page, which would otherwise refuse to start the same
      // device again. Each run lasts one day, so a week counted from every start would never be
      // completed; the mark kept in storage is what makes the single report fall due on day 7.
      harness.ctx.runtime.workerDeviceId = "";
      harness.ctx.actions.startSlaveWorkers(device);
      await vi.advanceTimersByTimeAsync(DAY);
      harness.ctx.actions.stopIntervals();
    }
    expect(harness.bridge.callsOf("telemetry", "inventory")).toHaveLength(1);
  });

  it.each([
    ["offline", (h: StoreHarness) => void (h.ctx.state.offline = true)],
    [
      "a failed publication",
      (h: StoreHarness) =>
        void h.cloud.injectFault({
          service: "firestore",
          op: "write",
          path: "inventoryReports",
          code: "unavailable",
          times: 1,
        }),
    ],
  ])("%s: the week counts from the flush that publishes the queued report", async (_n, fail) => {
    const lastAt = String(START - 8 * DAY);
    // The key is spelled out because device is assigned only inside setUp, and the storage has to
    // be seeded before that.
    const key = lastInventoryStorageKey("FIRMA_KOMPUTER_KEY");
    await setUp({ storage: { [key]: lastAt } });
    fail(harness);
    await harness.ctx.actions.runInventoryCycle(device);
    expect(readOfflineQueue().map((entry) => entry.kind)).toEqual(["inventory"]);
    // Queuing a report does not move the mark. If it did, a report lost from the queue would hold
    // back the next one for a week.
    expect(harness.storage.getItem(key)).toBe(lastAt);

    // A restart while the report waits takes a fresh one at once.
    harness.ctx.state.offline = true;
    // The mark is still 8 days old, so the inventory is overdue and taken at once. It is the
    // second one, after the direct cycle above.
    harness.ctx.actions.startSlaveWorkers(device);
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.bridge.callsOf("telemetry", "inventory")).toHaveLength(2);
    harness.ctx.actions.stopIntervals();

    harness.ctx.state.offline = false;
    // A day passes between taking the report and flushing it, so the mark checked at the end can
    // only match the flush time. The workers were stopped first so that they publish nothing in
    // between.
    await vi.advanceTimersByTimeAsync(DAY);
    await harness.store.flushOfflineQueue(true);
    expect(readOfflineQueue()).toEqual([]);
    expect(harness.storage.getItem(key)).toBe(String(Date.now()));
  });

  it("a failed publication queues the report and logs it", async () => {
    await setUp();
    harness.cloud.injectFault({
      service: "firestore",
      op: "write",
      path: "inventoryReports",
      code: "unavailable",
    });
    await harness.ctx.actions.runInventoryCycle(device);
    expect(readOfflineQueue().map((entry) => entry.kind)).toEqual(["inventory"]);
    expect(logged("inventory_publish_failed")[0]?.[2]).toMatchObject({ deviceId: device.deviceId });
  });
});

describe("runTelemetryCycle", () => {
  it("publishes the reading with the store's own state and the device's last-seen time", async () => {
    await setUp();
    // The reading arrives marked as an alert with 70 % CPU. Both the device document and the
    // realtime tree must hold warning, which shows that the state is worked out again and the
    // bridge's value is not passed on.
    harness.bridge.respond("telemetry:collect", () =>
      liveReading({ cpuUsagePercent: 70, state: "alert" }),
    );
    await harness.ctx.actions.runTelemetryCycle(device);
    const stored = harness.cloud.peekDocument(`devices/${device.deviceId}`)!;
    expect((stored.telemetry as TelemetrySnapshot).state).toBe("warning");
    expect(harness.cloud.tree).toMatchObject({
      telemetry: { [device.ownerUid]: { [device.deviceId]: { latest: { state: "warning" } } } },
    });
  });

  it("offline: queues the reading and its usage delta, raises no alert", async () => {
    // The stored sample is 600 s older with an uptime of 3000 s against 3600 s now, so both clocks
    // give 600 s. At 99 % CPU all of it is busy time too.
    await setUp({ storage: lastSampleTenMinutesAgo(3000) });
    harness.ctx.state.offline = true;
    harness.bridge.respond("telemetry:collect", () => liveReading({ cpuUsagePercent: 99 }));
    await harness.ctx.actions.runTelemetryCycle(device);
    expect(readOfflineQueue().map((entry) => [entry.kind, entry.payload])).toEqual([
      ["usage_rollup", expect.objectContaining({ observedSeconds: 600, cpuOver80Seconds: 600 })],
      ["telemetry", expect.objectContaining({ state: "alert" })],
    ]);
    expect(
      [...harness.cloud.documents.keys()].filter((path) => path.startsWith("events/")),
    ).toEqual([]);
    // The queue holds two entries but the count is 1, because the usage entry is left out of it.
    expect(harness.ctx.state.offlineQueueCount).toBe(1);
  });

  it("a reading right after a restart queues a delta with one restart and no observed time", async () => {
    await setUp({ storage: lastSampleTenMinutesAgo(86_400) });
    // An uptime of 120 s after 86,400 s can only mean a restart. The uptime difference is
    // negative, so no time is credited although 600 s passed on the clock. The delta is still
    // queued, as the restart has to be counted.
    harness.bridge.respond("telemetry:collect", () => liveReading({ uptimeSeconds: 120 }));
    await harness.ctx.actions.runTelemetryCycle(device);
    const [entry] = readOfflineQueue();
    expect(entry?.payload).toMatchObject({ observedSeconds: 0, restartCount: 1, sampleCount: 1 });
  });

  it("a publication failure queues the reading, logs it and neither flushes nor alerts", async () => {
    await setUp();
    harness.cloud.injectFault({
      service: "realtime",
      op: "set",
      code: "unavailable",
      message: "Brak sieci",
    });
    const flush = vi.spyOn(harness.ctx.actions, "flushOfflineQueue");
    // At 99 % this reading would raise an alert if it were published, so the missing event shows
    // that the cycle ended at the failure.
    harness.bridge.respond("telemetry:collect", () => liveReading({ cpuUsagePercent: 99 }));
    await harness.ctx.actions.runTelemetryCycle(device);
    // No usage entry appears because there was no stored sample: with no observed time and no
    // restart, the delta has nothing to add.
    expect(readOfflineQueue().map((entry) => entry.kind)).toEqual(["telemetry"]);
    expect(logged("telemetry_publish_failed")).toEqual([
      [
        "warning",
        "telemetry_publish_failed",
        { deviceId: device.deviceId, error: expect.stringContaining("Brak sieci") },
      ],
    ]);
    expect(flush).not.toHaveBeenCalled();
    expect([...harness.cloud.documents.keys()].some((path) => path.startsWith("events/"))).toBe(
      false,
    );
  });

  it.each(["telemetry", "inventory"] as const)(
    "a published %s is not followed by the older one waiting in the queue",
    async (kind) => {
      await setUp();
      const older = kind === "telemetry" ? liveReading({ cpuUsagePercent: 11 }) : INVENTORY;
      harness.ctx.actions.queueOfflineOperation({
        kind,
        deviceId: device.deviceId,
        payload: older,
      } as OfflineUpload);
      // Moves the date on without firing any timers, so the new reading is a minute younger than
      // the queued one.
      vi.setSystemTime(Date.now() + 60_000);
      harness.bridge.respond("telemetry:collect", () => liveReading({ cpuUsagePercent: 22 }));
      harness.bridge.respond("telemetry:inventory", () => ({ ...INVENTORY, capturedAt: 2 }));
      const sent = vi.spyOn(
        harness.ctx.runtime.backend!,
        kind === "telemetry" ? "publishTelemetry" : "publishInventory",
      );
      if (kind === "telemetry") await harness.ctx.actions.runTelemetryCycle(device);
      else await harness.ctx.actions.runInventoryCycle(device);
      await harness.store.flushOfflineQueue(true);
      // The one call is the cycle's own. A second would mean that the flush sent the older entry
      // afterwards and overwrote newer data with it.
      expect(sent).toHaveBeenCalledTimes(1);
      expect(readOfflineQueue().filter((entry) => entry.kind === kind)).toEqual([]);
      expect(harness.ctx.state.offlineQueueCount).toBe(0);
    },
  );

  // A finite check is not enough to accept a time: 1e20 is a finite number, yet it lies outside
  // the range of Date, and toISOString would throw on it when the day key is built.
  it.each([
    ["missing", undefined],
    ["a text", "2026-03-05T08:00:00Z"],
    ["not a number", Number.NaN],
    ["beyond any date", 1e20],
  ])("a reading whose time is %s is timed by the page's clock", async (_name, capturedAt) => {
    await setUp({ storage: lastSampleTenMinutesAgo(3000) });
    // The override also works for the missing time, because spreading a property that is undefined
    // still replaces the value set before it.
    harness.bridge.respond("telemetry:collect", () =>
      liveReading({ cpuUsagePercent: 99, capturedAt: capturedAt as number }),
    );
    await harness.ctx.actions.runTelemetryCycle(device);
    const stored = harness.cloud.peekDocument(`devices/${device.deviceId}`)!;
    expect(stored.telemetry).toMatchObject({ capturedAt: START, cpuUsagePercent: 99 });
    expect(readOfflineQueue().map((entry) => entry.payload)).toEqual([
      expect.objectContaining({ dayKey: "2026-03-05", observedSeconds: 600 }),
    ]);
    const alerts = [...harness.cloud.documents.entries()].filter(([path]) =>
      path.startsWith("events/"),
    );
    // 08:00 UTC appears as 09:00, so the message gives the time in a zone one hour ahead of UTC on
    // this date.
    expect(alerts.map(([, doc]) => doc.data.message)).toEqual([
      expect.stringMatching(/Odczyt wykonano o 09:00\.$/),
    ]);
  });

  it("a failed reading ends the cycle with nothing kept and logs the workers' first cycle", async () => {
    await setUp();
    harness.bridge.fail("telemetry", "collect", new Error("Sonda nie odpowiada."));
    // Called directly, the cycle passes the error to its caller and logs nothing. Only the start
    // of the workers catches it, so two failed readings leave a single log entry.
    await expect(harness.ctx.actions.runTelemetryCycle(device)).rejects.toThrow(
      "Sonda nie odpowiada.",
    );
    harness.ctx.actions.startSlaveWorkers(device);
    await vi.advanceTimersByTimeAsync(0);
    expect(readOfflineQueue()).toEqual([]);
    expect(logged("telemetry_cycle_failed")).toEqual([
      [
        "warning",
        "telemetry_cycle_failed",
        { deviceId: device.deviceId, error: "Sonda nie odpowiada." },
      ],
    ]);
  });

  it("the gap limit stays that of the interval the workers started with", async () => {
    await setUp();
    harness.ctx.actions.startSlaveWorkers(device);
    await vi.advanceTimersByTimeAsync(0);
    harness.ctx.state.masterSettings.telemetryMode = "aggressive";
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    // There is one usage entry because the first reading had no predecessor. The aggressive
    // interval of 10 minutes would give 10 × 90 = 900 s, which the minimum raises to 1200 s.
    const [rollup] = readOfflineQueue().filter((entry) => entry.kind === "usage_rollup");
    // 3600 s observed: the standard limit is 5400 s, the aggressive one would cut it to 1200 s.
    expect(rollup?.payload).toMatchObject({ observedSeconds: 3600 });
  });
});

describe("storage that takes no writes", () => {
  it("an online reading is still published, and the cycle goes on to its alerts", async () => {
    await setUp({ storage: lastSampleTenMinutesAgo(3000) });
    // Writes are made to fail only after setUp, so the seeded sample is in place and the delta has
    // 600 s to queue. That attempt is what produces the storage log entry below.
    memoryPageStorage().failWrites = true;
    harness.bridge.respond("telemetry:collect", () => liveReading({ cpuUsagePercent: 99 }));
    await harness.ctx.actions.runTelemetryCycle(device);
    const stored = harness.cloud.peekDocument(`devices/${device.deviceId}`)!;
    expect(stored.telemetry).toMatchObject({ cpuUsagePercent: 99, state: "alert" });
    const alerts = [...harness.cloud.documents.entries()].filter(([path]) =>
      path.startsWith("events/"),
    );
    expect(alerts.map(([, doc]) => doc.data)).toEqual([
      expect.objectContaining({ type: "usage", severity: "critical" }),
    ]);
    expect(logged("offline_queue_storage_failed").map((args) => args[2])).toEqual([
      expect.objectContaining({ operation: "queue", kind: "usage_rollup" }),
    ]);
  });

  // The callbacks read device when they are called. The table itself is built before setUp has
  // assigned it.
  it.each([
    ["telemetry", (h: StoreHarness) => h.ctx.actions.runTelemetryCycle(device)],
    ["inventory", (h: StoreHarness) => h.ctx.actions.runInventoryCycle(device)],
  ] as const)("an offline %s that cannot be queued is logged as lost", async (kind, cycle) => {
    await setUp();
    harness.ctx.state.offline = true;
    memoryPageStorage().failWrites = true;
    await expect(cycle(harness)).resolves.toBeUndefined();
    // Exactly one loss is logged: without a stored sample the telemetry cycle has no usage delta
    // to queue beside the reading.
    expect(logged("offline_operation_lost").map((args) => args[2])).toEqual([
      expect.objectContaining({ kind, deviceId: device.deviceId }),
    ]);
    expect(logged("offline_operation_queued")).toEqual([]);
  });
});

describe("runHeartbeat", () => {
  // The heartbeat writes only for the device named in workerDeviceId, unlike the telemetry and
  // inventory cycles, which run here without it. Setting the id by hand allows one heartbeat
  // without starting any timers.
  it.each([
    ["offline", (h: StoreHarness) => (h.ctx.state.offline = true), 0],
    [
      "for a device whose workers do not run",
      (h: StoreHarness) => (h.ctx.runtime.workerDeviceId = "INNY"),
      0,
    ],
    [
      "for the workers' device",
      (h: StoreHarness) => (h.ctx.runtime.workerDeviceId = "FIRMA_KOMPUTER_KEY"),
      1,
    ],
  ])("%s", async (_name, arrange, writes) => {
    await setUp();
    spyHeartbeats();
    arrange(harness);
    await harness.ctx.actions.runHeartbeat(device);
    expect(heartbeatWrites()).toBe(writes);
  });

  it("a failed write is logged and never fails", async () => {
    await setUp();
    // Without the matching id no write would be attempted, and the injected fault would never be
    // reached.
    harness.ctx.runtime.workerDeviceId = device.deviceId;
    harness.cloud.injectFault({
      service: "firestore",
      op: "update",
      code: "unavailable",
      message: "Offline",
    });
    await expect(harness.ctx.actions.runHeartbeat(device)).resolves.toBeUndefined();
    expect(logged("heartbeat_publish_failed")[0]?.[2]).toEqual({
      deviceId: device.deviceId,
      error: "Offline",
    });
  });
});
