// Alert documents in "events": written by the client's evaluation and request handling,
// listened to by every session.

/** "disk" and "approval" are only read: no writer produces them. */
export type AlertType = "temperature" | "usage" | "system" | "disk" | "approval";

export type AlertSeverity = "critical" | "warning" | "info";

export interface DeviceAlert {
  /** The document id; never stored as a field. */
  id: string;
  deviceId: string;
  type: AlertType;
  title: string;
  message: string;
  severity: AlertSeverity;
  createdAt: number;
  /** Taken from the device record when the alert is written. */
  ownerUid: string;
}

/** What `pushAlert` accepts: the id is generated and the owner comes from the device. */
export type NewDeviceAlert = Omit<DeviceAlert, "id" | "ownerUid"> & {
  id?: string;
  ownerUid?: string;
};

export type StoredDeviceAlert = Omit<DeviceAlert, "id">;

export const ALERTS_COLLECTION = "events";
export const ALERT_LIST_LIMIT = 100;

/** The document written for an alert: no `id`, no empty fields, the device's owner. */
export function alertDocument(
  device: { ownerUid: string },
  alert: NewDeviceAlert,
): StoredDeviceAlert {
  const stored: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(alert)) {
    if (key !== "id" && value !== undefined) stored[key] = value;
  }
  stored.ownerUid = device.ownerUid;
  return stored as unknown as StoredDeviceAlert;
}

/** Listener documents as the page lists them: id first, newest first, at most 100. */
export function alertsFromDocuments(
  documents: ReadonlyArray<{ id: string; data: Record<string, unknown> }>,
): DeviceAlert[] {
  return documents
    .map((document) => ({ id: document.id, ...document.data }) as DeviceAlert)
    .sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0))
    .slice(0, ALERT_LIST_LIMIT);
}

/** Ids of the device's critical alerts of the listed types (F6: only the device owner's). */
export function activeAlertIdsToRemove(
  documents: ReadonlyArray<{ id: string; data: Record<string, unknown> }>,
  ownerUid: string,
  types: readonly AlertType[],
): string[] {
  const wanted = new Set<unknown>(types);
  return documents
    .filter(
      ({ data }) =>
        data.severity === "critical" && wanted.has(data.type) && data.ownerUid === ownerUid,
    )
    .map(({ id }) => id);
}
