// The one atomic REST commit that takes a computer out of the cloud without a sign-in: create
// the receipt named by the token, revoke the consent evidence, delete the device record.
import { consentRetentionDeadline } from "../../common/consent-retention";
import type { DeregistrationTicket } from "../../common/deregistration";

export const RECEIPT_LIFETIME_MS = 86_400_000;
export const RECEIPTS_COLLECTION = "deviceDeregistrationReceipts";

/** Everything a later retry needs, with the body as it was built at that moment. */
export interface DeregistrationRetryRecord {
  commitUrl: string;
  receiptUrl: string;
  commit: DeregistrationCommitBody;
}

export interface DeregistrationCommitBody {
  writes: unknown[];
}

function documentsPath(projectId: string): string {
  return `projects/${projectId}/databases/(default)/documents`;
}

function documentsUrl(endpoint: string, projectId: string): string {
  return `${endpoint.replace(/\/+$/, "")}/v1/${documentsPath(projectId)}`;
}

export function commitUrl(endpoint: string, ticket: DeregistrationTicket): string {
  return `${documentsUrl(endpoint, ticket.firebaseProjectId)}:commit`;
}

/**
 * The same document that the commit creates, so reading it tells whether an earlier commit went
 * through.
 */
export function receiptUrl(endpoint: string, ticket: DeregistrationTicket): string {
  return `${documentsUrl(endpoint, ticket.firebaseProjectId)}/${RECEIPTS_COLLECTION}/${ticket.token}`;
}

const timestamp = (ms: number) => ({ timestampValue: new Date(ms).toISOString() });
const REQUEST_TIME = "REQUEST_TIME";

/**
 * Both expiry times are counted from the one now, while the REQUEST_TIME fields are filled in by
 * the server's clock.
 */
export function deregistrationCommit(
  ticket: DeregistrationTicket,
  now: number = Date.now(),
): DeregistrationCommitBody {
  const documents = documentsPath(ticket.firebaseProjectId);
  // The receipt must not exist yet. Sending a commit again after it succeeded therefore fails as a
  // whole instead of overwriting the receipt.
  const writes: unknown[] = [
    {
      update: {
        name: `${documents}/${RECEIPTS_COLLECTION}/${ticket.token}`,
        fields: {
          deviceId: { stringValue: ticket.deviceId },
          evidenceId:
            ticket.evidenceId === null ? { nullValue: null } : { stringValue: ticket.evidenceId },
          expiresAt: timestamp(now + RECEIPT_LIFETIME_MS),
        },
      },
      currentDocument: { exists: false },
      updateTransforms: [{ fieldPath: "requestedAt", setToServerValue: REQUEST_TIME }],
    },
  ];
  if (ticket.evidenceId !== null) {
    // The mask limits the update to two fields, so the rest of the evidence stays. Requiring the
    // document to exist keeps the update from creating a bare one.
    writes.push({
      update: {
        name: `${documents}/deviceConsentEvidence/${ticket.evidenceId}`,
        fields: {
          expiresAt: timestamp(consentRetentionDeadline(now)),
          revocationReason: { stringValue: "uninstalled" },
        },
      },
      updateMask: { fieldPaths: ["expiresAt", "revocationReason"] },
      updateTransforms: [
        { fieldPath: "revokedAt", setToServerValue: REQUEST_TIME },
        { fieldPath: "updatedAt", setToServerValue: REQUEST_TIME },
      ],
      currentDocument: { exists: true },
    });
  }
  // The device must still exist; if it does not, the receipt and the revocation are not written
  // either.
  writes.push({
    delete: `${documents}/devices/${ticket.deviceId}`,
    currentDocument: { exists: true },
  });
  return { writes };
}

export function retryRecord(
  endpoint: string,
  ticket: DeregistrationTicket,
  now: number = Date.now(),
): DeregistrationRetryRecord {
  // The body is fixed here, so a later retry sends the expiry times of this moment and not of its
  // own.
  return {
    commitUrl: commitUrl(endpoint, ticket),
    receiptUrl: receiptUrl(endpoint, ticket),
    commit: deregistrationCommit(ticket, now),
  };
}
