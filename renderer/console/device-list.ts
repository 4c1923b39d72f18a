// How the console counts, orders and finds client computers.
import type { DeviceAlert } from "../cloud/alerts";
import type { DeviceRecord } from "../cloud/device-types";
import { formatDeviceLabelForMaster, isDeviceOnline } from "../shared/devices";

export const NO_COMPANY_LABEL = "Bez firmy";

const collator = new Intl.Collator("pl-PL");

export function polishLower(text: string): string {
  return text.toLocaleLowerCase("pl-PL");
}

export function companyNameFor(device: Pick<DeviceRecord, "companyName"> | null | undefined) {
  const name = typeof device?.companyName === "string" ? device.companyName.trim() : "";
  return name || NO_COMPANY_LABEL;
}

/** Device id to the number of its alerts that are not "info". */
export function countAlertsByDevice(alerts: readonly DeviceAlert[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const alert of alerts) {
    if (alert.severity === "info") continue;
    counts.set(alert.deviceId, (counts.get(alert.deviceId) ?? 0) + 1);
  }
  return counts;
}

/** Presence plays no part: an offline computer's last warning still counts. */
export function needsAttention(device: DeviceRecord, alertCount: number): boolean {
  if (device.approvalStatus !== "approved") return false;
  const state = device.telemetry?.state;
  return state === "alert" || state === "warning" || alertCount > 0;
}

/** 0 online needing attention, 1 online, 2 offline needing attention, 3 the rest. */
export function deviceSortRank(online: boolean, attention: boolean): number {
  if (online) return attention ? 0 : 1;
  return attention ? 2 : 3;
}

export function deviceSearchText(device: DeviceRecord): string {
  const parts = [
    formatDeviceLabelForMaster(device),
    device.hostname,
    device.ownerEmail,
    companyNameFor(device),
    device.installationLocation,
  ].filter((part): part is string => typeof part === "string" && part !== "");
  return polishLower(parts.join(" "));
}

export interface DeviceListEntry {
  device: DeviceRecord;
  label: string;
  online: boolean;
  attention: boolean;
  alertCount: number;
  searchText: string;
}

export function describeDevices(
  devices: readonly DeviceRecord[],
  alertCounts: ReadonlyMap<string, number>,
  now: number,
): DeviceListEntry[] {
  return devices.map((device) => {
    const alertCount = alertCounts.get(device.deviceId) ?? 0;
    return {
      device,
      label: formatDeviceLabelForMaster(device),
      online: isDeviceOnline(device, now),
      attention: needsAttention(device, alertCount),
      alertCount,
      searchText: deviceSearchText(device),
    };
  });
}

/** Ordered by rank, then label; equal entries keep the store's order. */
export function sortDevices(entries: readonly DeviceListEntry[]): DeviceListEntry[] {
  const ranked = entries.map((entry, index) => ({
    entry,
    index,
    rank: deviceSortRank(entry.online, entry.attention),
  }));
  ranked.sort(
    (a, b) =>
      a.rank - b.rank || collator.compare(a.entry.label, b.entry.label) || a.index - b.index,
  );
  return ranked.map((item) => item.entry);
}

/**
 * The entries whose search text holds the query, in the order given: a console sorts once per
 * list and filters the sorted list as the user types.
 */
export function filterDevices(
  entries: readonly DeviceListEntry[],
  query: string,
): readonly DeviceListEntry[] {
  const needle = polishLower(query.trim());
  return needle ? entries.filter((entry) => entry.searchText.includes(needle)) : entries;
}
