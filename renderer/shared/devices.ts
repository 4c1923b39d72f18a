// Answers about a computer that every view must give the same way.
import { getLocalDisks, MAX_LOCAL_DISKS } from "../../common/disks";
import type { LocalDisk } from "../../common/telemetry";

export { getLocalDisks, MAX_LOCAL_DISKS };

/** Two missed heartbeats (every 2 min) still leave a computer online. */
export const DEVICE_ONLINE_TIMEOUT_MS = 300_000;

/** The fields of a device record that the helpers read. */
export interface DevicePresence {
  offline?: boolean | null;
  lastSeenAt?: number | null;
}

export interface DeviceNaming {
  deviceAlias?: string | null;
  hostname?: string | null;
}

const FALLBACK_DEVICE_LABEL = "Urządzenie";

/**
 * A `lastSeenAt` ahead of `now` counts as online: records written after the
 * last tick of the status clock, or by a writer whose clock runs ahead.
 */
export function isDeviceOnline(device: DevicePresence, now: number): boolean {
  if (device.offline) return false;
  const lastSeenAt = device.lastSeenAt ?? 0;
  if (!(lastSeenAt > 0)) return false;
  return now - lastSeenAt < DEVICE_ONLINE_TIMEOUT_MS;
}

/** Largest used percentage of the disks the filter keeps; null, never 0, when none remains. */
export function getMaxLocalDiskUsage(
  disks: readonly LocalDisk[] | null | undefined = [],
): number | null {
  const kept = getLocalDisks(disks ?? []);
  if (kept.length === 0) return null;
  return Math.max(...kept.map((disk) => disk.usedPercent));
}

export function formatDeviceLabelForMaster(device: DeviceNaming | null | undefined): string {
  if (!device) return FALLBACK_DEVICE_LABEL;
  const alias = typeof device.deviceAlias === "string" ? device.deviceAlias.trim() : "";
  if (alias) return alias;
  const hostname = typeof device.hostname === "string" ? device.hostname.trim() : "";
  return hostname || FALLBACK_DEVICE_LABEL;
}
