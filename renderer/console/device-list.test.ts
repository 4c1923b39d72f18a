/*
 * Checks counting, ranking, sorting and filtering of the console's computer list. Computers from
 * one fixture helper pass through describeDevices, which joins each with its alert count, online
 * state and search text at a fixed NOW. The resulting entries are sorted once and then filtered,
 * so the expected labels prove both steps together. The entries are shared by the ordering and
 * search cases, which works because sorting builds a new array.
 */
import { describe, expect, it } from "vitest";
import type { DeviceRecord } from "../cloud/device-types";
import { deviceFixture } from "../store/testing/harness";
import {
  countAlertsByDevice,
  describeDevices,
  deviceSortRank,
  filterDevices,
  sortDevices,
  needsAttention,
  type DeviceListEntry,
} from "./device-list";

const NOW = 10_000_000;

/**
 * Approved and seen exactly at NOW unless a case says otherwise. The overrides are spread last, so
 * they win over these defaults.
 */
function device(id: string, fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return deviceFixture({
    deviceId: id,
    ownerUid: `o-${id}`,
    approvalStatus: "approved",
    lastSeenAt: NOW,
    ...fields,
  });
}

describe("attention and rank", () => {
  // The pending row has three alerts and still expects false, because approval is checked before
  // telemetry and the count.
  it.each([
    ["alert telemetry while offline", { offline: true, telemetry: { state: "alert" } }, 0, true],
    ["warning telemetry", { telemetry: { state: "warning" } }, 0, true],
    ["healthy with one alert", { telemetry: { state: "healthy" } }, 1, true],
    ["healthy without alerts", { telemetry: { state: "healthy" } }, 0, false],
    ["pending with alerts", { approvalStatus: "pending" }, 3, false],
  ])("%s", (_name, fields, alertCount, expected) => {
    expect(needsAttention(device("X", fields as Partial<DeviceRecord>), alertCount)).toBe(expected);
  });

  it("counts only alerts that are not info", () => {
    const counts = countAlertsByDevice([
      { deviceId: "A", severity: "info" },
      { deviceId: "A", severity: "warning" },
      { deviceId: "A", severity: "critical" },
      { deviceId: "B", severity: "info" },
    ] as never);
    expect(counts.get("A")).toBe(2);
    // A computer with only info alerts gets no key at all, so readers of the map have to fall back
    // to 0 themselves.
    expect(counts.has("B")).toBe(false);
  });

  it.each([
    [true, true, 0],
    [true, false, 1],
    [false, true, 2],
    [false, false, 3],
  ])("online %s, attention %s ranks %i", (online, attention, rank) => {
    expect(deviceSortRank(online, attention)).toBe(rank);
  });
});

/** The grid as the console shows it: sorted once, then filtered. */
const filterAndSortDevices = (entries: DeviceListEntry[], query: string) =>
  filterDevices(sortDevices(entries), query);

describe("sortDevices and filterDevices", () => {
  const hot = { telemetry: { state: "alert" } } as Partial<DeviceRecord>;
  // With an empty count map, attention comes from telemetry alone. Ranks are D1 and D3 0, D5 1, D4
  // 2, D2 3. Polish collation puts Ć before D, while plain code unit order would put "Ćma" after
  // "Dom".
  const entries = describeDevices(
    [
      device("D1", { deviceAlias: "Dom", ...hot }),
      device("D2", { deviceAlias: "Zeta", offline: true }),
      device("D3", { deviceAlias: "Ćma", ...hot }),
      device("D4", { deviceAlias: "Alfa", offline: true, ...hot, installationLocation: "Łódź" }),
      device("D5", { deviceAlias: "Beta", companyName: "ACME" }),
    ],
    new Map(),
    NOW,
  );

  it("orders by rank, then by Polish collation", () => {
    expect(filterAndSortDevices(entries, "").map((entry) => entry.label)).toEqual([
      "Ćma",
      "Dom",
      "Beta",
      "Alfa",
      "Zeta",
    ]);
  });

  // The padded upper-case query shows that trimming and Polish lower-casing happen before the
  // match. "bez firmy" finds computers without a company, since the fallback label is part of the
  // search text.
  it.each([
    ["bez firmy", ["Ćma", "Dom", "Alfa", "Zeta"]],
    ["  ŁÓDŹ ", ["Alfa"]],
    ["acme", ["Beta"]],
    ["o-d2@firma", ["Zeta"]],
    ["host-d5", ["Beta"]],
    ["nic takiego", []],
  ])("finds %j", (query, labels) => {
    expect(filterAndSortDevices(entries, query).map((entry) => entry.label)).toEqual(labels);
  });

  it("keeps the store's order for the same rank and label", () => {
    // Both twins have rank 1 and the same label, so only the original index is left to decide.
    const twins = describeDevices(
      [device("T1", { deviceAlias: "Biuro" }), device("T2", { deviceAlias: "Biuro" })],
      new Map(),
      NOW,
    );
    expect(filterAndSortDevices(twins, "").map((entry) => entry.device.deviceId)).toEqual([
      "T1",
      "T2",
    ]);
  });
});
