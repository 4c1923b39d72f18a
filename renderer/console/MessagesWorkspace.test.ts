// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import type { ChatMessage, MessageThread } from "../cloud/chat";
import type { DeviceRecord } from "../cloud/device-types";
import {
  createStoreHarness,
  deviceFixture,
  seedDocument,
  TEST_MASTER_EMAIL,
  type StoreHarness,
} from "../store/testing/harness";
import { until } from "../store/testing/session-flow";
import MessagesWorkspace from "./MessagesWorkspace.vue";
import { CLOSE_THREAD_QUESTION } from "../shared/chat/chat-rules";

let client: StoreHarness | null = null;
let harness: StoreHarness;
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  harness?.dispose();
  client?.dispose();
  client = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const get = (id: string) => wrapper!.get(`[data-testid="${id}"]`);
const all = (id: string) => wrapper!.findAll(`[data-testid="${id}"]`);
const titles = () => all("thread-title").map((row) => row.text());
/** The close question's dialog stands outside the workspace, at the end of the page. */
const inBody = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const closeQuestion = () =>
  [inBody("close-thread-dialog")!.querySelector("h2"), inBody("close-thread-dialog-text")]
    .map((part) => part!.textContent!.trim())
    .join(" ");

/** The master's store with the given computers and, when given, held threads (no listener). */
async function openWith(devices: DeviceRecord[], threads?: Record<string, MessageThread[]>) {
  harness = createStoreHarness();
  await harness.signInAs("master");
  harness.ctx.state.devices = devices;
  if (threads) harness.ctx.internal.allCompanyMessageThreads = threads;
  wrapper = mount(MessagesWorkspace, { attachTo: document.body });
  await flushPromises();
}

let seq = 0;
function thread(ownerUid: string, fields: Partial<MessageThread> = {}): MessageThread {
  seq += 1;
  return {
    id: `t${seq}`,
    ownerUid,
    ownerEmail: `${ownerUid}@firma.test`,
    title: `Wątek ${seq}`,
    status: "open",
    createdAt: 1000,
    updatedAt: 1000,
    createdByRole: "master",
    createdByEmail: TEST_MASTER_EMAIL,
    messages: [],
    states: {},
    ...fields,
  };
}

function message(role: "master" | "slave", createdAt: number, fields: Partial<ChatMessage> = {}) {
  seq += 1;
  return {
    id: `m${seq}`,
    threadId: "",
    ownerUid: "",
    ownerEmail: "",
    senderRole: role,
    senderEmail: role === "master" ? TEST_MASTER_EMAIL : "anna@firma.test",
    body: `treść ${seq}`,
    createdAt,
    delivered: true,
    ...fields,
  } satisfies ChatMessage;
}

const computer = (deviceId: string, ownerUid: string, fields: Partial<DeviceRecord> = {}) =>
  deviceFixture({ deviceId, ownerUid, approvalStatus: "approved", ...fields });

