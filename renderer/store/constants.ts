// Values that several store concerns share.

/** Shortest computer name, in characters after trimming. */
export const MIN_DEVICE_ALIAS_LENGTH = 3;

/** Youngest age at which a normal flush sends a queued usage roll-up. */
export const USAGE_ROLLUP_FLUSH_INTERVAL_MS = 3_600_000;

/** Reminder delay offered with the master's restart question: the host's own default. */
export { DEFAULT_RESTART_REMINDER_MIN as DEFAULT_REMOTE_RESTART_REMINDER_MIN } from "../../common/bridge-validators";

/** Followed by ":" and the device id. */
export const LAST_TELEMETRY_SAMPLE_STORAGE_KEY = "orvane-last-telemetry-sample-v1";

export function lastTelemetrySampleStorageKey(deviceId: string): string {
  return `${LAST_TELEMETRY_SAMPLE_STORAGE_KEY}:${deviceId}`;
}
