// The consent that the Windows installer records, and the host's stored consent record.
import fs from "node:fs";
import path from "node:path";
import {
  APPLICATION_DOCUMENTS_URL,
  CURRENT_CONSENT_POLICY_VERSION,
  type ConsentRecord,
} from "../../common/consent";
import type { SettingsStore } from "../settings";

/**
 * The limit is inclusive: 16384 bytes are read, 16385 are ignored.
 */
export const MAX_BOOTSTRAP_BYTES = 16384;
const READ_WARNING = "[ORVANE] Nie udało się odczytać zgody DWService z instalatora:";

/**
 * isAcceptedBootstrap vouches for the five required fields. The two optional ones are still
 * unchecked after it and are compared in the merge.
 */
export interface InstallerConsentBootstrap {
  schemaVersion: 1 | 2;
  consentPolicyVersion: string;
  consentAccepted: boolean;
  provisioningEnabled: boolean;
  consentAcceptedAt: number;
  applicationConsentsAccepted?: boolean;
  documentsUrl?: string;
}

export interface InstallerConsentDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

export function getBootstrapPath(env: NodeJS.ProcessEnv): string {
  const programData =
    env.ProgramData !== undefined && env.ProgramData !== "" ? env.ProgramData : "C:\\ProgramData";
  return path.join(programData, "ORVANE", "dwservice-bootstrap.json");
}

/**
 * Zero is refused here so that an empty file counts as absent; passed on, it would fail in
 * JSON.parse and cause a warning.
 */
function isUsableSize(size: number): boolean {
  return size >= 1 && size <= MAX_BOOTSTRAP_BYTES;
}

/** The file's text, or null when it is missing or not a small regular file. */
function readBootstrapText(file: string): string | null {
  let info: fs.Stats;
  try {
    // lstat describes a link itself and not its target, so a link fails the isFile test below.
    info = fs.lstatSync(file);
  } catch (error) {
    // A missing file is the ordinary case and stays silent. Other errors go up to the merge, which
    // warns and keeps the current record.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  if (!info.isFile() || !isUsableSize(info.size)) return null;
  // Opened without following a link and checked again, so a swap after the look cannot slip in.
  const fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  try {
    // Asks about the descriptor and not the path, so the type and size belong to the very file
    // that is read next.
    const opened = fs.fstatSync(fd);
    if (!opened.isFile() || !isUsableSize(opened.size)) return null;
    return fs.readFileSync(fd, "utf8");
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Strict comparisons refuse a missing flag or the text "true". The time must be greater than
 * seenAt: with 0 a zero or negative time fails, and a file already applied fails against its own
 * time.
 */
function isAcceptedBootstrap(value: unknown, seenAt: number): value is InstallerConsentBootstrap {
  if (typeof value !== "object" || value === null) return false;
  const file = value as Record<string, unknown>;
  return (
    (file.schemaVersion === 1 || file.schemaVersion === 2) &&
    file.consentPolicyVersion === CURRENT_CONSENT_POLICY_VERSION &&
    file.consentAccepted === true &&
    file.provisioningEnabled === false &&
    Number.isSafeInteger(file.consentAcceptedAt) &&
    (file.consentAcceptedAt as number) > seenAt
  );
}

/** `current` itself when the installer's file does not apply, else a new record. Never fails. */
export function mergeInstallerDwServiceConsent(
  current: ConsentRecord | null,
  seenAt: number,
  deps: InstallerConsentDeps,
): ConsentRecord | null {
  if (deps.platform !== "win32") return current;
  let parsed: unknown;
  try {
    const text = readBootstrapText(getBootstrapPath(deps.env));
    if (text === null) return current;
    // A byte-order mark is left in place, so such a file does not parse.
    parsed = JSON.parse(text);
  } catch (error) {
    console.warn(READ_WARNING, error);
    return current;
  }
  if (!isAcceptedBootstrap(parsed, seenAt)) return current;
  const complete =
    parsed.schemaVersion === 2 &&
    parsed.applicationConsentsAccepted === true &&
    parsed.documentsUrl === APPLICATION_DOCUMENTS_URL;
  // An incomplete version-2 file is dropped whole; it is not treated as a version-1 file that
  // grants DWService alone.
  if (parsed.schemaVersion === 2 && !complete) return current;
  // Grants given under another policy version are not carried into a record that claims the
  // current one.
  const carried =
    current !== null && current.policyVersion === CURRENT_CONSENT_POLICY_VERSION ? current : null;
  const record: ConsentRecord = {
    acceptedAt: parsed.consentAcceptedAt,
    policyVersion: CURRENT_CONSENT_POLICY_VERSION,
    diagnosticsConsent: complete || carried?.diagnosticsConsent === true,
    remoteCommandConsent: complete || carried?.remoteCommandConsent === true,
    dwServiceConsent: true,
    dwServiceAcceptedAt: parsed.consentAcceptedAt,
    dwServiceConsentSource: "installer",
  };
  // Left unset for a version-1 file, even when the carried record had accepted the documents.
  if (complete) {
    record.applicationDocumentsAccepted = true;
    record.applicationDocumentsUrl = APPLICATION_DOCUMENTS_URL;
  }
  return record;
}

export interface ConsentStoreDeps extends InstallerConsentDeps {
  store: SettingsStore;
}

/**
 * Reads the store, merges, and writes back when the merge returned a different object. The merge
 * hands back the same reference if nothing applies, so an ordinary call writes nothing.
 */
export function getConsent(deps: ConsentStoreDeps): ConsentRecord | null {
  const { store } = deps;
  const stored = store.get("consent") ?? null;
  const seenAt = store.get("installerConsentSeenAt") ?? 0;
  const merged = mergeInstallerDwServiceConsent(
    stored,
    typeof seenAt === "number" ? seenAt : 0,
    deps,
  );
  if (merged !== null && merged !== stored) {
    // Remembers the time of the installer's file, so the next call finds it no longer newer and
    // the same file applies once.
    store.set("installerConsentSeenAt", merged.dwServiceAcceptedAt ?? merged.acceptedAt);
    store.set("consent", merged);
  }
  return merged;
}

/** Stored as given, null included; the page owns the record's content. */
export function setConsent(store: SettingsStore, record: ConsentRecord | null): void {
  // The seen time is left alone, so a null stored here is not undone by the file that was already
  // applied.
  store.set("consent", record);
}