describe("thread list", () => {
  it("starts at the placeholder even when a conversation was selected before", async () => {
    harness = createStoreHarness();
    await harness.signInAs("master");
    const t = thread("u1");
    harness.ctx.state.devices = [computer("PC-1", "u1")];
    harness.ctx.internal.allCompanyMessageThreads = { u1: [t] };
    harness.ctx.state.selectedConversationOwnerUid = "u1";
    harness.ctx.state.selectedMessageThreadId = t.id;
    harness.ctx.state.selectedDeviceId = "PC-1";
    wrapper = mount(MessagesWorkspace, { attachTo: document.body });
    await flushPromises();
    expect(get("messages-placeholder").text()).toContain("Wybierz wiadomość");
    expect(harness.store.selectedMessageThreadId).toBe("");
    expect(harness.store.selectedDeviceId).toBe("PC-1");
  });

  it("unread threads first, then open before closed, then newest activity", async () => {
    const unread = thread("u1", {
      title: "Trzy nowe",
      updatedAt: 10,
      messages: [message("slave", 20), message("slave", 30), message("slave", 40)],
      states: {
        master: {
          role: "master",
          email: "",
          typing: false,
          lastDeliveredAt: 0,
          lastReadAt: 15,
          updatedAt: 15,
        },
      },
    });
    const fresh = thread("u1", { title: "Świeży", updatedAt: 9000 });
    const closedUnread = thread("u2", {
      title: "Zamknięty nieprzeczytany",
      status: "closed",
      messages: [message("slave", 50)],
    });
    const closedOld = thread("u2", { title: "Zamknięty", status: "closed", updatedAt: 99999 });
    await openWith([computer("PC-1", "u1"), computer("PC-2", "u2")], {
      u1: [fresh, unread],
      u2: [closedOld, closedUnread],
    });
    expect(titles()).toEqual(["Trzy nowe", "Świeży"]);
    expect(get("thread-unread").text()).toBe("3");
    await get("toggle-closed").trigger("click");
    expect(get("toggle-closed").text()).toBe("Ukryj zakończone");
    expect(titles()).toEqual(["Trzy nowe", "Zamknięty nieprzeczytany", "Świeży", "Zamknięty"]);
  });

  it.each([
    ["", false, "Brak aktywnych wiadomości."],
    ["", true, "Brak wiadomości."],
    ["xyz", false, "Nie znaleziono wiadomości."],
    ["xyz", true, "Nie znaleziono wiadomości."],
  ])("search %j with closed shown %s reads %s", async (query, showClosed, expected) => {
    await openWith([computer("PC-1", "u1")], {
      u1: showClosed ? [] : [thread("u1", { status: "closed" })],
    });
    if (showClosed) await get("toggle-closed").trigger("click");
    await get("thread-search").setValue(query);
    expect(get("thread-list-empty").text()).toBe(expected);
  });

  it("finds an owner's threads by the company of its most recent computer; labels by e-mail local part", async () => {
    await openWith(
      [
        computer("PC-NEW", "u1", {
          companyName: "  Żabka Sp. z o.o. ",
          ownerEmail: "jan.k@firma.test",
        }),
        computer("PC-OLD", "u1", { companyName: "Stara", ownerEmail: "jan.k@firma.test" }),
        computer("PC-X", "u2", { companyName: "Inna", contactName: "Zofia" }),
      ],
      { u1: [thread("u1", { title: "A" }), thread("u1", { title: "B" })], u2: [thread("u2")] },
    );
    await get("thread-search").setValue("ŻABKA");
    expect(titles().sort()).toEqual(["A", "B"]);
    expect(all("thread-contact")[0]!.text()).toBe("jan.k · Żabka Sp. z o.o.");
    await get("thread-search").setValue("stara");
    expect(all("thread-row")).toHaveLength(0);
  });

  it("with no client computer the recipient list is empty and creating stays disabled", async () => {
    await openWith([]);
    await get("new-thread").trigger("click");
    expect(get("new-thread-owner").findAll("option")).toHaveLength(0);
    await get("new-thread-title").setValue("Tytuł");
    await get("new-thread-body").setValue("Treść");
    expect(get("new-thread-create").attributes("disabled")).toBeDefined();
  });

  it("labels a message's computer: account, current name, stored label, fallback", async () => {
    const t = thread("u1", {
      messages: [
        message("slave", 1),
        message("slave", 2, { deviceId: "PC-1", deviceLabel: "stara nazwa" }),
        message("slave", 3, { deviceId: "PC-GONE", deviceLabel: "Laptop Ani" }),
        message("slave", 4, { deviceId: "PC-GONE2" }),
      ],
    });
    await openWith([computer("PC-1", "u1", { deviceAlias: "Recepcja" })], { u1: [t] });
    await get("thread-row").trigger("click");
    await flushPromises();
    expect(all("message-device").map((label) => label.text())).toEqual([
      "konto",
      "Recepcja",
      "Laptop Ani",
      "komputer",
    ]);
  });
});

