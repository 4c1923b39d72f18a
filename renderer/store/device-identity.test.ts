/*
 * Runs the pure helpers behind device registration: the consent test, the suggested computer name,
 * the per-computer key, the device id and the filling of blank form drafts. Most cases are tables
 * of input and expected result. The id tests build on the key tests, since uniqueDeviceKey
 * supplies the part that buildDeviceId must keep whole when it shortens the rest. The expected ids
 * are written out in full, so a change to the cutting or the replaced characters shows up here as
 * a different id.
 */
import { describe, expect, it } from "vitest";
import type { ConsentRecord } from "../../common/consent";
import { BUILT_DEVICE_ID_PATTERN, MAX_DEVICE_ID_LENGTH } from "../../common/identifiers";
import {
  buildDeviceId,
  fillBlankDrafts,
  hasRequiredConsents,
  provisionalDeviceId,
  suggestedDeviceAlias,
  toDeviceIdentity,
  uniqueDeviceKey,
} from "./device-identity";
import { consentWithoutDocumentsUrl } from "../cloud/testing/records";
import { testSystemContext } from "./testing/fake-bridge";
import { deviceFixture } from "./testing/harness";

/**
 * Every refused row except the null one spreads this complete consent and spoils a single field,
 * so a false result can come only from that field.
 */
const full = consentWithoutDocumentsUrl();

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
    // "Komputer " takes 9 characters and the first word 38, so the 48th is the blank. The cut
    // leaves it at the end and the trim after the cut removes it, giving 47.
    const alias = suggestedDeviceAlias(`${"a".repeat(38)} ${"b".repeat(21)}`, "x@y.pl");
    expect(alias).toBe(`Komputer ${"a".repeat(38)}`);
    expect(alias.length).toBeLessThanOrEqual(48);
    expect(suggestedDeviceAlias("c".repeat(60), "").length).toBe(48);
  });
});

describe("uniqueDeviceKey", () => {
  // Each side gives at most its first 12 characters; a shorter one is taken as it is, without
  // padding.
  it.each([
    ["0123456789abcdefXYZ", "uid-0123456789-more", "0123456789ab-uid-01234567"],
    ["short", "u1", "short-u1"],
  ])("%s + %s", (machineId, uid, expected) => {
    expect(uniqueDeviceKey(machineId, uid)).toBe(expected);
  });
});

