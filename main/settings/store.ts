// A small persistent JSON store. Every write replaces the file atomically (temporary file, then
// rename), so a crash mid-write leaves either the old or the new settings, never half of them.
import fs from "node:fs";
import path from "node:path";
import { writeDiagnosticLog } from "../log";
import { SETTINGS_DEFAULTS, type LocalSettings, type SettingsKey } from "./schema";

export const SETTINGS_FILE_NAME = "config.json";
const CORRUPT_WARNING =
  "[ORVANE] Nie udało się odczytać ustawień lokalnych; użyto wartości domyślnych:";

export interface SettingsStore {
  readonly path: string;
  get<K extends SettingsKey>(key: K): LocalSettings[K];
  has(key: SettingsKey): boolean;
  /** Throws when the file cannot be written; the value in memory then stays as it was. */
  set<K extends SettingsKey>(key: K, value: LocalSettings[K]): void;
  /** Also takes keys that earlier installations kept and this one no longer knows. */
  delete(key: SettingsKey | (string & Record<never, never>)): void;
}

export interface SettingsStoreOptions {
  /** The per-user data folder. */
  directory: string;
  fileName?: string;
}

type Data = Record<string, unknown>;

function isPlainObject(value: unknown): value is Data {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function reportUnreadable(file: string, error: unknown): void {
  console.warn(CORRUPT_WARNING, error);
  void writeDiagnosticLog("warning", "settings_store_unreadable", { file, error });
}

function load(file: string): Data {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") reportUnreadable(file, error);
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isPlainObject(parsed)) throw new Error("Settings file does not hold an object");
    return parsed;
  } catch (error) {
    reportUnreadable(file, error);
    // Kept aside for support instead of being overwritten by the next write.
    try {
      fs.renameSync(file, `${file}.corrupt`);
    } catch {
      // The next write replaces it; nothing more to save.
    }
    return {};
  }
}

function writeAtomically(file: string, data: Data): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(temp, "w");
    try {
      fs.writeSync(fd, `${JSON.stringify(data, null, 2)}\n`);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

export function openSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const file = path.join(options.directory, options.fileName ?? SETTINGS_FILE_NAME);
  let data = load(file);
  const defaults: Data = SETTINGS_DEFAULTS;

  function commit(next: Data): void {
    writeAtomically(file, next);
    data = next;
  }

  return {
    path: file,
    get(key) {
      const value = Object.hasOwn(data, key) ? data[key] : defaults[key];
      return value as LocalSettings[typeof key];
    },
    has(key) {
      return Object.hasOwn(data, key) || Object.hasOwn(defaults, key);
    },
    set(key, value) {
      commit({ ...data, [key]: value });
    },
    delete(key) {
      if (!Object.hasOwn(data, key)) return;
      const next = { ...data };
      delete next[key];
      commit(next);
    },
  };
}
