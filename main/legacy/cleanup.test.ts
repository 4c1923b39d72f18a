import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openSettingsStore } from "../settings";
import { LEGACY_PATHS, LEGACY_SETTINGS_KEYS, cleanupLegacyRemoteIntegrationData } from "./cleanup";

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-legacy-"));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("cleanupLegacyRemoteIntegrationData", () => {
  it("removes the former keys, file and partition and keeps everything else", () => {
    const store = openSettingsStore({ directory: dir });
    store.set("autoLaunch", false);
    const file = store.path;
    const data = JSON.parse(fs.readFileSync(file, "utf8"));
    for (const key of LEGACY_SETTINGS_KEYS) data[key] = "old";
    fs.writeFileSync(file, JSON.stringify(data));
    for (const relative of LEGACY_PATHS.slice(0, 2))
      fs.writeFileSync(path.join(dir, relative), "{}");
    fs.mkdirSync(path.join(dir, LEGACY_PATHS[2], "Local Storage"), { recursive: true });
    fs.mkdirSync(path.join(dir, "Partitions", "dwservice"), { recursive: true });

    const reopened = openSettingsStore({ directory: dir });
    cleanupLegacyRemoteIntegrationData(reopened, dir);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ autoLaunch: false });
    expect(fs.readdirSync(dir).sort()).toEqual(["Partitions", "config.json"]);
    expect(fs.readdirSync(path.join(dir, "Partitions"))).toEqual(["dwservice"]);
  });

  it("warns about a path it cannot remove and goes on", () => {
    const store = openSettingsStore({ directory: dir });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const rm = vi.spyOn(fs, "rmSync");
    rm.mockImplementationOnce(() => {
      throw new Error("busy");
    });
    cleanupLegacyRemoteIntegrationData(store, dir);
    expect(warn).toHaveBeenCalledWith(
      "[ORVANE] Nie udało się usunąć danych starej integracji:",
      expect.any(Error),
    );
    expect(rm).toHaveBeenCalledTimes(LEGACY_PATHS.length);
    rm.mockRestore();
    warn.mockRestore();
  });
});
