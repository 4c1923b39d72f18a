// What every registration path shares: the consent test, the computer's identity, its
// suggested name, the per-computer key, the device id and the consent form's drafts.
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../common/consent";
import type { SystemContext } from "../../common/context";
import {
  BUILT_DEVICE_ID_PATTERN as DEVICE_ID_PATTERN,
  MAX_DEVICE_ID_LENGTH,
} from "../../common/identifiers";
import type { DeviceIdentity, DeviceRecord } from "../cloud/device-types";

export { MAX_DEVICE_ID_LENGTH };

/** Company of a provisional id when the account has none. */
export const PROVISIONAL_COMPANY = "KLIENT";

export function isCurrentPolicy(consent: ConsentRecord | null | undefined): boolean {
  return consent?.policyVersion === CURRENT_CONSENT_POLICY_VERSION;
}

export function hasRequiredConsents(consent: ConsentRecord | null | undefined): boolean {
  return (
    !!consent &&
    isCurrentPolicy(consent) &&
    consent.applicationDocumentsAccepted === true &&
    consent.diagnosticsConsent === true &&
    consent.remoteCommandConsent === true &&
    consent.dwServiceConsent === true
  );
}

/** The context's own id and packaging flag are not part of the identity. */
export function toDeviceIdentity(context: SystemContext, deviceId: string): DeviceIdentity {
  return {
    deviceId,
    machineId: context.machineId,
    hostname: context.hostname,
    platform: context.platform,
    arch: context.arch,
    appVersion: context.appVersion,
  };
}

export function suggestedDeviceAlias(
  displayName: string | null | undefined,
  email: string | null | undefined,
): string {
  const owner = (displayName ?? "").trim() || (email ?? "").split("@")[0].trim() || "użytkownika";
  return `Komputer ${owner}`.slice(0, 48).trim();
}

export function uniqueDeviceKey(machineId: string, uid: string): string {
  return `${machineId.slice(0, 12)}-${uid.slice(0, 12)}`;
}

function idPart(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9_]/g, "_");
}

/**
 * Always of the form the cloud paths and the host's Windows proof accept, or empty when the
 * names hold no letter or digit to build from. Pure, so a rebuilt id compares equal. The key
 * tells computers and accounts apart, so it always stays whole: a long company name or computer
 * name is shortened instead (each keeps at least half of the room when both are long).
 */
export function buildDeviceId(companyName: string, deviceAlias: string, key?: string): string {
  let company = idPart(companyName ?? "");
  let alias = idPart(deviceAlias ?? "");
  if (!/[A-Z0-9]/.test(company + alias)) return "";
  const keyPart = key ? idPart(key).slice(0, MAX_DEVICE_ID_LENGTH - 2) : "";
  const room =
    MAX_DEVICE_ID_LENGTH - (keyPart ? keyPart.length + 1 : 0) - (company && alias ? 1 : 0);
  if (company.length + alias.length > room) {
    const aliasRoom = Math.min(alias.length, Math.max(Math.ceil(room / 2), room - company.length));
    alias = alias.slice(0, aliasRoom);
    company = company.slice(0, room - aliasRoom);
  }
  const id = [company, alias, keyPart].filter((part) => part !== "").join("_");
  return DEVICE_ID_PATTERN.test(id) ? id : "";
}

/** The id of a client's first registration without consent; never raw alias text. */
export function provisionalDeviceId(
  context: SystemContext,
  uid: string,
  companyName: string | null | undefined,
): string {
  const company = (companyName ?? "").trim() || PROVISIONAL_COMPANY;
  const alias = [context.hostname, context.machineId.slice(0, 8), uid.slice(0, 8)].join("-");
  return (
    buildDeviceId(company, alias) ||
    buildDeviceId(PROVISIONAL_COMPANY, alias) ||
    PROVISIONAL_COMPANY
  );
}

/** The host's id of an unregistered computer. */
export function unregisteredDeviceId(context: SystemContext): string {
  return `${context.hostname}-${context.machineId}`;
}

/** The consent form's name and company, as the store keeps them. */
export interface DeviceDrafts {
  pendingDeviceAlias: string;
  pendingCompanyName: string;
}

type DraftSource = string | null | undefined;

function firstFilled(sources: DraftSource[]): string {
  for (const source of sources) {
    const text = (source ?? "").trim();
    if (text) return text;
  }
  return "";
}

/**
 * Blank drafts take the computer's record first (its name, else its host name; its company),
 * then the given fallbacks in their order; every value trimmed.
 */
export function fillBlankDrafts(
  drafts: DeviceDrafts,
  record: DeviceRecord | null,
  fallbacks: { alias?: string; companies: DraftSource[] },
): void {
  if (!drafts.pendingDeviceAlias.trim()) {
    drafts.pendingDeviceAlias = firstFilled([
      record?.deviceAlias,
      record?.hostname,
      fallbacks.alias,
    ]);
  }
  if (!drafts.pendingCompanyName.trim()) {
    drafts.pendingCompanyName = firstFilled([record?.companyName, ...fallbacks.companies]);
  }
}
