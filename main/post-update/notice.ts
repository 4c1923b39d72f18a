// The notice shown once after an update, prepared at start from the stored state and the
// release notes shipped with the installation.
import fs from "node:fs";
import type { PostUpdateNotice, UpdateNoticeState } from "../../common/post-update";
import type { SettingsStore } from "../settings";

/** The release notes shipped with each build, in the installation's resources. */
export const RELEASE_NOTES_FILE = "release-notes.json";

export const DEFAULT_RELEASE_NOTES = "Ta aktualizacja nie zawiera dodatkowego opisu zmian.";
export const INVALID_NOTICE_VERSION = "Nieprawidłowa wersja opisu aktualizacji.";

/**
 * Works out the state to store at this start without touching the store. For version "1.1" and a
 * stored lastVersion of "1.0", both lastVersion and pendingVersion become "1.1". On the next start
 * nothing has changed, but the stored pendingVersion keeps the notice due until "1.1" is
 * acknowledged.
 */
export function advanceUpdateNoticeState(
  version: string,
  state: Partial<UpdateNoticeState>,
  updatedRestart: boolean,
  existingInstallation: boolean,
): UpdateNoticeState {
  const last = typeof state.lastVersion === "string" ? state.lastVersion : "";
  // With no stored version, a brand-new installation must not look updated, so traces of earlier
  // use decide instead.
  const changed = last !== "" ? last !== version : existingInstallation;
  const acknowledged =
    typeof state.acknowledgedVersion === "string" ? state.acknowledgedVersion : "";
  // An acknowledgement of this version outweighs all three reasons to show the notice, even a
  // restart made by an update.
  const pending =
    acknowledged !== version && (changed || updatedRestart || state.pendingVersion === version);
  // Built afresh, so a pendingVersion left from another version is dropped.
  const next: UpdateNoticeState = { lastVersion: version };
  if (acknowledged !== "") next.acknowledgedVersion = acknowledged;
  if (pending) next.pendingVersion = version;
  return next;
}

export function readPostUpdateNotice(version: string, metadata: unknown): PostUpdateNotice {
  const file = (typeof metadata === "object" && metadata !== null ? metadata : {}) as {
    version?: unknown;
    notes?: unknown;
  };
  // Notes written for another version are not shown; a mismatch, non-text or blank notes give the
  // default sentence.
  const notes =
    file.version === version && typeof file.notes === "string" && file.notes.trim() !== ""
      ? file.notes.trim()
      : DEFAULT_RELEASE_NOTES;
  return { version, notes };
}

export interface PostUpdateDeps {
  store: SettingsStore;
  version: string;
  isPackaged: boolean;
  updatedRestart: boolean;
  releaseNotesPath: string;
  writeLog(level: "warning", event: string, details: unknown): Promise<void>;
}

let prepared: PostUpdateNotice | null = null;

export function preparePostUpdateNotice(deps: PostUpdateDeps): PostUpdateNotice | null {
  // Cleared first so that the early returns below leave no notice from a previous call.
  prepared = null;
  if (!deps.isPackaged) return null;
  const { store } = deps;
  const registered = store.get("registeredDeviceId");
  const consent = store.get("consent");
  const existingInstallation =
    (typeof registered === "string" && registered !== "") ||
    (typeof consent === "object" && consent !== null);
  const state = advanceUpdateNoticeState(
    deps.version,
    store.get("updateNoticeState") ?? {},
    deps.updatedRestart,
    existingInstallation,
  );
  // Stored before the notes are read, so the notice stays due on later starts until it is
  // acknowledged.
  store.set("updateNoticeState", state);
  store.delete("pendingUpdateRestartVersion");
  if (state.pendingVersion === undefined) return null;
  let metadata: unknown = null;
  try {
    metadata = JSON.parse(fs.readFileSync(deps.releaseNotesPath, "utf8"));
  } catch (error) {
    // Not awaited, which keeps this function synchronous; metadata stays null and leads to the
    // default text.
    void deps.writeLog("warning", "post_update_notes_unavailable", { error });
  }
  prepared = readPostUpdateNotice(deps.version, metadata);
  return prepared;
}

/** The notice prepared at start, until acknowledged; reading does not consume it. */
export function getPostUpdateNotice(): PostUpdateNotice | null {
  return prepared;
}

/**
 * Accepts just the version now prepared, so a second acknowledgement throws. The state written has
 * no pendingVersion, which ends the notice for later starts.
 */
export function acknowledgePostUpdateNotice(store: SettingsStore, version: unknown): void {
  if (prepared === null || prepared.version !== version) throw new Error(INVALID_NOTICE_VERSION);
  store.set("updateNoticeState", {
    lastVersion: prepared.version,
    acknowledgedVersion: prepared.version,
  });
  // Cleared after the write, so if the store throws, the notice can still be read and
  // acknowledged.
  prepared = null;
}
