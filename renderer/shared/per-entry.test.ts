/*
 * Checks that derived values are not only right but recomputed no more than needed. Counters and
 * logs inside the getters record which entries are read again after a change. The last table
 * checks identity instead: an equal list or set must come back as the very same object, since that
 * is what keeps its readers from being woken.
 */
import { describe, expect, it } from "vitest";
import { reactive, type ComputedRef } from "vue";
import { computedPerEntry, sameItemsOr, sameSetOr, treeSum } from "./per-entry";

describe("values derived per entry", () => {
  // With no parts the tree has no root, so the given empty value is returned.
  it("a sum of no parts is zero", () => {
    expect(treeSum(() => []).value).toBe(0);
  });

  // A changed part reads again only the parts of its own group of 32 (the last group holds the
  // rest); a recount of the whole list would read them all.
  it.each([
    { size: 1, changedIndex: 0, reads: 1 },
    { size: 32, changedIndex: 31, reads: 32 },
    { size: 33, changedIndex: 32, reads: 1 },
    { size: 33, changedIndex: 0, reads: 32 },
    { size: 1_100, changedIndex: 1_099, reads: 12 },
    { size: 1_100, changedIndex: 500, reads: 32 },
    { size: 1_100, changedIndex: 0, reads: 32 },
  ])(
    "a sum of $size parts is their total; changing part $changedIndex reads $reads parts",
    ({ size, changedIndex, reads: expectedReads }) => {
      const values = reactive(Array.from({ length: size }, (_, index) => index));
      let reads = 0;
      // Plain objects stand in for computeds, as a real one would cache its value and hide
      // repeated reads. The getter still reads the reactive array, so the partial sum around it
      // follows that entry.
      const parts = values.map((_, index) => ({
        get value() {
          reads += 1;
          return values[index]!;
        },
      })) as unknown as ComputedRef<number>[];
      const total = treeSum(() => parts);
      const expected = values.reduce((sum, value) => sum + value, 0);
      expect(total.value).toBe(expected);
      // The first read built the tree and went through all parts; only the reads caused by the
      // change should count.
      reads = 0;
      values[changedIndex] = values[changedIndex]! + 5;
      expect(total.value).toBe(expected + 5);
      // For 1,100 parts, 34 full groups cover 1,088, so index 1,099 lies in a last group of 12.
      // With a single part no group is made and the part itself is the root.
      expect(reads).toBe(expectedReads);
    },
  );

  it("each entry's value follows its own item, and only a new item list makes them again", () => {
    const state = reactive({
      items: ["a", "b", "c"],
      counts: { a: 1, b: 2, c: 3 } as Record<string, number>,
    });
    const derived: string[] = [];
    const perEntry = computedPerEntry(
      () => state.items,
      (item) => {
        derived.push(item);
        return state.counts[item]! * 10;
      },
    );
    const first = perEntry.value;
    expect(first.map((entry) => entry.value)).toEqual([10, 20, 30]);
    state.counts.b = 5;
    // The outer computed follows only the item list, so a changed count leaves the same array in
    // place.
    expect(perEntry.value).toBe(first);
    expect(first.map((entry) => entry.value)).toEqual([10, 50, 30]);
    // The first three runs come from the first reading; after the change only "b" is derived
    // again.
    expect(derived).toEqual(["a", "b", "c", "b"]);
    state.items = ["c", "a"];
    expect(perEntry.value.map((entry) => entry.value)).toEqual([30, 10]);
  });

  it.each([
    { previous: undefined, next: [1, 2], kept: false },
    { previous: [1, 2], next: [1, 2], kept: true },
    { previous: [1, 2], next: [2, 1], kept: false },
    { previous: [1, 2], next: [1, 2, 3], kept: false },
    { previous: [1, 2, 3], next: [1, 2], kept: false },
    { previous: [1, 2], next: [1, 3], kept: false },
  ])("$previous then $next keeps the previous list: $kept", ({ previous, next, kept }) => {
    // Compared with `===`, because an equality matcher would also accept a copy with the same
    // contents.
    expect(sameItemsOr(previous, next) === (kept ? previous : next)).toBe(true);
    const sets = [previous && new Set(previous), new Set(next)] as const;
    // Sets ignore order, so [1, 2] then [2, 1] keeps the previous set although the list is
    // replaced. Comparing lengths is enough here as no case repeats an item.
    const sameMembers =
      !!previous &&
      previous.length === next.length &&
      next.every((item) => previous.includes(item));
    expect(sameSetOr(sets[0], sets[1]) === (sameMembers ? sets[0] : sets[1])).toBe(true);
  });
});
