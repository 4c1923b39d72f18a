/*
 * Checks how the notice shown after an update is decided, read, stored and acknowledged. The first
 * two groups call the state transition and the notes reader with plain values; the third runs the
 * whole path over a real settings store and a notes file in a temporary folder. The last group
 * reads the repository's own notes and package files, so it depends on their contents.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateNoticeState } from "../../common/post-update";
import { openSettingsStore, type SettingsStore } from "../settings";
import {
  DEFAULT_RELEASE_NOTES,
  acknowledgePostUpdateNotice,
  advanceUpdateNoticeState,
  getPostUpdateNotice,
  preparePostUpdateNotice,
  readPostUpdateNotice,
} from "./notice";

describe("advanceUpdateNoticeState", () => {
  // The two booleans are the update restart and an already existing installation, in the order the
  // call below passes them. In "older pending version" the move from 1.2.0 to 1.3.0 replaces the
  // pending 1.2.0, while the acknowledged 1.1.0 is carried over.
  it.each<[string, Partial<UpdateNoticeState>, boolean, boolean, UpdateNoticeState]>([
    ["fresh installation", {}, false, false, { lastVersion: "1.3.0" }],
    [
      "old installation without state",
      {},
      false,
      true,
      { lastVersion: "1.3.0", pendingVersion: "1.3.0" },
    ],
    ["same version", { lastVersion: "1.3.0" }, false, true, { lastVersion: "1.3.0" }],
    [
      "update restart, same version",
      { lastVersion: "1.3.0" },
      true,
      false,
      { lastVersion: "1.3.0", pendingVersion: "1.3.0" },
    ],
    [
      "update restart, acknowledged",
      { lastVersion: "1.3.0", acknowledgedVersion: "1.3.0" },
      true,
      true,
      { lastVersion: "1.3.0", acknowledgedVersion: "1.3.0" },
    ],
    [
      "older pending version",
      { lastVersion: "1.2.0", pendingVersion: "1.2.0", acknowledgedVersion: "1.1.0" },
      false,
      false,
      { lastVersion: "1.3.0", acknowledgedVersion: "1.1.0", pendingVersion: "1.3.0" },
    ],
    [
      "still pending",
      { lastVersion: "1.3.0", pendingVersion: "1.3.0" },
      false,
      false,
      { lastVersion: "1.3.0", pendingVersion: "1.3.0" },
    ],
  ])("%s", (_, state, updated, existing, expected) => {
    expect(advanceUpdateNoticeState("1.3.0", state, updated, existing)).toEqual(expected);
  });
});

describe("readPostUpdateNotice", () => {
  // Notes count only when their version equals the running one and text remains after trimming; a
  // wrong version, blanks, a number or null give the default.
  it.each([
    [{ version: "1.3.0", notes: "  Nowości\n " }, "Nowości"],
    [{ version: "1.2.0", notes: "Stare" }, DEFAULT_RELEASE_NOTES],
    [{ version: "1.3.0", notes: "   " }, DEFAULT_RELEASE_NOTES],
    [{ version: "1.3.0", notes: 7 }, DEFAULT_RELEASE_NOTES],
    [null, DEFAULT_RELEASE_NOTES],
  ])("%j gives %j", (metadata, notes) => {
    expect(readPostUpdateNotice("1.3.0", metadata)).toEqual({ version: "1.3.0", notes });
  });
});

describe("preparePostUpdateNotice", () => {
  let dir: string;
  let store: SettingsStore;
  let notesPath: string;
  const writeLog = vi.fn(() => Promise.resolve());
  // The overrides are spread last, so they win over the defaults of a packaged 1.3.0 started
  // normally.
  const prepare = (
    overrides: { version?: string; updatedRestart?: boolean; isPackaged?: boolean } = {},
  ) =>
    preparePostUpdateNotice({
      store,
      version: "1.3.0",
      isPackaged: true,
      updatedRestart: false,
      releaseNotesPath: notesPath,
      writeLog,
      ...overrides,
    });

  // Each test gets its own folder and store, so no notice state carries over through the settings.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-notice-"));
    store = openSettingsStore({ directory: dir });
    notesPath = path.join(dir, "release-notes.json");
    fs.writeFileSync(notesPath, JSON.stringify({ version: "1.3.0", notes: "Nowy panel." }));
    writeLog.mockClear();
  });

  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // An unpackaged run must leave the restart marker in place, even when it is told that an update
  // restart happened.
  it("does nothing in a development run", () => {
    store.set("pendingUpdateRestartVersion", "1.3.0");
    expect(prepare({ isPackaged: false, updatedRestart: true })).toBeNull();
    expect(store.get("updateNoticeState")).toBeUndefined();
    expect(store.get("pendingUpdateRestartVersion")).toBe("1.3.0");
  });

  // The marker names 0.9.0, not the running version, and is removed all the same.
  it("shows nothing on a fresh installation and records the version", () => {
    store.set("pendingUpdateRestartVersion", "0.9.0");
    expect(prepare()).toBeNull();
    expect(getPostUpdateNotice()).toBeNull();
    expect(store.get("updateNoticeState")).toEqual({ lastVersion: "1.3.0" });
    expect(store.has("pendingUpdateRestartVersion")).toBe(false);
  });

  // The stored device id alone marks this as an existing installation; without it, the same empty
  // state gives no notice, as in the test above.
  it("shows the notes to a registered installation until acknowledged, then never again", () => {
    store.set("registeredDeviceId", "ACME_PC");
    expect(prepare()).toEqual({ version: "1.3.0", notes: "Nowy panel." });
    expect(getPostUpdateNotice()).toEqual({ version: "1.3.0", notes: "Nowy panel." });
    // Preparing again before the acknowledgement still yields the notice, because the pending
    // version is stored.
    expect(prepare()).not.toBeNull();
    expect(() => acknowledgePostUpdateNotice(store, "1.2.0")).toThrow(
      "Nieprawidłowa wersja opisu aktualizacji.",
    );
    acknowledgePostUpdateNotice(store, "1.3.0");
    expect(getPostUpdateNotice()).toBeNull();
    // The first acknowledgement used up the notice, so repeating it with the right version is
    // refused too.
    expect(() => acknowledgePostUpdateNotice(store, "1.3.0")).toThrow(
      "Nieprawidłowa wersja opisu aktualizacji.",
    );
    expect(store.get("updateNoticeState")).toEqual({
      lastVersion: "1.3.0",
      acknowledgedVersion: "1.3.0",
    });
    expect(prepare({ updatedRestart: true })).toBeNull();
  });

  it("logs unreadable notes and shows the default text", () => {
    fs.writeFileSync(notesPath, "{broken");
    // The update restart makes a notice due here, although no device is registered.
    const notice = prepare({ updatedRestart: true });
    expect(notice).toEqual({ version: "1.3.0", notes: DEFAULT_RELEASE_NOTES });
    expect(writeLog).toHaveBeenCalledWith("warning", "post_update_notes_unavailable", {
      error: expect.any(SyntaxError),
    });
    fs.rmSync(notesPath);
    expect(prepare({ updatedRestart: true })?.notes).toBe(DEFAULT_RELEASE_NOTES);
  });
});

describe("the shipped release notes", () => {
  // Raising the package version without rewriting the notes makes the reader fall back to the
  // default text, which fails this test.
  it("describe the package's version", () => {
    const root = path.resolve(__dirname, "..", "..");
    const notes = JSON.parse(
      fs.readFileSync(path.join(root, "resources", "release-notes.json"), "utf8"),
    );
    const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
    expect(readPostUpdateNotice(pkg.version, notes).notes).not.toBe(DEFAULT_RELEASE_NOTES);
  });
});
