// Port behaviours the telemetry, alert, inventory, usage, command and chat members rely on.
import { expect, it } from "vitest";
import type { QueryResult } from "../port";
import { eventually } from "../testing/eventually";
import { unique } from "../testing/unique-names";
import { connectRealtime, type ContractGroup } from "./target";

/**
 * Keeps the order of the result, so comparing these lists checks the sorting as well as the
 * selection.
 */
const ids = (result: QueryResult) => result.docs.map((doc) => doc.id);

/**
 * Covers the query and batch shapes that go beyond single documents: a limited live list, combined
 * filters, and a commit that spans several collections.
 */
export const reportingDocumentCases: ContractGroup = {
  name: "document database: alerts and inventory",
  service: "firestore",
  define(target) {
    it("keeps a descending, limited listener on the newest documents as others arrive", async () => {
      const writer = target().connect().firestore;
      const reader = target().connect().firestore;
      const col = unique("events");
      // Each write is awaited before the listener starts, so its first delivery can already hold
      // the newest two of the three.
      for (const at of [1, 2, 3]) await writer.setDoc(`${col}/e${at}`, { createdAt: at });
      const seen: string[][] = [];
      const stop = reader.onQuery(
        { collection: col, orderBy: [{ field: "createdAt", direction: "desc" }], limit: 2 },
        {},
        (result) => seen.push(ids(result)),
        () => undefined,
      );
      await eventually(() => seen.length > 0);
      expect(seen.at(-1)).toEqual(["e3", "e2"]);
      await writer.setDoc(`${col}/e9`, { createdAt: 9 });
      // Waits for the new document to reach the head of the list and not for a number of
      // deliveries.
      await eventually(() => seen.at(-1)?.[0] === "e9");
      // With a limit of 2, e9 coming in pushes e2 out; a listener that only appended would show
      // three ids.
      expect(seen.at(-1)).toEqual(["e9", "e3"]);
      stop();
    });

    it("selects by two equality filters together", async () => {
      const db = target().connect().firestore;
      const col = unique("events");
      await db.setDoc(`${col}/a`, { deviceId: "D", ownerUid: "u1" });
      await db.setDoc(`${col}/b`, { deviceId: "D", ownerUid: "u2" });
      await db.setDoc(`${col}/c`, { deviceId: "E", ownerUid: "u1" });
      // Both filters must hold: b shares only the device and c only the owner, which leaves a.
      const result = await db.getDocs({
        collection: col,
        where: [
          { field: "deviceId", op: "==", value: "D" },
          { field: "ownerUid", op: "==", value: "u1" },
        ],
      });
      expect(ids(result)).toEqual(["a"]);
    });

    it("replaces a document set whole in a batch and commits sub-collection writes with it", async () => {
      const db = target().connect().firestore;
      const root = unique("reports");
      await db.setDoc(`${root}/R`, { old: true, count: 3 });
      // A leftover from an earlier, longer report, there to show that it goes in the same commit
      // that writes the new section.
      await db.setDoc(`${root}/R/sections/chunk-002`, { stale: true });
      await db.setDoc(`devices-${root}/R`, { keep: 1 });
      const batch = db.batch();
      // A set without merging drops old as well as changing count.
      batch.set(`${root}/R`, { count: 1 });
      batch.set(`${root}/R/sections/chunk-000`, { data: [] });
      // Replacing the parent document does not touch its sub-collection, so a stale section has to
      // be deleted by its own path or it would still be listed beside the new one.
      batch.delete(`${root}/R/sections/chunk-002`);
      // This document lives in another collection, yet it commits with the rest; being an update,
      // it keeps the field already there.
      batch.update(`devices-${root}/R`, { reportId: "R" });
      await batch.commit();
      expect((await db.getDoc(`${root}/R`)).data).toEqual({ count: 1 });
      const sections = await db.getDocs({ collection: `${root}/R/sections` });
      expect(ids(sections)).toEqual(["chunk-000"]);
      expect((await db.getDoc(`${root}/R/sections/chunk-000`)).data).toEqual({ data: [] });
      expect((await db.getDoc(`devices-${root}/R`)).data).toEqual({ keep: 1, reportId: "R" });
    });
  },
};

/**
 * Concerns what the realtime database stores for values that look empty, and how far a write to
 * one child reaches.
 */
export const reportingRealtimeCases: ContractGroup = {
  name: "realtime database: queues, presence and threads",
  service: "realtime",
  define(target) {
    const rtdb = () => connectRealtime(target);

    it("keeps zero, false and empty texts, and drops nulls and empty lists or maps", async () => {
      const db = rtdb();
      const path = `${unique("rt")}/state`;
      // Of the six keys three come back. A reader therefore finds no list key at all where an
      // empty list was written, and must supply its own default, while 0, false and "" can be told
      // apart from absence.
      await db.set(path, { zero: 0, no: false, empty: "", nil: null, list: [], map: {} });
      expect(await db.get(path)).toEqual({ zero: 0, no: false, empty: "" });
    });

    it("replaces one child whole without touching its siblings", async () => {
      const db = rtdb();
      const node = unique("commands");
      await db.set(`${node}/c1`, { status: "queued", output: "old", error: "old" });
      await db.set(`${node}/c2`, { status: "queued" });
      // The set names only status and output, so the old error disappears with the rest of c1; an
      // update would have kept it. c2 lies outside the path and stays queued.
      await db.set(`${node}/c1`, { status: "completed", output: "new" });
      expect(await db.get(node)).toEqual({
        c1: { status: "completed", output: "new" },
        c2: { status: "queued" },
      });
    });
  },
};
