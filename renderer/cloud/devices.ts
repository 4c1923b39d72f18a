// Device records: registration saves, moves, the end of a registration, the listener and the
// single-field writers.
import type { ConsentRecord } from "../../common/consent";
import type { FirebaseBackend } from "./backend";
import {
  buildEnsuredRecord,
  buildMovedRecord,
  isArchivedRecord,
  sortByUpdatedAtDesc,
  visibleDevicesForUser,
} from "./device-records";
import {
  DEVICE_ID_TAKEN_MESSAGE,
  devicePath,
  DEVICES,
  endDeviceRegistration,
  moveDeviceRegistration,
  saveDeviceWithConsent,
} from "./device-registration";
import type {
  ApprovalStatus,
  DeregistrationReason,
  DeviceIdentity,
  DeviceRecord,
  UpdateChannel,
} from "./device-types";
import { isFirestorePermissionDenied } from "./errors";
import type { QuerySpec, Unsubscribe } from "./port";
import type { AppUser } from "./types";

export { DEVICE_ID_TAKEN_MESSAGE };
export const DEVICE_ID_REFUSED_MESSAGE =
  "Nie można użyć tego ID urządzenia. Zmień nazwę komputera i spróbuj ponownie.";
export const DEVICE_NOT_REGISTERED_MESSAGE = "Urządzenie nie jest zarejestrowane.";

export interface DeviceRegistrationDetails {
  contactName: string;
  companyName: string;
  installationLocation: string;
  deviceAlias?: string;
}

/** An ordinary read; a refused one counts as no record, other errors pass. */
async function readDeviceOrNull(
  backend: FirebaseBackend,
  deviceId: string,
): Promise<DeviceRecord | null> {
  try {
    const doc = await backend.cloud.firestore.getDoc(devicePath(deviceId));
    return doc.exists ? (doc.data as unknown as DeviceRecord) : null;
  } catch (error) {
    if (isFirestorePermissionDenied(error)) return null;
    throw error;
  }
}