describe("buildDeviceId", () => {
  // Upper-casing comes first, then every character outside A-Z, 0-9 and _ becomes one underscore,
  // so "Łó" gives two. A key cannot rescue blank names, because the search for a letter or digit
  // looks at company and name alone. "A" passes that search but fails the final pattern test.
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
    // "ß" upper-cases to "SS", so a part can grow; lengths are therefore measured after the
    // conversion.
    for (const company of samples) {
      for (const alias of samples) {
        const id = buildDeviceId(company, alias, "k-1");
        // Pairs such as "-" with "用户的电脑" hold no letter or digit and rightly give an empty id.
        if (id !== "") expect(id).toMatch(/^[A-Z0-9_-]{3,160}$/);
        // The pattern above admits a hyphen, but a built id has none: even the one in "k-1"
        // becomes an underscore.
        if (id !== "") expect(id).not.toMatch(/-/);
      }
    }
    // Without a key there is one separator, so 159 characters are shared: 1 for the name and 158
    // for the company.
    expect(buildDeviceId("a".repeat(300), "b")).toHaveLength(160);
  });

  // Seen: a 121-character company and a 44-character name gave one id to two computers.
  it("keeps the key whole, so a long company on two computers gives two ids", () => {
    // With a separator these two come to 166 characters, so cutting the finished id at 160 would
    // lose the whole key. The 25-character key leaves 133 for both: the name keeps its 44 and the
    // company is cut to 89.
    const company = "Przedsiębiorstwo Handlowo-Usługowe ".repeat(4).slice(0, 121);
    const alias = "Komputer recepcji na parterze przy wejściu A";
    const keys = [
      uniqueDeviceKey("machine-one-0123456789", "account-one-abcdef"),
      uniqueDeviceKey("machine-two-0123456789", "account-one-abcdef"),
      uniqueDeviceKey("machine-one-0123456789", "account-two-abcdef"),
    ];
    const ids = keys.map((key) => buildDeviceId(company, alias, key));
    expect(new Set(ids).size).toBe(3);
    ids.forEach((id, index) => {
      expect(id).toMatch(BUILT_DEVICE_ID_PATTERN);
      expect(id).toHaveLength(MAX_DEVICE_ID_LENGTH);
      expect(id.endsWith(`_${keys[index]!.toUpperCase().replace(/-/g, "_")}`)).toBe(true);
    });
    expect(buildDeviceId(company, alias, keys[0])).toBe(ids[0]);
  });

  // 160 less the key and two separators leaves 133 for the company and the name.
  it.each([
    ["a long company", "c".repeat(300), "PC", 131, "PC"],
    ["a long name", "Firma", "n".repeat(300), 5, "N".repeat(128)],
    ["both long, shared", "c".repeat(300), "n".repeat(300), 66, "N".repeat(67)],
  ])("with %s the parts share the room before the whole key", (_n, company, alias, kept, name) => {
    // The name gets the larger of half the room, rounded up, and what the company leaves over, but
    // no more than its own length. For two long parts that is 67 of 133, with 66 for the company;
    // beside "Firma" the name gets 128.
    const key = uniqueDeviceKey("0123456789abcdef", "uid-0123456789");
    const id = buildDeviceId(company, alias, key);
    const expectedCompany = company.toUpperCase().slice(0, kept);
    expect(id).toBe(`${expectedCompany}_${name}_0123456789AB_UID_01234567`);
    expect(id).toHaveLength(MAX_DEVICE_ID_LENGTH);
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
    // Company and alias hold no letter or digit here, so the first build is empty and the second,
    // with KLIENT in place of the company, gives the id.
    const odd = testSystemContext({ hostname: "???", machineId: "---" });
    expect(provisionalDeviceId(odd, "-", "@@@")).toMatch(/^[A-Z0-9_]{3,160}$/);
  });

  it("takes the identity from the context with the given id", () => {
    // toEqual also fails on an extra defined field, so anything more copied from the context would
    // show here.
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

describe("fillBlankDrafts", () => {
  // Rows set just the fields that matter to them; the id and owner play no part in filling drafts.
  const record = (fields: { deviceAlias?: string; hostname?: string; companyName?: string }) =>
    deviceFixture({ deviceId: "FIRMA_PC", ownerUid: "u1", ...fields });
  const consentSources = { alias: "Komputer Anna", companies: [" Konto ", "Z listy"] };
  // No alias here, so a blank name can come only from the record.
  const snapshotSources = { companies: ["Z listy"] };

  it.each([
    {
      name: "the record's name and company, trimmed",
      drafts: ["", ""],
      record: record({ deviceAlias: " Biuro ", companyName: " Firma " }),
      sources: consentSources,
      filled: ["Biuro", "Firma"],
    },
    {
      name: "the host name for a record without a name, the account's company for one without",
      drafts: [" ", "  "],
      record: record({ deviceAlias: "", hostname: "PC-7", companyName: " " }),
      sources: consentSources,
      filled: ["PC-7", "Konto"],
    },
    {
      name: "the suggested name and the account's company without a record",
      drafts: ["", ""],
      record: null,
      sources: consentSources,
      filled: ["Komputer Anna", "Konto"],
    },
    {
      name: "the master's first company when the account has none",
      drafts: ["", ""],
      record: null,
      sources: { alias: "Komputer Anna", companies: [null, "Z listy"] },
      filled: ["Komputer Anna", "Z listy"],
    },
    {
      name: "the snapshot's fallback, which skips the account",
      drafts: ["", ""],
      record: record({ deviceAlias: "Biuro", companyName: "" }),
      sources: snapshotSources,
      filled: ["Biuro", "Z listy"],
    },
    {
      name: "nothing when no source has a value",
      drafts: ["", ""],
      record: null,
      sources: { companies: [undefined, ""] },
      filled: ["", ""],
    },
    {
      name: "drafts the user typed kept as they are",
      drafts: [" Mój PC ", "Moja firma"],
      record: record({ deviceAlias: "Biuro", companyName: "Firma" }),
      sources: consentSources,
      filled: [" Mój PC ", "Moja firma"],
    },
  ])("$name", ({ drafts, record: current, sources, filled }) => {
    // fillBlankDrafts returns nothing and writes into the object it is given, so the result is
    // read back from this form.
    const form = { pendingDeviceAlias: drafts[0], pendingCompanyName: drafts[1] };
    fillBlankDrafts(form, current, sources);
    expect([form.pendingDeviceAlias, form.pendingCompanyName]).toEqual(filled);
  });
});
