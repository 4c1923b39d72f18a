// Document database behaviours the cloud layer relies on.
import { expect, it } from "vitest";
import { DOCUMENT_ID, type DocumentResult, type QueryResult } from "../port";
import { eventually } from "../testing/eventually";
import { unique } from "../testing/unique-names";
import type { ContractGroup } from "./target";

/**
 * The cast checks nothing: a value without a code gives undefined, and undefined itself throws. A
 * write that resolves with nothing where a refusal was expected therefore fails its case too.
 */
const codeOf = (error: unknown) => (error as { code?: string }).code;

/**
 * Each case builds its paths on fresh unique names, so the cases can share one target without
 * cleaning up after themselves.
 */
export const firestoreCases: ContractGroup = {
  name: "document database: reads and writes",
  service: "firestore",
  define(target) {
    it("stores a document and reports a missing one as absent, not as an error", async () => {
      const db = target().connect().firestore;
      const col = unique("docs");
      await db.setDoc(`${col}/a`, { name: "A", n: 1, nested: { x: true }, list: [1, 2] });
      const stored = await db.getDoc(`${col}/a`);
      expect(stored).toMatchObject({ id: "a", exists: true });
      expect(stored.data).toEqual({ name: "A", n: 1, nested: { x: true }, list: [1, 2] });
      // Asking for the server's answer keeps a cached result from deciding the matter; absence
      // then shows as exists false with data null, and the promise still resolves.
      const missing = await db.getDoc(`${col}/none`, { source: "server" });
      expect(missing.exists).toBe(false);
      expect(missing.data).toBeNull();
    });

    // One row puts undefined beside a valid field, the other hides it inside a map. Both must be
    // refused, so a check of the top-level fields alone would not pass.
    it.each([
      ["setDoc", (_col: string) => ({ a: 1, b: undefined }) as Record<string, unknown>],
      ["setDoc nested", (_col: string) => ({ a: { b: undefined } }) as Record<string, unknown>],
    ])("refuses undefined values (%s) and writes nothing", async (_label, data) => {
      const db = target().connect().firestore;
      const col = unique("undef");
      // The refusal has to arrive as a rejected promise; an exception thrown straight from the
      // call would bypass this catch and fail the case.
      const error = await db.setDoc(`${col}/a`, data(col)).catch((failure: unknown) => failure);
      expect(codeOf(error)).toBe("invalid-argument");
      // The valid a: 1 in the first row must not be stored on its own either.
      expect((await db.getDoc(`${col}/a`)).exists).toBe(false);
    });

    it("refuses undefined in an update, in a batch and in a transaction", async () => {
      const db = target().connect().firestore;
      const col = unique("undef");
      await db.setDoc(`${col}/a`, { a: 1 });
      const update = await db.updateDoc(`${col}/a`, { a: undefined }).catch((e: unknown) => e);
      expect(codeOf(update)).toBe("invalid-argument");
      // A batch refuses at the moment the write is staged, not at commit, hence the synchronous
      // toThrow where the calls around it are checked through rejections.
      expect(() => db.batch().set(`${col}/b`, { a: undefined })).toThrow();
      // Here the refusal surfaces through the transaction's own promise, and the case asks only
      // for an Error, not for a particular code.
      const tx = await db
        .runTransaction(async (t) => {
          t.set(`${col}/c`, { a: undefined });
        })
        .catch((e: unknown) => e);
      expect(tx).toBeInstanceOf(Error);
      expect((await db.getDoc(`${col}/a`)).data).toEqual({ a: 1 });
      expect((await db.getDoc(`${col}/c`)).exists).toBe(false);
    });

    it("fails an update of a missing document with not-found", async () => {
      const db = target().connect().firestore;
      // Unlike a set, an update does not create its document, so callers have to expect not-found
      // for one that was never written or is already deleted.
      const error = await db
        .updateDoc(`${unique("upd")}/missing`, { a: 1 })
        .catch((e: unknown) => e);
      expect(codeOf(error)).toBe("not-found");
    });

    it("merges nested maps on a merging set, replaces lists, and keeps other fields", async () => {
      const db = target().connect().firestore;
      const path = `${unique("merge")}/a`;
      await db.setDoc(path, { keep: 1, map: { a: 1, b: 2, deep: { x: 1 } }, list: [1, 2, 3] });
      // Maps merge at every depth: b goes from 2 to 20, a stays, and deep gains y beside x. A list
      // counts as a single value, so [9] takes the place of [1, 2, 3] rather than changing its
      // first element.
      await db.setDoc(path, { map: { b: 20, deep: { y: 2 } }, list: [9] }, { merge: true });
      expect((await db.getDoc(path)).data).toEqual({
        keep: 1,
        map: { a: 1, b: 20, deep: { x: 1, y: 2 } },
        list: [9],
      });
      // Without the merge option the same call drops all that was stored before, which is why
      // callers that add a field must ask for merging or use an update.
      await db.setDoc(path, { only: true });
      expect((await db.getDoc(path)).data).toEqual({ only: true });
    });

    it("replaces a map given to update whole, and sets one sub-field by a dotted path", async () => {
      const db = target().connect().firestore;
      const path = `${unique("update")}/a`;
      await db.setDoc(path, { map: { a: 1, b: 2 }, other: { x: 1, y: 2 } });
      // A plain key names the whole field, so map loses a and b. A dotted key reaches inside: y
      // changes, z is created and x survives.
      await db.updateDoc(path, { map: { c: 3 }, "other.y": 20, "other.z": 30 });
      expect((await db.getDoc(path)).data).toEqual({
        map: { c: 3 },
        other: { x: 1, y: 20, z: 30 },
      });
    });

    it("deletes documents and adds documents under generated ids", async () => {
      const db = target().connect().firestore;
      const col = unique("add");
      const id = await db.addDoc(col, { v: 1 });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      // Gives an id of the same form without writing a document, so a caller can know the id
      // before it stores anything.
      expect(db.generateId()).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await db.getDoc(`${col}/${id}`)).data).toEqual({ v: 1 });
      await db.deleteDoc(`${col}/${id}`);
      expect((await db.getDoc(`${col}/${id}`)).exists).toBe(false);
      // Deleting a document that does not exist must resolve; a rejection here would fail the
      // case.
      await db.deleteDoc(`${col}/never-there`);
    });

    it("applies increments from zero and on stored numbers, and stores server timestamps", async () => {
      const db = target().connect().firestore;
      const path = `${unique("inc")}/a`;
      const before = Date.now();
      // The document does not exist yet, so the increment counts from 0 and stores 3.
      await db.setDoc(path, { n: db.increment(3), at: db.serverTimestamp() }, { merge: true });
      // Adds 4 to the stored 3 to give 7, while m starts from 0 and becomes 1; the update below
      // raises it to 2. Merging matters: a plain set would drop the stored timestamp.
      await db.setDoc(path, { n: db.increment(4), m: db.increment(1) }, { merge: true });
      await db.updateDoc(path, { m: db.increment(1) });
      const data = (await db.getDoc(path)).data ?? {};
      expect(data.n).toBe(7);
      expect(data.m).toBe(2);
      const at = data.at as { toMillis(): number };
      expect(typeof at.toMillis()).toBe("number");
      // The timestamp comes from the server's clock and before from this process, so the check
      // allows a minute either way instead of demanding an order.
      expect(Math.abs(at.toMillis() - before)).toBeLessThan(60_000);
      // Months count from 0 in Date.UTC, so this is 28 February 2028 at 10:00 UTC. The value must
      // come back to the exact millisecond.
      const expiry = db.timestampFromMillis(Date.UTC(2028, 1, 28, 10));
      await db.updateDoc(path, { expiresAt: expiry });
      const stored = (await db.getDoc(path)).data?.expiresAt as { toMillis(): number };
      expect(stored.toMillis()).toBe(Date.UTC(2028, 1, 28, 10));
    });

    it("queries with where, orderBy and limit; ordering drops documents without the field", async () => {
      const db = target().connect().firestore;
      const col = unique("query");
      await db.setDoc(`${col}/a`, { owner: "u1", at: 3 });
      await db.setDoc(`${col}/b`, { owner: "u1", at: 1 });
      await db.setDoc(`${col}/c`, { owner: "u2", at: 2 });
      // This document has no at field: filters on owner find it, orderings by at leave it out.
      await db.setDoc(`${col}/d`, { owner: "u1" });
      const ids = (result: QueryResult) => result.docs.map((doc) => doc.id);
      const mine = await db.getDocs({
        collection: col,
        where: [{ field: "owner", op: "==", value: "u1" }],
      });
      // The query names no ordering, so the ids are sorted here to keep the case from resting on
      // one.
      expect(ids(mine).sort()).toEqual(["a", "b", "d"]);
      const ordered = await db.getDocs({
        collection: col,
        orderBy: [{ field: "at", direction: "desc" }],
        limit: 2,
      });
      // Descending by at gives a (3), c (2), b (1), and the limit then cuts b; d never enters the
      // ordering.
      expect(ids(ordered)).toEqual(["a", "c"]);
      const all = await db.getDocs({
        collection: col,
        orderBy: [{ field: "at", direction: "asc" }],
      });
      expect(ids(all)).toEqual(["b", "c", "a"]);
      // The count follows the filter alone, so a, b and d make 3 even though d has no at field.
      expect(
        await db.count({ collection: col, where: [{ field: "owner", op: "==", value: "u1" }] }),
      ).toBe(3);
      expect(await db.count({ collection: unique("empty") })).toBe(0);
    });

    it("selects a range of document ids, the upper bound being the prefix and U+F8FF", async () => {
      const db = target().connect().firestore;
      const col = unique("range");
      for (const id of ["ABC_2026-03-01", "ABC_2026-03-05", "ABC_X_2026-03-04", "ABD_2026-03-09"]) {
        await db.setDoc(`${col}/${id}`, { id });
      }
      // Ids compare as strings. "ABC_2026-03-01" falls below the lower bound and "ABD_" lies past
      // the upper one, since D follows C. "ABC_X_2026-03-04" is included because X sorts after 2
      // and before U+F8FF, so a prefix range also catches longer prefixes that begin the same way.
      const result = await db.getDocs({
        collection: col,
        where: [
          { field: DOCUMENT_ID, op: ">=", value: "ABC_2026-03-02" },
          { field: DOCUMENT_ID, op: "<=", value: "ABC_\uf8ff" },
        ],
        orderBy: [{ field: DOCUMENT_ID, direction: "asc" }],
      });
      expect(result.docs.map((doc) => doc.id)).toEqual(["ABC_2026-03-05", "ABC_X_2026-03-04"]);
    });

    it("queries a sub-collection without meeting other parents' documents", async () => {
      const db = target().connect().firestore;
      const col = unique("parent");
      await db.setDoc(`${col}/r1/sections/hardware`, { kind: "hardware" });
      await db.setDoc(`${col}/r2/sections/hardware`, { kind: "hardware" });
      // The collection path includes the parent, so the document of the same id under r2 stays
      // out; comparing paths rather than ids is what shows it.
      const result = await db.getDocs({ collection: `${col}/r1/sections` });
      expect(result.docs.map((doc) => doc.path)).toEqual([`${col}/r1/sections/hardware`]);
      // Writing below r1 does not create r1 itself, so code that looks for parents by reading
      // their documents would not find this one.
      expect((await db.getDoc(`${col}/r1`)).exists).toBe(false);
    });

    it("commits a batch whole or not at all", async () => {
      const db = target().connect().firestore;
      const col = unique("batch");
      await db.setDoc(`${col}/keep`, { v: 1 });
      const failing = db.batch();
      // This write is valid by itself, yet it must be undone by the failing update staged after
      // it: keep still reads v: 1 afterwards.
      failing.set(`${col}/keep`, { v: 2 });
      failing.update(`${col}/missing`, { v: 1 });
      expect(codeOf(await failing.commit().catch((e: unknown) => e))).toBe("not-found");
      expect((await db.getDoc(`${col}/keep`)).data).toEqual({ v: 1 });
      const batch = db.batch();
      batch.set(`${col}/keep`, { v: 3 });
      batch.set(`${col}/new`, { v: 1 }, { merge: true });
      // Deleting a missing document does not fail the batch, whereas updating one does.
      batch.delete(`${col}/keep-not`);
      // Writes to one document apply in the order they were staged: the set leaves { v: 3 } and
      // this update adds w. The other way round, the set would wipe w.
      batch.update(`${col}/keep`, { w: 1 });
      await batch.commit();
      expect((await db.getDoc(`${col}/keep`)).data).toEqual({ v: 3, w: 1 });
      expect((await db.getDoc(`${col}/new`)).data).toEqual({ v: 1 });
    });
  },
};

