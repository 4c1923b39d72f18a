import { describe, expect, it } from "vitest";
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../common/consent";
import {
  buildDeviceId,
  hasRequiredConsents,
  provisionalDeviceId,
  suggestedDeviceAlias,
  toDeviceIdentity,
  uniqueDeviceKey,
} from "./device-identity";
import { testSystemContext } from "./testing/fake-bridge";

const full: ConsentRecord = {
  acceptedAt: 1,
  diagnosticsConsent: true,
  remoteCommandConsent: true,
  applicationDocumentsAccepted: true,
  dwServiceConsent: true,
  policyVersion: CURRENT_CONSENT_POLICY_VERSION,
  dwServiceAcceptedAt: 1,
  dwServiceConsentSource: "application",
};

describe("hasRequiredConsents", () => {
  it.each<[string, ConsentRecord | null, boolean]>([
    ["a complete consent of the current policy", full, true],
    ["no consent", null, false],
    ["an older policy", { ...full, policyVersion: "2020-01-01" }, false],
    ["documents not accepted", { ...full, applicationDocumentsAccepted: undefined }, false],
    ["no diagnostics", { ...full, diagnosticsConsent: false }, false],
    ["no remote commands", { ...full, remoteCommandConsent: false }, false],
    ["no remote support", { ...full, dwServiceConsent: false }, false],
  ])("%s", (_name, consent, expected) => {
    expect(hasRequiredConsents(consent)).toBe(expected);
  });
});

describe("suggestedDeviceAlias", () => {
  it.each([
    ["  Anna Nowak ", "anna@firma.pl", "Komputer Anna Nowak"],
    ["", "jan.kowalski@firma.pl", "Komputer jan.kowalski"],
    ["   ", "  ", "Komputer użytkownika"],
    ["", "@firma.pl", "Komputer użytkownika"],
    ["", "bez-malpy", "Komputer bez-malpy"],
  ])("%j / %j gives %j", (displayName, email, expected) => {
    expect(suggestedDeviceAlias(displayName, email)).toBe(expected);
  });

  it("cuts a long name to 48 characters without a trailing blank", () => {
    const alias = suggestedDeviceAlias(`${"a".repeat(38)} ${"b".repeat(21)}`, "x@y.pl");
    expect(alias).toBe(`Komputer ${"a".repeat(38)}`);
    expect(alias.length).toBeLessThanOrEqual(48);
    expect(suggestedDeviceAlias("c".repeat(60), "").length).toBe(48);
  });
});

describe("uniqueDeviceKey", () => {
  it.each([
    ["0123456789abcdefXYZ", "uid-0123456789-more", "0123456789ab-uid-01234567"],
    ["short", "u1", "short-u1"],
  ])("%s + %s", (machineId, uid, expected) => {
    expect(uniqueDeviceKey(machineId, uid)).toBe(expected);
  });
});

describe("buildDeviceId", () => {
  it.each([
    ["Firma", "Komputer Anny", undefined, "FIRMA_KOMPUTER_ANNY"],
    [
      "Firma",
      "Komputer Anny",
      "0123456789ab-uid-01234567",
      "FIRMA_KOMPUTER_ANNY_0123456789AB_UID_01234567",
    ],
    ["Łódź sp. z o.o.", "PC-1", undefined, "__D__SP__Z_O_O__PC_1"],
    ["", "", "key-1", ""],
    ["!!!", "  ", undefined, ""],
    ["A", "", undefined, ""],
  ])("%j, %j, %j gives %j", (company, alias, key, expected) => {
    expect(buildDeviceId(company, alias, key)).toBe(expected);
  });

  it("is pure and tells another computer or account apart", () => {
    const a = buildDeviceId("Firma", "PC", uniqueDeviceKey("machine-a", "uid-1"));
    expect(buildDeviceId("Firma", "PC", uniqueDeviceKey("machine-a", "uid-1"))).toBe(a);
    expect(buildDeviceId("Firma", "PC", uniqueDeviceKey("machine-b", "uid-1"))).not.toBe(a);
    expect(buildDeviceId("Firma", "PC", uniqueDeviceKey("machine-a", "uid-2"))).not.toBe(a);
  });

  it("gives only ids of the accepted form, cut to 160, for any input", () => {
    const samples = [
      "zażółć gęślą jaźń",
      "a".repeat(300),
      "用户的电脑",
      "tab\tnew\nline",
      "émigré/..\\path",
      "ß",
      "-",
      "x",
    ];
    for (const company of samples) {
      for (const alias of samples) {
        const id = buildDeviceId(company, alias, "k-1");
        if (id !== "") expect(id).toMatch(/^[A-Z0-9_-]{3,160}$/);
        if (id !== "") expect(id).not.toMatch(/-/);
      }
    }
    expect(buildDeviceId("a".repeat(300), "b")).toHaveLength(160);
  });
});

describe("provisionalDeviceId and the identity", () => {
  const context = testSystemContext({ hostname: "DESKTOP-7", machineId: "abcdef0123456789" });

  it("uses the account's company, else KLIENT, and never raw text", () => {
    expect(provisionalDeviceId(context, "uid12345678", "Firma")).toBe(
      "FIRMA_DESKTOP_7_ABCDEF01_UID12345",
    );
    expect(provisionalDeviceId(context, "uid12345678", "  ")).toBe(
      "KLIENT_DESKTOP_7_ABCDEF01_UID12345",
    );
    const odd = testSystemContext({ hostname: "???", machineId: "---" });
    expect(provisionalDeviceId(odd, "-", "@@@")).toMatch(/^[A-Z0-9_]{3,160}$/);
  });

  it("takes the identity from the context with the given id", () => {
    expect(toDeviceIdentity(context, "NEW_ID")).toEqual({
      deviceId: "NEW_ID",
      machineId: context.machineId,
      hostname: context.hostname,
      platform: context.platform,
      arch: context.arch,
      appVersion: context.appVersion,
    });
  });
});
