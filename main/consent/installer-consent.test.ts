/*
 * Runs the merge of the installer's consent file and the stored consent against real files in a
 * temporary folder. A test writes a bootstrap file below that folder's ProgramData, then passes a
 * current record and the last seen time to the merge, or lets getConsent take both from a real
 * settings store. The platform is passed in, so the Windows path runs on other systems too. The
 * spy on console.warn separates files that are ignored silently from files that could not be read
 * or parsed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  APPLICATION_DOCUMENTS_URL,
  CURRENT_CONSENT_POLICY_VERSION,
  type ConsentRecord,
} from "../../common/consent";
import { configureDiagnosticLog, flushDiagnosticLog } from "../log";
import { openSettingsStore, type SettingsStore } from "../settings";
import {
  getBootstrapPath,
  getConsent,
  mergeInstallerDwServiceConsent,
  setConsent,
} from "./installer-consent";

/**
 * Far above the 5 used in stored(), so an expected time shows which of the two records it came
 * from.
 */
const AT = 1_760_000_000_000;
let root: string;
let env: NodeJS.ProcessEnv;
let store: SettingsStore;
let warn: ReturnType<typeof vi.spyOn>;
/**
 * A function, because env is assigned anew before each test; a constant would hold the value from
 * load time.
 */
const win = () => ({ platform: "win32" as const, env });

/**
 * Meets every check of the merge when the seen time is 0. The rejection cases below change one
 * field of it or of v2 at a time.
 */
const v1 = {
  schemaVersion: 1,
  consentPolicyVersion: CURRENT_CONSENT_POLICY_VERSION,
  consentAccepted: true,
  provisioningEnabled: false,
  consentAcceptedAt: AT,
};
const v2 = {
  ...v1,
  schemaVersion: 2,
  applicationConsentsAccepted: true,
  documentsUrl: APPLICATION_DOCUMENTS_URL,
};

/**
 * A record with its grants on but dwServiceConsent off, so a merge that applied is visible in that
 * field and in the source.
 */
const stored = (policyVersion = CURRENT_CONSENT_POLICY_VERSION): ConsentRecord => ({
  acceptedAt: 5,
  diagnosticsConsent: true,
  remoteCommandConsent: true,
  applicationDocumentsAccepted: true,
  applicationDocumentsUrl: APPLICATION_DOCUMENTS_URL,
  dwServiceConsent: false,
  policyVersion,
  dwServiceAcceptedAt: 5,
  dwServiceConsentSource: "application",
});

/**
 * Strings go to disk as they are, which lets a test write malformed JSON or an exact number of
 * bytes; other values are serialised.
 */
