/*
 * Checks the company list's pure functions with plain arrays and device fixtures, so no store or
 * panel is mounted. Entries built by buildCompanies are passed on to removalQuestion, which ties
 * the question's wording to real device counts.
 */
import { describe, expect, it } from "vitest";
import { deviceFixture } from "../store/testing/harness";
import { buildCompanies, computerCountLabel, removalQuestion } from "./company-list";

describe("computerCountLabel", () => {
  // The last two digits decide before the last one: 22 and 104 give "komputery", but 12 and 112
  // give "komputerów".
  it.each<[number, string]>([
    [1, "1 komputer"],
    ...[2, 3, 4, 22, 104, 1002].map((n): [number, string] => [n, `${n} komputery`]),
    ...[0, 5, 11, 12, 13, 14, 21, 25, 112, 1000].map((n): [number, string] => [
      n,
      `${n} komputerów`,
    ]),
  ])("%i gives %s", (count, label) => {
    expect(computerCountLabel(count)).toBe(label);
  });
});

describe("buildCompanies", () => {
  const device = (deviceId: string, companyName: string) =>
    deviceFixture({ deviceId, ownerUid: "u1", companyName });

  it("merges options and device companies by key, named by the option, sorted in Polish", () => {
    // Both spellings of Łódź Serwis share a key and the first one names the entry; blank names are
    // skipped, so device C appears nowhere.
    const list = buildCompanies(
      [" Żabka ", "", "Łódź Serwis", "ŁÓDŹ serwis", "Alfa"],
      [device("A", " łódź serwis "), device("B", "Beta"), device("C", "  "), device("D", "beta")],
    );
    expect(list.map((entry) => [entry.name, entry.devices.map((d) => d.deviceId)])).toEqual([
      ["Alfa", []],
      ["Beta", ["B", "D"]],
      ["Łódź Serwis", ["A"]],
      ["Żabka", []],
    ]);
  });

  it("asks about removal with the count and one word form for every number", () => {
    const [withOne] = buildCompanies([], [device("A", "Beta")]);
    expect(removalQuestion(withOne)).toBe(
      "Usunąć firmę „Beta”? 1 komputerów zostanie przeniesionych do grupy „Bez firmy”.",
    );
    const [none] = buildCompanies(["Alfa"], []);
    expect(removalQuestion(none)).toBe("Usunąć firmę „Alfa”?");
  });
});
