// What the Business Profile panel derives from the gateway's answers and from the clock.
import type { DatedValue, KeywordCount, PerformanceReport } from "./gateway-types";
import { ownEntry } from "../store/keyed-records";

export const METRIC_LABELS: readonly { key: string; label: string }[] = [
  { key: "WEBSITE_CLICKS", label: "Kliknięcia strony w wizytówce" },
  { key: "CALL_CLICKS", label: "Kliknięcia telefonu" },
  { key: "BUSINESS_DIRECTION_REQUESTS", label: "Wyznaczenia trasy" },
  { key: "BUSINESS_IMPRESSIONS_DESKTOP_MAPS", label: "Wyświetlenia w Mapach — komputer" },
  { key: "BUSINESS_IMPRESSIONS_DESKTOP_SEARCH", label: "Wyświetlenia w wyszukiwarce — komputer" },
  { key: "BUSINESS_IMPRESSIONS_MOBILE_MAPS", label: "Wyświetlenia w Mapach — telefon" },
  { key: "BUSINESS_IMPRESSIONS_MOBILE_SEARCH", label: "Wyświetlenia w wyszukiwarce — telefon" },
];

const RATING_LABELS: Record<string, string> = {
  ONE: "1/5",
  TWO: "2/5",
  THREE: "3/5",
  FOUR: "4/5",
  FIVE: "5/5",
  STAR_RATING_UNSPECIFIED: "Brak oceny",
};

export function ratingLabel(rating: string | undefined): string {
  // The lookup must see only the table's own keys, so that a rating such as "constructor" falls
  // through to its raw text. Undefined gives an empty string.
  return ownEntry(RATING_LABELS, rating ?? "") ?? rating ?? "";
}

/**
 * A fixed 24 hours is a whole day here because the dates are read in UTC, which has no clock
 * changes.
 */
const DAY_MS = 86_400_000;
/**
 * toISOString writes UTC, so its first ten characters are the UTC date; an invalid time throws a
 * RangeError.
 */
const utcDay = (time: number) => new Date(time).toISOString().slice(0, 10);

export interface PanelDates {
  today: string;
  start: string;
  end: string;
  month: string;
}

/** The metric window (30 to 3 days back) and the previous month, all by the UTC date. */
export function panelDates(now: number): PanelDates {
  const date = new Date(now);
  const year = date.getUTCFullYear();
  const monthIndex = date.getUTCMonth();
  // Months count from 0, so the current index is already the previous month's number counted from
  // 1: March gives 2. January gives 0 and becomes month 12 of the year before.
  const previous = monthIndex === 0 ? { y: year - 1, m: 12 } : { y: year, m: monthIndex };
  return {
    today: utcDay(now),
    end: utcDay(now - 3 * DAY_MS),
    start: utcDay(now - 30 * DAY_MS),
    month: `${previous.y}-${String(previous.m).padStart(2, "0")}`,
  };
}

/**
 * Stops at the first series of the metric, even when it has no values; a null report or an absent
 * metric gives an empty array.
 */
export function metricValues(report: PerformanceReport | null, metric: string): DatedValue[] {
  for (const entry of report?.multiDailyMetricTimeSeries ?? []) {
    for (const series of entry.dailyMetricTimeSeries ?? []) {
      if (series.dailyMetric === metric) return series.timeSeries?.datedValues ?? [];
    }
  }
  return [];
}

/** 5.03.2026: the day without a leading zero. */
export function formatDatedDay(value: DatedValue): string {
  const { year, month, day } = value.date;
  return `${day}.${String(month).padStart(2, "0")}.${year}`;
}

export function keywordValue(row: KeywordCount): string {
  const insights = row.insightsValue;
  // An exact value wins over a threshold. Comparing with undefined and null, not truthiness, keeps
  // an empty or zero value from being taken as missing.
  if (insights?.value !== undefined && insights.value !== null) return String(insights.value);
  if (insights?.threshold !== undefined && insights.threshold !== null) {
    return `< ${insights.threshold}`;
  }
  return "Brak danych";
}

export const REPLY_MAX_LENGTH = 4096;
