/*
 * Runs the settings store on real files in a temporary folder made anew for each test. Most tests
 * put a file in place, open the store, and check three things: the values it reads, what is left
 * on disk, and which events reached the diagnostic log. Reopening the store stands for a restart
 * of the program, since a store reads its file only when opened. The write that hits a size limit
 * runs in a child process, and its effects are then checked from here.
 */
import { execFileSync, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CURRENT_CONSENT_POLICY_VERSION } from "../../common/consent";
import { canLimitFileSize, hostModule, runUnderFileSizeLimit } from "../files/testing/size-limit";
import { configureDiagnosticLog, flushDiagnosticLog, readRecentLogs } from "../log";
import { SETTINGS_DEFAULTS } from "./schema";
import { SETTINGS_WRITE_FAILED_TEXT, openSettingsStore } from "./store";

let dir: string;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-settings-"));
  // The log is kept in the test's own folder, so it goes away with it.
  configureDiagnosticLog({ userDataDir: dir });
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
  // The store starts log writes without waiting for them, so they must finish before the folder is
  // removed.
  await flushDiagnosticLog();
  warn.mockRestore();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("settings store", () => {
  it("gives the defaults for keys never written and nothing for the others", () => {
    const store = openSettingsStore({ directory: dir });
    expect({
      theme: store.get("theme"),
      autoLaunch: store.get("autoLaunch"),
      notificationsEnabled: store.get("notificationsEnabled"),
      updateChannel: store.get("updateChannel"),
      registeredDeviceId: store.get("registeredDeviceId"),
    }).toEqual(SETTINGS_DEFAULTS);
    // This key has no default, so a missing value reads as undefined rather than null.
    expect(store.get("consent")).toBeUndefined();
    expect(store.has("pendingUpdateRestartVersion")).toBe(false);
    // Opening only reads; the file first appears with the first write.
    expect(fs.existsSync(store.path)).toBe(false);
  });

  it("keeps written values across a reopen and deletes keys, unknown ones too", () => {
    const first = openSettingsStore({ directory: dir });
    first.set("autoLaunch", false);
    first.set("registeredDeviceId", "ACME_PC_1");
    first.set("pendingUpdateRestartVersion", "1.2.0");
    // Adds a key the store does not know behind the first store's back; only a store opened
    // afterwards sees it.
    fs.writeFileSync(
      first.path,
      JSON.stringify({ ...JSON.parse(fs.readFileSync(first.path, "utf8")), oldKey: 1 }),
    );
    const second = openSettingsStore({ directory: dir });
    expect(second.get("autoLaunch")).toBe(false);
    expect(second.get("registeredDeviceId")).toBe("ACME_PC_1");
    second.delete("pendingUpdateRestartVersion");
    // Loading checks known keys only, so oldKey was kept in memory and can be deleted like the
    // others.
    second.delete("oldKey");
    expect(JSON.parse(fs.readFileSync(second.path, "utf8"))).toEqual({
      autoLaunch: false,
      registeredDeviceId: "ACME_PC_1",
    });
    expect(fs.readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  // The truncated and empty texts fail in JSON.parse; the list parses but is refused because it is
  // not an object. All three end in the same recovery.
  it.each([
    ["truncated", '{"autoLaunch": false, "registeredDe'],
    ["not an object", "[1,2]"],
    ["empty", ""],
  ])("falls back to defaults over a %s file and keeps it aside", async (_, content) => {
    const file = path.join(dir, "config.json");
    fs.writeFileSync(file, content);
    const store = openSettingsStore({ directory: dir });
    expect(store.get("autoLaunch")).toBe(true);
    expect(warn).toHaveBeenCalled();
    expect(fs.readFileSync(`${file}.corrupt`, "utf8")).toBe(content);
    // The broken file was renamed away, so this write creates a new one and leaves the copy alone.
    store.set("theme", "light");
    expect(openSettingsStore({ directory: dir }).get("theme")).toBe("light");
    const logged = await readRecentLogs();
    expect(logged.map((entry) => entry.event)).toContain("settings_store_unreadable");
  });

  it("fails a write it cannot make and keeps the value it had", () => {
    const blocker = path.join(dir, "file");
    fs.writeFileSync(blocker, "");
    // A folder cannot be created below a regular file, so every write of this store fails.
    const store = openSettingsStore({ directory: path.join(blocker, "inside") });
    expect(() => store.set("autoLaunch", false)).toThrow(SETTINGS_WRITE_FAILED_TEXT);
    // The new data replaces the old in memory only after the file is written, so the default still
    // shows.
    expect(store.get("autoLaunch")).toBe(true);
  });

  // JSON.parse refuses a leading U+FEFF, so the store strips it first; otherwise a good file would
  // be set aside as broken.
  it("reads a file that begins with a byte-order mark", () => {
    fs.writeFileSync(path.join(dir, "config.json"), '\uFEFF{"registeredDeviceId":"ACME_PC_1"}');
    expect(openSettingsStore({ directory: dir }).get("registeredDeviceId")).toBe("ACME_PC_1");
    expect(fs.existsSync(path.join(dir, "config.json.corrupt"))).toBe(false);
  });

  it("reads a value of the wrong type as its key's default and logs the key", async () => {
    // A valid record on its own, so the refusal below comes from the added text value where a
    // boolean belongs.
    const consent = { acceptedAt: 1, policyVersion: CURRENT_CONSENT_POLICY_VERSION };
    fs.writeFileSync(
      path.join(dir, "config.json"),
      JSON.stringify({
        registeredDeviceId: { x: 1 },
        autoLaunch: "yes",
        updateChannel: "nightly",
        consent: { ...consent, remoteCommandConsent: "true" },
        installerConsentSeenAt: 5,
        updateNoticeState: { lastVersion: 3 },
        theme: "light",
      }),
    );
    const store = openSettingsStore({ directory: dir });
    expect(store.get("registeredDeviceId")).toBeNull();
    expect(store.get("autoLaunch")).toBe(true);
    expect(store.get("updateChannel")).toBe("stable");
    expect(store.get("consent")).toBeUndefined();
    expect(store.get("updateNoticeState")).toBeUndefined();
    // One refused value does not cost its neighbours: these two pass their checks and are kept.
    expect([store.get("installerConsentSeenAt"), store.get("theme")]).toEqual([5, "light"]);
    const logged = (await readRecentLogs()).filter((e) => e.event === "settings_value_invalid");
    // The order is that of the table of checks, not of the file: registeredDeviceId comes first in
    // the file but third here.
    expect(logged.map((entry) => (entry.details as { key: string }).key)).toEqual([
      "autoLaunch",
      "updateChannel",
      "registeredDeviceId",
      "consent",
      "updateNoticeState",
    ]);
  });

  // A value nested this deep parses, but the writer's serialiser runs out of stack on it.
  const deep = `${"[".repeat(60_000)}${"]".repeat(60_000)}`;
  // Left without its closing brace so that each row can append a further member and close it.
  const consent = `{"acceptedAt":1,"policyVersion":"${CURRENT_CONSENT_POLICY_VERSION}"`;

  // The deep value sits under an unknown key, which no check looks at. Only the trial
  // serialisation during loading finds it, and then the whole file is given up, including the
  // valid device id.
  it("treats a file it could not write back as broken, so the next write succeeds", async () => {
    const file = path.join(dir, "config.json");
    const content = `{"registeredDeviceId":"ACME_PC_1","oldKey":${deep}}`;
    fs.writeFileSync(file, content);
    const store = openSettingsStore({ directory: dir });
    expect(store.get("registeredDeviceId")).toBeNull();
    expect(fs.readFileSync(`${file}.corrupt`, "utf8")).toBe(content);
    store.set("theme", "light");
    expect(openSettingsStore({ directory: dir }).get("theme")).toBe("light");
    const logged = await readRecentLogs();
    expect(logged.map((entry) => entry.event)).toContain("settings_store_unreadable");
  });

  // Here the bad value sits under a known key, so its check drops it before the trial
  // serialisation and the rest of the file survives.
  it.each<[string, "consent" | "updateNoticeState", string]>([
    ["a consent record holding a deep value", "consent", `${consent},"note":${deep}}`],
    [
      "a consent record larger than the bridge takes",
      "consent",
      `${consent},"note":"${"x".repeat(20_000)}"}`,
    ],
    [
      "an update notice state with a member of its own",
      "updateNoticeState",
      '{"lastVersion":"1.0.0","extra":[1]}',
    ],
  ])("reads %s as its key's default and keeps the rest", async (_, key, value) => {
    fs.writeFileSync(
      path.join(dir, "config.json"),
      `{"registeredDeviceId":"ACME_PC_1","${key}":${value}}`,
    );
    const store = openSettingsStore({ directory: dir });
    expect(store.get(key)).toBeUndefined();
    expect(store.get("registeredDeviceId")).toBe("ACME_PC_1");
    store.set("theme", "light");
    expect(openSettingsStore({ directory: dir }).get("theme")).toBe("light");
    const logged = (await readRecentLogs()).filter((e) => e.event === "settings_value_invalid");
    expect(logged.map((entry) => (entry.details as { key: string }).key)).toContain(key);
  });

  it.skipIf(process.platform === "win32")(
    "moves a folder or a named pipe in place of the file aside without waiting on it",
    () => {
      const file = path.join(dir, "config.json");
      // Opening a pipe for reading normally blocks until a writer appears, so a plain read would
      // hang the start.
      execFileSync("mkfifo", [file]);
      openSettingsStore({ directory: dir }).set("theme", "light");
      expect(fs.statSync(`${file}.corrupt`).isFIFO()).toBe(true);
      fs.rmSync(file);
      // The pipe must go first, because a folder cannot be renamed over something that is not a
      // folder.
      fs.rmSync(`${file}.corrupt`);
      fs.mkdirSync(file);
      openSettingsStore({ directory: dir }).set("theme", "light");
      expect(openSettingsStore({ directory: dir }).get("theme")).toBe("light");
    },
  );

  it("removes temporary files that ended processes left, not those of running ones", async () => {
    // spawnSync returns after the child has exited, so this process id belongs to an ended
    // process.
    const ended = spawnSync(process.execPath, ["-e", ""]).pid;
    const running = spawn(process.execPath, ["-e", "setTimeout(() => {}, 20000)"]);
    try {
      const name = (pid: number | undefined) => path.join(dir, `config.json.${pid}.tmp`);
      fs.writeFileSync(name(ended), "{");
      fs.writeFileSync(name(running.pid), "{");
      // The part between the name and .tmp is not a process id: "backup" converts to NaN, so the
      // file is left alone.
      fs.writeFileSync(path.join(dir, "config.json.backup.tmp"), "{");
      openSettingsStore({ directory: dir });
      expect(fs.readdirSync(dir).sort()).toEqual(
        [`config.json.${running.pid}.tmp`, "config.json.backup.tmp"].sort(),
      );
    } finally {
      // Ends the child at once, even after a failed expectation, instead of leaving it for its 20
      // seconds.
      running.kill();
    }
  });
});

/** Runs a settings write in a child process whose files may not grow past `limitBlocks`. */
function writeUnderSizeLimit(directory: string, limitBlocks: number) {
  // The limit holds for a whole process, so the write runs in one of its own and prints its
  // outcome as JSON. The log is flushed synchronously before the script ends, so the parent can
  // read the event afterwards.
  return runUnderFileSizeLimit<{ threw: boolean; message?: string }>(
    directory,
    limitBlocks,
    `
      import { configureDiagnosticLog, flushDiagnosticLogSync } from ${hostModule(import.meta.dirname, "../log")};
      import { openSettingsStore } from ${hostModule(import.meta.dirname, "store")};
      const directory = process.argv[2];
      configureDiagnosticLog({ userDataDir: directory });
      const store = openSettingsStore({ directory });
      try {
        store.set("theme", "x".repeat(65536));
        console.log(JSON.stringify({ threw: false }));
      } catch (error) {
        console.log(JSON.stringify({ threw: true, message: error.message }));
      }
      flushDiagnosticLogSync();`,
    [directory],
  );
}

describe("settings store on a disk that takes no more", () => {
  it.skipIf(!canLimitFileSize)(
    "fails the write and leaves the settings file as it was",
    async () => {
      const first = openSettingsStore({ directory: dir });
      first.set("registeredDeviceId", "ACME_PC_1");
      first.set("consent", null);
      // Kept as raw bytes, so that even a change of formatting would show.
      const before = fs.readFileSync(first.path);
      // 8 blocks: 4 KiB or 8 KiB by the shell's unit, far below the 64 KiB the write needs.
      expect(await writeUnderSizeLimit(dir, 8)).toEqual({
        threw: true,
        message: SETTINGS_WRITE_FAILED_TEXT,
      });
      // The write fails on the temporary file, before the rename, so the settings file is never
      // touched.
      expect(fs.readFileSync(first.path)).toEqual(before);
      expect(fs.readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
      expect(openSettingsStore({ directory: dir }).get("registeredDeviceId")).toBe("ACME_PC_1");
      // The event was logged by the child into the same folder.
      const logged = await readRecentLogs();
      expect(logged.map((entry) => entry.event)).toContain("settings_store_write_failed");
    },
    20_000,
  );
});
