import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { hasEntry, ownEntry, withEntry, withoutEntry } from "./keyed-records";

describe("records keyed by outside data", () => {
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty"])(
    "the key %j finds nothing until stored, then only its own entry",
    (key) => {
      const empty: Record<string, string[]> = {};
      expect(ownEntry(empty, key)).toBeUndefined();
      expect(hasEntry(empty, key)).toBe(false);
      const stored = withEntry(empty, key, ["a"]);
      expect(ownEntry(stored, key)).toEqual(["a"]);
      expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
      expect(Object.keys(stored)).toEqual([key]);
      expect(JSON.parse(JSON.stringify(stored))).toEqual(stored);
      const removed = withoutEntry(stored, key);
      expect(hasEntry(removed, key)).toBe(false);
      expect(Object.getPrototypeOf(removed)).toBe(Object.prototype);
      expect(ownEntry(reactive(stored), key)).toEqual(["a"]);
    },
  );
});
