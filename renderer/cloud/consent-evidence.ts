// Consent evidence: the texts the owner agrees to and the rule for when a consent is recorded.
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../common/consent";
import type { ConsentDecision, ConsentEvidence } from "./device-types";

export const DW_SERVICE_CONSENT_TEXT =
  "Wyrażam zgodę na instalację komponentu zdalnego wsparcia DWService na tym urządzeniu oraz jego wykorzystanie przez QUELLAR do świadczenia usług zdalnego wsparcia.";

export const DW_SERVICE_REVOCATION_TEXT =
  "Aby cofnąć pozwolenie na zdalny dostęp, wyrejestruj urządzenie lub odinstaluj aplikację. Obie opcje są dostępne w ustawieniach ORVANE.";

export const DW_SERVICE_RETENTION_TEXT =
  "Dowód zgody przechowujemy w Firebase przez okres rejestracji urządzenia oraz przez 2 lata po jego wyrejestrowaniu, w celu ustalenia, dochodzenia lub obrony roszczeń.";

/** Beyond this the history needs a person to look at it before it grows further. */
export const MAX_CONSENT_DECISIONS = 100;

export const CONSENT_HISTORY_FULL_MESSAGE =
  "Historia zgód urządzenia wymaga przeglądu administratora.";
export const REGISTRATION_ENDED_MESSAGE = "Ta rejestracja urządzenia została już zakończona.";

/** Optional consent fields may arrive as `undefined`, which the database refuses. */
function storableConsent(consent: ConsentRecord): ConsentRecord {
  return Object.fromEntries(
    Object.entries(consent).filter(([, value]) => value !== undefined),
  ) as unknown as ConsentRecord;
}

export function decision(consent: ConsentRecord): ConsentDecision {
  return {
    consent: storableConsent(consent),
    dwServiceConsentText: DW_SERVICE_CONSENT_TEXT,
    revocationText: DW_SERVICE_REVOCATION_TEXT,
    retentionText: DW_SERVICE_RETENTION_TEXT,
  };
}

/** Only a remote-support consent under the policy in force is evidence worth keeping. */
export function isCurrentRemoteSupportConsent(
  consent: ConsentRecord | null | undefined,
): consent is ConsentRecord {
  return (
    consent?.dwServiceConsent === true && consent.policyVersion === CURRENT_CONSENT_POLICY_VERSION
  );
}

/** A decision is due unless the last one (only the last) has the same `acceptedAt` and policy. */
export function isDecisionDue(
  consent: ConsentRecord,
  decisions: readonly ConsentDecision[] | undefined,
): boolean {
  const last = decisions?.[decisions.length - 1];
  if (!last) return true;
  return !(
    last.consent?.acceptedAt === consent.acceptedAt &&
    last.consent?.policyVersion === consent.policyVersion
  );
}

export interface EvidenceOwner {
  ownerUid: string;
  ownerEmail: string;
  deviceId: string;
}

/** What a registration save does to the evidence; `link` is what the device then points to. */
export type EvidencePlan =
  | { write: "none"; link: string | undefined }
  | { write: "append"; link: string; decisions: ConsentDecision[] }
  | { write: "create"; link: string; owner: EvidenceOwner; decisions: ConsentDecision[] };

export interface EvidencePlanInput {
  consent: ConsentRecord | null | undefined;
  /** The stored record's evidence id, else the given record's; undefined when neither names one. */
  namedEvidenceId: string | undefined;
  /** A fresh id, used only when no record names one. */
  candidateEvidenceId: string;
  /** The evidence document as read; null when it was not read or does not exist. */
  evidence: ConsentEvidence | null;
  owner: EvidenceOwner;
}

/** Decides the evidence write of one registration save; throws the sentence that refuses it. */
export function planConsentEvidence(input: EvidencePlanInput): EvidencePlan {
  const { consent, namedEvidenceId, evidence } = input;
  if (!isCurrentRemoteSupportConsent(consent)) return { write: "none", link: namedEvidenceId };
  const link = namedEvidenceId ?? input.candidateEvidenceId;
  const decisions = evidence?.decisions ?? [];
  if (!isDecisionDue(consent, decisions)) return { write: "none", link };
  if (decisions.length >= MAX_CONSENT_DECISIONS) throw new Error(CONSENT_HISTORY_FULL_MESSAGE);
  if (evidence) {
    if (evidence.revokedAt) throw new Error(REGISTRATION_ENDED_MESSAGE);
    return { write: "append", link, decisions: [...decisions, decision(consent)] };
  }
  return { write: "create", link, owner: input.owner, decisions: [decision(consent)] };
}
