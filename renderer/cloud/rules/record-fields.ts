// The fields each record may carry, for the rules that refuse every other one. Each list is
// checked against its record's type: the compiler refuses a list that leaves a field out or
// names one the record does not have.
import type { TelemetrySnapshot } from "../../../common/telemetry";
import type { TerminalCommand } from "../../../common/terminal";
import type { DeviceAlert } from "../alerts";
import type { ChatMessage, MessageThreadMeta } from "../chat";
import type { ConsentDecision, ConsentEvidence, DeviceRecord } from "../device-types";
import type { MessageAccess } from "../permission-types";
import type { PresenceRecord } from "../telemetry";
import {
  USAGE_COUNTERS,
  type AuditLogEntry,
  type ChatParticipantState,
  type ClientProfile,
} from "../types";
import type { UsageRollup } from "../usage";

type Missing<T, K extends readonly PropertyKey[]> = Exclude<keyof T, K[number]>;

/** The fields of a list but the ones named: the children a record must have. */
export function without<K extends string>(fields: readonly K[], ...optional: K[]): K[] {
  return fields.filter((field) => !optional.includes(field));
}

/** Lists the fields of T; a field left out shows in the error as `missing`. */
function fieldsOf<T>() {
  return <const K extends readonly (keyof T & string)[]>(
    keys: K & ([Missing<T, K>] extends [never] ? unknown : { missing: Missing<T, K> }),
  ): K => keys;
}

export const DEVICE_RECORD_FIELDS = fieldsOf<DeviceRecord>()([
  "deviceId",
  "machineId",
  "hostname",
  "platform",
  "arch",
  "appVersion",
  "ownerUid",
  "ownerEmail",
  "approvalStatus",
  "approvedBy",
  "updateChannel",
  "createdAt",
  "updatedAt",
  "lastSeenAt",
  "consent",
  "consentAcceptedAt",
  "monitoringEnabled",
  "consentEvidenceId",
  "deregistrationToken",
  "deviceAlias",
  "aliasCustomizedAt",
  "companyName",
  "contactName",
  "installationLocation",
  "dwservice",
  "updateRequest",
  "lastHandledUpdateRequestId",
  "lastUpdateResult",
  "remoteActionRequest",
  "lastHandledRemoteActionRequestId",
  "lastRemoteActionResult",
  "telemetry",
  "offline",
  "inventoryCapturedAt",
  "inventoryReportId",
  "archivedAt",
  "archivedBy",
]);

export const CONSENT_EVIDENCE_FIELDS = fieldsOf<ConsentEvidence>()([
  "ownerUid",
  "ownerEmail",
  "deviceId",
  "decisions",
  "createdAt",
  "updatedAt",
  "revokedAt",
  "expiresAt",
  "revocationReason",
]);

export const CONSENT_DECISION_FIELDS = fieldsOf<ConsentDecision>()([
  "consent",
  "dwServiceConsentText",
  "revocationText",
  "retentionText",
]);

export const CLIENT_PROFILE_FIELDS = fieldsOf<ClientProfile>()([
  "uid",
  "email",
  "displayName",
  "photoURL",
  "role",
  "companyName",
  "installationLocation",
  "createdAt",
  "updatedAt",
  "lastLoginAt",
]);

export const AUDIT_LOG_ENTRY_FIELDS = fieldsOf<AuditLogEntry>()([
  "ownerUid",
  "deviceId",
  "action",
  "actorUid",
  "actorEmail",
  "details",
  "createdAt",
]);

/** The stored alert: its id is the document's, never a field. */
export const DEVICE_ALERT_FIELDS = fieldsOf<Omit<DeviceAlert, "id">>()([
  "deviceId",
  "type",
  "title",
  "message",
  "severity",
  "createdAt",
  "ownerUid",
]);

export const USAGE_ROLLUP_FIELDS = fieldsOf<UsageRollup>()([
  "ownerUid",
  "deviceId",
  "dayKey",
  ...USAGE_COUNTERS,
  "updatedAt",
]);

export const THREAD_META_FIELDS = fieldsOf<MessageThreadMeta>()([
  "id",
  "ownerUid",
  "ownerEmail",
  "title",
  "status",
  "createdAt",
  "updatedAt",
  "createdByRole",
  "createdByEmail",
  "deviceId",
  "deviceLabel",
  "closedAt",
  "closedByRole",
  "closedByEmail",
]);

export const CHAT_MESSAGE_FIELDS = fieldsOf<ChatMessage>()([
  "id",
  "threadId",
  "ownerUid",
  "ownerEmail",
  "senderRole",
  "senderEmail",
  "body",
  "createdAt",
  "delivered",
  "deviceId",
  "deviceLabel",
]);

export const PARTICIPANT_STATE_FIELDS = fieldsOf<ChatParticipantState>()([
  "role",
  "email",
  "typing",
  "lastDeliveredAt",
  "lastReadAt",
  "updatedAt",
]);

export const MESSAGE_ACCESS_FIELDS = fieldsOf<MessageAccess>()([
  "read",
  "send",
  "create",
  "close",
  "updatedAt",
]);

export const TERMINAL_COMMAND_FIELDS = fieldsOf<TerminalCommand>()([
  "id",
  "deviceId",
  "shell",
  "command",
  "requestedBy",
  "requestedAt",
  "status",
  "output",
  "error",
  "finishedAt",
]);

export const PRESENCE_FIELDS = fieldsOf<PresenceRecord>()(["role", "online", "lastSeenAt"]);

export const TELEMETRY_FIELDS = fieldsOf<TelemetrySnapshot>()([
  "capturedAt",
  "cpuUsagePercent",
  "cpuTemperatureC",
  "cpuHotZones",
  "gpu",
  "memoryUsedPercent",
  "disks",
  "uptimeSeconds",
  "lastRestartAt",
  "lastShutdownAt",
  "topProcesses",
  "state",
]);
