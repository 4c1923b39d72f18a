import { describe, expect, it } from "vitest";
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../common/consent";
import {
  CONSENT_HISTORY_FULL_MESSAGE,
  DW_SERVICE_CONSENT_TEXT,
  DW_SERVICE_RETENTION_TEXT,
  DW_SERVICE_REVOCATION_TEXT,
  REGISTRATION_ENDED_MESSAGE,
  decision,
  planConsentEvidence,
} from "./consent-evidence";
import type { ConsentEvidence } from "./device-types";
import type { CloudTimestamp } from "./port";

const stamp = (ms: number): CloudTimestamp => ({
  seconds: Math.floor(ms / 1000),
  nanoseconds: (ms % 1000) * 1e6,
  toMillis: () => ms,
});

const consent = (patch: Partial<ConsentRecord> = {}): ConsentRecord => ({
  acceptedAt: 1_000,
  diagnosticsConsent: true,
  remoteCommandConsent: true,
  applicationDocumentsAccepted: true,
  dwServiceConsent: true,
  policyVersion: CURRENT_CONSENT_POLICY_VERSION,
  dwServiceAcceptedAt: 1_000,
  dwServiceConsentSource: "application",
  ...patch,
});

const owner = { ownerUid: "u1", ownerEmail: "a@example.test", deviceId: "DEV_1" };

const evidence = (
  consents: ConsentRecord[],
  patch: Partial<ConsentEvidence> = {},
): ConsentEvidence => ({
  ...owner,
  decisions: consents.map(decision),
  createdAt: stamp(1),
  updatedAt: stamp(1),
  revokedAt: null,
  expiresAt: null,
  revocationReason: null,
  ...patch,
});

const many = (n: number) => Array.from({ length: n }, (_, i) => consent({ acceptedAt: i + 1 }));

describe("planConsentEvidence", () => {
  it.each([
    // name, consent, named id, stored evidence, expected write, expected link, decisions after
    ["first current consent creates", consent(), undefined, null, "create", "cand", 1],
    ["named id without a document creates there", consent(), "ev1", null, "create", "ev1", 1],
    [
      "same consent again records nothing",
      consent(),
      "ev1",
      evidence([consent()]),
      "none",
      "ev1",
      1,
    ],
    [
      "new acceptedAt appends",
      consent({ acceptedAt: 2_000 }),
      "ev1",
      evidence([consent()]),
      "append",
      "ev1",
      2,
    ],
    [
      "equal to an older decision but not the last appends",
      consent(),
      "ev1",
      evidence([consent(), consent({ acceptedAt: 2_000 })]),
      "append",
      "ev1",
      3,
    ],
    [
      "same acceptedAt under another policy appends",
      consent(),
      "ev1",
      evidence([consent({ policyVersion: "2000-01-01" })]),
      "append",
      "ev1",
      2,
    ],
    [
      "no remote-support consent writes nothing",
      consent({ dwServiceConsent: false }),
      undefined,
      null,
      "none",
      undefined,
      0,
    ],
    [
      "older policy writes nothing, keeps the link",
      consent({ policyVersion: "2000-01-01" }),
      "ev1",
      null,
      "none",
      "ev1",
      0,
    ],
    ["no consent at all writes nothing", null, "ev1", null, "none", "ev1", 0],
    [
      "decision 100 still fits",
      consent({ acceptedAt: 5_000 }),
      "ev1",
      evidence(many(99)),
      "append",
      "ev1",
      100,
    ],
    [
      "a full history that is not asked to grow is fine",
      consent({ acceptedAt: 100 }),
      "ev1",
      evidence(many(100)),
      "none",
      "ev1",
      100,
    ],
    [
      "revoked evidence without a new decision is left alone",
      consent(),
      "ev1",
      evidence([consent()], { revokedAt: stamp(5) }),
      "none",
      "ev1",
      1,
    ],
  ] as const)("%s", (_name, given, named, stored, write, link, count) => {
    const plan = planConsentEvidence({
      consent: given,
      namedEvidenceId: named,
      candidateEvidenceId: "cand",
      evidence: stored,
      owner,
    });
    expect(plan.write).toBe(write);
    expect(plan.link).toBe(link);
    const after = plan.write === "none" ? (stored?.decisions ?? []) : plan.decisions;
    expect(after).toHaveLength(count);
    if (plan.write !== "none") expect(after[after.length - 1]).toEqual(decision(given!));
    if (plan.write === "create") expect(plan.owner).toEqual(owner);
  });

  it.each([
    ["the 101st decision", evidence(many(100)), CONSENT_HISTORY_FULL_MESSAGE],
    [
      "a new decision on revoked evidence",
      evidence([consent()], { revokedAt: stamp(5) }),
      REGISTRATION_ENDED_MESSAGE,
    ],
  ])("refuses %s", (_name, stored, message) => {
    expect(() =>
      planConsentEvidence({
        consent: consent({ acceptedAt: 9_999 }),
        namedEvidenceId: "ev1",
        candidateEvidenceId: "cand",
        evidence: stored,
        owner,
      }),
    ).toThrow(message);
  });
});

describe("decision", () => {
  it("stores the three texts exactly and drops fields without a value", () => {
    const given = { ...consent(), applicationDocumentsUrl: undefined };
    const made = decision(given);
    expect(made).toEqual({
      consent: consent(),
      dwServiceConsentText:
        "Wyrażam zgodę na instalację komponentu zdalnego wsparcia DWService na tym urządzeniu oraz jego wykorzystanie przez QUELLAR do świadczenia usług zdalnego wsparcia.",
      revocationText:
        "Aby cofnąć pozwolenie na zdalny dostęp, wyrejestruj urządzenie lub odinstaluj aplikację. Obie opcje są dostępne w ustawieniach ORVANE.",
      retentionText:
        "Dowód zgody przechowujemy w Firebase przez okres rejestracji urządzenia oraz przez 2 lata po jego wyrejestrowaniu, w celu ustalenia, dochodzenia lub obrony roszczeń.",
    });
    expect("applicationDocumentsUrl" in made.consent).toBe(false);
    expect([made.dwServiceConsentText, made.revocationText, made.retentionText]).toEqual([
      DW_SERVICE_CONSENT_TEXT,
      DW_SERVICE_REVOCATION_TEXT,
      DW_SERVICE_RETENTION_TEXT,
    ]);
  });
});
