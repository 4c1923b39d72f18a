/*
 * Runs the chat actions of the store against a local cloud, where one or two harnesses act as
 * separate pages over the same thread tree. An action writes into that tree, the subscriptions
 * hand each page a new thread list, and the cases read statuses, unread counts, marks and
 * notifications from it. A page has to subscribe before it can receive a list, and lists arrive
 * asynchronously, so most steps poll with `until`. Participant marks not yet confirmed by the
 * cloud wait in local storage, which is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage, MessageThread } from "../cloud/chat";
import type { DeviceRecord } from "../cloud/device-types";
import { LocalCloud } from "../cloud/local";
import {
  PENDING_CHAT_STATE_KEY,
  persistPendingChatParticipantState,
  readRecord,
} from "../cloud/pending-chat-state";
import type { ChatParticipantState, UserRole } from "../cloud/types";
import { formatDeviceLabelForMaster } from "../shared/devices";
import {
  CLOSE_NOT_ALLOWED,
  CREATE_NOT_ALLOWED,
  FIRST_MESSAGE_FAILED,
  notificationBody,
  SEND_FAILED,
  SEND_NOT_ALLOWED,
} from "./chat";
import { ownEntry } from "./keyed-records";
import { testSystemContext } from "./testing/fake-bridge";
import { createStoreHarness, deviceFixture, type StoreHarness } from "./testing/harness";
import { createMemoryStorage } from "../cloud/testing/memory-storage";
import { bootedStore, signInThroughStore, TEST_PASSWORD, until } from "./testing/session-flow";
import type { ChatSendState } from "./types";

/**
 * A list, because the two-page cases create two harnesses in one test.
 */
const harnesses: StoreHarness[] = [];
beforeEach(() => {
  // Unconfirmed participant marks are stored here, so a storage shared between tests would let one
  // case send the marks of another.
  vi.stubGlobal("localStorage", createMemoryStorage());
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no harness is disposed twice.
  // Subscriptions end before the harness goes, and both before the storage stub is lifted.
  for (const h of harnesses.splice(0)) {
    h.ctx.actions.clearCompanyMessageThreadSubscriptions();
    h.dispose();
  }
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Moves the clock on between two messages. Marks are compared with `createdAt` inclusively, so a
 * message written in the same millisecond as an already read one would count as read at once.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 3));
const threadsRoot = (uid: string) => `ownerMessageThreads/${uid}`;
/** The realtime database refuses writes under the path until the returned call lifts it. */
const realtimeDown = (h: StoreHarness, path: string) =>
  h.cloud.injectFault({
    service: "realtime",
    op: "set",
    path,
    code: "unavailable",
    message: "Brak połączenia z bazą.",
  });

interface Side {
  h: StoreHarness;
  device: DeviceRecord;
  uid: string;
}

/** A client with its own computer in view; the master and the cloud are optional. */
async function clientSide(
  cloud = new LocalCloud(),
  messageAccess?: Partial<Record<"read" | "send" | "create" | "close", boolean>>,
): Promise<Side> {
  const h = createStoreHarness({ cloud });
  harnesses.push(h);
  h.ctx.state.systemContext = testSystemContext();
  await h.signInAs("slave");
  const uid = h.ctx.state.user!.uid;
  if (messageAccess) {
    // The four permissions start as granted and the argument overrides them: `{ send: false }`
    // leaves read, create and close on. Without the argument the map is not touched and the
    // store's defaults apply.
    h.ctx.state.messageAccessByUid = {
      [uid]: { read: true, send: true, create: true, close: true, updatedAt: 1, ...messageAccess },
    };
  }
  // The record joins this page's computer id with the signed-in account's uid. The same record is
  // later handed to `masterSide`, so both pages speak of one computer.
  const device = deviceFixture({
    deviceId: h.ctx.state.systemContext.deviceId,
    ownerUid: uid,
    ownerEmail: h.ctx.state.user!.email,
    approvalStatus: "approved",
  });
  h.ctx.state.devices = [device];
  return { h, device, uid };
}

async function masterSide(cloud: LocalCloud, device: DeviceRecord): Promise<StoreHarness> {
  const h = createStoreHarness({ cloud });
  harnesses.push(h);
  // Another computer id keeps the master's own machine apart from the client's, which is the one
  // listed and selected.
  h.ctx.state.systemContext = testSystemContext({ deviceId: "MASTER_PC", machineId: "m-1" });
  await h.signInAs("master");
  h.ctx.state.devices = [device];
  h.ctx.state.selectedDeviceId = device.deviceId;
  return h;
}

/**
 * The array is the complete set of owners to follow, not an addition to it: later cases pass an
 * empty one to end every subscription.
 */
const subscribe = (h: StoreHarness, uid: string) =>
  h.ctx.actions.syncCompanyMessageThreadSubscriptions([uid]);

/**
 * Builds a thread in the shape the cloud stores, with messages keyed by id. `[{}, {}]` gives `m0`
 * at 200 and `m1` at 201, both from the master and therefore incoming for a client. Fields of the
 * argument override the defaults.
 */
