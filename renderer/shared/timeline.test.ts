/*
 * Checks how a list of messages becomes chat rows with a separator where the day changes, and how
 * that day is written. The day is the viewer's local one, so most times are built from local
 * calendar parts and one from UTC shows the difference. The order of the messages is taken as
 * given.
 */
import { describe, expect, it } from "vitest";
import { buildConversationTimeline, formatTimelineDate } from "./timeline";

// Local times of the viewer (tests run in Europe/Warsaw).
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();
/**
 * The body repeats the id, as these tests tell messages apart by id and time alone.
 */
const msg = (id: string, createdAt: number) => ({ id, createdAt, body: id });

describe("formatTimelineDate", () => {
  it.each([
    [at(2026, 3, 5), "05.03.2026r."],
    [at(2026, 12, 31, 23, 59), "31.12.2026r."],
    // 23:30 UTC on 5 March is already 6 March in Warsaw.
    [Date.UTC(2026, 2, 5, 23, 30), "06.03.2026r."],
  ])("%i -> %s", (timestamp, expected) => {
    expect(formatTimelineDate(timestamp)).toBe(expected);
  });
});

describe("buildConversationTimeline", () => {
  // The calendar day decides, not the time elapsed: 23:59 and 0:00 are one minute apart yet fall
  // on two days.
  it("puts a separator at local midnight between two messages a minute apart", () => {
    const before = msg("a", at(2026, 3, 5, 23, 59));
    const after = msg("b", at(2026, 3, 6, 0, 0));
    const items = buildConversationTimeline([before, after]);
    expect(items.map((item) => item.kind)).toEqual(["day", "message", "day", "message"]);
    expect(items.map((item) => item.id)).toEqual([
      "day-05.03.2026r.",
      "a",
      "day-06.03.2026r.",
      "b",
    ]);
  });

  it("gives one day item for messages of one day and keeps the messages themselves", () => {
    const messages = [
      msg("a", at(2026, 3, 5, 8)),
      msg("b", at(2026, 3, 5, 9)),
      msg("c", at(2026, 3, 5, 20)),
    ];
    const items = buildConversationTimeline(messages);
    // One separator and three messages make four items.
    expect(items).toHaveLength(4);
    expect(items[0]).toEqual({ kind: "day", id: "day-05.03.2026r.", label: "05.03.2026r." });
    expect(items.slice(1).map((item) => (item.kind === "message" ? item.message : null))).toEqual(
      messages,
    );
    // The comparison above would also pass for copies; `toBe` demands the very object that was
    // passed in.
    expect(items[1].kind === "message" && items[1].message).toBe(messages[0]);
  });

  // The days run 5, 4, 5 March, so the day differs from the one before at each message and three
  // separators appear, two of them for the same date.
  it("does not sort: a message out of date order gets its own separators", () => {
    const items = buildConversationTimeline([
      msg("a", at(2026, 3, 5)),
      msg("b", at(2026, 3, 4)),
      msg("c", at(2026, 3, 5)),
    ]);
    expect(items.filter((item) => item.kind === "day")).toHaveLength(3);
  });

  it("gives an empty timeline for no messages", () => {
    expect(buildConversationTimeline([])).toEqual([]);
  });
});
