// The audit log: one entry per administrative action, written in the background.
import type { FirebaseBackend } from "./backend";
import {
  NO_EMAIL_PLACEHOLDER,
  type AuditAction,
  type AuditLogEntry,
  type AuditPayload,
} from "./types";

export const auditMembers = {
  // Without a session nothing is written and the call still resolves. An entry belongs to the
  // given owner, else the device's stored owner, else the actor.
  async writeAuditLog<A extends AuditAction>(
    this: FirebaseBackend,
    action: A,
    payload: AuditPayload<A> = {},
  ): Promise<void> {
    const actor = this.cloud.auth.currentUser();
    if (!actor) return;
    const deviceId = payload.deviceId || "global";
    let ownerUid = payload.ownerUid;
    // The extra read happens only for a named device without a given owner. If it fails, no entry
    // is written.
    if (!ownerUid && deviceId !== "global") {
      const device = await this.cloud.firestore.getDoc(`devices/${deviceId}`);
      const stored = device.data?.ownerUid;
      if (device.exists && typeof stored === "string" && stored) ownerUid = stored;
    }
    // When u1 acts on a device owned by u2, `ownerUid` is u2 and `actorUid` is u1.
    const entry: Omit<AuditLogEntry, "createdAt"> = {
      ownerUid: ownerUid || actor.uid,
      deviceId,
      action,
      actorUid: actor.uid,
      actorEmail: actor.email || NO_EMAIL_PLACEHOLDER,
      details: payload.details ?? {},
    };
    await this.cloud.firestore.addDoc("auditLogs", {
      ...entry,
      createdAt: this.cloud.firestore.serverTimestamp(),
    });
  },

  /** Starts the write and returns at once; a failure only leaves a console warning. */
  queueAuditLog<A extends AuditAction>(
    this: FirebaseBackend,
    action: A,
    payload: AuditPayload<A> = {},
  ): void {
    // Nobody awaits this promise, so without the catch a failed write would become an unhandled
    // rejection.
    this.writeAuditLog(action, payload).catch((error: unknown) => {
      console.warn(`[ORVANE] Nie udało się zapisać audytu (${action}):`, error);
    });
  },
};