function threadNode(uid: string, id: string, messages: Partial<ChatMessage>[] = []) {
  return {
    meta: {
      id,
      ownerUid: uid,
      ownerEmail: "klient@firma.test",
      title: "Drukarka",
      status: "open",
      createdAt: 100,
      updatedAt: 100,
      createdByRole: "slave",
      createdByEmail: "klient@firma.test",
    },
    messages: Object.fromEntries(
      messages.map((message, index) => [
        message.id ?? `m${index}`,
        {
          id: message.id ?? `m${index}`,
          threadId: id,
          ownerUid: uid,
          ownerEmail: "klient@firma.test",
          senderRole: "master",
          senderEmail: "master@orvane.test",
          body: "Dzień dobry",
          createdAt: 200 + index,
          delivered: true,
          ...message,
        },
      ]),
    ),
  };
}

/** Writes into the owner's tree as another page would. */
async function writeTree(cloud: LocalCloud, path: string, value: unknown): Promise<void> {
  // Uses a connection of its own, so the page under test learns of the change through its
  // subscription alone. The assertion holds for clouds created with a realtime database.
  await cloud.connect().realtime!.set(path, value);
}

/** A node of the owner's tree as the cloud holds it. */
function storedNode(cloud: LocalCloud, ...segments: string[]): Record<string, unknown> {
  // Reads the tree directly, past both pages and their local copies. A missing step gives an empty
  // object, so an absent field compares as undefined instead of throwing.
  let node: unknown = cloud.tree.ownerMessageThreads;
  for (const segment of segments) node = (node as Record<string, unknown> | undefined)?.[segment];
  return (node ?? {}) as Record<string, unknown>;
}

/**
 * Takes the page's internal lists, not the `companyMessageThreads` view, which hides owners
 * without a computer in view. `role` selects whose marks are read, not whose page it is.
 */
const ownState = (h: StoreHarness, uid: string, threadId: string, role: UserRole) =>
  h.ctx.internal.allCompanyMessageThreads[uid]?.find((t) => t.id === threadId)?.states[role];

