// The master's settings that every installation follows: `appConfig/masterSettings`.

export type TelemetryMode = "standard" | "aggressive";

export const METRIC_KEYS = [
  "cpuUsage",
  "gpuUsage",
  "ramUsage",
  "diskUsage",
  "cpuTemp",
  "gpuTemp",
] as const;

export type MetricKey = (typeof METRIC_KEYS)[number];

export interface MetricThreshold {
  /** A reading at or above it is a warning. */
  warning: number;
  /** A reading at or above it is critical. */
  critical: number;
}

export type AlertThresholds = Record<MetricKey, MetricThreshold>;

/** Merged on write: nested threshold maps field by field, the company list replaced whole. */
export interface RemoteMasterSettings {
  thresholds: AlertThresholds;
  telemetryMode: TelemetryMode;
  /** The master's client companies in their order. */
  companyOptions: string[];
}
