import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureDiagnosticLog, flushDiagnosticLog, readRecentLogs } from "../log";
import { SETTINGS_DEFAULTS } from "./schema";
import { openSettingsStore } from "./store";

let dir: string;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-settings-"));
  configureDiagnosticLog({ userDataDir: dir });
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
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
    expect(store.get("consent")).toBeUndefined();
    expect(store.has("pendingUpdateRestartVersion")).toBe(false);
    expect(fs.existsSync(store.path)).toBe(false);
  });

  it("keeps written values across a reopen and deletes keys, unknown ones too", () => {
    const first = openSettingsStore({ directory: dir });
    first.set("autoLaunch", false);
    first.set("registeredDeviceId", "ACME_PC_1");
    first.set("pendingUpdateRestartVersion", "1.2.0");
    fs.writeFileSync(
      first.path,
      JSON.stringify({ ...JSON.parse(fs.readFileSync(first.path, "utf8")), oldKey: 1 }),
    );
    const second = openSettingsStore({ directory: dir });
    expect(second.get("autoLaunch")).toBe(false);
    expect(second.get("registeredDeviceId")).toBe("ACME_PC_1");
    second.delete("pendingUpdateRestartVersion");
    second.delete("oldKey");
    expect(JSON.parse(fs.readFileSync(second.path, "utf8"))).toEqual({
      autoLaunch: false,
      registeredDeviceId: "ACME_PC_1",
    });
    expect(fs.readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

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
    store.set("theme", "light");
    expect(openSettingsStore({ directory: dir }).get("theme")).toBe("light");
    const logged = await readRecentLogs();
    expect(logged.map((entry) => entry.event)).toContain("settings_store_unreadable");
  });

  it("fails a write it cannot make and keeps the value it had", () => {
    const blocker = path.join(dir, "file");
    fs.writeFileSync(blocker, "");
    const store = openSettingsStore({ directory: path.join(blocker, "inside") });
    expect(() => store.set("autoLaunch", false)).toThrow();
    expect(store.get("autoLaunch")).toBe(true);
  });
});
