// Alert documents in "events": written by the client's evaluation and request handling,
// listened to by every session.
import { MAX_BODY_LENGTH, MAX_TITLE_LENGTH } from "../../common/limits";
import type { FirebaseBackend } from "./backend";
import type { CloudTimestamp, FirestorePort, QuerySpec } from "./port";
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

export const ALERTS_COLLECTION = "events";
export const ALERT_LIST_LIMIT = 100;

/** An alert's title and text are shown as a notification, so they keep to its bounds. */
export const ALERT_TITLE_MAX_LENGTH = MAX_TITLE_LENGTH;
export const ALERT_MESSAGE_MAX_LENGTH = MAX_BODY_LENGTH;

/** The weights each kind of alert is raised with: telemetry alerts critical, results as notices. */
export const RAISED_ALERTS = {
  temperature: ["critical"],
  usage: ["critical"],
  system: ["warning", "info"],
} as const satisfies Partial<Record<AlertType, readonly AlertSeverity[]>>;

/**
 * The document written for an alert: no `id`, no empty fields, the device's owner and the texts
 * within their bounds. It is dated by the server, not by the caller's clock, so that no computer
 * (or a modified page) can move its alerts above the others in the master's feed.
 */
export function alertDocument(
  firestore: Pick<FirestorePort, "serverTimestamp">,
  device: { ownerUid: string },
  alert: NewDeviceAlert,
): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(alert)) {
    if (key !== "id" && value !== undefined) stored[key] = value;
  }
  stored.title = alert.title.slice(0, ALERT_TITLE_MAX_LENGTH);
  stored.message = alert.message.slice(0, ALERT_MESSAGE_MAX_LENGTH);
  stored.ownerUid = device.ownerUid;
  stored.createdAt = firestore.serverTimestamp();
  return stored;
}

/**
 * An alert's time in milliseconds: the server's time as stored, a number as older alerts carry
 * it, and `pending` while the server has not yet given the time of the page's own new alert.
 */
function alertTime(value: unknown, pending: number): number {
  if (typeof value === "number") return value;
  if (typeof value === "object" && value !== null && "toMillis" in value) {
    return (value as CloudTimestamp).toMillis();
  }
  return pending;
}

/** Listener documents as the page lists them: id first, newest first, at most 100. */
export function alertsFromDocuments(
  documents: ReadonlyArray<{ id: string; data: Record<string, unknown> }>,
  now: number = Date.now(),
): DeviceAlert[] {
  return documents
    .map(
      (document) =>
        ({
          id: document.id,
          ...document.data,
          createdAt: alertTime(document.data.createdAt, now),
        }) as DeviceAlert,
    )
    .sort((a, b) => b.createdAt - a.createdAt)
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
  /**
   * The master sees the newest 100 of all computers; a client every alert it owns. A refusal
   * ends the listener and goes to `onError`, when given.
   */
  subscribeAlerts(
    this: FirebaseBackend,
    user: AppUser,
    callback: (alerts: DeviceAlert[]) => void,
    onError?: (error: unknown) => void,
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
      (error) => {
        console.warn("[ORVANE] Nasłuch alertów został przerwany:", error);
        onError?.(error);
      },
    );
  },

  async pushAlert(this: FirebaseBackend, device: DeviceKey, alert: NewDeviceAlert): Promise<void> {
    const firestore = this.cloud.firestore;
    await firestore.addDoc(ALERTS_COLLECTION, alertDocument(firestore, device, alert));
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
