// The host's one settings store, opened once at start-up and shared by every host module.
import { openSettingsStore, type SettingsStore, type SettingsStoreOptions } from "./store";

export {
  SETTINGS_DEFAULTS,
  type LocalSettings,
  type SettingsKey,
  type UpdateChannel,
} from "./schema";
export {
  SETTINGS_FILE_NAME,
  openSettingsStore,
  type SettingsStore,
  type SettingsStoreOptions,
} from "./store";

let current: SettingsStore | null = null;

export function openLocalStore(options: SettingsStoreOptions): SettingsStore {
  current = openSettingsStore(options);
  return current;
}

/** The store opened at start-up; fails when used before it. */
export function localStore(): SettingsStore {
  if (current === null) throw new Error("Settings store is not open yet");
  return current;
}
