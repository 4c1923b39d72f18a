/*
 * Checks the row builder and the list helpers on small literal registries, with no store or
 * gateway behind them. The first block feeds buildRows names from its three sources and compares
 * the resulting names and company ids. The second builds its rows once and shares them between the
 * search and location cases, which works because the helpers return new arrays and leave their
 * inputs unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  assignedElsewhere,
  buildRows,
  filterRows,
  mergeBy,
  unassignedLocations,
  withCompany,
} from "./business-rows";
import type { StatisticsCompany } from "./gateway-types";

const company = (
  id: string,
  name: string,
  googleLocation: string | null = null,
): StatisticsCompany => ({
  id,
  name,
  googleLocation,
  canReply: true,
});

describe("buildRows", () => {
  it("makes one row of names differing in case, spaces and composition, the registry spelling last", () => {
    const registry = [company("1", "Łąka Sp. z o.o.", "locations/1")];
    // Trimming, NFC and Polish lower case bring all three spellings to the key "łąka sp. z o.o.";
    // the "a" with a combining ogonek composes to "ą". The empty option adds no row.
    const rows = buildRows(
      ["  łąka sp. z o.o. ", "Zeta", ""],
      ["\u0141a\u0328ka SP. Z O.O.", "Ćma"],
      registry,
    );
    expect(rows.map((row) => [row.name, row.company?.id ?? null])).toEqual([
      ["Ćma", null],
      ["Łąka Sp. z o.o.", "1"],
      ["Zeta", null],
    ]);
    expect(buildRows(["Biuro"], ["biuro "], []).map((row) => row.name)).toEqual(["biuro"]);
  });
});

describe("derived lists", () => {
  const registry = [company("1", "Alfa", "locations/1"), company("2", "Beta")];
  const rows = buildRows([], [], registry);
  // The empty key is the resource of a company without a location, so searching for its label
  // finds Beta.
  const titles: Record<string, string> = { "": "Bez przypisania", "locations/1": "Biuro Alfa" };

  it.each([
    ["", ["Alfa", "Beta"]],
    ["biuro", ["Alfa"]],
    ["BEZ PRZYPISANIA", ["Beta"]],
    ["gamma", []],
  ])("search %j lists %j", (search, names) => {
    expect(filterRows(rows, search, (r) => titles[r] ?? "?").map((row) => row.name)).toEqual(names);
  });

  it("finds a location held by another company, not by the row's own", () => {
    expect(assignedElsewhere("locations/1", rows[1], registry)?.name).toBe("Alfa");
    expect(assignedElsewhere("locations/1", rows[0], registry)).toBeNull();
    // A row without a company excludes nobody, so whoever holds the location counts as another
    // company.
    expect(
      assignedElsewhere("locations/1", { key: "x", name: "X", company: null }, registry)?.id,
    ).toBe("1");
    expect(
      unassignedLocations(
        [
          { resource: "locations/1", title: "A", hasVoiceOfMerchant: true },
          { resource: "locations/2", title: "B", hasVoiceOfMerchant: true },
        ],
        registry,
      ).map((l) => l.resource),
    ).toEqual(["locations/2"]);
  });

  it("merges duplicates in the first place with the last data, and moves a saved company to the end", () => {
    const merged = mergeBy(
      [
        { id: "a", v: 1 },
        { id: "b", v: 1 },
        { id: "a", v: 2 },
      ],
      (item) => item.id,
    );
    expect(merged).toEqual([
      { id: "a", v: 2 },
      { id: "b", v: 1 },
    ]);
    expect(
      withCompany(registry, company("1", "Alfa")).map((c) => [c.id, c.googleLocation]),
    ).toEqual([
      ["2", null],
      ["1", null],
    ]);
  });
});
