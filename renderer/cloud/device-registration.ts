// The two transactions that start and end a registration: a device saved together with its
// consent evidence, and a registration ended with the evidence revoked.
import { consentRetentionDeadline } from "../../common/consent-retention";
import { planConsentEvidence } from "./consent-evidence";
import { deviceWriteFields, isArchivedRecord } from "./device-records";
import type { ConsentEvidence, DeregistrationReason, DeviceRecord } from "./device-types";
import type { DocumentData, FirestorePort, TransactionPort } from "./port";
import { isFirestorePermissionDenied } from "./errors";

export const DEVICES = "devices";
export const CONSENT_EVIDENCE = "deviceConsentEvidence";

export const DEVICE_DEREGISTERED_MESSAGE = "Urządzenie zostało wyrejestrowane.";
export const DEVICE_ARCHIVED_MESSAGE = "Urządzenie zostało zarchiwizowane.";
export const DEVICE_ID_TAKEN_MESSAGE =
  "Urządzenie o takim ID już istnieje. Zmień nazwę urządzenia.";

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

/** The evidence link and deregistration token a save wrote. */
interface WrittenSave {
  link: string | undefined;
  token: string;
}

/** Ids drawn once per save, so a retried attempt of its transaction uses the same ones. */
interface SaveCandidates {
  evidenceId: string;
  token: string;
}

const drawCandidates = (): SaveCandidates => ({ evidenceId: randomUuid(), token: randomUuid() });

/**
 * Reads inside `tx` what saving `record` at `path` with its consent evidence needs; the answered
 * function then makes the writes. Split so that a move can read for its save and for the end of
 * the old registration before it writes either.
 */
async function readForSave(
  firestore: FirestorePort,
  tx: TransactionPort,
  path: string,
  record: DeviceRecord,
  options: SaveDeviceOptions,
  candidates: SaveCandidates,
): Promise<() => WrittenSave> {
  const existing = options.existing ?? false;
  const readStored = existing || (options.readStored ?? false);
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
  if (stored && isArchivedRecord(stored)) {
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
    candidateEvidenceId: candidates.evidenceId,
    evidence,
    owner: {
      ownerUid: record.ownerUid,
      ownerEmail: record.ownerEmail,
      deviceId: record.deviceId,
    },
  });
  const token = stored?.deregistrationToken ?? record.deregistrationToken ?? candidates.token;

  return () => {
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
  };
}

/** The caller's record holds what was written. */
function holdWritten(record: DeviceRecord, written: WrittenSave): void {
  if (written.link !== undefined) record.consentEvidenceId = written.link;
  record.deregistrationToken = written.token;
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
  const candidates = drawCandidates();
  const written = await firestore.runTransaction(async (tx) =>
    (await readForSave(firestore, tx, path, record, options, candidates))(),
  );
  holdWritten(record, written);
}

export interface ArchiveMarks {
  archivedAt: number;
  archivedBy: string;
}

/**
 * Reads inside `tx` what ending the registration of `deviceId` needs; the answered function then
 * makes the writes: revokes the evidence (once) and deletes the device, or with archive marks
 * keeps it archived. A missing device leaves everything as it is, and so does an archived one
 * without marks: the archive already ended the registration and revoked the evidence, and the
 * record is the master's, which the rules keep its owner from erasing; an uninstall over it must
 * end rather than be refused on every try.
 */
async function readForEnd(
  firestore: FirestorePort,
  tx: TransactionPort,
  deviceId: string,
  reason: DeregistrationReason,
  marks: ArchiveMarks | undefined,
  now: () => number,
): Promise<() => void> {
  const path = devicePath(deviceId);
  const device = await tx.get(path);
  if (!device.exists) return () => undefined;
  const stored = device.data as Partial<DeviceRecord>;
  if (!marks && isArchivedRecord(stored)) {
    return () => undefined;
  }
  const evidenceId = stored.consentEvidenceId;
  let evidence: DocumentData | null = null;
  if (evidenceId) {
    const doc = await tx.get(evidencePath(evidenceId));
    evidence = doc.exists ? doc.data : null;
  }
  return () => {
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
  };
}

/** Ends a registration in one transaction (see `readForEnd`). */
export async function endDeviceRegistration(
  firestore: FirestorePort,
  deviceId: string,
  reason: DeregistrationReason,
  marks?: ArchiveMarks,
  now: () => number = Date.now,
): Promise<void> {
  await firestore.runTransaction(async (tx) =>
    (await readForEnd(firestore, tx, deviceId, reason, marks, now))(),
  );
}

export interface DeviceMove {
  /** The id the registration leaves. */
  fromId: string;
  /** The record to save under its own id. */
  record: DeviceRecord;
  /**
   * Whether a record already stored under the new id is this computer's, left by a move that
   * saved it but never ended the old registration; any other stored record makes the id taken.
   */
  isOwnEarlierMove(stored: DeviceRecord): boolean;
}

/**
 * Moves a registration to a new id in one transaction: the new record with new evidence and the
 * end of the old registration commit together, so a lost connection leaves either the old record
 * or the new one, never both. Answers null after such a move, or the stored record when it
 * completed an earlier one by ending the old registration alone. Fails with the taken id's
 * sentence when another record holds the new id.
 */
export async function moveDeviceRegistration(
  firestore: FirestorePort,
  move: DeviceMove,
  now: () => number = Date.now,
): Promise<DeviceRecord | null> {
  const { record } = move;
  const path = devicePath(record.deviceId);
  const candidates = drawCandidates();
  const outcome = await firestore.runTransaction(async (tx) => {
    const target = await tx.get(path);
    if (target.exists) {
      const stored = target.data as unknown as DeviceRecord;
      if (!move.isOwnEarlierMove(stored)) throw new Error(DEVICE_ID_TAKEN_MESSAGE);
      (await readForEnd(firestore, tx, move.fromId, "deregistered", undefined, now))();
      return { completed: stored, written: null };
    }
    const save = await readForSave(firestore, tx, path, record, {}, candidates);
    const end = await readForEnd(firestore, tx, move.fromId, "deregistered", undefined, now);
    const written = save();
    end();
    return { completed: null, written };
  });
  if (outcome.written) holdWritten(record, outcome.written);
  return outcome.completed;
}
