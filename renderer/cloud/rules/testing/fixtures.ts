// Stored records the document rules' tests start from: an approved client computer and its
// consent evidence, owned by one client account.
import { consentRetentionDeadline } from "../../../../common/consent-retention";
import { completeConsent } from "../../testing/records";
import type { DeviceIdentity, DeviceRecord } from "../../device-types";
import { TEST_MASTER_EMAIL } from "../../master-account";

export const OWNER_ACCOUNT = { uid: "owner-1", email: "owner@example.test" };
export const DEVICE_TOKEN = "0f8b6c1e-6f5a-4c1e-9a53-3f3f0d1f9a77";
export const DEVICE_EVIDENCE = "7d0e8c52-2b1f-4f6e-8e8b-9a1c2d3e4f50";

/** A current remote-support consent accepted at the given time. */
export const currentConsent = (acceptedAt = 1) =>
  completeConsent({ acceptedAt, dwServiceAcceptedAt: acceptedAt });

export const consentDecision = (acceptedAt = 1) => ({
  consent: currentConsent(acceptedAt),
  dwServiceConsentText: "zgoda",
  revocationText: "cofnięcie",
  retentionText: "przechowywanie",
});

export const deviceIdentity = (deviceId: string): DeviceIdentity => ({
  deviceId,
  machineId: "machine-1",
  hostname: "RECEPCJA-PC",
  platform: "win32",
  arch: "x64",
  appVersion: "1.0.0",
});

/** The owner's approved computer with its evidence link, token and assigned remote access. */
export const storedDevice = (
  deviceId: string,
  fields: Partial<DeviceRecord> = {},
): DeviceRecord => ({
  ...deviceIdentity(deviceId),
  ownerUid: OWNER_ACCOUNT.uid,
  ownerEmail: OWNER_ACCOUNT.email,
  approvalStatus: "approved",
  approvedBy: TEST_MASTER_EMAIL,
  updateChannel: "stable",
  createdAt: 1,
  updatedAt: 1,
  lastSeenAt: 1,
  consent: currentConsent(),
  consentAcceptedAt: 1,
  monitoringEnabled: true,
  consentEvidenceId: DEVICE_EVIDENCE,
  deregistrationToken: DEVICE_TOKEN,
  deviceAlias: "Recepcja",
  aliasCustomizedAt: null,
  companyName: "Firma Test",
  contactName: "Anna Nowak",
  installationLocation: "Kraków",
  dwservice: {
    installationCode: "123-456-789",
    configurationId: "c1",
    status: "pending",
    requestedAt: 1,
    requestedBy: TEST_MASTER_EMAIL,
    updatedAt: 1,
    error: null,
  },
  updateRequest: { id: "u1", requestedAt: 1, requestedBy: TEST_MASTER_EMAIL },
  lastHandledUpdateRequestId: null,
  lastUpdateResult: null,
  remoteActionRequest: {
    id: "r1",
    type: "notify",
    requestedAt: 1,
    requestedBy: TEST_MASTER_EMAIL,
    title: "T",
    message: "M",
  },
  ...fields,
});

const DAY = 86_400_000;

/** When the stored evidence was made: before every late deregistration the tests send. */
export const EVIDENCE_CREATED_AT = Date.now() - 300 * DAY;
/** When the master archived the archived computer, after some of its uninstalls were built. */
export const ARCHIVED_AT = Date.now() - 10 * DAY;

/** The owner's evidence for a device: one decision, or revoked at the master's archive. */
export const storedEvidence = (
  deviceId: string,
  revoked = false,
  createdAt = EVIDENCE_CREATED_AT,
) => ({
  ownerUid: OWNER_ACCOUNT.uid,
  ownerEmail: OWNER_ACCOUNT.email,
  deviceId,
  decisions: [consentDecision()],
  createdAt: new Date(createdAt),
  updatedAt: new Date(revoked ? ARCHIVED_AT : createdAt),
  revokedAt: revoked ? new Date(ARCHIVED_AT) : null,
  expiresAt: revoked ? new Date(consentRetentionDeadline(ARCHIVED_AT)) : null,
  revocationReason: revoked ? "archived" : null,
});
