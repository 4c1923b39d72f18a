/*
 * Checks the answers given about a computer: whether it is online, how full its fullest local disk
 * is, and which name the master sees. Each helper is a plain function of its arguments, so tables
 * of inputs and results cover the limits and the missing values.
 */
import { describe, expect, it } from "vitest";
import type { LocalDisk } from "../../common/telemetry";
import {
  DEVICE_ONLINE_TIMEOUT_MS,
  formatDeviceLabelForMaster,
  getMaxLocalDiskUsage,
  isDeviceOnline,
} from "./devices";

/**
 * A fixed moment handed to the helper as the current time; months count from zero in `Date.UTC`,
 * so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 5, 12, 0, 0);

/**
 * The device path is made from the mount's word characters: "/data" gives "/dev/data", and "/"
 * leaves nothing and gives "/dev/root". `extra` is spread last, so it can override any default.
 */
function disk(mount: string, usedPercent: number, extra: Partial<LocalDisk> = {}): LocalDisk {
  return {
    fs: `/dev/${mount.replace(/\W/g, "") || "root"}`,
    mount,
    usedPercent,
    sizeGb: 100,
    isLocal: true,
    ...extra,
  };
}

describe("isDeviceOnline", () => {
  // The limit of 300,000 ms is exclusive: an age of 299,999 is online, 300,000 is not. The offline
  // flag wins over a fresh time, and a missing, null or zero time counts as never seen.
  it.each([
    ["seen just under the limit", { lastSeenAt: NOW - DEVICE_ONLINE_TIMEOUT_MS + 1 }, true],
    ["seen exactly at the limit", { lastSeenAt: NOW - DEVICE_ONLINE_TIMEOUT_MS }, false],
    ["seen long ago", { lastSeenAt: NOW - 3_600_000 }, false],
    ["flagged offline although fresh", { lastSeenAt: NOW, offline: true }, false],
    ["never seen", {}, false],
    ["lastSeenAt null", { lastSeenAt: null }, false],
    ["lastSeenAt 0", { lastSeenAt: 0 }, false],
    ["seen after now (writer clock ahead)", { lastSeenAt: NOW + 45_000 }, true],
    ["offline false and fresh", { lastSeenAt: NOW - 1000, offline: false }, true],
  ])("%s", (_name, device, expected) => {
    expect(isDeviceOnline(device, NOW)).toBe(expected);
  });
});

describe("getMaxLocalDiskUsage", () => {
  it.each([
    ["absent list", undefined, null],
    ["empty list", [], null],
    ["only non-local disks", [disk("/mnt/net", 50, { isLocal: false, fs: "server:/share" })], null],
    ["a full disk counts as 100, not dropped", [disk("/", 40), disk("/data", 100)], 100],
    ["out-of-range readings are ignored", [disk("/", 30), disk("/bad", 140)], 30],
    ["a zero reading is a value, not none", [disk("/", 0)], 0],
  ])("%s", (_name, disks, expected) => {
    expect(getMaxLocalDiskUsage(disks as LocalDisk[] | undefined)).toBe(expected);
  });

  // The list is cut before the maximum is taken: the five disks at 10 stay and the one at 99 is
  // dropped, so the result is 10.
  it("ignores a sixth local disk even when it is the fullest", () => {
    const disks = ["/a", "/b", "/c", "/d", "/e"].map((mount) => disk(mount, 10));
    disks.push(disk("/z", 99));
    expect(getMaxLocalDiskUsage(disks)).toBe(10);
  });
});

describe("formatDeviceLabelForMaster", () => {
  // The alias is tried first, then the host name, then the fixed label; each is trimmed before it
  // is judged blank.
  it.each([
    ["no device", null, "Urządzenie"],
    ["trimmed alias", { deviceAlias: "  Biuro 1 ", hostname: "PC-01" }, "Biuro 1"],
    [
      "blank alias falls back to trimmed host name",
      { deviceAlias: "   ", hostname: " PC-01 " },
      "PC-01",
    ],
    ["both blank", { deviceAlias: " ", hostname: "  " }, "Urządzenie"],
    ["both absent", {}, "Urządzenie"],
  ])("%s", (_name, device, expected) => {
    expect(formatDeviceLabelForMaster(device)).toBe(expected);
  });
});
