// Records of the cloud layer's accounts, audit log, local queues and chat participant marks.
import type { InventoryReport } from "../../common/inventory";
import type { TelemetrySnapshot } from "../../common/telemetry";

export type UserRole = "master" | "slave";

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

export type AuditAction =
  | "device_archived"
  | "master_settings_updated"
  | "device_approval_changed"
  | "device_details_updated"
  | "device_update_channel_changed"
  | "dwservice_configuration_requested"
  | "device_consent_updated"
  | "device_update_requested"
  | "device_update_completed"
  | "remote_action_requested"
  | "remote_action_completed"
  | "terminal_command_queued"
  | "terminal_command_completed";

export interface AuditPayload {
  deviceId?: string;
  ownerUid?: string;
  details?: Record<string, unknown>;
}

/** auditLogs/{generated id}; written only, never read by the application. */
export interface AuditLogEntry {
  ownerUid: string;
  deviceId: string;
  action: AuditAction;
  actorUid: string;
  actorEmail: string;
  details: Record<string, unknown>;
  createdAt: number;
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
