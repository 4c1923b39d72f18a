// The two transactions that start and end a registration: a device saved together with its
// consent evidence, and a registration ended with the evidence revoked.
import { consentRetentionDeadline } from "../../common/consent-retention";
import { planConsentEvidence } from "./consent-evidence";
import { deviceWriteFields } from "./device-records";
import type { ConsentEvidence, DeregistrationReason, DeviceRecord } from "./device-types";
import type { DocumentData, FirestorePort } from "./port";
import { isFirestorePermissionDenied } from "./errors";

export const DEVICES = "devices";
export const CONSENT_EVIDENCE = "deviceConsentEvidence";

export const DEVICE_DEREGISTERED_MESSAGE = "Urządzenie zostało wyrejestrowane.";
export const DEVICE_ARCHIVED_MESSAGE = "Urządzenie zostało zarchiwizowane.";

export const devicePath = (deviceId: string) => `${DEVICES}/${deviceId}`;
export const evidencePath = (evidenceId: string) => `${CONSENT_EVIDENCE}/${evidenceId}`;

export const randomUuid = (): string => globalThis.crypto.randomUUID();

export interface SaveDeviceOptions {
  /** A stored record is expected; its absence means the device was deregistered meanwhile. */
  existing?: boolean;
  /** Write only the consent fields, the evidence link and the token. */
  consentOnly?: boolean;
  /**
   * Read the device inside the transaction even when none is expected, so a record the caller
   * did not see (stale cache, refused read) is never overwritten with the caller's defaults.
   */
  readStored?: boolean;
}

/**
 * Saves `record` at `path` with its consent evidence in one transaction, then gives `record` the
 * evidence link and deregistration token that were written.
 */
export async function saveDeviceWithConsent(
  firestore: FirestorePort,
  path: string,
  record: DeviceRecord,
  options: SaveDeviceOptions = {},
): Promise<void> {
  const existing = options.existing ?? false;
  const readStored = existing || (options.readStored ?? false);
  // Drawn once, so a retried attempt uses the same ids.
  const candidateEvidenceId = randomUuid();
  const candidateToken = randomUuid();

  const written = await firestore.runTransaction(async (tx) => {
    let stored: DeviceRecord | null = null;
    if (readStored) {
      try {
        const doc = await tx.get(path);
        stored = doc.exists ? (doc.data as unknown as DeviceRecord) : null;
      } catch (error) {
        // A refused read of a record nobody expected is the absence of it.
        if (existing || !isFirestorePermissionDenied(error)) throw error;
      }
      if (existing && !stored) throw new Error(DEVICE_DEREGISTERED_MESSAGE);
    }
    if (stored?.archivedAt !== undefined && stored?.archivedAt !== null) {
      throw new Error(DEVICE_ARCHIVED_MESSAGE);
    }

    const namedEvidenceId = stored?.consentEvidenceId ?? record.consentEvidenceId;
    let evidence: ConsentEvidence | null = null;
    if (namedEvidenceId) {
      const doc = await tx.get(evidencePath(namedEvidenceId));
      evidence = doc.exists ? (doc.data as unknown as ConsentEvidence) : null;
    }
    const plan = planConsentEvidence({
      consent: record.consent,
      namedEvidenceId,
      candidateEvidenceId,
      evidence,
      owner: {
        ownerUid: record.ownerUid,
        ownerEmail: record.ownerEmail,
        deviceId: record.deviceId,
      },
    });
    const token = stored?.deregistrationToken ?? record.deregistrationToken ?? candidateToken;

    if (plan.write === "append") {
      tx.update(evidencePath(plan.link), {
        decisions: plan.decisions,
        updatedAt: firestore.serverTimestamp(),
      });
    } else if (plan.write === "create") {
      const now = firestore.serverTimestamp();
      tx.set(evidencePath(plan.link), {
        ...plan.owner,
        decisions: plan.decisions,
        createdAt: now,
        updatedAt: now,
        revokedAt: null,
        expiresAt: null,
        revocationReason: null,
      });
    }

    const fields = deviceWriteFields({
      given: record,
      stored,
      consentOnly: options.consentOnly ?? false,
      evidenceLink: plan.link,
      deregistrationToken: token,
    });
    tx.set(path, fields, { merge: true });
    // A merge would keep sub-fields of the stored consent that the new one lacks.
    if (stored && fields.consent !== undefined) tx.update(path, { consent: fields.consent });
    return { link: plan.link, token };
  });

  if (written.link !== undefined) record.consentEvidenceId = written.link;
  record.deregistrationToken = written.token;
}

export interface ArchiveMarks {
  archivedAt: number;
  archivedBy: string;
}

/**
 * Ends a registration in one transaction: revokes the evidence (once) and deletes the device,
 * or with archive marks keeps it archived. A missing device leaves everything as it is, and so
 * does an archived one without marks: the archive already ended the registration and revoked
 * the evidence, and the record is the master's, which the rules keep its owner from erasing; an
 * uninstall over it must end rather than be refused on every try.
 */
export async function endDeviceRegistration(
  firestore: FirestorePort,
  deviceId: string,
  reason: DeregistrationReason,
  marks?: ArchiveMarks,
  now: () => number = Date.now,
): Promise<void> {
  const path = devicePath(deviceId);
  await firestore.runTransaction(async (tx) => {
    const device = await tx.get(path);
    if (!device.exists) return;
    const stored = device.data as Partial<DeviceRecord>;
    if (!marks && stored.archivedAt !== undefined && stored.archivedAt !== null) return;
    const evidenceId = stored.consentEvidenceId;
    let evidence: DocumentData | null = null;
    if (evidenceId) {
      const doc = await tx.get(evidencePath(evidenceId));
      evidence = doc.exists ? doc.data : null;
    }
    if (evidenceId && evidence && !evidence.revokedAt) {
      tx.update(evidencePath(evidenceId), {
        revokedAt: firestore.serverTimestamp(),
        expiresAt: firestore.timestampFromMillis(consentRetentionDeadline(now())),
        revocationReason: reason,
        updatedAt: firestore.serverTimestamp(),
      });
    }
    if (marks) {
      tx.update(path, {
        archivedAt: marks.archivedAt,
        archivedBy: marks.archivedBy,
        offline: true,
        updatedAt: marks.archivedAt,
      });
    } else {
      tx.delete(path);
    }
  });
}
