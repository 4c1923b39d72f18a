import { describe, expect, it } from "vitest";
import { reactive, type ComputedRef } from "vue";
import { computedPerEntry, sameItemsOr, sameSetOr, treeSum } from "./per-entry";

describe("values derived per entry", () => {
  it.each([0, 1, 32, 33, 1_100])(
    "a sum of %i parts is their total, and one changed part reads few of the others",
    (size) => {
      const values = reactive(Array.from({ length: size }, (_, index) => index));
      let reads = 0;
      const parts = values.map((_, index) => ({
        get value() {
          reads += 1;
          return values[index]!;
        },
      })) as unknown as ComputedRef<number>[];
      const total = treeSum(() => parts);
      const expected = values.reduce((sum, value) => sum + value, 0);
      expect(total.value).toBe(expected);
      if (size === 0) return;
      reads = 0;
      values[size - 1] = values[size - 1]! + 5;
      expect(total.value).toBe(expected + 5);
      // One partial sum per level: at most 32 parts, three levels for a thousand.
      expect(reads).toBeLessThanOrEqual(size <= 32 ? size : 3 * 32);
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
    expect(perEntry.value).toBe(first);
    expect(first.map((entry) => entry.value)).toEqual([10, 50, 30]);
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
    expect(sameItemsOr(previous, next) === (kept ? previous : next)).toBe(true);
    const sets = [previous && new Set(previous), new Set(next)] as const;
    const sameMembers =
      !!previous &&
      previous.length === next.length &&
      next.every((item) => previous.includes(item));
    expect(sameSetOr(sets[0], sets[1]) === (sameMembers ? sets[0] : sets[1])).toBe(true);
  });
});
