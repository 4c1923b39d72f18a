// Port behaviours the device, consent-evidence and permission members rely on.
import { expect, it } from "vitest";
import { eventually } from "../testing/eventually";
import { unique } from "../testing/unique-names";
import type { ContractGroup } from "./target";

export const deviceRecordCases: ContractGroup = {
  name: "document database: device records",
  service: "firestore",
  define(target) {
    // Guards the mix of a merging set and an update in one transaction, where the same map is
    // merged by the first and replaced by the second.
    it("replaces a map whole when a transaction updates it after a merging set", async () => {
      const db = target().connect().firestore;
      const path = `${unique("dev")}/a`;
      await db.setDoc(path, { consent: { a: 1, url: "x" }, alias: "pc" });
      await db.runTransaction(async (tx) => {
        await tx.get(path);
        tx.set(path, { consent: { a: 2 }, seen: 1 }, { merge: true });
        // The set alone would leave consent as { a: 2, url: "x" }, since merging keeps sub-fields
        // it does not name. The update names consent itself, so the map is replaced and url goes,
        // while alias and seen stay.
        tx.update(path, { consent: { a: 2 } });
      });
      expect((await db.getDoc(path)).data).toEqual({ consent: { a: 2 }, alias: "pc", seen: 1 });
    });

    it("goes on and commits when the function catches a refused read", async (ctx) => {
      const local = target().local;
      // Only the local cloud can be told to refuse a read. Skipping ends the case here, so the
      // lines below run with local set.
      if (!local) ctx.skip();
      const db = target().connect().firestore;
      const col = unique("denied");
      const stop = local!.denyPermission({
        service: "firestore",
        op: "get",
        path: `${col}/a`,
        times: 1,
      });
      const caught = await db.runTransaction(async (tx) => {
        // Catching inside the function turns the refusal into a plain value, so the function still
        // returns and the write to b commits. Left uncaught, the rejection would fail the whole
        // transaction.
        const failure = await tx.get(`${col}/a`).catch((e: unknown) => e);
        tx.set(`${col}/b`, { v: 1 });
        return (failure as { code?: string }).code;
      });
      stop();
      expect(caught).toBe("permission-denied");
      expect((await db.getDoc(`${col}/b`)).data).toEqual({ v: 1 });
    });

    it("redelivers an unchanged result with metadata changes once the server confirms it", async (ctx) => {
      const local = target().local;
      if (!local) ctx.skip();
      const port = local!.connect();
      const col = unique("meta");
      await port.firestore.setDoc(`${col}/a`, { v: 1 });
      const seen: boolean[] = [];
      const stop = port.firestore.onQuery(
        { collection: col },
        { includeMetadataChanges: true },
        (result) => seen.push(result.fromCache),
        () => undefined,
      );
      // The first delivery has to land before the connection drops, because the later waits look
      // only at the newest flag.
      await eventually(() => seen.length === 1);
      port.setConnected(false);
      await eventually(() => seen.at(-1) === true);
      // The document stays the same throughout, so these flips of fromCache arrive only because
      // the listener asked for metadata changes.
      port.setConnected(true);
      await eventually(() => seen.at(-1) === false);
      await expect(port.firestore.count({ collection: col })).resolves.toBe(1);
      port.setConnected(false);
      await expect(port.firestore.count({ collection: col })).rejects.toMatchObject({
        code: "unavailable",
      });
      stop();
    });
  },
};
