// Judging one reading against the master's thresholds, and the texts of the critical alerts it raises.
import type { TelemetrySnapshot, TelemetryState } from "../../common/telemetry";
import type { AlertType } from "../cloud/alerts";
import { getMaxLocalDiskUsage } from "../shared/devices";
import type { AlertThresholds, MetricKey } from "./thresholds";

export interface CriticalCause {
  key: MetricKey;
  label: string;
  value: number;
  /** The metric's critical threshold when the reading was judged. */
  critical: number;
  unit: string;
}

export interface TelemetryEvaluation {
  state: TelemetryState;
  /** Only the critical metrics, in the order of `METRIC_KEYS`. */
  criticalCauses: CriticalCause[];
}

export type AlertGroupName = "temperature" | "usage";

interface MetricReading {
  key: MetricKey;
  label: string;
  unit: string;
  group: AlertGroupName;
  /** null: the reading is absent and the metric raises no cause. */
  value: number | null;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function metricReadings(telemetry: TelemetrySnapshot): MetricReading[] {
  const gpu = telemetry.gpu ?? null;
  return [
    {
      key: "cpuUsage",
      label: "CPU",
      unit: "%",
      group: "usage",
      value: finiteOrNull(telemetry.cpuUsagePercent),
    },
    {
      key: "gpuUsage",
      label: "GPU",
      unit: "%",
      group: "usage",
      value: finiteOrNull(gpu?.usagePercent),
    },
    {
      key: "ramUsage",
      label: "RAM",
      unit: "%",
      group: "usage",
      value: finiteOrNull(telemetry.memoryUsedPercent),
    },
    // A computer without local disks or without a temperature sensor reads as 0, never as absent.
    {
      key: "diskUsage",
      label: "Dysk",
      unit: "%",
      group: "usage",
      value: getMaxLocalDiskUsage(telemetry.disks) ?? 0,
    },
    {
      key: "cpuTemp",
      label: "CPU temp.",
      unit: "°C",
      group: "temperature",
      value: finiteOrNull(telemetry.cpuTemperatureC) ?? 0,
    },
    {
      key: "gpuTemp",
      label: "GPU temp.",
      unit: "°C",
      group: "temperature",
      value: finiteOrNull(gpu?.temperatureC),
    },
  ];
}

/** Every test is reading ≥ threshold; a missing GPU reading never warns or raises. */
export function evaluateTelemetryState(
  telemetry: TelemetrySnapshot,
  thresholds: AlertThresholds,
): TelemetryEvaluation {
  const criticalCauses: CriticalCause[] = [];
  let warning = false;
  for (const reading of metricReadings(telemetry)) {
    const threshold = thresholds[reading.key];
    const value = reading.value ?? 0;
    if (value >= threshold.warning) warning = true;
    if (reading.value === null || reading.value < threshold.critical) continue;
    criticalCauses.push({
      key: reading.key,
      label: reading.label,
      value: reading.value,
      critical: threshold.critical,
      unit: reading.unit,
    });
  }
  const state: TelemetryState =
    criticalCauses.length > 0 ? "alert" : warning ? "warning" : "healthy";
  return { state, criticalCauses };
}

const TEMPERATURE_KEYS: ReadonlySet<MetricKey> = new Set<MetricKey>(["cpuTemp", "gpuTemp"]);

export function alertGroupOf(key: MetricKey): AlertGroupName {
  return TEMPERATURE_KEYS.has(key) ? "temperature" : "usage";
}

export interface AlertGroup {
  name: AlertGroupName;
  type: AlertType;
  /** Key of `telemetryAlertSignatures`. */
  key: string;
  title: string;
  causes: CriticalCause[];
}

/** The two groups in the order they are handled: temperature first, then usage. */
export function alertGroupsFor(
  device: { deviceId: string; hostname: string },
  causes: readonly CriticalCause[],
): AlertGroup[] {
  const titles: Record<AlertGroupName, string> = {
    temperature: `${device.hostname}: alert temperatury`,
    usage: `${device.hostname}: alert zużycia`,
  };
  return (["temperature", "usage"] as const).map((name) => ({
    name,
    type: name,
    key: `${device.deviceId}:${name}`,
    title: titles[name],
    causes: causes.filter((cause) => alertGroupOf(cause.key) === name),
  }));
}

/** The group's cause keys sorted as text and joined by "|"; empty when nothing is critical. */
export function causeSignature(causes: readonly CriticalCause[]): string {
  return causes
    .map((cause) => cause.key)
    .sort()
    .join("|");
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** Example: "CPU: 91.0% (limit 85%), RAM: 93.2% (limit 90%). Odczyt wykonano o 14:05." */
export function criticalAlertMessage(causes: readonly CriticalCause[], capturedAt: number): string {
  const parts = causes.map(
    (cause) =>
      `${cause.label}: ${cause.value.toFixed(1)}${cause.unit} (limit ${String(cause.critical)}${cause.unit})`,
  );
  const at = new Date(capturedAt);
  return `${parts.join(", ")}. Odczyt wykonano o ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}.`;
}
