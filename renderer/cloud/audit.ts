// The audit log: one entry per administrative action, written in the background.
import type { FirebaseBackend } from "./backend";
import { NO_EMAIL_PLACEHOLDER } from "./config";
import type { AuditAction, AuditLogEntry, AuditPayload } from "./types";

export const auditMembers = {
  async writeAuditLog(
    this: FirebaseBackend,
    action: AuditAction,
    payload: AuditPayload = {},
  ): Promise<void> {
    const actor = this.cloud.auth.currentUser();
    if (!actor) return;
    const deviceId = payload.deviceId || "global";
    let ownerUid = payload.ownerUid;
    if (!ownerUid && deviceId !== "global") {
      const device = await this.cloud.firestore.getDoc(`devices/${deviceId}`);
      const stored = device.data?.ownerUid;
      if (device.exists && typeof stored === "string" && stored) ownerUid = stored;
    }
    const entry: AuditLogEntry = {
      ownerUid: ownerUid || actor.uid,
      deviceId,
      action,
      actorUid: actor.uid,
      actorEmail: actor.email || NO_EMAIL_PLACEHOLDER,
      details: payload.details ?? {},
      createdAt: Date.now(),
    };
    await this.cloud.firestore.addDoc("auditLogs", { ...entry });
  },

  /** Starts the write and returns at once; a failure only leaves a console warning. */
  queueAuditLog(this: FirebaseBackend, action: AuditAction, payload: AuditPayload = {}): void {
    this.writeAuditLog(action, payload).catch((error: unknown) => {
      console.warn(`[ORVANE] Nie udało się zapisać audytu (${action}):`, error);
    });
  },
};
