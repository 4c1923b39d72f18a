// The demo clock: demo time runs `scale` times as fast from the start on, schedules follow it
// and short waits keep their wall-clock length.
import { afterEach, describe, expect, it, vi } from "vitest";
import { SCHEDULE_MIN_MS, createDemoClock, installDemoClock, wallDelay } from "./demo-clock";

// Puts the real clock back after each test, so faked time from one case cannot reach the next.
afterEach(() => vi.useRealTimers());

function scope() {
  const timers: number[] = [];
  const record = ((_handler: () => void, delay?: number) => {
    timers.push(delay ?? 0);
    return 0;
  }) as unknown as typeof setTimeout & typeof setInterval;
  return { Date, setTimeout: record, setInterval: record, timers };
}

describe("the demo clock", () => {
  it("reads demo time from the wall clock", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const clock = createDemoClock(60);
    vi.advanceTimersByTime(1_000);
    expect(clock.now()).toBe(1_000_000 + 60_000);
    expect(createDemoClock(1).now()).toBe(Date.now());
  });

  // The rows sit on both sides of the threshold: 30,000 ms at scale 60 shrinks to 500, 29,999
  // keeps its length, and a missing delay counts as 0.
  it.each([
    [SCHEDULE_MIN_MS, 60, SCHEDULE_MIN_MS / 60],
    [120_000, 600, 200],
    [SCHEDULE_MIN_MS - 1, 60, SCHEDULE_MIN_MS - 1],
    [undefined, 60, 0],
  ])("waits %s ms of demo time at scale %s for %s ms", (delay, scale, wall) => {
    expect(wallDelay(delay, scale)).toBe(wall);
  });

  it("gives the scope a Date and long timers on demo time", () => {
    vi.useFakeTimers({ now: 5_000 });
    const target = scope();
    installDemoClock(target, 10, 5_000);
    vi.advanceTimersByTime(2_000);
    // 2,000 ms of wall time at scale 10 add 20,000 ms to the epoch of 5,000.
    expect(target.Date.now()).toBe(25_000);
    expect(new target.Date().getTime()).toBe(25_000);
    expect(new target.Date(1_234).getTime()).toBe(1_234);
    expect(new target.Date() instanceof Date).toBe(true);
    expect(target.Date.UTC(2026, 0, 1)).toBe(Date.UTC(2026, 0, 1));
    target.setInterval(() => undefined, 120_000);
    target.setTimeout(() => undefined, 12_000);
    // The interval of 120,000 ms is divided by 10, while the time-out of 12,000 ms is below the
    // threshold and passes unchanged, so both end up equal.
    expect(target.timers).toEqual([12_000, 12_000]);
  });

  it("leaves the scope alone at scale 1", () => {
    const target = scope();
    const before = { Date: target.Date, setTimeout: target.setTimeout };
    installDemoClock(target, 1, 0);
    expect(target.Date).toBe(before.Date);
    expect(target.setTimeout).toBe(before.setTimeout);
  });
});
