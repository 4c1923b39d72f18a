// The device record in the document database and the consent evidence it points to.
import type { ConsentRecord } from "../../common/consent";
import type { SystemContext } from "../../common/context";
import type { TelemetrySnapshot } from "../../common/telemetry";
import type { CloudTimestamp } from "./port";
import type { RemoteActionRequest, UpdateRequest } from "./commands";
import type { DwServiceStatus } from "../../common/dwservice";
import type { UpdateChannel } from "../../common/updates";

export type { UpdateChannel };

export type ApprovalStatus = "pending" | "approved" | "rejected";

/** Why a registration ended: deregistered (also a move to a new id), archived by the master, or uninstalled. */
export type DeregistrationReason = "deregistered" | "archived" | "uninstalled";

/**
 * The computer's identity as the store builds it from the host's context; the first six fields
 * of a device record.
 */
export type DeviceIdentity = Omit<SystemContext, "isPackaged">;

/** The document `devices/{deviceId}`. Optional fields are absent until their first writer ran. */
export interface DeviceRecord extends DeviceIdentity {
  ownerUid: string;
  ownerEmail: string;

  approvalStatus: ApprovalStatus;
  /** The master who last approved or rejected; null after "pending" and after a move. */
  approvedBy?: string | null;

  updateChannel: UpdateChannel;

  createdAt: number;
  updatedAt: number;
  lastSeenAt: number;

  consent: ConsentRecord | null;
  consentAcceptedAt?: number | null;
  monitoringEnabled?: boolean;
  consentEvidenceId?: string;
  /** Lower-case v4 UUID made by the record's first save; the id of the host's deregistration receipt. */
  deregistrationToken?: string;

  deviceAlias: string;
  aliasCustomizedAt: number | null;
  companyName: string;
  contactName: string;
  installationLocation: string;

  /** Holds the installation code in clear; the computer's page reads it from here. */
  dwservice?: DwServiceConfiguration;

  updateRequest: UpdateRequest | null;
  lastHandledUpdateRequestId: string | null;
  lastUpdateResult: string | null;

  remoteActionRequest?: RemoteActionRequest;
  lastHandledRemoteActionRequestId?: string;
  lastRemoteActionResult?: string;

  telemetry?: TelemetrySnapshot;
  offline?: boolean;

  inventoryCapturedAt?: number;
  inventoryReportId?: string;

  /** Present exactly on an archived record. */
  archivedAt?: number;
  archivedBy?: string;
}

/** The field `dwservice`: the remote-access installation code the master assigned and the computer's last report. */
export interface DwServiceConfiguration {
  /** Trimmed, three groups of three digits joined by "-". */
  installationCode: string;
  /** New for every assignment; the host and the agent key their work by it. */
  configurationId: string;
  status: DwServiceStatus;
  requestedAt: number;
  requestedBy: string;
  updatedAt: number;
  error: string | null;
  /** Lower-case hex SHA-256 of the code the agent applied; absent after an assignment. */
  appliedCodeHash?: string;
}

/** One recorded consent with the texts the owner saw when it was saved. */
export interface ConsentDecision {
  consent: ConsentRecord;
  dwServiceConsentText: string;
  revocationText: string;
  retentionText: string;
}

/**
 * The document `deviceConsentEvidence/{evidenceId}`. Its times are server timestamps, except
 * `expiresAt`, which the revoking writer computes.
 */
export interface ConsentEvidence {
  ownerUid: string;
  ownerEmail: string;
  deviceId: string;
  /** Oldest first, 1 to 100 entries. */
  decisions: ConsentDecision[];
  createdAt: CloudTimestamp;
  updatedAt: CloudTimestamp;
  revokedAt: CloudTimestamp | null;
  expiresAt: CloudTimestamp | null;
  revocationReason: DeregistrationReason | null;
}