/**
 * Deliveries arrive asynchronously, so the cases collect them in an array and poll it with
 * eventually instead of expecting a result straight after a write.
 */
export const firestoreListenerCases: ContractGroup = {
  name: "document database: listeners",
  service: "firestore",
  define(target) {
    it("delivers the current result first, then every change, until unsubscribed", async () => {
      const db = target().connect().firestore;
      const col = unique("listen");
      await db.setDoc(`${col}/a`, { v: 1 });
      const seen: string[][] = [];
      const stop = db.onQuery(
        { collection: col },
        {},
        (result) => seen.push(result.docs.map((doc) => `${doc.id}:${String(doc.data?.v)}`)),
        (error) => {
          // No failure is expected here, so an error is thrown with its own message rather than
          // left to show up as a wait that times out.
          throw error;
        },
      );
      await eventually(() => seen.length === 1);
      expect(seen[0]).toEqual(["a:1"]);
      await db.setDoc(`${col}/b`, { v: 2 });
      // Looks for a two-document result among the deliveries and does not fix how many there are.
      await eventually(() => seen.some((list) => list.length === 2));
      stop();
      const count = seen.length;
      await db.setDoc(`${col}/c`, { v: 3 });
      // Leaves time for a late delivery to arrive; comparing the lengths at once would pass even
      // if the listener were still active.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(seen.length).toBe(count);
    });

    it("marks this page's own write pending, then confirms it as a metadata change", async () => {
      const db = target().connect().firestore;
      const path = `${unique("pending")}/a`;
      const seen: Array<Pick<DocumentResult, "exists" | "hasPendingWrites" | "fromCache">> = [];
      const stop = db.onDocument(
        path,
        { includeMetadataChanges: true },
        (doc) =>
          seen.push({
            exists: doc.exists,
            hasPendingWrites: doc.hasPendingWrites,
            fromCache: doc.fromCache,
          }),
        () => undefined,
      );
      // Waits for an answer that is not from the cache before writing, so that the listener is
      // settled and the write's own deliveries come after it.
      await eventually(() => seen.some((item) => !item.fromCache));
      await db.setDoc(path, { v: 1 });
      await eventually(() => seen.some((item) => item.exists && !item.hasPendingWrites));
      stop();
      // Drops the deliveries from before the write, when the document was absent. The first one
      // left is the page's local echo, still pending; the last is the confirmation, which carries
      // the same data and so arrives only because metadata changes were asked for.
      const written = seen.filter((item) => item.exists);
      expect(written[0].hasPendingWrites).toBe(true);
      expect(written[written.length - 1]).toMatchObject({ hasPendingWrites: false });
    });

    it("shows another page's write without pending writes", async () => {
      const reader = target().connect().firestore;
      // A second connection acts as another page; writing through reader itself would show the
      // write as pending first.
      const writer = target().connect().firestore;
      const path = `${unique("other")}/a`;
      const seen: DocumentResult[] = [];
      const stop = reader.onDocument(
        path,
        {},
        (doc) => seen.push(doc),
        () => undefined,
      );
      await eventually(() => seen.length > 0);
      await writer.setDoc(path, { v: 1 });
      await eventually(() => seen.some((doc) => doc.exists));
      stop();
      expect(seen.find((doc) => doc.exists)?.hasPendingWrites).toBe(false);
    });
  },
};

