// Realtime database behaviours the cloud layer relies on.
import { expect, it } from "vitest";
import { eventually } from "../testing/eventually";
import { unique } from "../testing/unique-names";
import { connectRealtime, type ContractGroup } from "./target";

/**
 * Covers plain values, listeners and transactions on paths; each case works below a unique root,
 * so leftovers of one are not seen by another.
 */
export const realtimeCases: ContractGroup = {
  name: "realtime database",
  service: "realtime",
  define(target) {
    // Kept as a function because the target exists only once the suite's setup has run; the cases
    // call it when they start.
    const rtdb = () => connectRealtime(target);

    it("sets, reads, updates and removes values; absent values read as null", async () => {
      const db = rtdb();
      const root = unique("rt");
      expect(await db.get(`${root}/missing`)).toBeNull();
      // A null child means no child, so gone is not stored and does not come back on the read.
      await db.set(`${root}/a`, { x: 1, nested: { y: "z" }, gone: null });
      expect(await db.get(`${root}/a`)).toEqual({ x: 1, nested: { y: "z" } });
      // Keys of an update may be paths: "a/x" changes that one leaf and leaves nested alone, while
      // b is added beside a. The set that follows replaces a whole.
      await db.update(root, { "a/x": 2, b: true });
      expect(await db.get(root)).toEqual({ a: { x: 2, nested: { y: "z" } }, b: true });
      await db.set(`${root}/a`, { only: 1 });
      expect(await db.get(`${root}/a`)).toEqual({ only: 1 });
      await db.remove(`${root}/a`);
      expect(await db.get(`${root}/a`)).toBeNull();
    });

    it("refuses undefined values", async () => {
      const db = rtdb();
      const path = `${unique("rt")}/a`;
      await expect(db.set(path, { x: undefined })).rejects.toThrow(/undefined/);
      expect(await db.get(path)).toBeNull();
    });

    it("delivers the whole value at once and after every change below it, until disposed", async () => {
      const writer = rtdb();
      const reader = rtdb();
      const root = unique("rt");
      const seen: unknown[] = [];
      const stop = reader.onValue(
        root,
        (value) => seen.push(value),
        () => undefined,
      );
      await eventually(() => seen.length === 1);
      // A path with nothing below it still delivers once, with null, so a reader can tell "empty"
      // from "not loaded yet".
      expect(seen[0]).toBeNull();
      await writer.set(`${root}/t1/meta`, { id: "t1" });
      await eventually(() => seen.length >= 2);
      // The listener gets everything below root, not just the part that changed.
      expect(seen[seen.length - 1]).toEqual({ t1: { meta: { id: "t1" } } });
      stop();
      const count = seen.length;
      await writer.set(`${root}/t2/meta`, { id: "t2" });
      // Gives a delivery that should not come time to show itself before the count is compared.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(seen.length).toBe(count);
    });

    it("commits a transaction, or aborts it when the update gives undefined", async () => {
      const db = rtdb();
      const path = `${unique("rt")}/access`;
      await db.set(path, { read: true, updatedAt: 5 });
      await db.get(path);
      // The stored updatedAt is 5 and the update accepts only 4, so it gives undefined and nothing
      // is written. A null current value takes the same way out through the optional access.
      const aborted = await db.transaction(
        path,
        (current) =>
          (current as { updatedAt?: number } | null)?.updatedAt === 4 ? { x: 1 } : undefined,
        { applyLocally: false },
      );
      expect(aborted.committed).toBe(false);
      expect(await db.get(path)).toEqual({ read: true, updatedAt: 5 });
      // The same compare-and-set with the matching 5: the new value is written whole and returned
      // with the outcome.
      const committed = await db.transaction(
        path,
        (current) =>
          (current as { updatedAt?: number } | null)?.updatedAt === 5
            ? { read: false, updatedAt: 6 }
            : undefined,
        { applyLocally: false },
      );
      expect(committed).toEqual({ committed: true, value: { read: false, updatedAt: 6 } });
    });
  },
};
