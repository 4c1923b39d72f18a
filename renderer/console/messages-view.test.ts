import { describe, expect, it } from "vitest";
import { reactive, watch } from "vue";
import type { MessageThread } from "../cloud/chat";
import type { DeviceRecord } from "../cloud/device-types";
import { putEntry } from "../store/keyed-records";
import { deviceFixture } from "../store/testing/harness";
import { buildContacts, threadEntriesOf } from "./messages-view";

describe("the thread list while owners' lists arrive one at a time", () => {
  const OWNERS = 50;
  const ownerUids = Array.from({ length: OWNERS }, (_, index) => `owner-${index}`);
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

  it("counts each owner's messages once per list of that owner, and not again for a device snapshot", () => {
    let reads = 0;
    /** A thread of the owner with one unread client message, which counts its readers. */
    const threadOf = (ownerUid: string): MessageThread => {
      const messages = [
        { id: `${ownerUid}-a`, senderRole: "slave", createdAt: 30 },
        { id: `${ownerUid}-b`, senderRole: "master", createdAt: 40 },
      ];
      const thread = {
        id: `${ownerUid}-t`,
        ownerUid,
        status: "open",
        updatedAt: 1,
        states: { master: { lastReadAt: 10 } },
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
    const entries = threadEntriesOf(
      () => buildContacts(state.devices),
      () => state.threads,
    );
    const stop = watch(entries, () => undefined, { flush: "sync" });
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
    expect(entries.value.map((entry) => entry.contact.devices[0]!.updatedAt)).toEqual(
      ownerUids.map(() => 2),
    );
    stop();
    expect(reads).toBe(filled);
    expect(
      entries.value.map((entry) => [entry.thread.ownerUid, entry.unread, entry.latestActivityAt]),
    ).toEqual([...ownerUids].sort().map((ownerUid) => [ownerUid, 1, 40]));
  });
});
