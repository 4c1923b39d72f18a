// Records of the cloud layer's accounts, audit log, local queues and chat participant marks.
import type { InventoryReport } from "../../common/inventory";
import type { TelemetrySnapshot } from "../../common/telemetry";
import type { CloudTimestamp } from "./port";

export type UserRole = "master" | "slave";

/** Written as the user's and the actor's address for an account without an e-mail. */
export const NO_EMAIL_PLACEHOLDER = "no-email@orvane.invalid";

/** The signed-in user as the page knows it; never stored as such. */
export interface AppUser {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string | null;
  role: UserRole;
  companyName?: string;
  installationLocation?: string;
}

/** What the registration form gives. */
export interface RegistrationDetails {
  fullName: string;
  companyName: string;
  installationLocation?: string;
}

/** clients/{uid}: the account's own profile, written at every sign-in. */
export interface ClientProfile {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string | null;
  role: UserRole;
  companyName: string;
  installationLocation: string;
  createdAt: number;
  updatedAt: number;
  lastLoginAt: number;
}

/**
 * The audit actions with the details each carries, and whether a client's page writes it (the
 * others only the master's); the cloud rules hold every entry to this table.
 */
export const AUDIT_ACTIONS = {
  device_archived: { details: ["archivedBy"], byClient: false },
  master_settings_updated: { details: [], byClient: false },
  device_approval_changed: { details: ["approvalStatus"], byClient: false },
  device_details_updated: { details: [], byClient: true },
  device_update_channel_changed: { details: ["updateChannel"], byClient: false },
  dwservice_configuration_requested: {
    details: ["configurationId", "requestedBy"],
    byClient: false,
  },
  device_consent_updated: {
    details: ["diagnosticsConsent", "remoteCommandConsent", "dwServiceConsent"],
    byClient: true,
  },
  device_update_requested: { details: ["requestId", "requestedBy"], byClient: false },
  device_update_completed: { details: ["requestId", "result"], byClient: true },
  remote_action_requested: { details: ["requestId", "type", "requestedBy"], byClient: false },
  remote_action_completed: { details: ["requestId", "result"], byClient: true },
  terminal_command_queued: { details: ["commandId", "shell", "requestedBy"], byClient: false },
  terminal_command_completed: { details: ["commandId", "status"], byClient: true },
} as const satisfies Record<string, { details: readonly string[]; byClient: boolean }>;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

/** The details an action may carry. */
export type AuditDetails<A extends AuditAction = AuditAction> = Partial<
  Record<(typeof AUDIT_ACTIONS)[A]["details"][number], unknown>
>;

export interface AuditPayload<A extends AuditAction = AuditAction> {
  deviceId?: string;
  ownerUid?: string;
  details?: AuditDetails<A>;
}

/** auditLogs/{generated id}; written only, never read by the application. */
export interface AuditLogEntry {
  ownerUid: string;
  deviceId: string;
  action: AuditAction;
  actorUid: string;
  actorEmail: string;
  details: AuditDetails;
  /** The server's time of the write, so no page can date an entry. */
  createdAt: CloudTimestamp;
}

/** The twelve counters a usage roll-up delta adds to its day. */
export const USAGE_COUNTERS = [
  "observedSeconds",
  "cpuObservedSeconds",
  "cpuOver80Seconds",
  "gpuObservedSeconds",
  "gpuOver80Seconds",
  "ramObservedSeconds",
  "ramOver80Seconds",
  "diskObservedSeconds",
  "diskOver80Seconds",
  "anyOver80Seconds",
  "restartCount",
  "sampleCount",
] as const;

export type UsageCounter = (typeof USAGE_COUNTERS)[number];

/** One day's addition to a computer's usage roll-up. */
export type UsageRollupDelta = { dayKey: string } & Record<UsageCounter, number>;

export type OfflineOperationKind = "telemetry" | "inventory" | "usage_rollup";

interface OfflineOperationBase {
  id: string;
  deviceId: string;
  createdAt: number;
  /** Failed sends so far; temporary failures are retried up to `MAX_OFFLINE_ATTEMPTS`. */
  attempts: number;
  /** When the last send failed; the next one waits the entry's retry delay after it. */
  lastAttemptAt?: number;
}

export type OfflineOperation = OfflineOperationBase &
  (
    | { kind: "telemetry"; payload: TelemetrySnapshot }
    | { kind: "inventory"; payload: InventoryReport }
    | { kind: "usage_rollup"; payload: UsageRollupDelta }
  );

/** What a caller queues: the entry without its id, time and attempt count. */
export type OfflineUpload =
  | { kind: "telemetry"; deviceId: string; payload: TelemetrySnapshot }
  | { kind: "inventory"; deviceId: string; payload: InventoryReport }
  | { kind: "usage_rollup"; deviceId: string; payload: UsageRollupDelta };

/** ownerMessageThreads/{ownerUid}/{threadId}/states/{role}. */
export interface ChatParticipantState {
  role: UserRole;
  email: string;
  typing: boolean;
  lastDeliveredAt: number;
  lastReadAt: number;
  updatedAt: number;
}

/** A participant's marks kept in the page until the cloud has confirmed them. */
export interface PendingChatParticipantState {
  ownerUid: string;
  threadId: string;
  participant: UserRole;
  email: string;
  lastDeliveredAt: number;
  lastReadAt: number;
  updatedAt: number;
}
