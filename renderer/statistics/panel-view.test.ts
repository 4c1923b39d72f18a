/*
 * Checks the panel's date window and the texts derived from gateway answers. Dates come from fixed
 * instants passed as an argument, so the machine's clock and time zone do not affect them. The
 * answer cases use partial records, because the gateway's types leave many nested fields optional.
 */
import { describe, expect, it } from "vitest";
import { formatDatedDay, keywordValue, metricValues, panelDates, ratingLabel } from "./panel-view";

describe("panelDates", () => {
  // From 2 March 2026, 3 days back is 27 February and 30 days back is 31 January. The January case
  // also takes the previous month into 2025.
  it.each([
    [
      "2026-03-02T12:00:00Z",
      { today: "2026-03-02", start: "2026-01-31", end: "2026-02-27", month: "2026-02" },
    ],
    [
      "2026-01-10T08:00:00Z",
      { today: "2026-01-10", start: "2025-12-11", end: "2026-01-07", month: "2025-12" },
    ],
    // 00:30 on 2 March in Warsaw is still 1 March by the UTC date.
    [
      "2026-03-02T00:30:00+01:00",
      { today: "2026-03-01", start: "2026-01-30", end: "2026-02-26", month: "2026-02" },
    ],
  ])("at %s", (instant, dates) => {
    expect(panelDates(Date.parse(instant))).toEqual(dates);
  });
});

describe("answers", () => {
  // The empty entry must be skipped, and the second WEBSITE_CLICKS series, which has no values,
  // must not replace the first: a length of 1 shows both.
  const report = {
    multiDailyMetricTimeSeries: [
      { dailyMetricTimeSeries: [{ dailyMetric: "CALL_CLICKS", timeSeries: { datedValues: [] } }] },
      {},
      {
        dailyMetricTimeSeries: [
          {
            dailyMetric: "WEBSITE_CLICKS",
            timeSeries: { datedValues: [{ date: { year: 2026, month: 3, day: 5 }, value: "7" }] },
          },
          { dailyMetric: "WEBSITE_CLICKS", timeSeries: { datedValues: [] } },
        ],
      },
    ],
  };

  it("takes the first series of the chosen metric, none for a missing one", () => {
    expect(metricValues(report, "WEBSITE_CLICKS")).toHaveLength(1);
    expect(metricValues(report, "BUSINESS_DIRECTION_REQUESTS")).toEqual([]);
    expect(metricValues(null, "WEBSITE_CLICKS")).toEqual([]);
    expect(formatDatedDay({ date: { year: 2026, month: 3, day: 5 } })).toBe("5.03.2026");
  });

  it.each([
    [{ searchKeyword: "a", insightsValue: { value: "12" } }, "12"],
    [{ searchKeyword: "a", insightsValue: { threshold: "15" } }, "< 15"],
    [{ searchKeyword: "a", insightsValue: {} }, "Brak danych"],
    [{ searchKeyword: "a" }, "Brak danych"],
  ])("keyword %j shows %j", (row, text) => {
    expect(keywordValue(row)).toBe(text);
  });

  // Plain objects inherit "constructor" and "__proto__", so a bare index lookup would return an
  // inherited value instead of the text.
  it.each([
    ["FIVE", "5/5"],
    ["STAR_RATING_UNSPECIFIED", "Brak oceny"],
    ["SIX", "SIX"],
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
  ])("rating %s shows %s", (rating, label) => {
    expect(ratingLabel(rating)).toBe(label);
  });
});