describe("two pages exchange messages", () => {
  it("a client and the master: delivered and read marks advance, never backwards", async () => {
    const cloud = new LocalCloud();
    const client = await clientSide(cloud);
    const master = await masterSide(cloud, client.device);
    const { uid } = client;
    subscribe(client.h, uid);
    subscribe(master, uid);
    // The master must have had its first, still empty list. A first list notifies nothing, so if
    // the new message arrived in it, the notification expected at the end would be missing.
    await until(() => master.ctx.runtime.initializedCompanyMessageThreads.has(uid));

    // The client's view of the master's marks, as every thread list left them.
    const seen: Array<[number, number]> = [];
    expect(
      await client.h.store.createMessageThread(uid, "  Drukarka w biurze  ", "Nie drukuje"),
    ).toBe(true);
    const threadId = client.h.store.selectedMessageThreadId;
    expect(client.h.store.selectedConversationOwnerUid).toBe(uid);
    // The thread and its first message are separate writes, so a list may arrive that has the
    // thread but no message yet.
    await until(() => master.store.companyMessageThreads[uid]?.[0]?.messages.length === 1);
    const first = master.store.companyMessageThreads[uid][0].messages[0];
    expect(first).toMatchObject({
      body: "Nie drukuje",
      senderRole: "slave",
      deviceId: client.device.deviceId,
      deviceLabel: formatDeviceLabelForMaster(client.device),
    });
    expect(master.store.companyMessageThreads[uid][0].title).toBe("Drukarka w biurze");

    // The master's page marks what it received as delivered by itself.
    await until(() => client.h.store.getChatMessageStatus(first) === "delivered");
    // Delivered is not read: the master still counts the message as unread, while the client does
    // not count its own.
    expect(master.store.unreadCompanyChatCount).toBe(1);
    expect(client.h.store.unreadCompanyChatCount).toBe(0);
    // Stores the master's marks as the client sees them at this moment. The loop near the end
    // compares each pair with the one before it, so the calls must stay in the order of events.
    const record = () => {
      const state = ownState(client.h, uid, threadId, "master");
      if (state) seen.push([state.lastDeliveredAt, state.lastReadAt]);
    };
    record();

    await master.store.markChatRead(uid, threadId);
    expect(master.store.unreadCompanyChatCount).toBe(0);
    await until(() => client.h.store.getChatMessageStatus(first) === "read");
    record();

    // Lower marks never move the stored state back.
    await master.ctx.actions.updateChatParticipantState(uid, threadId, "master", {
      lastDeliveredAt: 1,
      lastReadAt: 1,
    });
    const stored = () => storedNode(cloud, uid, threadId, "states", "master");
    // Read from the cloud tree, so it covers the stored state and not just a page's copy. Against
    // an offered mark of 1, the message's own time stays.
    expect(stored().lastReadAt).toBe(first.createdAt);
    expect(stored().lastDeliveredAt).toBe(first.createdAt);

    // Nothing new to read: no write.
    const writes = vi.spyOn(master.ctx.runtime.backend!, "updateCompanyChatParticipantState");
    // The read mark already equals the time of the newest incoming message, so there is nothing to
    // raise.
    await master.store.markChatRead(uid, threadId);
    expect(writes).not.toHaveBeenCalled();

    await pause();
    // `sendChatMessage` takes its target from the selection. On the client's page the creation of
    // the thread set it; the master's page has to select the conversation itself.
    master.ctx.state.selectedConversationOwnerUid = uid;
    master.ctx.state.selectedMessageThreadId = threadId;
    master.ctx.state.pendingChatMessage = "  Sprawdzę zdalnie  ";
    expect(await master.store.sendChatMessage()).toBe(true);
    expect(master.store.pendingChatMessage).toBe("");
    await until(() => client.h.store.selectedConversationMessages.length === 2);
    const reply = client.h.store.selectedConversationMessages[1];
    // The master's reply names the client's computer, not `MASTER_PC` from which it is written.
    expect(reply).toMatchObject({
      body: "Sprawdzę zdalnie",
      senderRole: "master",
      deviceId: client.device.deviceId,
      deviceLabel: formatDeviceLabelForMaster(client.device),
    });
    expect(master.store.chatMessageSendStates[reply.id]).toBe("sent");
    // A local "sent" does not hold the status back: the client's delivered mark raises it. The
    // entries that do override marks are "sending" and "failed".
    await until(() => master.store.getChatMessageStatus(reply) === "delivered");
    // Having the thread selected does not mark the reply as read; that takes the `markChatRead`
    // call below.
    expect(client.h.store.unreadCompanyChatCount).toBe(1);

    await pause();
    client.h.ctx.state.pendingChatMessage = "Dziękuję";
    expect(await client.h.store.sendChatMessage()).toBe(true);
    await until(() => master.store.selectedConversationMessages.length === 3);
    record();
    // Without arguments the call applies to the selected conversation.
    await client.h.store.markChatRead();
    await until(() => master.store.getChatMessageStatus(reply) === "read");
    expect(client.h.store.unreadCompanyChatCount).toBe(0);

    const thanks = master.store.selectedConversationMessages[2];
    // The master's page writes the delivered mark for this message by itself. That write has to be
    // over before the spy is cleared, or it would be counted together with the read mark.
    await until(
      () => ownState(master, uid, threadId, "master")?.lastDeliveredAt === thanks.createdAt,
    );
    await client.h.settle();
    writes.mockClear();
    // The first call raises the read mark to the time of the last message; the second finds
    // nothing newer and must not write.
    await master.store.markChatRead(uid, threadId);
    await master.store.markChatRead(uid, threadId);
    expect(writes).toHaveBeenCalledTimes(1);
    // `seen[1][1]` is the read mark recorded after the first message, so a larger value shows that
    // the client has received the second one.
    await until(() => (ownState(client.h, uid, threadId, "master")?.lastReadAt ?? 0) > seen[1][1]);
    record();
    // Equal neighbours are allowed, since a new list need not move both marks. A smaller value
    // would turn a message the client saw as read back into an unread one.
    for (let index = 1; index < seen.length; index += 1) {
      expect(seen[index][0]).toBeGreaterThanOrEqual(seen[index - 1][0]);
      expect(seen[index][1]).toBeGreaterThanOrEqual(seen[index - 1][1]);
    }

    // Each side is told once about each incoming message, never about its own.
    expect(master.bridge.callsOf("system", "notify")).toEqual([
      ["Nowa wiadomość: Drukarka w biurze", "Nie drukuje"],
      ["Nowa wiadomość: Drukarka w biurze", "Dziękuję"],
    ]);
    expect(client.h.bridge.callsOf("system", "notify")).toEqual([
      ["Nowa wiadomość: Drukarka w biurze", "Sprawdzę zdalnie"],
    ]);
  });
});

describe("the session", () => {
  it("a signed-in client follows its own account's threads until it signs out", async () => {
    const h = await bootedStore();
    harnesses.push(h);
    const email = "rozmowy@firma.test";
    const uid = h.cloud.addAccount({ email, password: TEST_PASSWORD });
    await signInThroughStore(h, email);
    // Nothing here calls `subscribe`: the opened session follows the account's threads by itself.
    // Once its own computer is in view, the subscription is expected to exist.
    await until(() => h.store.selfDevice !== null);
    expect([...h.ctx.runtime.companyMessageThreadCleanup.keys()]).toEqual([uid]);
    await h.store.signOut();
    // Signing out has to end the subscription and also drop the lists already held, or the next
    // account on this page could see them.
    expect(h.ctx.runtime.companyMessageThreadCleanup.size).toBe(0);
    expect(h.store.companyMessageThreads).toEqual({});
  });
});

