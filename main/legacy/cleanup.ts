// Removes what former integrations left in the settings and the per-user data folder.
import fs from "node:fs";
import path from "node:path";
import type { SettingsStore } from "../settings";

export const LEGACY_SETTINGS_KEYS = [
  "remoteDesktopPath",
  "remoteDesktopPassword",
  "remoteDesktopPasswordRotatedAt",
] as const;

export const LEGACY_PATHS = [
  "remote-desktop.local.json",
  "google-oauth-desktop.local.json",
  path.join("Partitions", "management-console"),
] as const;

const WARNING = "[ORVANE] Nie udało się usunąć danych starej integracji:";

export function cleanupLegacyRemoteIntegrationData(
  store: SettingsStore,
  userDataDir: string,
): void {
  for (const key of LEGACY_SETTINGS_KEYS) {
    try {
      store.delete(key);
    } catch (error) {
      console.warn(WARNING, error);
    }
  }
  for (const relative of LEGACY_PATHS) {
    try {
      fs.rmSync(path.join(userDataDir, relative), { recursive: true, force: true });
    } catch (error) {
      console.warn(WARNING, error);
    }
  }
}
