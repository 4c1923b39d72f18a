// What the client screen shows of its computer: values, tones, ages and alert labels.
import type { MetricThreshold } from "../store/thresholds";
import { ownEntry } from "../store/keyed-records";

export type TileTone = "neutral" | "healthy" | "warning" | "critical";

export const TILE_TONE_CLASS: Record<TileTone, string> = {
  neutral: "border-line bg-panel",
  healthy: "border-emerald-500/40 bg-emerald-500/5",
  warning: "border-amber-500/60 bg-amber-500/10",
  critical: "border-rose-500/60 bg-rose-500/10",
};

const MISSING = "—";

function isNumber(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(value);
}

/** The stored value as it is (telemetry already carries one decimal), or "—". */
export function formatMetricValue(value: number | null | undefined, suffix: string): string {
  return isNumber(value) ? `${value}${suffix}` : MISSING;
}

/** One-value tiles: no value is neutral; every comparison is at or above the threshold. */
export function metricClasses(
  value: number | null | undefined,
  threshold: MetricThreshold,
): TileTone {
  if (!isNumber(value)) return "neutral";
  if (value >= threshold.critical) return "critical";
  if (value >= threshold.warning) return "warning";
  return "healthy";
}

export function metricState(
  value: number | null | undefined,
  threshold: MetricThreshold,
): 0 | 1 | 2 {
  if (!isNumber(value)) return 0;
  if (value >= threshold.critical) return 2;
  if (value >= threshold.warning) return 1;
  return 0;
}

/** Two-value tiles: a tile without either value is healthy, not neutral. */
export function metricClassesFromState(state: number): TileTone {
  if (state >= 2) return "critical";
  if (state === 1) return "warning";
  return "healthy";
}

export function telemetryAgeLabel(capturedAt: number | null | undefined, now: number): string {
  if (!capturedAt) return "brak odczytu";
  const minutes = Math.max(0, Math.floor((now - capturedAt) / 60_000));
  if (minutes < 1) return "odczyt przed chwilą";
  if (minutes < 60) return `odczyt ${minutes} min temu`;
  return `odczyt ${Math.floor(minutes / 60)} godz. temu`;
}

const ALERT_TYPE_LABELS: Record<string, string> = {
  temperature: "Temperatura",
  usage: "Zużycie",
  approval: "Autoryzacja",
  disk: "Dysk",
};

export function alertTypeLabel(type: string): string {
  return ownEntry(ALERT_TYPE_LABELS, type) ?? "System";
}

const DATE_TIME = new Intl.DateTimeFormat("pl-PL", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

export function formatDateTime(timestamp: number | null | undefined): string {
  if (!timestamp) return "brak danych";
  return DATE_TIME.format(new Date(timestamp));
}