describe("getChatMessageStatus", () => {
  // The status needs little of a message, so the rest is left out and the type is forced.
  const message = (createdAt: number, senderRole: UserRole = "slave") =>
    ({ id: "msg", threadId: "t1", senderRole, createdAt }) as ChatMessage;
  // The messages in the table come from the client, so the marks that count are the master's.
  const recipient = (lastDeliveredAt: number, lastReadAt: number): ChatParticipantState => ({
    role: "master",
    email: "master@orvane.test",
    typing: false,
    lastDeliveredAt,
    lastReadAt,
    updatedAt: 1,
  });

  // The message is created at 500. A local "sending" or "failed" wins over marks of 900. Otherwise
  // the read mark is considered before the delivered one, both inclusively: 500 and 500 give
  // "read", 500 and 499 give "delivered", 499 and 100 give "sent".
  it.each<{
    name: string;
    local?: ChatSendState;
    state?: ChatParticipantState;
    expected: string;
  }>([
    {
      name: "still being written, though already read",
      local: "sending",
      state: recipient(900, 900),
      expected: "sending",
    },
    { name: "a failed write", local: "failed", state: recipient(900, 900), expected: "failed" },
    { name: "read at its own time", local: "sent", state: recipient(500, 500), expected: "read" },
    {
      name: "delivered at its own time, read earlier",
      state: recipient(500, 499),
      expected: "delivered",
    },
    { name: "marks older than the message", state: recipient(499, 100), expected: "sent" },
    { name: "no recipient state", expected: "sent" },
  ])("$name: $expected", async ({ local, state, expected }) => {
    const { h, uid } = await clientSide();
    // Placed straight into the internal lists. No subscription runs in this case, so no delivered
    // list can replace it.
    h.ctx.internal.allCompanyMessageThreads[uid] = [
      {
        id: "t1",
        messages: [],
        states: state ? { master: state } : {},
      } as unknown as MessageThread,
    ];
    if (local) h.ctx.state.chatMessageSendStates.msg = local;
    expect(h.store.getChatMessageStatus({ ...message(500), ownerUid: uid })).toBe(expected);
  });

  it("a missing thread counts as no marks", async () => {
    const { h, uid } = await clientSide();
    // No list is held for this owner at all, so the lookup has to cope with a missing list as well
    // as a missing thread.
    expect(h.store.getChatMessageStatus({ ...message(500), ownerUid: uid })).toBe("sent");
  });
});

describe("thread lists and notifications", () => {
  // The limit is 120 characters including the dots: 120 pass unchanged, while 121 are cut to 117
  // plus three dots, which is 120 again.
  it.each([
    { length: 120, expected: "a".repeat(120) },
    { length: 121, expected: `${"a".repeat(117)}...` },
  ])("a body of $length characters is notified as $expected.length", ({ length, expected }) => {
    expect(notificationBody("a".repeat(length))).toBe(expected);
  });

  it("the first list notifies nothing; later ones only the other role's new messages, unless muted", async () => {
    const { h, uid } = await clientSide();
    // Both messages come from the master and would notify if they were new. They exist before the
    // subscription starts, so they belong to the first list and count as known.
    await writeTree(h.cloud, `${threadsRoot(uid)}/t1`, threadNode(uid, "t1", [{}, {}]));
    subscribe(h, uid);
    await until(() => h.ctx.runtime.initializedCompanyMessageThreads.has(uid));
    await h.settle();
    expect(h.bridge.callsOf("system", "notify")).toEqual([]);

    // The helper builds a whole thread, but one message record is written, which leaves the stored
    // thread as it is. Its sender role is the page's own, so it must stay silent even though the
    // page did not send it.
    await writeTree(h.cloud, `${threadsRoot(uid)}/t1/messages/own`, {
      ...threadNode(uid, "t1", [{ id: "own", senderRole: "slave", createdAt: 300 }]).messages.own,
    });
    await writeTree(h.cloud, `${threadsRoot(uid)}/t1/messages/new`, {
      ...threadNode(uid, "t1", [{ id: "new", body: "Proszę o restart", createdAt: 301 }]).messages
        .new,
    });
    // Four are the two initial messages, `own` and `new`. The following `settle` gives a wrong
    // extra notification time to appear before the exact comparison.
    await until(() => h.store.companyMessageThreads[uid][0].messages.length === 4);
    await h.settle();
    expect(h.bridge.callsOf("system", "notify")).toEqual([
      ["Nowa wiadomość: Drukarka", "Proszę o restart"],
    ]);

    // Muting suppresses the notification and not the message: the list still grows to 5 while the
    // number of notifications stays at 1.
    h.ctx.state.slaveSettings.muteChatSounds = true;
    await writeTree(h.cloud, `${threadsRoot(uid)}/t1/messages/later`, {
      ...threadNode(uid, "t1", [{ id: "later", createdAt: 302 }]).messages.later,
    });
    await until(() => h.store.companyMessageThreads[uid][0].messages.length === 5);
    await h.settle();
    expect(h.bridge.callsOf("system", "notify")).toHaveLength(1);
  });

  it("without the read permission there are no subscriptions; withdrawing it ends them", async () => {
    const { h, uid } = await clientSide(new LocalCloud(), { read: false });
    subscribe(h, uid);
    // The permission is checked before anything is opened, so there is not even a subscription
    // whose lists would be ignored.
    expect(h.ctx.runtime.companyMessageThreadCleanup.size).toBe(0);

    h.ctx.state.messageAccessByUid[uid].read = true;
    await writeTree(h.cloud, `${threadsRoot(uid)}/t1`, threadNode(uid, "t1", [{}]));
    subscribe(h, uid);
    await until(() => (h.store.companyMessageThreads[uid]?.length ?? 0) === 1);
    // Repeating the call for an owner already followed leaves one subscription registered.
    subscribe(h, uid);
    expect(h.ctx.runtime.companyMessageThreadCleanup.size).toBe(1);

    h.ctx.state.messageAccessByUid[uid].read = false;
    subscribe(h, uid);
    expect(h.ctx.runtime.companyMessageThreadCleanup.size).toBe(0);
    // The held list and the "first list seen" mark go together with the subscription. If the mark
    // stayed, the first list after a renewed permission would count as a later one and notify
    // about old messages.
    expect(h.ctx.internal.allCompanyMessageThreads[uid]).toBeUndefined();
    expect(h.ctx.runtime.initializedCompanyMessageThreads.has(uid)).toBe(false);
  });

  it("the master follows only owners with a computer in view", async () => {
    const cloud = new LocalCloud();
    const client = await clientSide(cloud);
    const master = await masterSide(cloud, client.device);
    await writeTree(cloud, `${threadsRoot(client.uid)}/t1`, threadNode(client.uid, "t1", [{}]));
    subscribe(master, client.uid);
    await until(() => (master.store.companyMessageThreads[client.uid]?.length ?? 0) === 1);
    master.ctx.state.devices = [];
    // The view depends on the computers in view and empties at once, without a new
    // synchronisation. The subscription itself ends with the call below.
    expect(master.store.companyMessageThreads[client.uid]).toBeUndefined();
    master.ctx.actions.syncCompanyMessageThreadSubscriptions([]);
    expect(master.ctx.runtime.companyMessageThreadCleanup.size).toBe(0);
  });
});

