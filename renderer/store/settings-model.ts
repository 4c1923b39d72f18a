// The two settings records, their defaults and the normalisation every load and merge goes through.
import type { RemoteMasterSettings, TelemetryMode } from "../cloud/master-settings-types";
import { createDefaultThresholds, normalizeThresholds, type AlertThresholds } from "./thresholds";

export type { TelemetryMode };

/** Standard telemetry interval; the settings screen labels it "Standardowa (1 h)". */
export const DEFAULT_TELEMETRY_INTERVAL_MIN = 60;
export const AGGRESSIVE_TELEMETRY_INTERVAL_MIN = 10;

export const FIXED_GLASS_INTENSITY = 70;
export const DEFAULT_COMPANY_OPTIONS: readonly string[] = ["ORVANE Demo"];

export const MASTER_SETTINGS_STORAGE_KEY = "orvane-master-settings";
export const SLAVE_SETTINGS_STORAGE_KEY = "orvane-slave-settings";

export interface MasterSettings {
  thresholds: AlertThresholds;
  telemetryMode: TelemetryMode;
  companyOptions: string[];
  glassIntensity: number;
}

export interface SlaveSettings {
  autostart: boolean;
  silentUpdates: boolean;
  muteChatSounds: boolean;
  muteTempNotifications: boolean;
  muteUsageNotifications: boolean;
  muteSystemNotifications: boolean;
  hideAlertNotifications: boolean;
  muteAllNotifications: boolean;
}

export type SlaveSettingKey = keyof SlaveSettings;

const SLAVE_SETTING_DEFAULTS: Readonly<SlaveSettings> = {
  autostart: true,
  silentUpdates: true,
  muteChatSounds: false,
  muteTempNotifications: true,
  muteUsageNotifications: true,
  muteSystemNotifications: true,
  hideAlertNotifications: false,
  muteAllNotifications: false,
};

export const SLAVE_SETTING_KEYS = Object.keys(SLAVE_SETTING_DEFAULTS) as SlaveSettingKey[];

export function createDefaultMasterSettings(): MasterSettings {
  return {
    thresholds: createDefaultThresholds(),
    telemetryMode: "standard",
    companyOptions: [...DEFAULT_COMPANY_OPTIONS],
    glassIntensity: FIXED_GLASS_INTENSITY,
  };
}

export function createDefaultSlaveSettings(): SlaveSettings {
  return { ...SLAVE_SETTING_DEFAULTS };
}

export function isTelemetryMode(value: unknown): value is TelemetryMode {
  return value === "standard" || value === "aggressive";
}

/** Trimmed, no empty entries, first of exact duplicates kept; an absent list gives the default. */
export function normalizeCompanyOptions(list: readonly unknown[] | null | undefined): string[] {
  if (list === null || list === undefined) return [...DEFAULT_COMPANY_OPTIONS];
  const result: string[] = [];
  for (const entry of list) {
    if (typeof entry !== "string") continue;
    const name = entry.trim();
    if (name && !result.includes(name)) result.push(name);
  }
  return result;
}

/** The eight switches in their order; an absent or null value takes its default, other keys are dropped. */
export function normalizeSlaveSettings(
  partial: Partial<Record<SlaveSettingKey, unknown>> | null | undefined,
): SlaveSettings {
  const result = createDefaultSlaveSettings();
  for (const key of SLAVE_SETTING_KEYS) {
    const value = partial?.[key];
    if (typeof value === "boolean") result[key] = value;
  }
  return result;
}

/** The shared part; `glassIntensity` never leaves the page. */
export function toRemoteMasterSettings(settings: MasterSettings): RemoteMasterSettings {
  return {
    thresholds: normalizeThresholds(settings.thresholds, settings.thresholds),
    telemetryMode: settings.telemetryMode,
    companyOptions: [...settings.companyOptions],
  };
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Lays stored or received fields over `current`. The company list is normalised (the current
 * list when none is given), the thresholds are normalised against `thresholdFallback`, and the
 * glass intensity is fixed. A value of the wrong shape throws, so a load can stop where it failed.
 */
export function mergeMasterSettings(
  current: MasterSettings,
  given: unknown,
  options: { companyFallback: "current" | "default"; thresholdFallback: AlertThresholds },
): MasterSettings {
  if (!isPlainRecord(given)) throw new TypeError("master settings must be an object");
  const companies = given.companyOptions;
  if (companies !== undefined && companies !== null && !Array.isArray(companies)) {
    throw new TypeError("companyOptions must be a list");
  }
  const companyOptions =
    companies === undefined || companies === null
      ? options.companyFallback === "current"
        ? [...current.companyOptions]
        : [...DEFAULT_COMPANY_OPTIONS]
      : normalizeCompanyOptions(companies);
  return {
    thresholds: normalizeThresholds(given.thresholds, options.thresholdFallback),
    telemetryMode: isTelemetryMode(given.telemetryMode)
      ? given.telemetryMode
      : current.telemetryMode,
    companyOptions,
    glassIntensity: FIXED_GLASS_INTENSITY,
  };
}