function writeBootstrap(content: unknown): string {
  const file = getBootstrapPath(env);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  return file;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-consent-"));
  env = { ProgramData: path.join(root, "ProgramData") };
  configureDiagnosticLog({ userDataDir: root });
  store = openSettingsStore({ directory: path.join(root, "userData") });
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

// The diagnostic log was pointed at root, so it is flushed before the folder is removed.
afterEach(async () => {
  await flushDiagnosticLog();
  warn.mockRestore();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("getBootstrapPath", () => {
  it("falls back to C:\\ProgramData when the variable is unset or empty", () => {
    expect(getBootstrapPath({ ProgramData: "" })).toBe(
      path.join("C:\\ProgramData", "ORVANE", "dwservice-bootstrap.json"),
    );
    // The expected value also goes through path.join, so the separator matches whichever system
    // runs the test.
    expect(getBootstrapPath({ ProgramData: "/pd" })).toBe(
      path.join("/pd", "ORVANE", "dwservice-bootstrap.json"),
    );
  });
});

describe("mergeInstallerDwServiceConsent", () => {
  it("builds a complete record from a version-2 file over no consent", () => {
    writeBootstrap(v2);
    expect(mergeInstallerDwServiceConsent(null, 0, win())).toEqual({
      acceptedAt: AT,
      policyVersion: CURRENT_CONSENT_POLICY_VERSION,
      diagnosticsConsent: true,
      remoteCommandConsent: true,
      applicationDocumentsAccepted: true,
      applicationDocumentsUrl: APPLICATION_DOCUMENTS_URL,
      dwServiceConsent: true,
      dwServiceAcceptedAt: AT,
      dwServiceConsentSource: "installer",
    });
  });

  // A version-1 file speaks for DWService alone. The other two grants survive from a record of the
  // current policy and turn false when the record was given under an older one.
  it.each([
    ["current policy", CURRENT_CONSENT_POLICY_VERSION, true],
    ["older policy", "2025-01-01", false],
  ])("a version-1 file over a record of the %s carries its grants: %s", (_, policy, carried) => {
    writeBootstrap(v1);
    const merged = mergeInstallerDwServiceConsent(stored(policy), 0, win());
    // The application documents fields are missing here although stored() has them: a version-1
    // file does not carry them over.
    expect(merged).toEqual({
      acceptedAt: AT,
      policyVersion: CURRENT_CONSENT_POLICY_VERSION,
      diagnosticsConsent: carried,
      remoteCommandConsent: carried,
      dwServiceConsent: true,
      dwServiceAcceptedAt: AT,
      dwServiceConsentSource: "installer",
    });
  });

  // JSON.stringify drops undefined values, so the "absent" rows write a file without that key. The
  // row with v1 and AT fails because the time must be greater than the seen one, and AT is not
  // greater than AT.
  it.each([
    ["v2 without application consents", { ...v2, applicationConsentsAccepted: false }],
    ["v2 with another documents address", { ...v2, documentsUrl: "https://other.example/" }],
    ["schema 3", { ...v1, schemaVersion: 3 }],
    ["another policy", { ...v1, consentPolicyVersion: "2020-01-01" }],
    ["provisioning absent", { ...v1, provisioningEnabled: undefined }],
    ["provisioning on", { ...v1, provisioningEnabled: true }],
    ["consent absent", { ...v1, consentAccepted: undefined }],
    ["fractional time", { ...v1, consentAcceptedAt: 1.5 }],
    ["time as text", { ...v1, consentAcceptedAt: String(AT) }],
    ["time beyond safe integers", { ...v1, consentAcceptedAt: 2 ** 53 }],
    ["time already seen", v1, AT],
    ["not an object", [1]],
  ])("ignores a file with %s", (_, content, seenAt = 0) => {
    writeBootstrap(content);
    const current = stored();
    // Identity matters, not just equal content: getConsent compares references to decide whether
    // there is something to store.
    expect(mergeInstallerDwServiceConsent(current, seenAt as number, win())).toBe(current);
    expect(warn).not.toHaveBeenCalled();
  });

  it("reads a file of exactly 16384 bytes and ignores larger, empty and linked ones", () => {
    const text = JSON.stringify(v1);
    // Trailing spaces are valid JSON whitespace, so the padding changes the size and not the
    // content. The one space appended next makes 16385 bytes, one over the limit.
    const file = writeBootstrap(text + " ".repeat(16384 - text.length));
    expect(mergeInstallerDwServiceConsent(null, 0, win())).not.toBeNull();
    fs.appendFileSync(file, " ");
    expect(mergeInstallerDwServiceConsent(null, 0, win())).toBeNull();
    fs.writeFileSync(file, "");
    expect(mergeInstallerDwServiceConsent(null, 0, win())).toBeNull();
    const real = path.join(root, "real.json");
    // The link's target is small and valid, so the link itself is what makes the merge ignore the
    // file.
    fs.writeFileSync(real, text);
    fs.rmSync(file);
    fs.symlinkSync(real, file);
    expect(mergeInstallerDwServiceConsent(null, 0, win())).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  // Both contents get past the size check and then make JSON.parse throw, which is the path that
  // warns instead of staying silent.
  it.each([
    ["a byte-order mark", `\uFEFF${JSON.stringify(v1)}`],
    ["malformed JSON", '{"schemaVersion": 1,'],
  ])("warns about a file with %s and keeps the current record", (_, content) => {
    writeBootstrap(content);
    expect(mergeInstallerDwServiceConsent(null, 0, win())).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      "[ORVANE] Nie udało się odczytać zgody DWService z instalatora:",
      expect.any(Error),
    );
  });

  it("is silent without a file and does nothing outside Windows", () => {
    expect(mergeInstallerDwServiceConsent(null, 0, win())).toBeNull();
    // The file would apply on Windows, so getting the same record back shows that the platform
    // alone stopped the merge.
    writeBootstrap(v2);
    const current = stored();
    expect(mergeInstallerDwServiceConsent(current, 0, { platform: "darwin", env })).toBe(current);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("getConsent", () => {
  it("stores a merged record once; the same file never applies again", () => {
    writeBootstrap(v2);
    const first = getConsent({ store, ...win() });
    expect(first?.dwServiceConsentSource).toBe("installer");
    expect(store.get("installerConsentSeenAt")).toBe(AT);
    // A second store opened on the same directory shows that the record reached the disk and not
    // just the first store's memory.
    expect(openSettingsStore({ directory: path.join(root, "userData") }).get("consent")).toEqual(
      first,
    );
    // Clearing the consent leaves the seen time at AT, so the unchanged file cannot bring the
    // consent back. A file dated AT + 1 is newer and applies.
    setConsent(store, null);
    expect(getConsent({ store, ...win() })).toBeNull();
    writeBootstrap({ ...v2, consentAcceptedAt: AT + 1 });
    expect(getConsent({ store, ...win() })?.acceptedAt).toBe(AT + 1);
  });

  it("returns the stored record unchanged on macOS", () => {
    writeBootstrap(v2);
    setConsent(store, stored());
    expect(getConsent({ store, platform: "darwin", env })).toEqual(stored());
    // No seen time is written either, so the file has not been used up by this call.
    expect(store.get("installerConsentSeenAt")).toBeUndefined();
  });
});