describe("owners keyed by outside ids", () => {
  // Both ids are names that plain objects inherit. Reading `record["constructor"]` finds a
  // function although nothing was stored, and assigning to `record["__proto__"]` changes the
  // prototype instead of adding an entry.
  it.each(["constructor", "__proto__"])(
    "an owner %j has only the threads stored for it",
    async (uid) => {
      const cloud = new LocalCloud();
      const device = deviceFixture({ deviceId: "PC_1", ownerUid: uid, approvalStatus: "approved" });
      const master = await masterSide(cloud, device);
      master.ctx.state.selectedConversationOwnerUid = uid;
      master.ctx.state.selectedMessageThreadId = "t1";
      // Nothing is stored for this owner yet. A plain index would return the inherited member
      // here, which is why the test reads through `ownEntry` too.
      expect(ownEntry(master.store.companyMessageThreads, uid)).toBeUndefined();
      expect(master.store.selectedConversationMessages).toEqual([]);

      await writeTree(
        cloud,
        `${threadsRoot(uid)}/t1`,
        threadNode(uid, "t1", [{ id: "constructor" }]),
      );
      subscribe(master, uid);
      await until(() => (ownEntry(master.store.companyMessageThreads, uid)?.length ?? 0) === 1);
      // Fails if the list for `__proto__` was stored by plain assignment, since that would make
      // the list the prototype of the record.
      expect(Object.getPrototypeOf(master.ctx.internal.allCompanyMessageThreads)).toBe(
        Object.prototype,
      );
      const [message] = master.store.selectedConversationMessages;
      expect(message?.id).toBe("constructor");
      // The message id is "constructor" as well. No send state is held for it, and the inherited
      // function must not be taken for one.
      expect(master.store.getChatMessageStatus(message!)).toBe("sent");

      master.ctx.state.devices = [];
      master.ctx.actions.syncCompanyMessageThreadSubscriptions([]);
      // Removal has to work on the own entry too, so an owner with such an id leaves no list
      // behind.
      expect(ownEntry(master.ctx.internal.allCompanyMessageThreads, uid)).toBeUndefined();
    },
  );
});

