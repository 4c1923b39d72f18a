/*
 * Checks the texts, tones and derived figures shown for one computer. The formatters and
 * metricTone are tested with tables placed around their limits. Alerts built by a small helper go
 * through currentAlertsOf and deviceHealth, and usage rows built by another go through usageBars
 * and summarizeUsage. The functions take plain values and keep no state, so the cases can run in
 * whatever order.
 */
import { describe, expect, it } from "vitest";
import type { DeviceAlert } from "../cloud/alerts";
import type { UsageRollup } from "../cloud/usage";
import {
  currentAlertsOf,
  deviceHealth,
  formatDateTime,
  formatDuration,
  formatTrackedDuration,
  formatUpdateChannel,
  metricTone,
  summarizeUsage,
  usageBars,
} from "./device-view";

describe("formatters", () => {
  // Month numbers start at 0, so 2 is March. The dates are built in local time and the formatter
  // uses the local zone too, so the expected texts do not depend on the machine's zone.
  it.each([
    [null, "brak danych"],
    [0, "brak danych"],
    [new Date(2026, 2, 5, 14, 5).getTime(), "05.03.2026, 14:05"],
    [new Date(2026, 11, 31, 0, 9).getTime(), "31.12.2026, 00:09"],
  ])("formatDateTime(%s) is %s", (ms, text) => {
    expect(formatDateTime(ms)).toBe(text);
  });

  // Seconds are cut, not rounded: 3599 stays at 59m. Hours do not roll into days, so 90061 is 25
  // hours and 61 seconds, which reads "25h 1m".
  it.each([
    [undefined, "—"],
    [0, "—"],
    [59, "0h 0m"],
    [3599, "0h 59m"],
    [90061, "25h 1m"],
  ])("formatDuration(%s) is %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Here minutes are rounded, with a half going up: 29 s gives 0 and 30 s gives 1. For 7199 s, one
  // hour leaves 3599 s, which rounds to 60 minutes and carries to "2 h 0 min".
  it.each([
    [null, "0 min"],
    [0, "0 min"],
    [29, "0 min"],
    [30, "1 min"],
    [90, "2 min"],
    [3600, "1 h 0 min"],
    [3600 + 150, "1 h 3 min"],
    [3570, "1 h 0 min"],
    [7199, "2 h 0 min"],
  ])("formatTrackedDuration(%s) is %s", (seconds, text) => {
    expect(formatTrackedDuration(seconds)).toBe(text);
  });

  it.each([
    ["test", "Test"],
    ["beta", "Beta"],
    ["stable", "Stabilny"],
    [undefined, "Stabilny"],
  ])("channel %s reads %s", (channel, text) => {
    expect(formatUpdateChannel(channel)).toBe(text);
  });
});

describe("metricTone", () => {
  const pair = { warning: 60, critical: 85 };
  // Both limits are inclusive, hence the pairs just below and exactly on them. The string "90"
  // stays neutral because text is not converted to a number.
  it.each([
    [undefined, "neutral"],
    [Number.NaN, "neutral"],
    ["90", "neutral"],
    [0, "healthy"],
    [59.9, "healthy"],
    [60, "warning"],
    [84.9, "warning"],
    [85, "critical"],
  ])("%s is %s", (value, tone) => {
    expect(metricTone(value, pair)).toBe(tone);
  });
});

function alert(id: string, severity: DeviceAlert["severity"], deviceId = "PC"): DeviceAlert {
  return {
    id,
    deviceId,
    severity,
    type: "usage",
    title: id,
    message: "",
    createdAt: 0,
    ownerUid: "o",
  };
}

describe("current alerts and health", () => {
  it("puts the critical ones first, drops info and other computers, keeps four", () => {
    // Five alerts survive the filter: w1, w2, w3, w4 and c1. Moving c1 to the front before the cut
    // to four is what pushes out w4 rather than the critical one.
    const list = [
      alert("w1", "warning"),
      alert("i1", "info"),
      alert("w2", "warning"),
      alert("x", "critical", "OTHER"),
      alert("w3", "warning"),
      alert("w4", "warning"),
      alert("c1", "critical"),
    ];
    expect(currentAlertsOf(list, "PC").map((entry) => entry.id)).toEqual(["c1", "w1", "w2", "w3"]);
  });

  // The offline row carries a critical alert to show that being offline wins. In the next row the
  // critical alert comes second, so looking at the first alert alone would fail.
  it.each([
    [
      false,
      [alert("c", "critical")],
      "offline",
      "Komputer offline",
      "Nie można teraz wykonać zdalnych akcji.",
    ],
    [
      true,
      [alert("w", "warning"), alert("c", "critical")],
      "critical",
      "Wymaga pilnej uwagi",
      "Wykryto krytyczny alert.",
    ],
    [true, [alert("w", "warning")], "warning", "Wymaga uwagi", "1 aktywne alerty"],
    [true, [], "healthy", "Wszystko w porządku", "Brak aktywnych alertów."],
  ])("online %s with %j is %s", (online, alerts, tone, label, detail) => {
    expect(deviceHealth(online, alerts)).toEqual({ tone, label, detail });
  });
});

describe("usage history", () => {
  const row = (
    dayKey: string,
    observedSeconds: number,
    anyOver80Seconds: number,
    restartCount = 0,
  ) => ({ dayKey, observedSeconds, anyOver80Seconds, restartCount }) as UsageRollup;

  it("draws one bar per row with a floor of 3 % and a full bar when over-80 exceeds observed", () => {
    // No observed time gives the floor of 3, and 50 of 100 s gives 50. In the last row 600 of 60 s
    // is capped at 100, while the tooltip keeps the uncapped 600 s as 10 min. The missing days 03
    // and 04 get no bars.
    const bars = usageBars([
      row("2026-03-01", 0, 0),
      row("2026-03-02", 100, 50),
      row("2026-03-05", 60, 600),
    ]);
    expect(bars.map((bar) => bar.heightPercent)).toEqual([3, 50, 100]);
    expect(bars.map((bar) => bar.day)).toEqual(["01", "02", "05"]);
    expect(bars[2].tooltip).toBe("2026-03-05: 10 min");
  });

  it("sums the counters", () => {
    expect(summarizeUsage([row("a", 100, 10, 1), row("b", 200, 20, 2)])).toEqual({
      observedSeconds: 300,
      anyOver80Seconds: 30,
      restartCount: 3,
    });
    expect(summarizeUsage([])).toEqual({
      observedSeconds: 0,
      anyOver80Seconds: 0,
      restartCount: 0,
    });
  });
});