export const firestoreTransactionCases: ContractGroup = {
  name: "document database: transactions",
  service: "firestore",
  define(target) {
    it("reads and writes atomically and resolves with the function's result", async () => {
      const db = target().connect().firestore;
      const col = unique("tx");
      await db.setDoc(`${col}/a`, { n: 1 });
      const result = await db.runTransaction(async (tx) => {
        const a = await tx.get(`${col}/a`);
        // A missing document reads as exists false inside a transaction too, without failing it.
        // Both reads come before the writes, as a transaction requires.
        const b = await tx.get(`${col}/b`);
        // Copies the n read above, which is 1, although the same commit sets it to 2.
        tx.set(`${col}/b`, { copied: a.data?.n, existed: b.exists });
        tx.update(`${col}/a`, { n: 2 });
        return "done";
      });
      expect(result).toBe("done");
      expect((await db.getDoc(`${col}/a`)).data).toEqual({ n: 2 });
      expect((await db.getDoc(`${col}/b`)).data).toEqual({ copied: 1, existed: false });
    });

    it("runs again when a document it read changed before the commit", async () => {
      const db = target().connect().firestore;
      const other = target().connect().firestore;
      const path = `${unique("retry")}/a`;
      await db.setDoc(path, { n: 1 });
      let attempts = 0;
      await db.runTransaction(async (tx) => {
        attempts += 1;
        const doc = await tx.get(path);
        // Writes from outside on the first attempt only; doing so each time would spoil every
        // retry as well. The first attempt read 1 and its write of 2 is discarded; the next reads
        // 10 and stores 11.
        if (attempts === 1) await other.setDoc(path, { n: 10 });
        tx.set(path, { n: Number(doc.data?.n) + 1 });
      });
      // Sets a lower bound only, since further retries would be legitimate.
      expect(attempts).toBeGreaterThanOrEqual(2);
      expect((await db.getDoc(path)).data).toEqual({ n: 11 });
    });

    it("writes nothing when the function fails, and refuses a read after a write", async () => {
      const db = target().connect().firestore;
      const col = unique("txfail");
      const failure = await db
        .runTransaction(async (tx) => {
          // A write inside the function is merely staged, so the throw that follows discards it,
          // and the caller gets the thrown error with its message unchanged.
          tx.set(`${col}/a`, { v: 1 });
          throw new Error("Urządzenie zostało zarchiwizowane.");
        })
        .catch((e: unknown) => e);
      expect((failure as Error).message).toBe("Urządzenie zostało zarchiwizowane.");
      expect((await db.getDoc(`${col}/a`)).exists).toBe(false);
      const order = await db
        .runTransaction(async (tx) => {
          tx.set(`${col}/b`, { v: 1 });
          // Reads must precede writes, so this one fails the transaction and takes the write
          // already staged for b with it.
          await tx.get(`${col}/c`);
        })
        .catch((e: unknown) => e);
      expect(order).toBeInstanceOf(Error);
      expect((await db.getDoc(`${col}/b`)).exists).toBe(false);
    });
  },
};