describe("own participant state", () => {
  // The key joins role, uid and thread id, so the pending marks of two roles or two accounts in
  // one browser do not mix.
  const pendingKey = (uid: string) => `slave:${uid}:t1`;

  /** Thread t1 of the client's account in the cloud, with the client's own state in it. */
  async function storeOwnState(
    h: StoreHarness,
    uid: string,
    marks: Pick<ChatParticipantState, "typing" | "lastDeliveredAt" | "lastReadAt" | "updatedAt">,
  ) {
    const state = { role: "slave", email: h.ctx.state.user!.email, ...marks };
    // Thread and state go out in one write, so the first list the page receives already contains
    // the state.
    await writeTree(h.cloud, `${threadsRoot(uid)}/t1`, {
      ...threadNode(uid, "t1"),
      states: { slave: state },
    });
    return state;
  }

  it("pending marks above the delivered ones are shown and kept until a write confirms them", async () => {
    const { h, uid } = await clientSide();
    const email = h.ctx.state.user!.email;
    await storeOwnState(h, uid, {
      typing: false,
      lastDeliveredAt: 300,
      lastReadAt: 200,
      updatedAt: 5,
    });
    // Stands for marks that an earlier page could not write. They must be in storage before the
    // subscription starts, because the arrival of a list is what triggers the attempt to send
    // them.
    persistPendingChatParticipantState(uid, "t1", "slave", {
      role: "slave",
      email,
      typing: false,
      lastDeliveredAt: 500,
      lastReadAt: 400,
      updatedAt: 6,
    });
    // Refuses writes to the participant states alone; the thread itself can still be delivered and
    // changed.
    const removeFault = realtimeDown(h, `${threadsRoot(uid)}/t1/states`);
    subscribe(h, uid);
    // The logged failure shows that the attempt was made and is over, so what follows is the state
    // after a failed write. The cloud says 300 and 200, the pending entry 500 and 400, and the
    // page shows the higher pair.
    await until(() => h.bridge.callsOf("system", "logEvent").length > 0);
    expect(ownState(h, uid, "t1", "slave")).toMatchObject({
      lastDeliveredAt: 500,
      lastReadAt: 400,
    });
    // The entry may go after a confirmed write and not before, or the marks would be lost with
    // this page.
    expect(readRecord()[pendingKey(uid)]).toMatchObject({ lastDeliveredAt: 500, lastReadAt: 400 });
    expect(h.bridge.callsOf("system", "logEvent")[0]).toEqual([
      "warning",
      "pending_chat_participant_state_flush_failed",
      { participant: "slave", error: expect.stringContaining("Brak połączenia z bazą.") },
    ]);

    // The next list of that owner tries again.
    removeFault();
    // Changes nothing but a time in the thread's data, which is enough to produce another list and
    // with it another attempt.
    await writeTree(h.cloud, `${threadsRoot(uid)}/t1/meta/updatedAt`, 150);
    await until(() => readRecord()[pendingKey(uid)] === undefined);
    const stored = storedNode(h.cloud, uid, "t1", "states", "slave");
    expect(stored).toMatchObject({ lastDeliveredAt: 500, lastReadAt: 400 });
  });

  it("a delivered state at or above the pending marks removes the entry without a write", async () => {
    const { h, uid } = await clientSide();
    const confirmed = await storeOwnState(h, uid, {
      typing: false,
      lastDeliveredAt: 600,
      lastReadAt: 600,
      updatedAt: 9,
    });
    // The pending marks of 500 and 400 lie below the stored 600 and 600, so sending them could
    // raise nothing.
    persistPendingChatParticipantState(uid, "t1", "slave", {
      ...confirmed,
      lastDeliveredAt: 500,
      lastReadAt: 400,
    } as ChatParticipantState);
    const writes = vi.spyOn(h.ctx.runtime.backend!, "updateCompanyChatParticipantState");
    subscribe(h, uid);
    await until(() => h.ctx.runtime.initializedCompanyMessageThreads.has(uid));
    await h.settle();
    // With its last entry gone, the storage key itself is removed; no empty record stays behind.
    expect(localStorage.getItem(PENDING_CHAT_STATE_KEY)).toBeNull();
    expect(writes).not.toHaveBeenCalled();
  });

  it("a failed read mark stays local and pending, is logged, and is not shown to the user", async () => {
    const { h, uid } = await clientSide();
    await writeTree(h.cloud, `${threadsRoot(uid)}/t1`, threadNode(uid, "t1", [{ createdAt: 700 }]));
    // Subscribing to the incoming message also makes the page write a delivered mark, so this
    // fault is in place before the subscription starts.
    realtimeDown(h, `${threadsRoot(uid)}/t1/states`);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    subscribe(h, uid);
    await until(() => h.ctx.runtime.initializedCompanyMessageThreads.has(uid));
    await h.store.markChatRead(uid, "t1");
    // The marks rise on the page although the cloud refused them, so the message does not return
    // to unread for the user.
    expect(ownState(h, uid, "t1", "slave")).toMatchObject({
      lastDeliveredAt: 700,
      lastReadAt: 700,
    });
    // Kept for a later list, whose arrival tries the write again.
    expect(readRecord()[pendingKey(uid)]).toMatchObject({ lastReadAt: 700 });
    expect(warn).toHaveBeenCalledWith(
      "[ORVANE] Nie udało się zaktualizować stanu rozmowy:",
      expect.anything(),
    );
    // Looked for anywhere in the log, because the automatic delivered mark uses the same refused
    // path and can log a failure too.
    expect(h.bridge.callsOf("system", "logEvent")).toContainEqual([
      "warning",
      "chat_participant_state_update_failed",
      { participant: "slave", error: expect.stringContaining("Brak połączenia z bazą.") },
    ]);
    // Both error fields stay empty: a lost read mark is no failure of anything the user asked for.
    expect(h.store.chatSendError).toBe("");
    expect(h.store.lastError).toBe("");
  });

  it("typing follows the newer of the local and the delivered state", async () => {
    const { h, uid } = await clientSide();
    // Stored with `updatedAt` 5, so that the page's own later change counts as the newer one.
    await storeOwnState(h, uid, { typing: true, lastDeliveredAt: 0, lastReadAt: 0, updatedAt: 5 });
    subscribe(h, uid);
    await until(() => h.ctx.runtime.initializedCompanyMessageThreads.has(uid));
    expect(ownState(h, uid, "t1", "slave")?.typing).toBe(true);

    // The cloud keeps the old flag; the page's own later change wins over it.
    h.cloud.injectFault({
      service: "realtime",
      op: "set",
      path: `${threadsRoot(uid)}/t1/states`,
      code: "unavailable",
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The write is refused, so from here on the page holds false while the cloud still holds true.
    await h.store.setChatTyping(uid, false, "t1");
    await writeTree(h.cloud, `${threadsRoot(uid)}/t1/meta/updatedAt`, 150);
    // Waits for the time 150 to be sure that the list examined is the one delivered after the
    // local change. That list still carries the old flag, which must lose.
    await until(() => h.store.companyMessageThreads[uid][0].updatedAt === 150);
    expect(ownState(h, uid, "t1", "slave")?.typing).toBe(false);
  });

  it("typing set by a client without the send permission is written as false", async () => {
    const { h, uid } = await clientSide(new LocalCloud(), { send: false });
    await writeTree(h.cloud, `${threadsRoot(uid)}/t1`, threadNode(uid, "t1"));
    subscribe(h, uid);
    await until(() => h.ctx.runtime.initializedCompanyMessageThreads.has(uid));
    // The call is not refused; the flag is lowered before writing. A client that may not send
    // therefore never appears as typing to the master.
    await h.store.setChatTyping(uid, true, "t1");
    const stored = storedNode(h.cloud, uid, "t1", "states", "slave");
    expect(stored.typing).toBe(false);
  });
});

describe("message actions", () => {
  // Prepares the state the message actions start from: a followed, selected thread without
  // messages. `access` has to leave `read` on, because without it no subscription opens and the
  // wait for the first list cannot succeed.
  async function withThread(
    status: "open" | "closed" = "open",
    access?: Parameters<typeof clientSide>[1],
  ) {
    const side = await clientSide(new LocalCloud(), access);
    const node = threadNode(side.uid, "t1");
    node.meta.status = status;
    await writeTree(side.h.cloud, `${threadsRoot(side.uid)}/t1`, node);
    subscribe(side.h, side.uid);
    await until(() => side.h.ctx.runtime.initializedCompanyMessageThreads.has(side.uid));
    side.h.ctx.state.selectedConversationOwnerUid = side.uid;
    side.h.ctx.state.selectedMessageThreadId = "t1";
    return side;
  }

  it.each([
    { name: "into a closed thread", status: "closed" as const, text: "Treść" },
    { name: "with a composer of blanks", status: "open" as const, text: "   " },
  ])("sending $name returns false and leaves the error text", async ({ status, text }) => {
    const { h } = await withThread(status);
    // An older error is put in place to show that these refusals return before anything is reset:
    // neither the error text nor the composer changes.
    h.ctx.state.chatSendError = "poprzedni";
    h.ctx.state.pendingChatMessage = text;
    expect(await h.store.sendChatMessage()).toBe(false);
    expect(h.store.chatSendError).toBe("poprzedni");
    expect(h.store.pendingChatMessage).toBe(text);
  });

  // Creating a thread is refused for a missing `send` although `create` is granted, since a new
  // thread also needs its first message.
  it.each([
    { action: "sendChatMessage", access: { send: false }, text: SEND_NOT_ALLOWED },
    { action: "retryChatMessage", access: { send: false }, text: SEND_NOT_ALLOWED },
    { action: "createMessageThread", access: { send: false }, text: CREATE_NOT_ALLOWED },
    { action: "closeMessageThread", access: { close: false }, text: CLOSE_NOT_ALLOWED },
  ])("$action is refused without its permission", async ({ action, access, text }) => {
    const { h, uid } = await withThread("open", access);
    // The entries are functions, so just the selected action runs.
    const run = {
      sendChatMessage: () => h.store.sendChatMessage(),
      retryChatMessage: () =>
        h.store.retryChatMessage({ id: "x", ownerUid: uid, threadId: "t1" } as ChatMessage),
      createMessageThread: () => h.store.createMessageThread(uid, "Temat", "Treść"),
      closeMessageThread: () => h.store.closeMessageThread(),
    }[action]!;
    expect(await run()).toBe(false);
    expect(h.store.chatSendError).toBe(text);
  });

  it("a failed send marks the message failed, restores the composer, and a retry sends it unchanged", async () => {
    const { h, uid } = await withThread();
    // The refusal covers the path of the messages alone, so the thread stays open and readable
    // while the send fails.
    const removeFault = h.cloud.denyPermission({
      service: "realtime",
      op: "set",
      path: `${threadsRoot(uid)}/t1/messages`,
    });
    h.ctx.state.pendingChatMessage = " Komputer się nie włącza ";
    expect(await h.store.sendChatMessage()).toBe(false);
    // The composer gets back the trimmed text that was to be sent, so the surrounding blanks typed
    // by the user are gone.
    expect(h.store.pendingChatMessage).toBe("Komputer się nie włącza");
    // The realtime library's "PERMISSION_DENIED: Permission denied" is not for users.
    expect(h.store.chatSendError).toBe(SEND_FAILED);
    // The id is generated during the send and not returned, so the test takes it from the single
    // entry of the send states.
    const [id] = Object.keys(h.store.chatMessageSendStates);
    expect(h.store.chatMessageSendStates[id]).toBe("failed");

    removeFault();
    const failed = {
      id,
      ownerUid: uid,
      threadId: "t1",
      senderRole: "slave",
      body: "Komputer się nie włącza",
      createdAt: 1,
      ownerEmail: "",
      senderEmail: "",
      delivered: true,
    } as ChatMessage;
    // The retry reuses the id of the failed message. Its entry moves from "failed" to "sent", and
    // the message arrives under that same id instead of as a second one.
    expect(await h.store.retryChatMessage(failed)).toBe(true);
    expect(h.store.chatMessageSendStates[id]).toBe("sent");
    expect(h.store.chatSendError).toBe("");
    await until(() => h.store.selectedConversationMessages.some((m) => m.id === id));
  });

  it("a thread written whose first message fails exists, is selected and keeps its text", async () => {
    const { h, uid } = await clientSide();
    subscribe(h, uid);
    // The pattern matches writes below a thread's messages, so the thread's own data gets through.
    // A fixed path would not do, because the thread id is not known before the call.
    h.cloud.injectFault({
      service: "realtime",
      op: "set",
      path: /\/messages\//,
      code: "unavailable",
    });
    // True says that the thread exists, not that its first message was written. The caller learns
    // of the lost message from `chatSendError` and finds the text in the composer.
    expect(await h.store.createMessageThread(uid, "x".repeat(130), "  Pierwsza treść ")).toBe(true);
    expect(h.store.chatSendError).toBe(FIRST_MESSAGE_FAILED);
    expect(h.store.pendingChatMessage).toBe("Pierwsza treść");
    await until(() => h.store.selectedMessageThread !== null);
    // Titles are cut hard at 120 characters: 130 become the first 120, without the dots that a
    // notification body gets.
    expect(h.store.selectedMessageThread!.title).toBe("x".repeat(120));
    expect(Object.values(h.store.chatMessageSendStates)).toEqual(["failed"]);
  });

  it.each([
    { name: "of that owner", selectedOwn: true },
    { name: "of another owner", selectedOwn: false },
  ])(
    "the master's new thread names its selected computer $name, else none",
    async ({ selectedOwn }) => {
      const cloud = new LocalCloud();
      const client = await clientSide(cloud);
      const other = deviceFixture({ deviceId: "INNA_FIRMA_PC", ownerUid: "inny-klient" });
      const master = await masterSide(cloud, client.device);
      master.ctx.state.devices = [client.device, other];
      // Both computers are in the master's view, so what differs between the two cases is the
      // owner of the selected one.
      master.ctx.state.selectedDeviceId = selectedOwn ? client.device.deviceId : other.deviceId;
      subscribe(master, client.uid);
      expect(await master.store.createMessageThread(client.uid, "Przegląd", "Dzień dobry")).toBe(
        true,
      );
      await until(() => master.store.selectedConversationMessages.length === 1);
      const thread = master.store.selectedMessageThread!;
      const [message] = master.store.selectedConversationMessages;
      const expected = selectedOwn
        ? {
            deviceId: client.device.deviceId,
            deviceLabel: formatDeviceLabelForMaster(client.device),
          }
        : { deviceId: undefined, deviceLabel: undefined };
      // A thread must not name a computer of another company, which its owner could then see. In
      // that case id and label are left out together, in the thread and in its first message.
      expect({ deviceId: thread.deviceId, deviceLabel: thread.deviceLabel }).toEqual(expected);
      expect({ deviceId: message.deviceId, deviceLabel: message.deviceLabel }).toEqual(expected);
      expect(thread).toMatchObject({
        createdByRole: "master",
        ownerEmail: client.device.ownerEmail,
      });
    },
  );

  it("closing replaces the held thread at once; a closed thread is not closed again", async () => {
    const { h, uid } = await withThread();
    expect(await h.store.closeMessageThread()).toBe(true);
    // Checked without waiting for a delivery, so this reads the copy that the action itself
    // replaced on the page.
    expect(h.store.selectedMessageThread).toMatchObject({
      status: "closed",
      closedByRole: "slave",
      closedByEmail: h.ctx.state.user!.email,
    });
    const meta = storedNode(h.cloud, uid, "t1", "meta");
    expect(meta.status).toBe("closed");
    // Repeated because the list delivered from the cloud may replace that copy, and it has to
    // agree with it.
    await until(() => h.store.selectedMessageThread?.status === "closed");
    expect(await h.store.closeMessageThread()).toBe(false);
  });

  it("without a realtime database a send fails with a sentence", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { h, uid } = await clientSide(new LocalCloud({ realtime: false }));
    // Without a realtime database no list is ever delivered, so the open thread is put into the
    // internal lists by hand. Otherwise the send would stop for want of a thread before it reached
    // the missing database.
    h.ctx.internal.allCompanyMessageThreads[uid] = [
      { ...threadNode(uid, "t1").meta, messages: [], states: {} } as MessageThread,
    ];
    h.ctx.state.selectedConversationOwnerUid = uid;
    h.ctx.state.selectedMessageThreadId = "t1";
    h.ctx.state.pendingChatMessage = "Treść";
    expect(await h.store.sendChatMessage()).toBe(false);
    // Checks for a closing full stop and not for an exact text: the user should get a sentence,
    // not a bare code.
    expect(h.store.chatSendError).toMatch(/\.$/);
  });
});
