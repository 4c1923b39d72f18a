// The owner's consent on this computer, shared by the host (which stores it) and the page
// (which builds it when the owner accepts).

/** The consent policy in force; a record counts as current only under this exact version. */
export const CURRENT_CONSENT_POLICY_VERSION = "2026-10-13";

/** The application documents page that the owner accepts; one value for the host and the page. */
export const APPLICATION_DOCUMENTS_URL = "https://orvane.example/dokumenty";

export type DwServiceConsentSource = "application" | "installer";

export interface ConsentRecord {
  acceptedAt: number;
  diagnosticsConsent: boolean;
  remoteCommandConsent: boolean;
  applicationDocumentsAccepted?: boolean;
  applicationDocumentsUrl?: string;
  dwServiceConsent: boolean;
  policyVersion: string;
  dwServiceAcceptedAt: number;
  dwServiceConsentSource: DwServiceConsentSource;
}

const CONSENT_FIELD_TYPES: Record<keyof ConsentRecord, "boolean" | "number" | "string"> = {
  acceptedAt: "number",
  diagnosticsConsent: "boolean",
  remoteCommandConsent: "boolean",
  applicationDocumentsAccepted: "boolean",
  applicationDocumentsUrl: "string",
  dwServiceConsent: "boolean",
  policyVersion: "string",
  dwServiceAcceptedAt: "number",
  dwServiceConsentSource: "string",
};

/**
 * A plain object whose known fields, where present, have their types. The record is kept as the
 * page sent it, so fields may be missing; a field of the wrong type makes the whole record wrong.
 */
export function hasConsentRecordShape(value: unknown): value is ConsentRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  for (const [field, type] of Object.entries(CONSENT_FIELD_TYPES)) {
    const member = record[field];
    if (member === undefined) continue;
    if (typeof member !== type) return false;
    if (type === "number" && !Number.isFinite(member)) return false;
  }
  const source = record.dwServiceConsentSource;
  return source === undefined || source === "application" || source === "installer";
}

/** Room for one record's JSON text; the page's records take a few hundred characters. */
export const MAX_CONSENT_JSON = 16384;

/** The record's JSON text when it has the record's shape and fits its room, else null. */
export function consentRecordJson(value: unknown): string | null {
  if (!hasConsentRecordShape(value)) return null;
  let json: string;
  try {
    json = JSON.stringify(value);
  } catch {
    // Nested too deep for the serialiser.
    return null;
  }
  return json.length <= MAX_CONSENT_JSON ? json : null;
}
