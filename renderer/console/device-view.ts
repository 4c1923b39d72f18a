// Texts, tones and derived readings of one computer's view in the console.
import type { DeviceAlert } from "../cloud/alerts";
import type { UpdateChannel } from "../cloud/device-types";
import type { UsageRollup } from "../cloud/usage";
import type { MetricThreshold } from "../store/thresholds";

/**
 * "neutral" means there is no usable reading, which is different from a healthy one.
 */
export type MetricTone = "neutral" | "critical" | "warning" | "healthy";

/**
 * NaN has to be refused here: it fails both comparisons in metricTone and would otherwise come out
 * as "healthy".
 */
function hasNumber(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(value);
}

/** A reading of 0 is a value; only a missing or non-numeric one is neutral. */
export function metricTone(value: unknown, threshold: MetricThreshold): MetricTone {
  if (!hasNumber(value)) return "neutral";
  // The higher limit goes first, because a value past it usually passes the warning limit as well.
  // With limits 60 and 85, a reading of 90 would stop at "warning" if the two checks were swapped.
  if (value >= threshold.critical) return "critical";
  if (value >= threshold.warning) return "warning";
  return "healthy";
}

/**
 * No time zone is given, so times appear in the zone of the running machine.
 */
const dateTime = new Intl.DateTimeFormat("pl-PL", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** "05.03.2026, 14:05"; none or 0 is "brak danych". */
export function formatDateTime(ms: number | null | undefined): string {
  if (!ms) return "brak danych";
  // The parts are looked up by type and the separators come from the template below, so the
  // locale's own punctuation does not reach the text. Literal parts overwrite one another under
  // one key, which is harmless as that key is not read.
  const parts = Object.fromEntries(
    dateTime.formatToParts(ms).map((part) => [part.type, part.value]),
  ) as Record<string, string>;
  return `${parts.day}.${parts.month}.${parts.year}, ${parts.hour}:${parts.minute}`;
}

/**
 * Both units are rounded down and hours are not limited to 24. Missing or 0 gives a dash, but 59
 * seconds already counts as a value and reads "0h 0m".
 */
export function formatDuration(seconds: number | null | undefined): string {
  if (!seconds) return "—";
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds - hours * 3600) / 60);
  return `${hours}h ${minutes}m`;
}

/** Rounded minutes that reach 60 carry into the hours, so "1 h 0 min" rather than "60 min". */
export function formatTrackedDuration(seconds: number | null | undefined): string {
  if (!seconds) return "0 min";
  let hours = Math.floor(seconds / 3600);
  // Rounding can reach a full hour: 3570 s is 59.5 minutes, which becomes 60, and the step below
  // turns that into 1 h 0 min.
  let minutes = Math.round((seconds - hours * 3600) / 60);
  if (minutes === 60) {
    hours += 1;
    minutes = 0;
  }
  return hours >= 1 ? `${hours} h ${minutes} min` : `${minutes} min`;
}

export function formatUpdateChannel(channel: UpdateChannel | string | null | undefined): string {
  if (channel === "test") return "Test";
  if (channel === "beta") return "Beta";
  // Missing and unknown channels read as stable too, so a new channel needs its own line above.
  return "Stabilny";
}

/** The computer's current alerts without "info", critical first, at most four. */
export function currentAlertsOf(alerts: readonly DeviceAlert[], deviceId: string): DeviceAlert[] {
  // Filtering keeps the given order, so within the critical group and within the rest the alerts
  // stay as the caller ordered them. The cut to four comes after joining, so other alerts cannot
  // displace critical ones.
  const own = alerts.filter((alert) => alert.deviceId === deviceId && alert.severity !== "info");
  const critical = own.filter((alert) => alert.severity === "critical");
  const others = own.filter((alert) => alert.severity !== "critical");
  return [...critical, ...others].slice(0, 4);
}

export type HealthTone = "offline" | "critical" | "warning" | "healthy";

export interface DeviceHealth {
  label: string;
  detail: string;
  tone: HealthTone;
}

/**
 * The checks run from strongest to weakest and the first match decides, so an offline computer's
 * alerts are not reported. The list should already belong to one computer and hold no "info"
 * alerts, as currentAlertsOf returns it, because whatever is in it counts towards the warning.
 */
export function deviceHealth(online: boolean, alerts: readonly DeviceAlert[]): DeviceHealth {
  if (!online) {
    return {
      label: "Komputer offline",
      detail: "Nie można teraz wykonać zdalnych akcji.",
      tone: "offline",
    };
  }
  if (alerts.some((alert) => alert.severity === "critical")) {
    return { label: "Wymaga pilnej uwagi", detail: "Wykryto krytyczny alert.", tone: "critical" };
  }
  if (alerts.length > 0) {
    return { label: "Wymaga uwagi", detail: `${alerts.length} aktywne alerty`, tone: "warning" };
  }
  return { label: "Wszystko w porządku", detail: "Brak aktywnych alertów.", tone: "healthy" };
}

export interface UsageSummary {
  observedSeconds: number;
  anyOver80Seconds: number;
  restartCount: number;
}

export function summarizeUsage(rows: readonly UsageRollup[]): UsageSummary {
  const summary = { observedSeconds: 0, anyOver80Seconds: 0, restartCount: 0 };
  for (const row of rows) {
    // A missing or non-numeric counter adds 0, so one incomplete row does not turn the whole sum
    // into NaN.
    summary.observedSeconds += Number(row.observedSeconds) || 0;
    summary.anyOver80Seconds += Number(row.anyOver80Seconds) || 0;
    summary.restartCount += Number(row.restartCount) || 0;
  }
  return summary;
}

export interface UsageBar {
  dayKey: string;
  /** Percent of the chart's height. */
  heightPercent: number;
  tooltip: string;
  /** Day of the month, two digits. */
  day: string;
}

/**
 * One bar for each row in the given order; days without a row are not filled in.
 */
export function usageBars(rows: readonly UsageRollup[]): UsageBar[] {
  return rows.map((row) => {
    const observed = Number(row.observedSeconds) || 0;
    const over = Number(row.anyOver80Seconds) || 0;
    // Without the zero check, 0 / 0 would give NaN as a height. The cap handles more over-80 time
    // than observed time: 600 / 60 is 10 and becomes 1.
    const ratio = observed !== 0 ? Math.min(1, over / observed) : 0;
    // The height ends up between 3 and 100, so an idle day still shows a sliver. The day label is
    // cut by position and relies on keys shaped like "2026-03-05", where index 8 onwards is "05".
    return {
      dayKey: row.dayKey,
      heightPercent: Math.max(3, ratio * 100),
      tooltip: `${row.dayKey}: ${formatTrackedDuration(over)}`,
      day: row.dayKey.slice(8),
    };
  });
}
