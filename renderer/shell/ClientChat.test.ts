// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import type { ChatMessage, MessageThread } from "../cloud/chat";
import type { DeviceRecord } from "../cloud/device-types";
import { LocalCloud } from "../cloud/local";
import { createStoreHarness, type StoreHarness } from "../store/testing/harness";
import { approvedClient } from "../store/testing/telemetry-fixtures";
import ClientChat from "./ClientChat.vue";

/**
 * Stays null when a test brings its own threads; there is no administrator's page then, and
 * reading master!.store would throw.
 */
let master: StoreHarness | null = null;
let client: StoreHarness;
let device: DeviceRecord;
let wrapper: VueWrapper | null = null;

/**
 * Waits in real time, as no fake timers are installed, so the waits below have to fit the chat's
 * own delays.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(() => {
  // happy-dom lays nothing out; the list stands where a real window would show it.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    width: 400,
    height: 300,
    bottom: 300,
    right: 400,
    toJSON: () => ({}),
  } as DOMRect);
  // The compact form marks nothing read without focus, so focus is granted by default and the test
  // about it takes it away.
  vi.spyOn(document, "hasFocus").mockReturnValue(true);
});

// The page goes before the stores it reads. The client is unset if the very first setup fails
// early, hence the optional call. The master is cleared because the next setup may not create one.
// Restoring the mocks also puts back the prototype's getBoundingClientRect.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  client?.dispose();
  master?.dispose();
  master = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

interface Setup {
  compact?: boolean;
  /** Threads put straight into the store, without the cloud listener. */
  threads?: MessageThread[];
  /**
   * Changes to the default, which grants all four: { create: false } would take away creating and
   * leave the rest.
   */
  messages?: Partial<Record<"read" | "send" | "create" | "close", boolean>>;
}

/** A client page (the mounted one) and, unless threads are given, a master page on one cloud. */
async function setup(options: Setup = {}) {
  // Both harnesses get this one cloud, which is how a message written on one page reaches the
  // other.
  const cloud = new LocalCloud();
  // An empty array is truthy, so threads: [] also runs without a master and without the cloud
  // listener.
  if (!options.threads) {
    master = createStoreHarness({ cloud });
    await master.signInAs("master");
  }
  client = createStoreHarness({ cloud });
  device = await approvedClient(client);
  const uid = device.ownerUid;
  const { ctx } = client;
  ctx.state.selectedDeviceId = device.deviceId;
  ctx.state.selectedConversationOwnerUid = uid;
  // Keyed by owner. Later keys win: the four grants, then the test's own values, then the fixed
  // updatedAt.
  ctx.state.messageAccessByUid = {
    [uid]: { read: true, send: true, create: true, close: true, ...options.messages, updatedAt: 1 },
  };
  if (options.threads) {
    ctx.internal.allCompanyMessageThreads = { [uid]: options.threads };
  } else {
    // Both pages subscribe to the same owner's threads. The master is handed the client's device
    // and selection directly, so both look at one conversation.
    ctx.actions.syncCompanyMessageThreadSubscriptions([uid]);
    master!.ctx.state.devices = [device];
    master!.ctx.state.selectedDeviceId = device.deviceId;
    master!.ctx.state.selectedConversationOwnerUid = uid;
    master!.ctx.actions.syncCompanyMessageThreadSubscriptions([uid]);
  }
  await flushPromises();
  wrapper = mount(ClientChat, {
    props: { ownerUid: uid, compact: options.compact ?? false },
    attachTo: document.body,
  });
  await flushPromises();
}

/**
 * By default an incoming message: from the master, a minute old and delivered. Tests call it while
 * building the argument of setup, before setup assigns device, so the optional chain keeps a first
 * call from throwing and falls back to "owner".
 */
function message(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    threadId: "t1",
    ownerUid: device?.ownerUid ?? "owner",
    ownerEmail: "klient@firma.test",
    senderRole: "master",
    senderEmail: "master@orvane.test",
    body: `Treść ${id}`,
    createdAt: Date.now() - 60_000,
    delivered: true,
    ...fields,
  };
}

/**
 * An open thread without messages or states. Its times of 1 lie far in the past, so a test that
 * cares about order or age passes its own.
 */
function thread(id: string, fields: Partial<MessageThread> = {}): MessageThread {
  return {
    id,
    ownerUid: "owner",
    ownerEmail: "klient@firma.test",
    title: `Sprawa ${id}`,
    status: "open",
    createdAt: 1,
    updatedAt: 1,
    createdByRole: "slave",
    createdByEmail: "klient@firma.test",
    messages: [],
    states: {},
    ...fields,
  };
}

