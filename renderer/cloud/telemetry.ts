// A client computer's signs of life: the latest reading, the heartbeat and its presence.
import type { TelemetrySnapshot } from "../../common/telemetry";
import type { FirebaseBackend } from "./backend";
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
    if (realtime) await realtime.set(latestTelemetryPath(device), telemetry);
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
