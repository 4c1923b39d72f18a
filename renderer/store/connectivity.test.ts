// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  enqueueOfflineOperation,
  MAX_OFFLINE_ATTEMPTS,
  readOfflineQueue,
} from "../cloud/offline-queue";
import type { DeviceRecord } from "../cloud/device-types";
import { memoryPageStorage } from "../cloud/testing/page-storage";
import { USAGE_COUNTERS, type OfflineUpload, type UsageRollupDelta } from "../cloud/types";
import { createStoreHarness, overrideActions, type StoreHarness } from "./testing/harness";
import { approvedClient, telemetryReading } from "./testing/telemetry-fixtures";

const MINUTE = 60_000;
let harness: StoreHarness;
let device: DeviceRecord;
let online: boolean;
let publishes: ReturnType<typeof vi.spyOn>;

const rollup = (deviceId: string, seconds: number): OfflineUpload => ({
  kind: "usage_rollup",
  deviceId,
  payload: Object.fromEntries([
    ["dayKey", "2026-03-05"],
    ...USAGE_COUNTERS.map((name) => [name, name === "sampleCount" ? 1 : seconds]),
  ]) as UsageRollupDelta,
});
const telemetry = (deviceId: string): OfflineUpload => ({
  kind: "telemetry",
  deviceId,
  payload: telemetryReading(),
});
const logged = (event: string) =>
  harness.bridge.callsOf("system", "logEvent").filter((args) => args[1] === event);

async function setUp() {
  online = true;
  harness = createStoreHarness();
  device = await approvedClient(harness);
  harness.ctx.env.isOnline = () => online;
}

