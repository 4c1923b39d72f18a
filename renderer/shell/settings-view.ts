// What the settings drawer derives from the store: the notification count, the client's own
// device, the threshold field checks and the paired alert switches.
import { reactive } from "vue";
import type { DeviceRecord } from "../cloud/device-types";
import type { AppStore } from "../store/app";
import type { SlaveSettings } from "../store/settings-model";
import { METRIC_THRESHOLD_LIMITS, type AlertThresholds, type MetricKey } from "../store/thresholds";

export type SettingsPanel =
  | "notifications"
  | "registrations"
  | "companies"
  | "google"
  | "permissions"
  | "thresholds"
  | "support";

export type ThresholdKind = "warning" | "critical";

export const THRESHOLD_ROWS: ReadonlyArray<{ metric: MetricKey; label: string }> = [
  { metric: "cpuUsage", label: "CPU użycie (%)" },
  { metric: "gpuUsage", label: "GPU użycie (%)" },
  { metric: "ramUsage", label: "RAM (%)" },
  { metric: "diskUsage", label: "Dysk (%)" },
  { metric: "cpuTemp", label: "CPU temperatura (°C)" },
  { metric: "gpuTemp", label: "GPU temperatura (°C)" },
];

export type ThresholdDrafts = Record<MetricKey, Record<ThresholdKind, string>>;

export function enabledNotificationCategories(settings: SlaveSettings): number {
  if (settings.muteAllNotifications) return 0;
  return [
    !settings.muteChatSounds,
    !settings.muteSystemNotifications,
    !settings.hideAlertNotifications && !settings.muteUsageNotifications,
    !settings.hideAlertNotifications && !settings.muteTempNotifications,
  ].filter(Boolean).length;
}

/** The device whose data the client's section shows. */
export function slaveDeviceOf(store: AppStore): DeviceRecord | null {
  if (!store.user) return null;
  const deviceId = store.systemContext?.deviceId;
  if (store.user.role === "slave" && deviceId) {
    return store.devices.find((device) => device.deviceId === deviceId) ?? store.selectedDevice;
  }
  return store.selectedDevice;
}

export function createThresholdDrafts(thresholds: AlertThresholds): ThresholdDrafts {
  const drafts = {} as ThresholdDrafts;
  for (const { metric } of THRESHOLD_ROWS) {
    drafts[metric] = {
      warning: String(thresholds[metric].warning),
      critical: String(thresholds[metric].critical),
    };
  }
  return drafts;
}

function readNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function thresholdFieldError(
  drafts: ThresholdDrafts,
  metric: MetricKey,
  kind: ThresholdKind,
): string | null {
  const text = drafts[metric][kind].trim();
  if (!text) return "Wpisz liczbę.";
  const value = readNumber(text);
  if (value === null) return "Wpisz poprawną liczbę.";
  const { min, max } = METRIC_THRESHOLD_LIMITS[metric];
  if (value < min || (max !== undefined && value > max)) {
    return max !== undefined ? `Zakres: ${min}–${max}.` : `Minimum: ${min}.`;
  }
  const other = readNumber(drafts[metric][kind === "warning" ? "critical" : "warning"]);
  if (other === null) return null;
  if (kind === "warning" && value >= other) return "Musi być niższy od krytycznego.";
  if (kind === "critical" && value <= other) return "Musi być wyższy od ostrzeżenia.";
  return null;
}

/**
 * The text after an arrow key in a threshold field: one whole step up or down, held within the
 * metric's bounds; an empty or unreadable text starts from the lower bound.
 */
export function stepThresholdText(metric: MetricKey, text: string, direction: 1 | -1): string {
  const { min, max } = METRIC_THRESHOLD_LIMITS[metric];
  const value = readNumber(text);
  const next = value === null ? min : value + direction;
  return String(Math.min(max ?? Infinity, Math.max(min, next)));
}

export function createThresholdEditor(store: AppStore) {
  const drafts = reactive(createThresholdDrafts(store.masterSettings.thresholds));

  function reset(): void {
    Object.assign(drafts, createThresholdDrafts(store.masterSettings.thresholds));
  }

  function update(metric: MetricKey, kind: ThresholdKind, text: string): void {
    drafts[metric][kind] = text;
    if (
      thresholdFieldError(drafts, metric, kind) ||
      thresholdFieldError(drafts, metric, other(kind))
    )
      return;
    store.updateMetricThreshold(metric, {
      warning: Number(drafts[metric].warning.trim()),
      critical: Number(drafts[metric].critical.trim()),
    });
  }

  return {
    drafts,
    reset,
    update,
    error: (metric: MetricKey, kind: ThresholdKind) => thresholdFieldError(drafts, metric, kind),
  };
}

function other(kind: ThresholdKind): ThresholdKind {
  return kind === "warning" ? "critical" : "warning";
}

export type ThresholdEditor = ReturnType<typeof createThresholdEditor>;

type AlertCategory = "muteUsageNotifications" | "muteTempNotifications";

/** Turning one alert category on clears the hide-all flag, keeping the other one off. */
function updateAlertCategory(
  store: AppStore,
  own: AlertCategory,
  partner: AlertCategory,
  enabled: boolean,
): void {
  const hidden = store.slaveSettings.hideAlertNotifications;
  const partial: Partial<SlaveSettings> = { [own]: !enabled };
  if (enabled) {
    partial.hideAlertNotifications = false;
    if (hidden) partial[partner] = true;
  }
  store.updateSlaveSettings(partial);
}

export function updateUsageNotifications(store: AppStore, enabled: boolean): void {
  updateAlertCategory(store, "muteUsageNotifications", "muteTempNotifications", enabled);
}

export function updateTemperatureNotifications(store: AppStore, enabled: boolean): void {
  updateAlertCategory(store, "muteTempNotifications", "muteUsageNotifications", enabled);
}
