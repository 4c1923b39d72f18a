// Alert documents in "events": written by the client's evaluation and request handling,
// listened to by every session.
import type { FirebaseBackend } from "./backend";
import type { QuerySpec } from "./port";
import type { DeviceKey } from "./telemetry";
import type { AppUser } from "./types";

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

/** Ids of the device's critical alerts of the listed types (only the device owner's). */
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

const toEntries = (docs: ReadonlyArray<{ id: string; data: Record<string, unknown> | null }>) =>
  docs.map((doc) => ({ id: doc.id, data: doc.data ?? {} }));

export const alertMembers = {
  /** The master sees the newest 100 of all computers; a client every alert it owns. */
  subscribeAlerts(
    this: FirebaseBackend,
    user: AppUser,
    callback: (alerts: DeviceAlert[]) => void,
  ): () => void {
    const query: QuerySpec =
      user.role === "master"
        ? {
            collection: ALERTS_COLLECTION,
            orderBy: [{ field: "createdAt", direction: "desc" }],
            limit: ALERT_LIST_LIMIT,
          }
        : {
            collection: ALERTS_COLLECTION,
            where: [{ field: "ownerUid", op: "==", value: user.uid }],
          };
    return this.cloud.firestore.onQuery(
      query,
      {},
      (result) => callback(alertsFromDocuments(toEntries(result.docs))),
      // The callback has no error path: the list simply stops changing.
      (error) => console.warn("[ORVANE] Nasłuch alertów został przerwany:", error),
    );
  },

  async pushAlert(this: FirebaseBackend, device: DeviceKey, alert: NewDeviceAlert): Promise<void> {
    await this.cloud.firestore.addDoc(ALERTS_COLLECTION, { ...alertDocument(device, alert) });
  },

  async removeAlert(this: FirebaseBackend, alertId: string): Promise<void> {
    await this.cloud.firestore.deleteDoc(`${ALERTS_COLLECTION}/${alertId}`);
  },

  /**
   * Deletes the device's critical alerts of the listed types. Only alerts of the device's owner
   * (by default the signed-in account) are read and deleted, so another account's
   * alerts under the same device id stay.
   */
  async removeActiveAlerts(
    this: FirebaseBackend,
    deviceId: string,
    types: readonly AlertType[],
    ownerUid: string | undefined = this.cloud.auth.currentUser()?.uid,
  ): Promise<void> {
    if (types.length === 0 || !ownerUid) return;
    const firestore = this.cloud.firestore;
    const result = await firestore.getDocs({
      collection: ALERTS_COLLECTION,
      where: [
        { field: "deviceId", op: "==", value: deviceId },
        { field: "ownerUid", op: "==", value: ownerUid },
      ],
    });
    const ids = activeAlertIdsToRemove(toEntries(result.docs), ownerUid, types);
    const outcomes = await Promise.allSettled(
      ids.map((id) => firestore.deleteDoc(`${ALERTS_COLLECTION}/${id}`)),
    );
    const failure = outcomes.find((outcome) => outcome.status === "rejected");
    if (failure) throw failure.reason;
  },
};
