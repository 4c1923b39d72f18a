/*
 * Checks how shutdown times are picked from the event-log script's JSON and how the restart time
 * is derived from the clock and the uptime. Parsing is tested on literal text; the combined result
 * goes through a fake context with a fixed clock.
 */
import { describe, expect, it } from "vitest";
import { WINDOWS_TIME_SIGNALS_SCRIPT } from "./telemetry-scripts";
import { fakeContext, fakeFacility } from "./testing/fake-context";
import { parseShutdownSignals, resolveWindowsTimeSignals } from "./time-signals";

describe("parseShutdownSignals", () => {
  it("takes the latest event time across offsets, with the shell's seven fraction digits", () => {
    // In UTC these are 13:00:00, 13:30:00 and, for the last, 01:59:59 on 5 March. Comparing the
    // texts or ignoring the offsets would wrongly pick the 14:00 entry.
    const output = JSON.stringify({
      "6006": "2026-03-05T14:00:00.1234567+01:00",
      "1074": "2026-03-05T13:30:00.0000000+00:00",
      "6008": null,
      "41": "2026-03-04T23:59:59.0000000-02:00",
    });
    expect(parseShutdownSignals(output)).toBe(Date.parse("2026-03-05T13:30:00Z"));
  });

  // The list and the quoted date are valid JSON but not records; the last case is a record in
  // which no value parses as a date.
  it.each([
    "",
    "   ",
    "not json",
    "[]",
    '"2026-03-05T13:30:00Z"',
    JSON.stringify({ "6006": null, "41": "wczoraj" }),
  ])("gives null for %j", (output) => {
    expect(parseShutdownSignals(output)).toBeNull();
  });
});

describe("resolveWindowsTimeSignals", () => {
  it("derives the restart from the uptime and the shutdown from the event log", async () => {
    const context = fakeContext(
      {
        [WINDOWS_TIME_SIGNALS_SCRIPT]:
          '{"6006":"2026-01-02T03:04:05.0000000+01:00","1074":null,"6008":null,"41":null}',
      },
      { now: () => 1_000_000, facility: fakeFacility({ uptime: () => 12.3456 }) },
    );
    // 1000000 - 12345.6 = 987654.4, rounded down to a whole millisecond.
    expect(await resolveWindowsTimeSignals(context)).toEqual({
      lastRestartAt: 987_654,
      lastShutdownAt: Date.parse("2026-01-02T02:04:05Z"),
    });
  });

  it("keeps the restart and gives no shutdown when the script prints nothing", async () => {
    // The fake runner ignores the platform; the output is empty because no script is registered.
    // The restart, 10000 - 4000, does not depend on it.
    const context = fakeContext(
      {},
      { platform: "darwin", now: () => 10_000, facility: fakeFacility({ uptime: () => 4 }) },
    );
    expect(await resolveWindowsTimeSignals(context)).toEqual({
      lastRestartAt: 6000,
      lastShutdownAt: null,
    });
  });
});