beforeEach(() => {
  vi.useFakeTimers({
    now: new Date("2026-03-05T08:00:00Z"),
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  localStorage.clear();
});
afterEach(() => {
  harness.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("checkConnectivity", () => {
  it("signed out, the system's flag alone decides, without a cloud read", async () => {
    harness = createStoreHarness();
    const backend = harness.ctx.env.createBackend();
    harness.ctx.runtime.backend = backend;
    const health = vi.spyOn(backend, "healthCheck");
    harness.ctx.env.isOnline = () => false;
    await expect(harness.ctx.actions.checkConnectivity(true)).resolves.toBe(false);
    harness.ctx.env.isOnline = () => true;
    await expect(harness.ctx.actions.checkConnectivity(true)).resolves.toBe(true);
    expect(health).not.toHaveBeenCalled();
    expect(harness.ctx.state.syncState).toBe("connected");
  });

  it("a health check slower than 12 s counts as offline; the next check turns online", async () => {
    await setUp();
    const backend = harness.ctx.runtime.backend!;
    vi.spyOn(backend, "healthCheck").mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(resolve, 13_000)),
    );
    const check = harness.ctx.actions.checkConnectivity(false);
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(check).resolves.toBe(false);
    expect(harness.ctx.state).toMatchObject({ offline: true, syncState: "offline" });
    await expect(harness.ctx.actions.checkConnectivity(false)).resolves.toBe(true);
    expect(harness.ctx.state).toMatchObject({
      offline: false,
      syncState: "connected",
      lastSyncAt: Date.now(),
    });
  });

  it("a check that meets a running one answers the current belief without checking", async () => {
    await setUp();
    const health = vi.spyOn(harness.ctx.runtime.backend!, "healthCheck");
    const first = harness.ctx.actions.checkConnectivity(false);
    await expect(harness.ctx.actions.checkConnectivity(false)).resolves.toBe(true);
    await first;
    expect(health).toHaveBeenCalledTimes(1);
  });

  it("reconnecting runs heartbeat, forced flush and provisioning, and notifies once", async () => {
    await setUp();
    harness.ctx.state.slaveSettings.muteSystemNotifications = false;
    const heartbeat = vi.fn(async () => undefined);
    const provisioning = vi.fn(async () => undefined);
    overrideActions(harness, {
      runHeartbeat: heartbeat,
      processDwServiceProvisioning: provisioning,
    });
    enqueueOfflineOperation(rollup(device.deviceId, 60));
    harness.port.setConnected(false);
    await harness.ctx.actions.checkConnectivity(true);
    harness.port.setConnected(true);
    // Found by the session's first check: the catch-up runs, the notice does not.
    await harness.ctx.actions.checkConnectivity(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(heartbeat).toHaveBeenCalledWith(device);
    expect(provisioning).toHaveBeenCalledWith(device);
    expect(readOfflineQueue()).toEqual([]);
    expect(harness.bridge.callsOf("system", "notify")).toEqual([]);

    harness.port.setConnected(false);
    await harness.ctx.actions.checkConnectivity(true);
    harness.port.setConnected(true);
    await harness.ctx.actions.checkConnectivity(true);
    await harness.ctx.actions.checkConnectivity(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.bridge.callsOf("system", "notify")).toEqual([
      ["ORVANE", "Aplikacja jest ponownie online."],
    ]);
    expect(heartbeat).toHaveBeenCalledTimes(2);
  });

  it("a device that is not approved gets no heartbeat on reconnection", async () => {
    await setUp();
    harness.ctx.state.devices = [{ ...device, approvalStatus: "pending" }];
    const heartbeat = vi.fn(async () => undefined);
    overrideActions(harness, { runHeartbeat: heartbeat });
    harness.ctx.state.offline = true;
    await harness.ctx.actions.checkConnectivity(true);
    expect(heartbeat).not.toHaveBeenCalled();
  });
});

describe("queueOfflineOperation", () => {
  it("counts and logs uploads, but not usage roll-ups", async () => {
    await setUp();
    harness.ctx.actions.queueOfflineOperation(rollup(device.deviceId, 10));
    expect(harness.ctx.state.offlineQueueCount).toBe(0);
    harness.ctx.actions.queueOfflineOperation(telemetry(device.deviceId));
    expect(harness.ctx.state.offlineQueueCount).toBe(1);
    expect(logged("offline_operation_queued")).toEqual([
      [
        "warning",
        "offline_operation_queued",
        { kind: "telemetry", deviceId: device.deviceId, queueCount: 1 },
      ],
    ]);
  });
});

describe("flushOfflineQueue", () => {
  const usageDoc = () => harness.cloud.peekDocument(`usageDaily/${device.deviceId}_2026-03-05`);

  it.each([
    ["a 59-minute roll-up stays in a normal pass", 59 * MINUTE, false, false],
    ["a 59-minute roll-up goes with force", 59 * MINUTE, true, true],
    ["an hour-old roll-up goes in a normal pass", 60 * MINUTE, false, true],
  ])("%s", async (_name, age, force, sent) => {
    await setUp();
    enqueueOfflineOperation(rollup(device.deviceId, 600));
    vi.setSystemTime(Date.now() + age);
    await harness.store.flushOfflineQueue(force);
    expect(usageDoc()?.observedSeconds ?? null).toBe(sent ? 600 : null);
    expect(readOfflineQueue()).toHaveLength(sent ? 0 : 1);
  });

  it("keeps another account's snapshot and sends this computer's roll-up", async () => {
    await setUp();
    enqueueOfflineOperation(telemetry("INNY_KOMPUTER"));
    enqueueOfflineOperation(rollup(device.deviceId, 600));
    vi.setSystemTime(Date.now() + 2 * 60 * MINUTE);
    await harness.store.flushOfflineQueue();
    expect(readOfflineQueue().map((entry) => [entry.kind, entry.deviceId])).toEqual([
      ["telemetry", "INNY_KOMPUTER"],
    ]);
    expect(usageDoc()?.observedSeconds).toBe(600);
    expect(harness.ctx.state.offlineQueueCount).toBe(1);
  });

  it("a temporary failure ends the pass and counts one attempt per pass", async () => {
    await setUp();
    enqueueOfflineOperation(telemetry(device.deviceId));
    enqueueOfflineOperation(rollup(device.deviceId, 600));
    harness.cloud.injectFault({
      service: "realtime",
      op: "set",
      code: "unavailable",
      message: "Brak sieci",
    });
    await harness.store.flushOfflineQueue(true);
    await harness.store.flushOfflineQueue(true);
    expect(readOfflineQueue().map((entry) => [entry.kind, entry.attempts])).toEqual([
      ["telemetry", 2],
      ["usage_rollup", 0],
    ]);
    expect(usageDoc()).toBeNull();
    expect(logged("offline_operation_flush_failed")[0]?.[2]).toEqual({
      kind: "telemetry",
      deviceId: device.deviceId,
      code: "unavailable",
      attempts: 1,
      error: expect.stringContaining("Brak sieci"),
    });
  });

  // A refusal for good at the head of the queue: seen as five flushes with the roll-up at five
  // attempts and the telemetry behind it never sent.
  it.each([
    ["roll-up", "firestore", "permission-denied", /^usageDaily\//],
    ["telemetry reading", "realtime", "PERMISSION_DENIED", /^telemetry\//],
    ["roll-up", "firestore", "invalid-argument", /^usageDaily\//],
  ] as const)(
    "a %s that %s refuses with %s is set aside and the rest goes",
    async (_n, service, code, path) => {
      await setUp();
      const [head, behind] =
        service === "realtime"
          ? [telemetry(device.deviceId), rollup(device.deviceId, 600)]
          : [rollup(device.deviceId, 600), telemetry(device.deviceId)];
      enqueueOfflineOperation(head);
      vi.setSystemTime(Date.now() + 1000);
      enqueueOfflineOperation(behind);
      harness.cloud.injectFault({ service, op: "write", path, code, message: "odmowa" });
      await harness.store.flushOfflineQueue(true);
      expect(readOfflineQueue()).toEqual([]);
      expect(harness.ctx.state.offlineQueueCount).toBe(0);
      if (service === "realtime") expect(usageDoc()?.observedSeconds).toBe(600);
      else expect(harness.cloud.tree.telemetry).toBeTruthy();
      expect(logged("offline_operation_set_aside").map((args) => [args[0], args[2]])).toEqual([
        [
          "error",
          {
            kind: head.kind,
            deviceId: device.deviceId,
            code: code.toLowerCase().replace("_", "-"),
            attempts: 1,
            error: "odmowa",
          },
        ],
      ]);
    },
  );

  it("a failed entry waits a growing delay while the entries behind it go", async () => {
    await setUp();
    enqueueOfflineOperation(telemetry(device.deviceId));
    vi.setSystemTime(Date.now() + 1000);
    enqueueOfflineOperation(rollup(device.deviceId, 600));
    vi.setSystemTime(Date.now() + 2 * 60 * MINUTE);
    const backend = harness.ctx.runtime.backend!;
    const publish = vi
      .spyOn(backend, "publishTelemetry")
      .mockRejectedValue(Object.assign(new Error("Brak sieci"), { code: "unavailable" }));
    await harness.store.flushOfflineQueue();
    expect(usageDoc()).toBeNull();
    // Within the first minute the entry waits and the roll-up behind it is sent.
    vi.setSystemTime(Date.now() + 59_000);
    await harness.store.flushOfflineQueue();
    expect(publish).toHaveBeenCalledTimes(1);
    expect(usageDoc()?.observedSeconds).toBe(600);
    // Then one minute, two, four ...: a pass before the wait is over tries nothing.
    const attemptTimes: number[] = [];
    for (let step = 0; step < 8 * 60; step += 1) {
      vi.setSystemTime(Date.now() + MINUTE);
      const before = publish.mock.calls.length;
      await harness.store.flushOfflineQueue();
      if (publish.mock.calls.length > before) attemptTimes.push(step);
    }
    const gaps = attemptTimes.slice(1).map((at, index) => at - attemptTimes[index]!);
    expect(gaps.slice(0, 6)).toEqual([2, 4, 8, 16, 32, 60]);
    expect(readOfflineQueue()[0]).toMatchObject({ kind: "telemetry" });
  });

  it(`a temporary failure is set aside at its ${MAX_OFFLINE_ATTEMPTS}th attempt`, async () => {
    await setUp();
    enqueueOfflineOperation(telemetry(device.deviceId));
    vi.spyOn(harness.ctx.runtime.backend!, "publishTelemetry").mockRejectedValue(
      Object.assign(new Error("Limit"), { code: "resource-exhausted" }),
    );
    for (let pass = 1; pass < MAX_OFFLINE_ATTEMPTS; pass += 1) {
      await harness.store.flushOfflineQueue(true);
    }
    expect(readOfflineQueue()[0]?.attempts).toBe(MAX_OFFLINE_ATTEMPTS - 1);
    expect(logged("offline_operation_set_aside")).toEqual([]);
    await harness.store.flushOfflineQueue(true);
    expect(readOfflineQueue()).toEqual([]);
    expect(logged("offline_operation_set_aside")[0]?.[2]).toMatchObject({
      code: "resource-exhausted",
      attempts: MAX_OFFLINE_ATTEMPTS,
    });
  });

  it("another account's computer in view is not sent for it: its entry stays", async () => {
    await setUp();
    const other = { ...device, deviceId: "PC-INNY", ownerUid: "someone-else" };
    harness.ctx.state.devices = [...harness.ctx.state.devices, other];
    enqueueOfflineOperation(telemetry("PC-INNY"));
    const publish = vi.spyOn(harness.ctx.runtime.backend!, "publishTelemetry");
    await harness.store.flushOfflineQueue(true);
    expect(publish).not.toHaveBeenCalled();
    expect(readOfflineQueue()).toEqual([
      expect.objectContaining({ deviceId: "PC-INNY", attempts: 0 }),
    ]);
  });

  it.each([
    ["offline", (h: StoreHarness) => (h.ctx.state.offline = true)],
    ["signed out", (h: StoreHarness) => (h.ctx.state.user = null)],
    ["without a backend", (h: StoreHarness) => (h.ctx.runtime.backend = null)],
  ])("does nothing %s", async (_name, arrange) => {
    await setUp();
    enqueueOfflineOperation(telemetry(device.deviceId));
    arrange(harness);
    await harness.store.flushOfflineQueue(true);
    expect(readOfflineQueue()).toHaveLength(1);
  });

  it("a second call during a pass returns at once and is not repeated", async () => {
    await setUp();
    enqueueOfflineOperation(telemetry(device.deviceId));
    const publish = vi.spyOn(harness.ctx.runtime.backend!, "publishTelemetry");
    const first = harness.store.flushOfflineQueue(true);
    await harness.store.flushOfflineQueue(true);
    await first;
    expect(publish).toHaveBeenCalledTimes(1);
    expect(harness.ctx.state.flushingOfflineQueue).toBe(false);
  });

  it("a delta merged while its day is being sent stays queued, none sent twice", async () => {
    await setUp();
    enqueueOfflineOperation(rollup(device.deviceId, 600));
    const backend = harness.ctx.runtime.backend!;
    const record = backend.recordUsageRollup.bind(backend);
    vi.spyOn(backend, "recordUsageRollup").mockImplementationOnce(async (key, delta) => {
      enqueueOfflineOperation(rollup(device.deviceId, 300));
      await record(key, delta);
    });
    await harness.store.flushOfflineQueue(true);
    expect(usageDoc()?.observedSeconds).toBe(600);
    const [left] = readOfflineQueue();
    expect(left?.payload).toMatchObject({ observedSeconds: 300, sampleCount: 1 });
    await harness.store.flushOfflineQueue(true);
    expect(usageDoc()).toMatchObject({ observedSeconds: 900, sampleCount: 2 });
    expect(readOfflineQueue()).toEqual([]);
  });
});

describe("storage that takes no writes", () => {
  const usageDoc = () => harness.cloud.peekDocument(`usageDaily/${device.deviceId}_2026-03-05`);
  const storageFailures = () => logged("offline_queue_storage_failed").map((args) => args[2]);

  it.each([
    {
      kind: "a usage roll-up",
      upload: () => rollup(device.deviceId, 600),
      sentToCloud: () => usageDoc()?.observedSeconds,
      once: 600,
    },
    {
      kind: "a telemetry snapshot",
      upload: () => telemetry(device.deviceId),
      sentToCloud: () => publishes.mock.calls.length,
      once: 1,
    },
  ])("$kind the cloud accepted is never sent again while it cannot be removed", async (row) => {
    await setUp();
    publishes = vi.spyOn(harness.ctx.runtime.backend!, "publishTelemetry");
    enqueueOfflineOperation(row.upload());
    const storage = memoryPageStorage();
    storage.failWrites = true;
    for (let pass = 0; pass < 3; pass += 1) await harness.store.flushOfflineQueue(true);
    expect(row.sentToCloud()).toBe(row.once);
    expect(readOfflineQueue()).toHaveLength(1);
    expect(harness.ctx.state.offlineQueueCount).toBe(0);
    expect(storageFailures()).toEqual([
      expect.objectContaining({ operation: "remove", kind: row.upload().kind }),
    ]);

    // Once storage takes writes again the entry leaves the queue, still without a resend.
    storage.failWrites = false;
    await harness.store.flushOfflineQueue(true);
    expect(readOfflineQueue()).toEqual([]);
    expect(row.sentToCloud()).toBe(row.once);
  });

  it("a roll-up accepted while it could not be removed sends only the deltas merged later", async () => {
    await setUp();
    enqueueOfflineOperation(rollup(device.deviceId, 600));
    const storage = memoryPageStorage();
    storage.failWrites = true;
    await harness.store.flushOfflineQueue(true);
    storage.failWrites = false;
    harness.ctx.actions.queueOfflineOperation(rollup(device.deviceId, 300));
    await harness.store.flushOfflineQueue(true);
    expect(usageDoc()).toMatchObject({ observedSeconds: 900, sampleCount: 2 });
    expect(readOfflineQueue()).toEqual([]);
  });

  it("a snapshot that cannot be queued is reported lost; each kind of failure is logged once", async () => {
    await setUp();
    memoryPageStorage().failWrites = true;
    for (let cycle = 0; cycle < 2; cycle += 1) {
      expect(harness.ctx.actions.queueOfflineOperation(telemetry(device.deviceId))).toBe(false);
      expect(harness.ctx.actions.queueOfflineOperation(rollup(device.deviceId, 60))).toBe(false);
    }
    expect(storageFailures()).toEqual([
      {
        operation: "queue",
        kind: "telemetry",
        error: "The quota has been exceeded.",
      },
      { operation: "queue", kind: "usage_rollup", error: "The quota has been exceeded." },
    ]);
    expect(logged("offline_operation_lost").map((args) => args.slice(0, 3))).toEqual([
      [
        "error",
        "offline_operation_lost",
        {
          kind: "telemetry",
          deviceId: device.deviceId,
          error: "The quota has been exceeded.",
        },
      ],
      [
        "error",
        "offline_operation_lost",
        {
          kind: "telemetry",
          deviceId: device.deviceId,
          error: "The quota has been exceeded.",
        },
      ],
    ]);
    expect(logged("offline_operation_queued")).toEqual([]);
  });

  it("a snapshot superseded by a direct publication is not sent while it cannot be removed", async () => {
    await setUp();
    enqueueOfflineOperation(telemetry(device.deviceId));
    publishes = vi.spyOn(harness.ctx.runtime.backend!, "publishTelemetry");
    memoryPageStorage().failWrites = true;
    harness.ctx.actions.dropSupersededUploads("telemetry", device.deviceId);
    expect(harness.ctx.state.offlineQueueCount).toBe(0);
    await harness.store.flushOfflineQueue(true);
    expect(publishes).not.toHaveBeenCalled();
  });
});
