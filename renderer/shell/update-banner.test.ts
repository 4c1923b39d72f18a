/*
 * Drives the banner state under fake timers and checks which statuses stay on show, when an
 * up-to-date one goes, and that a replaced or closed one causes no later change. Each test builds
 * its own banner, so no status or timer passes between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateStatus, UpdateStatusKind } from "../../common/updates";
import { createUpdateBanner, UP_TO_DATE_DISMISS_MS } from "./update-banner";

const status = (kind: UpdateStatusKind, message = `stan ${kind}`): UpdateStatus => ({
  status: kind,
  message,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("update banner", () => {
  it.each([
    ["checking", "checking"],
    ["available", null],
    ["downloading", null],
    ["downloaded", "downloaded"],
    ["idle", null],
    ["error", "error"],
    ["up_to_date", "up_to_date"],
  ] as const)("shows %s as %s", (kind, shown) => {
    const banner = createUpdateBanner();
    // Starting from checking gives the null rows their meaning: a new banner already holds null,
    // so a hidden kind has to clear a status that was on show.
    banner.handleUpdateStatus(status("checking"));
    banner.handleUpdateStatus(status(kind));
    expect(banner.status.value?.status ?? null).toBe(shown);
  });

  it("removes an up-to-date status after five seconds", () => {
    const banner = createUpdateBanner();
    banner.handleUpdateStatus(status("up_to_date"));
    vi.advanceTimersByTime(UP_TO_DATE_DISMISS_MS - 1);
    expect(banner.status.value?.status).toBe("up_to_date");
    vi.advanceTimersByTime(1);
    expect(banner.status.value).toBeNull();
  });

  it("keeps a newer status when the earlier up-to-date timer would have run out", () => {
    const banner = createUpdateBanner();
    banner.handleUpdateStatus(status("up_to_date"));
    vi.advanceTimersByTime(3000);
    banner.handleUpdateStatus(status("checking"));
    // At 3000 + 10000 ms the first timer's 5000 ms mark is long past, so checking survives only
    // because handleUpdateStatus cleared that timer.
    vi.advanceTimersByTime(10_000);
    expect(banner.status.value?.status).toBe("checking");
  });

  it("closes at once and lets a pending timer run out harmlessly", () => {
    const banner = createUpdateBanner();
    banner.handleUpdateStatus(status("up_to_date"));
    banner.close();
    expect(banner.status.value).toBeNull();
    vi.advanceTimersByTime(UP_TO_DATE_DISMISS_MS);
    expect(banner.status.value).toBeNull();
  });
});
