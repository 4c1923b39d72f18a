import { describe, expect, it } from "vitest";
import { FirebaseBackend } from "./backend";
import { threadsFromSubtree, type ChatMessage, type MessageThread } from "./chat";
import { eventually } from "./testing/eventually";
import { MESSAGES_UNAVAILABLE } from "./errors";
import { LocalCloud } from "./local";
import type { ChatParticipantState } from "./types";

const OWNER = "owner-1";

const meta = (id: string, updatedAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  ownerUid: OWNER,
  ownerEmail: "owner@example.test",
  title: `Wątek ${id}`,
  status: "open",
  createdAt: updatedAt,
  updatedAt,
  createdByRole: "slave",
  createdByEmail: "owner@example.test",
  ...extra,
});

const message = (id: string, createdAt: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  threadId: "t1",
  ownerUid: OWNER,
  ownerEmail: "owner@example.test",
  senderRole: "slave",
  senderEmail: "owner@example.test",
  body: `Treść ${id}`,
  createdAt,
  delivered: true,
  ...extra,
});

const state = (role: "master" | "slave", marks: number): ChatParticipantState => ({
  role,
  email: `${role}@example.test`,
  typing: false,
  lastDeliveredAt: marks,
  lastReadAt: marks,
  updatedAt: marks,
});

describe("threadsFromSubtree", () => {
  it.each([
    ["an absent subtree", null, []],
    ["a thread without meta", { t1: { messages: { m: message("m", 1) }, states: {} } }, []],
  ])("gives no threads for %s", (_label, subtree, expected) => {
    expect(threadsFromSubtree(subtree)).toEqual(expected);
  });

  it("delivers a thread without messages or states with empty ones", () => {
    const [thread] = threadsFromSubtree({ t1: { meta: meta("t1", 5) } });
    expect(thread).toEqual({ ...meta("t1", 5), messages: [], states: {} });
  });

  it("orders messages by time, equal times by key, and names keyless messages by their key", () => {
    const { id: _dropped, ...withoutId } = message("ignored", 20);
    const [thread] = threadsFromSubtree({
      t1: {
        meta: { ...meta("wrong-id", 5) },
        messages: {
          zz: message("zz", 30),
          "key-b": withoutId,
          "key-a": message("own-id", 20),
          aa: message("aa", 10),
        },
        states: { master: state("master", 20) },
      },
    });
    expect(thread.id).toBe("t1");
    expect(thread.messages.map((item) => item.id)).toEqual(["aa", "own-id", "key-b", "zz"]);
    expect(thread.states).toEqual({ master: state("master", 20) });
  });

  it("orders threads by updatedAt descending, equal values by key", () => {
    const threads = threadsFromSubtree({
      b: { meta: meta("b", 10) },
      a: { meta: meta("a", 10) },
      closed: { meta: meta("closed", 50, { status: "closed", closedAt: 50 }) },
      old: { meta: meta("old", 1) },
    });
    expect(threads.map((thread) => thread.id)).toEqual(["closed", "a", "b", "old"]);
  });
});

async function setup(realtime = true) {
  const cloud = new LocalCloud({ realtime });
  const backend = new FirebaseBackend(cloud.connect());
  const read = (path: string) =>
    cloud.connect().realtime?.get(`ownerMessageThreads/${OWNER}/${path}`);
  return { cloud, backend, read };
}

const thread = (overrides: Partial<MessageThread> = {}): MessageThread => ({
  ...(meta("t1", 100) as unknown as MessageThread),
  deviceId: undefined,
  messages: [],
  states: {},
  ...overrides,
});

describe("thread members", () => {
  it("write meta, messages and states to their own paths and deliver them as threads", async () => {
    const { backend, read } = await setup();
    const deliveries: MessageThread[][] = [];
    const stop = backend.subscribeCompanyMessageThreads(OWNER, (list) => deliveries.push(list));
    await eventually(() => deliveries.length === 1);
    expect(deliveries[0]).toEqual([]);

    await backend.createCompanyMessageThread(OWNER, thread());
    await backend.sendCompanyChatMessage(OWNER, "t1", message("m1", 110, { deviceId: undefined }));
    await backend.updateCompanyChatParticipantState(OWNER, "t1", "slave", state("slave", 110));
    const stored = (await read("t1/meta")) as Record<string, unknown>;
    expect(stored).toEqual(meta("t1", 100));
    expect(await read("t1/messages/m1")).toEqual(message("m1", 110));
    expect(await read("t1/states/slave")).toEqual(state("slave", 110));

    await eventually(() => deliveries.at(-1)?.[0]?.states.slave !== undefined);
    const [delivered] = deliveries.at(-1) ?? [];
    expect(delivered.messages).toEqual([message("m1", 110)]);

    const closed = thread({
      status: "closed",
      updatedAt: 200,
      closedAt: 200,
      closedByRole: "master",
      closedByEmail: "master@example.test",
      messages: delivered.messages,
      states: delivered.states,
    });
    await backend.closeCompanyMessageThread(OWNER, closed);
    expect(await read("t1/meta")).toMatchObject({ status: "closed", closedAt: 200 });
    expect(await read("t1/meta")).not.toHaveProperty("messages");
    expect(await read("t1/messages/m1")).toEqual(message("m1", 110));
    stop();
  });

  it("calls back no more after dispose, even when the subtree changes", async () => {
    const { backend } = await setup();
    const deliveries: MessageThread[][] = [];
    const stop = backend.subscribeCompanyMessageThreads(OWNER, (list) => deliveries.push(list));
    await eventually(() => deliveries.length === 1);
    stop();
    await backend.createCompanyMessageThread(OWNER, thread());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(deliveries).toHaveLength(1);
  });

  it("fails a refused write with the database's error", async () => {
    const { cloud, backend } = await setup();
    cloud.denyPermission({ service: "realtime", op: "write", path: "ownerMessageThreads" });
    await expect(
      backend.sendCompanyChatMessage(OWNER, "t1", message("m1", 1)),
    ).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
  });
});

describe("without a realtime database", () => {
  it("delivers one empty thread list at once", async () => {
    const { backend } = await setup(false);
    const deliveries: MessageThread[][] = [];
    backend.subscribeCompanyMessageThreads(OWNER, (list) => deliveries.push(list))();
    expect(deliveries).toEqual([[]]);
  });

  it.each([
    [
      "createCompanyMessageThread",
      (b: FirebaseBackend) => b.createCompanyMessageThread(OWNER, thread()),
    ],
    [
      "sendCompanyChatMessage",
      (b: FirebaseBackend) => b.sendCompanyChatMessage(OWNER, "t1", message("m", 1)),
    ],
    [
      "closeCompanyMessageThread",
      (b: FirebaseBackend) => b.closeCompanyMessageThread(OWNER, thread()),
    ],
    [
      "updateCompanyChatParticipantState",
      (b: FirebaseBackend) =>
        b.updateCompanyChatParticipantState(OWNER, "t1", "master", state("master", 1)),
    ],
  ])("%s fails with the Polish sentence", async (_name, call) => {
    const { backend } = await setup(false);
    await expect(call(backend)).rejects.toThrow(MESSAGES_UNAVAILABLE);
  });
});
