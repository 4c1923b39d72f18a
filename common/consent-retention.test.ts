import { describe, expect, it } from "vitest";
import { consentRetentionDeadline } from "./consent-retention";

const utc = (iso: string) => Date.parse(iso);

describe("consentRetentionDeadline", () => {
  it.each([
    ["2028-02-29T10:00:00.000Z", "2030-02-28T10:00:00.000Z"],
    ["2027-03-31T23:59:59.000Z", "2029-03-31T23:59:59.000Z"],
    ["2026-02-28T00:00:00.000Z", "2028-02-28T00:00:00.000Z"],
    // Local Warsaw time is already 1 January here; the deadline follows the UTC date.
    ["2026-12-31T23:30:00.250Z", "2028-12-31T23:30:00.250Z"],
    ["2024-02-29T00:00:00.000Z", "2026-02-28T00:00:00.000Z"],
  ])("%s gives %s", (from, expected) => {
    expect(new Date(consentRetentionDeadline(utc(from))).toISOString()).toBe(expected);
  });
});