describe("selection", () => {
  it("returns to the placeholder when the open thread's owner loses its last computer", async () => {
    const t = thread("u1");
    await openWith([computer("PC-1", "u1"), computer("PC-2", "u2")], { u1: [t] });
    await get("thread-row").trigger("click");
    await flushPromises();
    expect(get("conversation-title").text()).toBe(t.title);
    harness.ctx.state.devices = [computer("PC-2", "u2")];
    await flushPromises();
    expect(harness.store.selectedMessageThreadId).toBe("");
    expect(wrapper!.find(`[data-testid="messages-placeholder"]`).exists()).toBe(true);
  });
});

describe("following new messages", () => {
  it("a reply while scrolled up shows the jump button; reading waits for the end of the view", async () => {
    const t = thread("u1", { messages: [message("slave", 1)] });
    await openWith([computer("PC-1", "u1")], { u1: [t] });
    const read = vi.fn(() => Promise.resolve());
    harness.store.markChatRead = read;
    await get("thread-row").trigger("click");
    await flushPromises();
    expect(read).toHaveBeenCalledTimes(1);
    const view = get("chat-view").element as HTMLElement;
    view.scrollTo = vi.fn();
    Object.defineProperty(view, "scrollHeight", { configurable: true, value: 2000 });
    Object.defineProperty(view, "clientHeight", { configurable: true, value: 500 });
    view.scrollTop = 1000;
    harness.ctx.internal.allCompanyMessageThreads = {
      u1: [{ ...t, messages: [...t.messages, message("slave", 2)] }],
    };
    await flushPromises();
    expect(get("jump-latest").text()).toBe("Najnowsze wiadomości");
    expect(read).toHaveBeenCalledTimes(1);
    view.scrollTop = 1450;
    await get("chat-view").trigger("scroll");
    expect(read).toHaveBeenCalledTimes(2);
    expect(wrapper!.find('[data-testid="jump-latest"]').exists()).toBe(false);
  });
});