export const deviceMembers = {
  async ensureDeviceRecord(
    this: FirebaseBackend,
    user: AppUser,
    identity: DeviceIdentity,
    consent?: ConsentRecord,
  ): Promise<DeviceRecord> {
    const stored = await readDeviceOrNull(this, identity.deviceId);
    const record = buildEnsuredRecord(user, identity, consent, stored, Date.now());
    // The read above may come from a stale cache; the save reads again inside its transaction.
    await saveDeviceWithConsent(this.cloud.firestore, devicePath(identity.deviceId), record, {
      existing: stored !== null,
      readStored: true,
    });
    return record;
  },

  async migrateDeviceRecord(
    this: FirebaseBackend,
    user: AppUser,
    source: DeviceRecord,
    next: DeviceIdentity,
    nextAlias: string,
    nextCompanyName: string,
  ): Promise<DeviceRecord> {
    if (next.deviceId === source.deviceId) {
      await this.updateDeviceAlias(source.deviceId, nextAlias);
      if (source.approvalStatus !== "approved") {
        await this.updateDeviceCompanyName(source.deviceId, nextCompanyName);
      }
      const doc = await this.cloud.firestore.getDoc(devicePath(source.deviceId));
      return doc.exists ? (doc.data as unknown as DeviceRecord) : { ...source, ...next };
    }
    const record = buildMovedRecord(user, source, next, nextAlias, nextCompanyName, Date.now());
    let completed: DeviceRecord | null;
    try {
      completed = await moveDeviceRegistration(this.cloud.firestore, {
        fromId: source.deviceId,
        record,
        // Only this computer's active record under the same owner finishes the move; anything
        // else under the id, another computer's or another owner's, keeps it taken.
        isOwnEarlierMove: (stored) =>
          stored.ownerUid === user.uid &&
          stored.machineId === next.machineId &&
          !isArchivedRecord(stored),
      });
    } catch (error) {
      // The new id's record is read inside the move: a refused read means another owner's.
      if (isFirestorePermissionDenied(error)) throw new Error(DEVICE_ID_REFUSED_MESSAGE);
      throw error;
    }
    return completed ?? record;
  },

  async deleteDeviceRecord(
    this: FirebaseBackend,
    deviceId: string,
    reason: DeregistrationReason = "deregistered",
  ): Promise<void> {
    await endDeviceRegistration(this.cloud.firestore, deviceId, reason);
  },

  /**
   * The user's active record of this computer as the server holds it: the one under its id, else
   * the one with its machine id; null when there is none. For a page whose device listener has
   * not answered, so a registration never adds a second record beside the computer's own.
   */
  async findOwnDeviceRecord(
    this: FirebaseBackend,
    user: AppUser,
    deviceId: string,
    machineId: string,
  ): Promise<DeviceRecord | null> {
    const result = await this.cloud.firestore.getDocs(
      { collection: DEVICES, where: [{ field: "ownerUid", op: "==", value: user.uid }] },
      { source: "server" },
    );
    const active = result.docs
      .filter((doc) => doc.exists && doc.data)
      .map((doc) => doc.data as unknown as DeviceRecord)
      .filter((record) => !isArchivedRecord(record));
    return (
      active.find((record) => record.deviceId === deviceId) ??
      active.find((record) => record.machineId === machineId) ??
      null
    );
  },

  /** Counted by the server; archived records count too. */
  async getOwnedDeviceCount(this: FirebaseBackend, ownerUid: string): Promise<number> {
    return this.cloud.firestore.count({
      collection: DEVICES,
      where: [{ field: "ownerUid", op: "==", value: ownerUid }],
    });
  },

  async archiveDeviceRecord(
    this: FirebaseBackend,
    deviceId: string,
    actorEmail: string,
  ): Promise<void> {
    const archivedAt = Date.now();
    await endDeviceRegistration(this.cloud.firestore, deviceId, "archived", {
      archivedAt,
      archivedBy: actorEmail,
    });
    this.queueAuditLog("device_archived", {
      deviceId,
      details: { archivedBy: actorEmail },
    });
  },

  /**
   * `authoritative` is true for a snapshot the server confirmed. Metadata changes are listened
   * to, so an unchanged cached list is delivered again once the server confirms it.
   */
  subscribeDevices(
    this: FirebaseBackend,
    user: AppUser,
    callback: (devices: DeviceRecord[], authoritative: boolean) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const query: QuerySpec =
      user.role === "master"
        ? {
            collection: DEVICES,
            orderBy: [{ field: "updatedAt", direction: "desc" }],
          }
        : {
            collection: DEVICES,
            where: [{ field: "ownerUid", op: "==", value: user.uid }],
          };
    return this.cloud.firestore.onQuery(
      query,
      { includeMetadataChanges: true },
      (result) => {
        const devices = result.docs
          .filter((doc) => doc.exists && doc.data)
          .map((doc) => doc.data as unknown as DeviceRecord);
        callback(sortByUpdatedAtDesc(visibleDevicesForUser(devices, user)), !result.fromCache);
      },
      onError,
    );
  },

  async updateApprovalStatus(
    this: FirebaseBackend,
    deviceId: string,
    approvalStatus: ApprovalStatus,
    actorEmail: string,
  ): Promise<void> {
    const fields: Record<string, unknown> = {
      approvalStatus,
      updatedAt: Date.now(),
      approvedBy: approvalStatus === "pending" ? null : actorEmail,
    };
    if (approvalStatus === "rejected") {
      fields.consent = null;
      fields.consentAcceptedAt = null;
      fields.monitoringEnabled = false;
    }
    await this.cloud.firestore.updateDoc(devicePath(deviceId), fields);
    this.queueAuditLog("device_approval_changed", {
      deviceId,
      details: { approvalStatus },
    });
  },

  async updateDeviceAlias(this: FirebaseBackend, deviceId: string, alias: string): Promise<void> {
    const now = Date.now();
    await this.cloud.firestore.updateDoc(devicePath(deviceId), {
      deviceAlias: alias.trim(),
      aliasCustomizedAt: now,
      updatedAt: now,
    });
  },

  async updateDeviceCompanyName(
    this: FirebaseBackend,
    deviceId: string,
    companyName: string,
  ): Promise<void> {
    await this.cloud.firestore.updateDoc(devicePath(deviceId), {
      companyName: companyName.trim(),
      updatedAt: Date.now(),
    });
  },

  async updateDeviceRegistrationDetails(
    this: FirebaseBackend,
    deviceId: string,
    details: DeviceRegistrationDetails,
  ): Promise<void> {
    const now = Date.now();
    const fields: Record<string, unknown> = {
      contactName: details.contactName.trim(),
      companyName: details.companyName.trim(),
      installationLocation: details.installationLocation.trim(),
      updatedAt: now,
    };
    if (details.deviceAlias !== undefined) {
      fields.deviceAlias = details.deviceAlias.trim();
      fields.aliasCustomizedAt = now;
    }
    await this.cloud.firestore.updateDoc(devicePath(deviceId), fields);
    this.queueAuditLog("device_details_updated", { deviceId });
  },

  async updateDeviceUpdateChannel(
    this: FirebaseBackend,
    deviceId: string,
    updateChannel: UpdateChannel,
  ): Promise<void> {
    await this.cloud.firestore.updateDoc(devicePath(deviceId), {
      updateChannel,
      updatedAt: Date.now(),
    });
    this.queueAuditLog("device_update_channel_changed", {
      deviceId,
      details: { updateChannel },
    });
  },

  async updateConsent(
    this: FirebaseBackend,
    deviceId: string,
    consent: ConsentRecord,
  ): Promise<void> {
    const doc = await this.cloud.firestore.getDoc(devicePath(deviceId), {
      source: "server",
    });
    if (!doc.exists) throw new Error(DEVICE_NOT_REGISTERED_MESSAGE);
    const record: DeviceRecord = {
      ...(doc.data as unknown as DeviceRecord),
      consent,
      consentAcceptedAt: consent.acceptedAt,
      monitoringEnabled: Boolean(consent.diagnosticsConsent),
      updatedAt: Date.now(),
    };
    await saveDeviceWithConsent(this.cloud.firestore, devicePath(deviceId), record, {
      existing: true,
      consentOnly: true,
    });
    this.queueAuditLog("device_consent_updated", {
      deviceId,
      details: {
        diagnosticsConsent: Boolean(consent.diagnosticsConsent),
        remoteCommandConsent: Boolean(consent.remoteCommandConsent),
        dwServiceConsent: Boolean(consent.dwServiceConsent),
      },
    });
  },
};
