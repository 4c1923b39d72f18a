// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  acknowledgePendingChatParticipantState,
  cacheKey,
  PENDING_CHAT_STATE_KEY,
  persistPendingChatParticipantState,
  readPendingChatParticipantState,
  readRecord,
} from "./pending-chat-state";
import { createMemoryStorage } from "./testing/memory-storage";
import type { ChatParticipantState } from "./types";

/**
 * Sets updatedAt to the larger of the two marks, so state(80, 90) carries 90.
 */
const state = (
  lastDeliveredAt: number,
  lastReadAt: number,
  email = "klient@orvane.test",
): ChatParticipantState => ({
  role: "slave",
  email,
  typing: false,
  lastDeliveredAt,
  lastReadAt,
  updatedAt: Math.max(lastDeliveredAt, lastReadAt),
});

beforeEach(() => localStorage.clear());
// Puts the real localStorage back after the test that stubs it; otherwise the next test would
// clear and use the stub.
afterEach(() => vi.unstubAllGlobals());

describe("pending chat participant state", () => {
  it("keys entries by participant, owner and thread", () => {
    expect(cacheKey("owner-1", "thread-1", "master")).toBe("master:owner-1:thread-1");
  });

  it("never lowers a waiting mark, and forgets it once the cloud holds both", () => {
    persistPendingChatParticipantState("o", "t", "slave", state(80, 90));
    // Each field is raised on its own: delivered goes from 80 to 100, read stays at 90 because 50
    // is lower, and updatedAt becomes the larger of 90 and 100.
    const raised = persistPendingChatParticipantState("o", "t", "slave", state(100, 50));
    expect(raised).toMatchObject({ lastDeliveredAt: 100, lastReadAt: 90, updatedAt: 100 });
    // Delivered is confirmed at 100, but read 89 is below the waiting 90, and one lagging mark is
    // enough to keep the whole entry.
    acknowledgePendingChatParticipantState("o", "t", "slave", "klient@orvane.test", state(100, 89));
    expect(readPendingChatParticipantState("o", "t", "slave", "klient@orvane.test")).toEqual(
      raised,
    );
    acknowledgePendingChatParticipantState("o", "t", "slave", "klient@orvane.test", state(100, 90));
    expect(readPendingChatParticipantState("o", "t", "slave", "klient@orvane.test")).toBeNull();
    // Removing the last entry removes the key itself instead of leaving an empty object behind.
    expect(localStorage.getItem(PENDING_CHAT_STATE_KEY)).toBeNull();
  });

  it("serves only the account whose address it holds, ignoring case", () => {
    persistPendingChatParticipantState("o", "t", "slave", state(10, 10, "Klient@Orvane.test"));
    expect(readPendingChatParticipantState("o", "t", "slave", "klient@orvane.TEST")).not.toBeNull();
    expect(readPendingChatParticipantState("o", "t", "slave", "inny@orvane.test")).toBeNull();
    // Marks of 99 would confirm both waiting marks of 10, so it is the differing address alone
    // that keeps the entry.
    acknowledgePendingChatParticipantState("o", "t", "slave", "inny@orvane.test", state(99, 99));
    expect(Object.keys(readRecord())).toEqual(["slave:o:t"]);
    // A second thread of the same owner shows that the acknowledgement below deletes one key and
    // writes the rest back.
    persistPendingChatParticipantState("o", "t2", "slave", state(1, 1));
    acknowledgePendingChatParticipantState("o", "t", "slave", "KLIENT@orvane.test", state(10, 10));
    expect(Object.keys(readRecord())).toEqual(["slave:o:t2"]);
  });

  it.each([
    ["an array", "[]"],
    ["unparsable text", "{"],
    [
      "an entry with another participant",
      JSON.stringify({
        "x:o:t": { ...state(1, 1), ownerUid: "o", threadId: "t", participant: "admin" },
      }),
    ],
    [
      "an entry without marks",
      JSON.stringify({
        "slave:o:t": { ownerUid: "o", threadId: "t", participant: "slave", email: "a" },
      }),
    ],
  ])("reads %s as no entry", (_label, text) => {
    // The rows fail at different points: the array check, JSON.parse, the participant check and
    // the missing number fields.
    localStorage.setItem(PENDING_CHAT_STATE_KEY, text);
    expect(readRecord()).toEqual({});
    expect(readPendingChatParticipantState("o", "t", "slave", "a")).toBeNull();
  });

  it("never throws when storage fails, and then behaves as empty", () => {
    const storage = createMemoryStorage();
    vi.stubGlobal("localStorage", storage);
    // Stored while the storage still works, so the last assertion has a value of 1 to find.
    persistPendingChatParticipantState("o", "t", "slave", state(1, 1));
    storage.failReads = true;
    storage.failWrites = true;
    expect(readRecord()).toEqual({});
    expect(readPendingChatParticipantState("o", "t", "slave", "klient@orvane.test")).toBeNull();
    // The returned entry is built in memory from an empty record, so the caller gets 5 although
    // nothing was stored.
    expect(persistPendingChatParticipantState("o", "t", "slave", state(5, 5))).toMatchObject({
      lastReadAt: 5,
    });
    expect(() =>
      acknowledgePendingChatParticipantState("o", "t", "slave", "klient@orvane.test", state(5, 5)),
    ).not.toThrow();
    storage.failReads = false;
    storage.failWrites = false;
    // The failed save and acknowledgement left the stored text as it was, so the mark is still 1
    // and not 5.
    expect(readRecord()["slave:o:t"]).toMatchObject({ lastReadAt: 1 });
  });
});
