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
