// A small persistent JSON store. A write goes to a temporary file that is written whole and
// synced before it is renamed over the settings, so a full disk, a size limit or a crash leaves
// either the old or the new settings, never part of them.
import fs from "node:fs";
import path from "node:path";
import {
  errorCode,
  isMissingFile,
  NOT_REGULAR_FILE,
  readRegularFileSync,
  replaceFileSync,
} from "../files/regular-file";
import { writeDiagnosticLog } from "../log";
import { SETTINGS_CHECKS, SETTINGS_DEFAULTS, type LocalSettings, type SettingsKey } from "./schema";

export const SETTINGS_FILE_NAME = "config.json";
export const SETTINGS_WRITE_FAILED_TEXT =
  "Nie udało się zapisać ustawień ORVANE na tym komputerze.";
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

/** Keeps the file aside for support instead of letting the next write replace it. */
function setAside(file: string): void {
  try {
    fs.renameSync(file, `${file}.corrupt`);
  } catch {
    // The next write replaces it; nothing more to save.
  }
}

/** Drops every stored value that its key's check refuses, so that it reads as the default. */
function checked(file: string, data: Data): Data {
  for (const key of Object.keys(SETTINGS_CHECKS) as SettingsKey[]) {
    if (!Object.hasOwn(data, key) || SETTINGS_CHECKS[key](data[key])) continue;
    void writeDiagnosticLog("warning", "settings_value_invalid", {
      file,
      key,
      type: data[key] === null ? "null" : Array.isArray(data[key]) ? "list" : typeof data[key],
    });
    delete data[key];
  }
  return data;
}

function load(file: string): Data {
  let text: string;
  try {
    text = readRegularFileSync(file);
  } catch (error) {
    if (isMissingFile(error)) return {};
    reportUnreadable(file, error);
    // A folder or a pipe in its place would also stand in the way of every write.
    if (errorCode(error) === NOT_REGULAR_FILE) setAside(file);
    return {};
  }
  try {
    // An editor may have saved the file with a byte-order mark.
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ""));
    if (!isPlainObject(parsed)) throw new Error("Settings file does not hold an object");
    const data = checked(file, parsed);
    // What the writer could not write back (a value nested too deep for it) would make every
    // later write fail.
    settingsText(data);
    return data;
  } catch (error) {
    reportUnreadable(file, error);
    setAside(file);
    return {};
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process: it exists.
    return errorCode(error) === "EPERM";
  }
}

/**
 * Removes temporary files that an ended process left behind (a crash between writing and
 * renaming). A second start opens the store before it learns that it is the second, so the
 * running instance's own temporary file is left alone.
 */
function removeStaleTemporaries(file: string): void {
  const base = path.basename(file);
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(`${base}.`) || !name.endsWith(".tmp")) continue;
    const pid = Number(name.slice(base.length + 1, -".tmp".length));
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || isRunning(pid)) continue;
    try {
      fs.rmSync(path.join(path.dirname(file), name), { force: true });
    } catch {
      // Tried again at the next start.
    }
  }
}

function settingsText(data: Data): string {
  return `${JSON.stringify(data, null, 2)}\n`;
}

function writeAtomically(file: string, data: Data): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const content = Buffer.from(settingsText(data), "utf8");
  replaceFileSync(file, `${file}.${process.pid}.tmp`, content);
}

export function openSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const file = path.join(options.directory, options.fileName ?? SETTINGS_FILE_NAME);
  removeStaleTemporaries(file);
  let data = load(file);
  const defaults: Data = SETTINGS_DEFAULTS;

  function commit(key: string, next: Data): void {
    try {
      writeAtomically(file, next);
    } catch (error) {
      void writeDiagnosticLog("error", "settings_store_write_failed", { file, key, error });
      throw new Error(SETTINGS_WRITE_FAILED_TEXT, { cause: error });
    }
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
      commit(key, { ...data, [key]: value });
    },
    delete(key) {
      if (!Object.hasOwn(data, key)) return;
      const next = { ...data };
      delete next[key];
      commit(key, next);
    },
  };
}
