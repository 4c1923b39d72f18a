// A client computer's signs of life: the latest reading, the heartbeat and its presence.
import type { TelemetrySnapshot } from "../../common/telemetry";
import type { FirebaseBackend } from "./backend";
import { withoutUndefined } from "./device-records";
import type { UserRole } from "./types";

/** presence/{ownerUid}/{deviceId}, replaced whole on every write. */
export interface PresenceRecord {
  role: UserRole;
  online: boolean;
  lastSeenAt: number;
}

/** Of a device record only the owner and the id address the cloud records. */
export interface DeviceKey {
  deviceId: string;
  ownerUid: string;
}

/**
 * Bounds of the reading's realtime copy, which the database's rules enforce: far above what a
 * computer reports, so only a broken or forged reading is ever cut to them.
 */
export const TELEMETRY_COPY_LIMITS = { entries: 100, text: 512 } as const;

const boundedText = <T extends string | null>(text: T): T =>
  (typeof text === "string" ? text.slice(0, TELEMETRY_COPY_LIMITS.text) : text) as T;

const boundedList = <T>(list: readonly T[] | null | undefined): T[] =>
  (list ?? []).slice(0, TELEMETRY_COPY_LIMITS.entries);

/**
 * The realtime copy: exactly the reading's fields, its lists and texts within the bounds; a field
 * an older queued reading lacks stays out rather than being written without a value.
 */
export function telemetryCopy(reading: TelemetrySnapshot): TelemetrySnapshot {
  const gpu = reading.gpu;
  return withoutUndefined({
    capturedAt: reading.capturedAt,
    cpuUsagePercent: reading.cpuUsagePercent,
    cpuTemperatureC: reading.cpuTemperatureC,
    cpuHotZones: boundedList(reading.cpuHotZones).map((zone) => ({
      label: boundedText(zone.label),
      temperatureC: zone.temperatureC,
    })),
    gpu: gpu
      ? {
          model: boundedText(gpu.model),
          usagePercent: gpu.usagePercent,
          memoryUsedPercent: gpu.memoryUsedPercent,
          temperatureC: gpu.temperatureC,
          driverVersion: boundedText(gpu.driverVersion),
        }
      : null,
    memoryUsedPercent: reading.memoryUsedPercent,
    disks: boundedList(reading.disks).map((disk) => ({
      fs: boundedText(disk.fs),
      mount: boundedText(disk.mount),
      usedPercent: disk.usedPercent,
      sizeGb: disk.sizeGb,
      isLocal: disk.isLocal,
    })),
    uptimeSeconds: reading.uptimeSeconds,
    lastRestartAt: reading.lastRestartAt,
    lastShutdownAt: reading.lastShutdownAt,
    topProcesses: boundedList(reading.topProcesses).map((process) => ({
      pid: process.pid,
      name: boundedText(process.name),
      cpuPercent: process.cpuPercent,
      memoryPercent: process.memoryPercent,
      path: boundedText(process.path),
    })),
    state: reading.state,
  });
}

export const latestTelemetryPath = (device: DeviceKey): string =>
  `telemetry/${device.ownerUid}/${device.deviceId}/latest`;

export const presencePath = (device: DeviceKey): string =>
  `presence/${device.ownerUid}/${device.deviceId}`;

export const telemetryMembers = {
  /** The realtime copy first: when it fails the device record is left alone. */
  async publishTelemetry(
    this: FirebaseBackend,
    device: DeviceKey,
    telemetry: TelemetrySnapshot,
  ): Promise<void> {
    const realtime = this.cloud.realtime;
    if (realtime) await realtime.set(latestTelemetryPath(device), telemetryCopy(telemetry));
    const now = Date.now();
    await this.cloud.firestore.updateDoc(`devices/${device.deviceId}`, {
      telemetry,
      updatedAt: now,
      lastSeenAt: now,
      offline: false,
    });
  },

  /** Listings order by `updatedAt`, so a heartbeat must not move the record. */
  async publishHeartbeat(this: FirebaseBackend, device: DeviceKey): Promise<void> {
    await this.cloud.firestore.updateDoc(`devices/${device.deviceId}`, {
      lastSeenAt: Date.now(),
      offline: false,
    });
  },

  async setPresence(
    this: FirebaseBackend,
    device: DeviceKey,
    role: UserRole,
    online: boolean,
  ): Promise<void> {
    const realtime = this.cloud.realtime;
    if (!realtime) return;
    const record: PresenceRecord = { role, online, lastSeenAt: Date.now() };
    await realtime.set(presencePath(device), record);
  },
};