/**
 * Answers false for an absent element, whereas text throws on one. Wait with has before reading
 * text inside until, since a check that throws ends the wait at once.
 */
const has = (id: string) => wrapper!.find(`[data-testid=${id}]`).exists();
const text = (id: string) => wrapper!.get(`[data-testid=${id}]`).text();
const all = (id: string) => wrapper!.findAll(`[data-testid=${id}]`);
/** The close question's dialog stands outside the chat, at the end of the page. */
const inBody = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`);
/**
 * Joins the dialog's heading and text into one string. Throws while the dialog is not on the page.
 */
const closeQuestion = () =>
  [inBody("close-thread-dialog")!.querySelector("h2"), inBody("close-thread-dialog-text")]
    .map((part) => part!.textContent!.trim())
    .join(" ");

/**
 * Checks first, then sleeps 10 ms and drains promises between attempts, so timers, cloud updates
 * and rendering can move on. A condition that already holds costs no wait; one that still fails
 * after the timeout throws and fails the test.
 */
async function until(check: () => boolean, timeout = 2000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeout) throw new Error("timed out");
    await sleep(10);
    await flushPromises();
  }
}

describe("client chat", () => {
  it("creates a thread, gets the administrator's replies as new and marks them read", async () => {
    await setup();
    expect(text("chat-empty")).toBe("Utwórz pierwszą wiadomość do administratora.");
    await wrapper!.get("[data-testid=chat-new-thread]").trigger("click");
    expect(wrapper!.get("[data-testid=chat-new-title]").attributes("maxlength")).toBe("120");
    // Three blanks are not a title: submit stays disabled although the body is filled in.
    await wrapper!.get("[data-testid=chat-new-title]").setValue("   ");
    await wrapper!.get("[data-testid=chat-new-body]").setValue("Drukarka nie drukuje");
    expect(wrapper!.get("[data-testid=chat-new-submit]").attributes("disabled")).toBeDefined();
    await wrapper!.get("[data-testid=chat-new-title]").setValue("Problem z drukarką");
    await wrapper!.get("[data-testid=chat-new-submit]").trigger("click");
    await until(() => has("chat-active-title"));
    expect(text("chat-active-title")).toBe("Problem z drukarką");
    expect(text("chat-active-status")).toBe("Aktywna");
    // The master's page may already have marked it delivered.
    await until(() => ["Wysłano", "Dostarczono"].includes(text("chat-status")));
    expect(text("chat-sender")).toBe(client.store.user!.email);

    const threadId = client.store.selectedMessageThreadId;
    // The thread has to reach the master's page before the master can select it and reply in it.
    await until(() => (master!.store.companyMessageThreads[device.ownerUid] ?? []).length === 1);
    master!.store.selectedMessageThreadId = threadId;
    for (const body of ["Sprawdzam", "Proszę zrestartować"]) {
      master!.store.pendingChatMessage = body;
      expect(await master!.store.sendChatMessage(device.ownerUid)).toBe(true);
    }
    // Both replies are new to the client, so the badge shows 2. The client's own opening message
    // is at index 0, which makes index 1 the first reply.
    await until(() => all("chat-new-tag").length === 2);
    expect(text("chat-thread-badge")).toBe("2");
    expect(all("chat-sender")[1].text()).toBe("Zespół ORVANE (Administrator)");

    // The arrival queued a mark-read; the list is at its end and in view.
    await until(() => !has("chat-thread-badge"), 3000);
    expect(all("chat-new-tag")).toHaveLength(0);
    // Read state travels back to the master. Index 2 is the second reply, after the opening
    // message and "Sprawdzam", so the newest message counts as read too.
    await until(
      () =>
        master!.store.getChatMessageStatus(master!.store.selectedConversationMessages[2]) ===
        "read",
    );
  });

  it("shows the administrator typing, and a burst of typing writes the flag once", async () => {
    await setup();
    client.store.pendingChatMessage = "Pierwsza";
    expect(await client.store.createMessageThread(device.ownerUid, "Sprawa", "Treść")).toBe(true);
    await until(() => has("chat-composer"));
    master!.store.selectedMessageThreadId = client.store.selectedMessageThreadId;
    await until(() => (master!.store.companyMessageThreads[device.ownerUid] ?? []).length === 1);
    await master!.store.setChatTyping(device.ownerUid, true);
    await until(() => has("chat-master-typing"));
    expect(text("chat-master-typing")).toBe("Administrator pisze…");
    await master!.store.setChatTyping(device.ownerUid, false);
    await until(() => !has("chat-master-typing"));

    // The spy still calls through. It is set after the thread exists, so only what the composer
    // does from here on is recorded.
    const typing = vi.spyOn(client.store, "setChatTyping");
    const composer = wrapper!.get("[data-testid=chat-composer]");
    // Three changes in quick succession write the flag once; it is already true for the second and
    // third.
    for (const value of ["D", "Dz", "Dzi"]) await composer.setValue(value);
    expect(typing.mock.calls).toEqual([[device.ownerUid, true]]);
    // Longer than the pause after which the chat takes typing as over and writes false.
    await sleep(1700);
    expect(typing.mock.calls).toEqual([
      [device.ownerUid, true],
      [device.ownerUid, false],
    ]);
    // Fresh typing raises the flag again, and a composer with nothing but blanks lowers it at
    // once, without the pause. The slice skips the two calls checked before.
    await composer.setValue("Znowu");
    await composer.setValue("   ");
    expect(typing.mock.calls.slice(2)).toEqual([
      [device.ownerUid, true],
      [device.ownerUid, false],
    ]);
  });

  it("Enter sends, Shift+Enter does not, and a blank composer sends nothing", async () => {
    await setup();
    expect(await client.store.createMessageThread(device.ownerUid, "Sprawa", "Start")).toBe(true);
    await until(() => has("chat-composer"));
    const send = vi.spyOn(client.store, "sendChatMessage");
    const composer = wrapper!.get("[data-testid=chat-composer]");
    await composer.setValue("Linia");
    await composer.trigger("keydown", { key: "Enter", shiftKey: true });
    expect(send).not.toHaveBeenCalled();
    await composer.trigger("keydown", { key: "Enter" });
    // The opening message "Start" is the first, so the one sent with Enter makes two.
    await until(() => all("chat-message").length === 2);
    expect(send).toHaveBeenCalledWith(device.ownerUid);
    expect(client.store.pendingChatMessage).toBe("");
    expect(all("chat-body")[1].text()).toBe("Linia");
    // The composer was emptied by the send, so another Enter has nothing to send and the count
    // stays at two.
    await composer.trigger("keydown", { key: "Enter" });
    await flushPromises();
    expect(all("chat-message")).toHaveLength(2);
    expect(wrapper!.get("[data-testid=chat-send]").attributes("disabled")).toBeDefined();
  });

  it("closing asks first and leaves the thread read-only", async () => {
    await setup();
    expect(await client.store.createMessageThread(device.ownerUid, "Sprawa", "Start")).toBe(true);
    await until(() => has("chat-close-thread"));
    await wrapper!.get("[data-testid=chat-close-thread]").trigger("click");
    expect(closeQuestion()).toBe(
      "Zakończyć tę wiadomość? Po zakończeniu nie będzie można już w niej pisać ani otworzyć jej ponownie.",
    );
    // Clicked as a plain DOM element, because the dialog stands outside the wrapper's reach.
    // Cancelling has to leave the thread active.
    inBody("close-thread-dialog-cancel")!.click();
    await flushPromises();
    expect(text("chat-active-status")).toBe("Aktywna");
    await wrapper!.get("[data-testid=chat-close-thread]").trigger("click");
    inBody("close-thread-dialog-confirm")!.click();
    await until(() => text("chat-active-status") === "Zakończona");
    expect(has("chat-close-thread")).toBe(false);
    expect(has("chat-composer")).toBe(false);
    expect(text("chat-read-only")).toBe(
      "Ta wiadomość jest zakończona i pozostaje tylko do odczytu.",
    );
    // The closed thread stays open for reading beside a list of active threads that is now empty.
    expect(text("chat-threads-empty")).toBe("Brak aktywnych czatów.");
  });

  it("with only closed threads shows the latest one read-only and lists it under history", async () => {
    const now = Date.now();
    // The latest activity includes messages: "recent" has an updatedAt of 1, but its message is
    // one second old and beats the five seconds of "old". That decides both the selection and the
    // order under history.
    await setup({
      threads: [
        thread("old", { status: "closed", updatedAt: now - 5000 }),
        thread("recent", {
          status: "closed",
          messages: [message("m1", { createdAt: now - 1000 })],
        }),
      ],
    });
    expect(client.store.selectedMessageThreadId).toBe("recent");
    expect(text("chat-active-status")).toBe("Zakończona");
    expect(has("chat-read-only")).toBe(true);
    expect(text("chat-threads-empty")).toBe("Brak aktywnych czatów.");
    await wrapper!.get("[data-testid=chat-history-toggle]").trigger("click");
    expect(all("chat-thread-title").map((node) => node.text())).toEqual([
      "Sprawa recent",
      "Sprawa old",
    ]);
    expect(all("chat-thread-closed")).toHaveLength(2);
    expect(text("chat-history-toggle")).toBe("Ukryj historię");
  });

  // The flag is still true, but its age outweighs it. An administrator's page that went away
  // without lowering the flag therefore does not seem to type forever. The title is checked first
  // to show that the thread is on screen at all.
  it("a typing state 9 seconds old shows no indicator", async () => {
    await setup({
      threads: [
        thread("t1", {
          states: {
            master: {
              role: "master",
              email: "m",
              typing: true,
              lastDeliveredAt: 0,
              lastReadAt: 0,
              updatedAt: Date.now() - 9000,
            },
          },
        }),
      ],
    });
    expect(has("chat-active-title")).toBe(true);
    expect(has("chat-master-typing")).toBe(false);
  });

  it("marks nothing read while the list is scrolled far above its end; scrolling back does", async () => {
    await setup({ threads: [thread("t1", { messages: [message("m1"), message("m2")] })] });
    // Resolves without marking anything, so the messages stay unread and a later scroll still has
    // something to mark.
    const read = vi.spyOn(client.store, "markChatRead").mockResolvedValue();
    const list = wrapper!.get("[data-testid=chat-messages]");
    const box = list.element as HTMLElement;
    // Gives the list a size by hand. With 1000 in total, 300 visible and 600 scrolled away, 100
    // remain below the view, which counts as too far from the end. scrollTop is writable so that
    // the test can move it.
    Object.defineProperty(box, "scrollHeight", { configurable: true, value: 1000 });
    Object.defineProperty(box, "clientHeight", { configurable: true, value: 300 });
    Object.defineProperty(box, "scrollTop", { configurable: true, writable: true, value: 600 });
    await sleep(300);
    await list.trigger("scroll");
    await sleep(200);
    expect(read).not.toHaveBeenCalled();
    // One step further leaves 1000 - 601 - 300 = 99, which is near enough. The marking is delayed:
    // nothing after 60 ms, one call by about 180 ms.
    box.scrollTop = 601;
    await list.trigger("scroll");
    await sleep(60);
    expect(read).not.toHaveBeenCalled();
    await sleep(120);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("in the compact form marks nothing read without the window focus; focusing does", async () => {
    await setup({ compact: true, threads: [thread("t1", { messages: [message("m1")] })] });
    expect(has("chat-thread-list")).toBe(true);
    expect(has("chat-pane")).toBe(false);
    const read = vi.spyOn(client.store, "markChatRead").mockResolvedValue();
    // Has to happen before the thread is opened, or opening it would already mark it read.
    vi.mocked(document.hasFocus).mockReturnValue(false);
    await wrapper!.get("[data-testid=chat-thread-row]").trigger("click");
    expect(has("chat-thread-list")).toBe(false);
    expect(has("chat-back")).toBe(true);
    await sleep(200);
    expect(read).not.toHaveBeenCalled();
    vi.mocked(document.hasFocus).mockReturnValue(true);
    // Changing what hasFocus returns notifies nobody; the event makes the chat look again.
    window.dispatchEvent(new Event("focus"));
    await sleep(260);
    expect(read).toHaveBeenCalledTimes(1);
    await wrapper!.get("[data-testid=chat-back]").trigger("click");
    expect(has("chat-thread-list")).toBe(true);
  });

  it("losing the create permission closes the form and clears it", async () => {
    await setup({ threads: [] });
    await wrapper!.get("[data-testid=chat-new-thread]").trigger("click");
    await wrapper!.get("[data-testid=chat-new-title]").setValue("Tytuł");
    await wrapper!.get("[data-testid=chat-new-body]").setValue("Treść");
    const uid = device.ownerUid;
    // A new object replaces the whole map, as a change of permissions would. The open form has to
    // go, the button is disabled, and the empty chat no longer invites the client to write.
    client.ctx.state.messageAccessByUid = {
      [uid]: { read: true, send: true, create: false, close: true, updatedAt: 2 },
    };
    await flushPromises();
    expect(has("chat-new-form")).toBe(false);
    expect(wrapper!.get("[data-testid=chat-new-thread]").attributes("disabled")).toBeDefined();
    expect(text("chat-empty")).toBe("Nie masz jeszcze rozmów z administratorem.");
    client.ctx.state.messageAccessByUid = {
      [uid]: { read: true, send: true, create: true, close: true, updatedAt: 3 },
    };
    await flushPromises();
    // With the permission back the form opens blank, so the draft was dropped and not merely
    // hidden.
    await wrapper!.get("[data-testid=chat-new-thread]").trigger("click");
    expect((wrapper!.get("[data-testid=chat-new-title]").element as HTMLInputElement).value).toBe(
      "",
    );
  });
});