describe("conversation over the local cloud", () => {
  async function twoSides() {
    const peer = createStoreHarness();
    client = peer;
    await peer.signInAs("slave", { email: "anna@firma.test" });
    const ownerUid = peer.ctx.state.user!.uid;
    const pc1 = computer("PC-1", ownerUid, { ownerEmail: "anna@firma.test", contactName: "Anna" });
    const pc2 = computer("PC-2", ownerUid, { ownerEmail: "anna@firma.test", lastSeenAt: 0 });
    harness = createStoreHarness({ cloud: peer.cloud });
    await harness.signInAs("master");
    for (const device of [pc1, pc2]) {
      await seedDocument(harness, `devices/${device.deviceId}`, { ...device });
    }
    harness.ctx.state.devices = [pc1, pc2];
    peer.ctx.state.devices = [pc1];
    harness.ctx.actions.syncCompanyMessageThreadSubscriptions([ownerUid]);
    peer.ctx.actions.syncCompanyMessageThreadSubscriptions([ownerUid]);
    wrapper = mount(MessagesWorkspace, { attachTo: document.body });
    await flushPromises();
    return { ownerUid, peer };
  }

  it("creates a thread, sends with Enter only without modifiers, and sees the client's reply", async () => {
    const { ownerUid, peer } = await twoSides();
    await get("new-thread").trigger("click");
    expect((get("new-thread-owner").element as HTMLSelectElement).value).toBe(ownerUid);
    expect(get("new-thread-create").attributes("disabled")).toBeDefined();
    await get("new-thread-title").setValue("Drukarka");
    await get("new-thread-body").setValue("Czy drukarka działa?");
    await get("new-thread-create").trigger("click");
    await until(() => all("chat-message").length === 1);
    expect(get("conversation-title").text()).toBe("Drukarka");
    expect(get("conversation-contact").text()).toBe("Anna · Bez firmy");
    expect(get("message-status").text()).toMatch(/^(Wysłano|Dostarczono)$/);

    await get("composer").setValue("Druga");
    for (const modifier of ["shiftKey", "ctrlKey", "altKey", "metaKey"]) {
      await get("composer").trigger("keydown", { key: "Enter", [modifier]: true });
    }
    await flushPromises();
    expect(all("chat-message")).toHaveLength(1);
    await get("composer").trigger("keydown", { key: "Enter" });
    await until(() => all("chat-message").length === 2);
    expect(harness.store.pendingChatMessage).toBe("");

    const threadId = harness.store.selectedMessageThreadId;
    peer.ctx.state.selectedConversationOwnerUid = ownerUid;
    peer.ctx.state.selectedMessageThreadId = threadId;
    peer.ctx.state.pendingChatMessage = "Już działa";
    expect(await peer.store.sendChatMessage(ownerUid)).toBe(true);
    await until(() => all("chat-message").length === 3);
    const bubbles = all("chat-message");
    expect(bubbles[2]!.attributes("data-role")).toBe("slave");
    expect(bubbles[2]!.get('[data-testid="message-body"]').text()).toBe("Już działa");
    // The view counts as at its end here, so the reply is read at once.
    await until(() => harness.store.unreadCompanyChatCount === 0);
  });

  it("opening a thread picks its computer; closing asks first and ends the composer", async () => {
    const { ownerUid, peer } = await twoSides();
    peer.ctx.state.pendingChatMessage = "";
    expect(await peer.store.createMessageThread(ownerUid, "Pytanie", "Pomocy")).toBe(true);
    await until(() => all("thread-row").length === 1);
    expect(get("thread-unread").text()).toBe("1");
    await get("thread-row").trigger("click");
    await until(() => wrapper!.find('[data-testid="thread-unread"]').exists() === false);
    expect(harness.store.selectedDeviceId).toBe("PC-1");
    expect(all("device-chip").map((chip) => chip.text())).toEqual([
      "Komputer PC-1",
      "Komputer PC-2",
    ]);

    await get("close-thread").trigger("click");
    expect(closeQuestion()).toBe(CLOSE_THREAD_QUESTION);
    inBody("close-thread-dialog-cancel")!.click();
    await flushPromises();
    expect(wrapper!.find('[data-testid="composer"]').exists()).toBe(true);
    await get("close-thread").trigger("click");
    inBody("close-thread-dialog-confirm")!.click();
    await until(() => wrapper!.find('[data-testid="closed-notice"]').exists());
    expect(get("closed-badge").text()).toBe("Zakończona");
    expect(all("thread-row")).toHaveLength(0);
  });

  it("switches typing on once per stretch, off after 1600 ms and when another thread opens", async () => {
    const { ownerUid, peer } = await twoSides();
    expect(await peer.store.createMessageThread(ownerUid, "Jeden", "a")).toBe(true);
    expect(await peer.store.createMessageThread(ownerUid, "Dwa", "b")).toBe(true);
    await until(() => all("thread-row").length === 2);
    const typing = vi.fn(() => Promise.resolve());
    harness.store.setChatTyping = typing;
    await all("thread-row")[0]!.trigger("click");
    await flushPromises();
    const first = harness.store.selectedMessageThreadId;
    vi.useFakeTimers();
    await get("composer").setValue("c");
    await get("composer").setValue("cz");
    expect(typing.mock.calls).toEqual([[ownerUid, true, first]]);
    vi.advanceTimersByTime(1599);
    expect(typing).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(typing.mock.calls[1]).toEqual([ownerUid, false, first]);
    await get("composer").setValue("czy");
    vi.useRealTimers();
    await all("thread-row")
      .find((row) => row.attributes("aria-current") === undefined)!
      .trigger("click");
    await flushPromises();
    expect(harness.store.selectedMessageThreadId).not.toBe(first);
    expect(typing.mock.calls.at(-1)).toEqual([ownerUid, false, first]);
  });
});
