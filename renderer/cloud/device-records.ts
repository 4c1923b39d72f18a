// Pure shaping of device records: who sees which, how a registration builds one, and which
// fields a registration save writes over a stored record.
import type { ConsentRecord } from "../../common/consent";
import type { AppUser } from "./types";
import type { DeviceIdentity, DeviceRecord } from "./device-types";

const normalizedEmail = (email: string | null | undefined) =>
  String(email ?? "")
    .trim()
    .toLowerCase();

/** A record the master archived: it keeps `archivedAt`. */
export function isArchivedRecord(device: Pick<DeviceRecord, "archivedAt">): boolean {
  return device.archivedAt !== undefined && device.archivedAt !== null;
}

export function isDeviceOwnedByUser(device: DeviceRecord, user: AppUser): boolean {
  if (device.ownerUid === user.uid) return true;
  if (!device.ownerEmail) return false;
  return normalizedEmail(device.ownerEmail) === normalizedEmail(user.email);
}

/** The master never lists a computer registered under its own account; a client sees its own. */
export function visibleDevicesForUser(
  devices: readonly DeviceRecord[],
  user: AppUser,
): DeviceRecord[] {
  if (user.role === "master") return devices.filter((device) => !isDeviceOwnedByUser(device, user));
  return devices.filter((device) => device.ownerUid === user.uid);
}

export function sortByUpdatedAtDesc(devices: DeviceRecord[]): DeviceRecord[] {
  return devices.sort((a, b) => (Number(b.updatedAt) || 0) - (Number(a.updatedAt) || 0));
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;

/** The database refuses fields without a value at any depth; they are left out instead. */
export function withoutUndefined<T>(value: T): T {
  if (Array.isArray(value)) return value.map((entry) => withoutUndefined(entry)) as T;
  if (!isPlainObject(value)) return value;
  const kept: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (entry !== undefined) kept[key] = withoutUndefined(entry);
  }
  return kept as T;
}

const IDENTITY_FIELDS = ["machineId", "hostname", "platform", "arch", "appVersion"] as const;

/** The record a client's registration builds from what it knows (the stored record may be stale). */
export function buildEnsuredRecord(
  user: AppUser,
  identity: DeviceIdentity,
  consent: ConsentRecord | undefined,
  stored: DeviceRecord | null,
  now: number,
): DeviceRecord {
  const record: DeviceRecord = {
    ...(stored ?? {}),
    deviceId: identity.deviceId,
    machineId: identity.machineId,
    hostname: identity.hostname,
    platform: identity.platform,
    arch: identity.arch,
    appVersion: identity.appVersion,
    ownerUid: user.uid,
    ownerEmail: user.email,
    approvalStatus: stored?.approvalStatus ?? "pending",
    updateChannel: stored?.updateChannel ?? "stable",
    createdAt: stored?.createdAt ?? now,
    updatedAt: now,
    lastSeenAt: now,
    consent: consent ?? stored?.consent ?? null,
    deviceAlias: stored?.deviceAlias ?? identity.hostname,
    aliasCustomizedAt: stored?.aliasCustomizedAt ?? null,
    companyName: stored?.companyName ?? user.companyName ?? "",
    contactName: stored?.contactName ?? user.displayName,
    installationLocation: stored?.installationLocation ?? user.installationLocation ?? "",
    updateRequest: stored?.updateRequest ?? null,
    lastHandledUpdateRequestId: stored?.lastHandledUpdateRequestId ?? null,
    lastUpdateResult: stored?.lastUpdateResult ?? null,
  };
  const acceptedAt = consent?.acceptedAt ?? stored?.consentAcceptedAt;
  if (acceptedAt === undefined) delete record.consentAcceptedAt;
  else record.consentAcceptedAt = acceptedAt;
  if (stored?.dwservice === undefined) delete record.dwservice;
  return record;
}

/** The record a move to a new device id starts from: pending again, without evidence or token. */
export function buildMovedRecord(
  user: AppUser,
  source: DeviceRecord,
  next: DeviceIdentity,
  alias: string,
  companyName: string,
  now: number,
): DeviceRecord {
  const record: DeviceRecord = {
    ...source,
    ...next,
    ownerUid: user.uid,
    ownerEmail: user.email,
    approvalStatus: "pending",
    approvedBy: null,
    deviceAlias: alias,
    companyName,
    updatedAt: now,
    lastSeenAt: now,
  };
  delete record.consentEvidenceId;
  delete record.deregistrationToken;
  return record;
}

export interface DeviceWriteInput {
  given: DeviceRecord;
  /** The record as read inside the save's transaction; null when none was read. */
  stored: DeviceRecord | null;
  consentOnly: boolean;
  evidenceLink: string | undefined;
  deregistrationToken: string;
}

/**
 * Fields a registration save merges into the device document. Over a stored record the stored
 * values win, apart from the machine fields, the two times and a newly given consent.
 */
export function deviceWriteFields(input: DeviceWriteInput): Record<string, unknown> {
  const { given, stored, evidenceLink } = input;
  let fields: Record<string, unknown>;
  if (input.consentOnly) {
    fields = {
      consent: given.consent ?? null,
      consentAcceptedAt: given.consent?.acceptedAt ?? null,
      monitoringEnabled: Boolean(given.consent?.diagnosticsConsent),
      updatedAt: given.updatedAt,
    };
  } else if (stored) {
    fields = { ...given, ...stored };
    for (const key of IDENTITY_FIELDS) fields[key] = given[key];
    fields.updatedAt = given.updatedAt;
    fields.lastSeenAt = given.lastSeenAt;
    fields.consent = given.consent ?? stored.consent ?? null;
    if (given.consent) fields.consentAcceptedAt = given.consent.acceptedAt;
  } else {
    fields = { ...given };
  }
  if (evidenceLink !== undefined) fields.consentEvidenceId = evidenceLink;
  fields.deregistrationToken = input.deregistrationToken;
  return withoutUndefined(fields);
}
