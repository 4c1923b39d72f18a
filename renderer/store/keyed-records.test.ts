import { describe, expect, it } from "vitest";
import { computed, reactive, ref, watch } from "vue";
import {
  dropEntry,
  hasEntry,
  ownEntry,
  putEntry,
  shownEntries,
  withEntry,
  withoutEntry,
} from "./keyed-records";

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

  it.each(["PC_1", "constructor", "__proto__", "toString"])(
    "the key %j is put and dropped as an entry of a reactive record, and readers follow it",
    (key) => {
      const state = reactive({ record: {} as Record<string, string[]> });
      const read = computed(() => ownEntry(state.record, key));
      const keys = computed(() => Object.keys(state.record));
      state.record = putEntry(state.record, "other", ["x"]);
      state.record = putEntry(state.record, key, ["a"]);
      expect(read.value).toEqual(["a"]);
      expect(keys.value).toEqual(["other", key]);
      expect(Object.getPrototypeOf(state.record)).toBe(Object.prototype);
      state.record = putEntry(state.record, key, ["b"]);
      expect(read.value).toEqual(["b"]);
      state.record = dropEntry(state.record, key);
      expect(read.value).toBeUndefined();
      expect(keys.value).toEqual(["other"]);
      expect(dropEntry(state.record, key)).toBe(state.record);
    },
  );

  it.each(["PC_1", "constructor", "__proto__", "toString"])(
    "a view of the shown entries answers %j only while it is stored and shown, and its reader follows that entry alone",
    (key) => {
      const state = reactive({ record: {} as Record<string, string[]> });
      const shown = ref(new Set([key, "other"]));
      const view = shownEntries(
        () => state.record,
        (candidate) => shown.value.has(candidate),
      );
      let runs = 0;
      const seen: unknown[] = [];
      const stop = watch(
        () => {
          runs += 1;
          return ownEntry(view, key);
        },
        (value) => seen.push(value),
        { flush: "sync" },
      );
      expect(ownEntry(view, key)).toBeUndefined();
      expect(Object.getPrototypeOf(view)).toBe(Object.prototype);
      state.record = putEntry(state.record, key, ["a"]);
      state.record = putEntry(state.record, "other", ["x"]);
      state.record = putEntry(state.record, "hidden", ["h"]);
      expect(Object.keys(view)).toEqual([key, "other"]);
      expect(view).toEqual(withEntry({ other: ["x"] }, key, ["a"]));
      expect(key in view && "other" in view && !("hidden" in view)).toBe(true);
      expect(ownEntry(view, "hidden")).toBeUndefined();
      state.record = putEntry(state.record, "other", ["y"]);
      state.record = putEntry(state.record, key, ["b"]);
      shown.value = new Set(["other"]);
      expect(Object.keys(view)).toEqual(["other"]);
      stop();
      expect(seen).toEqual([["a"], ["b"], undefined]);
      // Its own arrival, its change and its hiding; the other entries woke it never.
      expect(runs).toBe(4);
      expect(() => Object.assign(view, { other: [] })).toThrow(TypeError);
    },
  );
});
