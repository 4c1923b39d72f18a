/*
 * Measures how much work the thread list does as data arrives, and checks its order. Each fake
 * thread counts the reads of its messages, which stands for the cost of counting and ordering.
 * Fifty owners' lists are put into a reactive state one by one, then the devices are replaced,
 * then two owners change. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { reactive, watch } from "vue";
import type { MessageThread } from "../cloud/chat";
import type { DeviceRecord } from "../cloud/device-types";
import { putEntry } from "../store/keyed-records";
import { deviceFixture } from "../store/testing/harness";
import { buildContacts, threadListOf, type ThreadListEntry } from "./messages-view";

describe("the thread list while owners' lists arrive one at a time", () => {
  const OWNERS = 50;
  const ownerUids = Array.from({ length: OWNERS }, (_, index) => `owner-${index}`);
  // Two computers for each owner, with the owner's id as contact name, so a contact's label equals
  // its uid. Only updatedAt differs between two fleets, which makes the second a new snapshot with
  // the same owners.
  const fleet = (updatedAt: number) =>
    ownerUids.flatMap((ownerUid, index) =>
      [0, 1].map((copy) =>
        deviceFixture({
          deviceId: `PC_${index}_${copy}`,
          ownerUid,
          contactName: ownerUid,
          updatedAt,
        }),
      ),
    );

  it("counts and orders each owner's threads once per list of that owner, and not again for a device snapshot", () => {
    let reads = 0;
    /** A thread of the owner with one unread client message, which counts its readers. */
    const threadOf = (ownerUid: string, fields: { status?: string; read?: number } = {}) => {
      // Only the first message comes from the client. Its time of 30 is past the default read mark
      // of 10, giving one unread; a read mark of 30 gives none.
      const messages = [
        { id: `${ownerUid}-a`, senderRole: "slave", createdAt: 30 },
        { id: `${ownerUid}-b`, senderRole: "master", createdAt: 40 },
      ];
      const thread = {
        id: `${ownerUid}-t`,
        ownerUid,
        status: fields.status ?? "open",
        updatedAt: 1,
        states: { master: { lastReadAt: fields.read ?? 10 } },
      } as unknown as MessageThread;
      Object.defineProperty(thread, "messages", {
        get: () => {
          reads += 1;
          return messages;
        },
        enumerable: true,
      });
      return thread;
    };
    const state = reactive({
      devices: fleet(1) as DeviceRecord[],
      threads: {} as Record<string, MessageThread[]>,
    });
    const list = threadListOf(
      () => buildContacts(state.devices),
      () => state.threads,
      () => "",
      () => false,
    );
    // Computeds are lazy, so something must watch the list. The sync flush recomputes it inside
    // each assignment, so the difference in reads belongs to that one owner.
    const stop = watch(list.shown, () => undefined, { flush: "sync" });
    const perList: number[] = [];
    for (const ownerUid of ownerUids) {
      const before = reads;
      state.threads = putEntry(state.threads, ownerUid, [threadOf(ownerUid)]);
      perList.push(reads - before);
    }
    // The new list's own messages, for its unread count and its latest activity.
    expect(new Set(perList)).toEqual(new Set([perList[0]]));
    expect(perList[0]).toBeLessThanOrEqual(3);
    const filled = reads;
    state.devices = fleet(2);
    expect(list.shown.value.map((entry) => entry.contact.devices[0]!.updatedAt)).toEqual(
      ownerUids.map(() => 2),
    );
    // The entries above already carry the new devices, yet no messages were read again.
    expect(reads).toBe(filled);
    // The threads tie on unread, open and activity, so the contacts' label order remains. Plain
    // sorting gives the same order as the collator here, with "owner-10" before "owner-2".
    const byLabel = [...ownerUids].sort();
    const row = (entry: ThreadListEntry) => [entry.thread.ownerUid, entry.unread, entry.open];
    expect(list.shown.value.map(row)).toEqual(byLabel.map((ownerUid) => [ownerUid, 1, true]));
    // Owners on both sides of a partial merge: one read to the end, one closed.
    state.threads = putEntry(state.threads, "owner-7", [threadOf("owner-7", { read: 30 })]);
    state.threads = putEntry(state.threads, "owner-45", [
      threadOf("owner-45", { status: "closed" }),
    ]);
    // owner-7 has nothing unread and drops behind the other 48. owner-45 is closed and hidden,
    // although its message is still unread.
    expect(list.shown.value.map(row)).toEqual([
      ...byLabel
        .filter((ownerUid) => ownerUid !== "owner-7" && ownerUid !== "owner-45")
        .map((ownerUid) => [ownerUid, 1, true]),
      ["owner-7", 0, true],
    ]);
    // Lookup goes by the unfiltered entries, so a hidden closed thread is still found. A thread id
    // under another owner or an unknown owner gives null.
    expect(list.entryOf("owner-45", "owner-45-t")?.open).toBe(false);
    expect(list.entryOf("owner-45", "owner-7-t")).toBeNull();
    expect(list.entryOf("nobody", "owner-7-t")).toBeNull();
    stop();
  });
});
