import { describe, expect, it } from "vitest";
import type { TelemetrySnapshot } from "../../common/telemetry";
import { FirebaseBackend } from "./backend";
import { LocalCloud } from "./local";

const device = { deviceId: "ACME_PC1", ownerUid: "owner-1" };

const reading: TelemetrySnapshot = {
  capturedAt: 1_700_000_000_000,
  cpuUsagePercent: 12.5,
  cpuTemperatureC: 55,
  cpuHotZones: [{ label: "Core 1", temperatureC: 55 }],
  gpu: null,
  memoryUsedPercent: 40.1,
  disks: [{ fs: "C:", mount: "C:", usedPercent: 50, sizeGb: 256, isLocal: true }],
  uptimeSeconds: 3600,
  lastRestartAt: null,
  lastShutdownAt: null,
  topProcesses: [],
  state: "healthy",
};

async function setup(realtime = true) {
  const cloud = new LocalCloud({ realtime });
  const backend = new FirebaseBackend(cloud.connect());
  const seed = cloud.connect().firestore;
  await seed.setDoc(`devices/${device.deviceId}`, {
    deviceId: device.deviceId,
    ownerUid: device.ownerUid,
    updatedAt: 5,
    lastSeenAt: 5,
    offline: true,
  });
  const record = () => cloud.peekDocument(`devices/${device.deviceId}`) ?? {};
  return { cloud, backend, record };
}

describe("publishTelemetry", () => {
  it("writes the realtime copy, then the record with new times and offline false", async () => {
    const { cloud, backend, record } = await setup();
    const before = Date.now();
    await backend.publishTelemetry(device, reading);
    const after = record();
    expect(after.telemetry).toEqual(reading);
    expect(after.offline).toBe(false);
    expect(after.updatedAt).toBe(after.lastSeenAt);
    expect(after.updatedAt as number).toBeGreaterThanOrEqual(before);
    const latest = await cloud.connect().realtime?.get("telemetry/owner-1/ACME_PC1/latest");
    expect(latest).toMatchObject({ capturedAt: reading.capturedAt, state: "healthy" });
  });

  it("leaves the record alone and fails when the realtime copy is refused", async () => {
    const { cloud, backend, record } = await setup();
    cloud.denyPermission({ service: "realtime", op: "write", path: "telemetry" });
    await expect(backend.publishTelemetry(device, reading)).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    expect(record()).toMatchObject({ updatedAt: 5, lastSeenAt: 5, offline: true });
    expect(record()).not.toHaveProperty("telemetry");
  });

  it("without a realtime database still updates the record", async () => {
    const { backend, record } = await setup(false);
    await backend.publishTelemetry(device, reading);
    expect(record()).toMatchObject({ telemetry: reading, offline: false });
  });

  it("fails for a computer whose record is gone", async () => {
    const { backend } = await setup();
    await expect(
      backend.publishTelemetry({ ...device, deviceId: "GONE" }, reading),
    ).rejects.toMatchObject({ code: "not-found" });
  });
});

describe("publishHeartbeat", () => {
  it("moves lastSeenAt and offline but leaves updatedAt", async () => {
    const { backend, record } = await setup();
    await backend.publishHeartbeat(device);
    expect(record().updatedAt).toBe(5);
    expect(record().lastSeenAt as number).toBeGreaterThan(5);
    expect(record().offline).toBe(false);
    await expect(backend.publishHeartbeat({ ...device, deviceId: "GONE" })).rejects.toMatchObject({
      code: "not-found",
    });
  });
});

describe("setPresence", () => {
  it("replaces the presence record whole", async () => {
    const { cloud, backend } = await setup();
    const realtime = cloud.connect().realtime;
    await realtime?.set("presence/owner-1/ACME_PC1", { role: "slave", online: false, extra: 1 });
    await backend.setPresence(device, "slave", true);
    const stored = (await realtime?.get("presence/owner-1/ACME_PC1")) as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(["lastSeenAt", "online", "role"]);
    expect(stored).toMatchObject({ role: "slave", online: true });
  });

  it("without a realtime database resolves and writes nothing", async () => {
    const { backend } = await setup(false);
    await expect(backend.setPresence(device, "slave", true)).resolves.toBeUndefined();
  });
});
