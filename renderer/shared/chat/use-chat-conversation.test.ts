// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, ref } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import type { MessageThread } from "../../cloud/chat";
import { createStoreHarness, type StoreHarness } from "../../store/testing/harness";
import CloseThreadDialog from "./CloseThreadDialog.vue";
import { useChatConversation } from "./use-chat-conversation";

/**
 * Made anew for each test by the hooks below; `conversation` is filled in by the host's setup, so
 * it can be used only after the mount.
 */
let harness: StoreHarness;
let wrapper: VueWrapper | null = null;
let conversation: ReturnType<typeof useChatConversation>;
/**
 * Tests assign to this to change the thread in view, without going through the store's own
 * selection.
 */
const active = ref<MessageThread | null>(null);
/**
 * It has to return a promise, because the composable calls `.catch` on what comes back.
 */
const writeTyping = vi.fn((..._args: unknown[]) => Promise.resolve());

const thread = (id: string, status: MessageThread["status"] = "open"): MessageThread => ({
  id,
  ownerUid: "u1",
  ownerEmail: "anna@firma.test",
  title: id,
  status,
  createdAt: 1,
  updatedAt: 1,
  createdByRole: "slave",
  createdByEmail: "anna@firma.test",
  messages: [],
  states: {},
});

/** A screen reduced to the conversation: the thread in view and the close question. */
const Host = defineComponent({
  setup() {
    // Called inside setup because the composable registers an unmount hook, which needs a current
    // component instance.
    conversation = useChatConversation({
      ownRole: "slave",
      viewport: ref(null),
      // A getter, so each call sees the thread assigned last rather than the one present at mount.
      activeThread: () => active.value,
      writeTyping,
    });
    // Reading the ref within the render function is what draws the dialog when a thread is asked
    // about and removes it once the ref is null again.
    return () =>
      conversation.closingThread.value
        ? h(CloseThreadDialog, {
            onCancel: conversation.cancelClosingThread,
            onConfirm: conversation.confirmClosingThread,
          })
        : null;
  },
});

const inBody = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

// The harness comes before the mount, since the host's setup already asks for the store. Without a
// selected owner `threadInView` gives null, and then typing and the close question would both do
// nothing.
beforeEach(async () => {
  harness = createStoreHarness();
  await harness.signInAs("slave");
  harness.ctx.state.selectedConversationOwnerUid = "u1";
  active.value = thread("t1");
  writeTyping.mockClear();
  // Attached to the real body, because the tests look the dialog up in the document and check
  // which element has the focus.
  wrapper = mount(Host, { attachTo: document.body });
});

afterEach(() => {
  // A test that unmounts by itself sets the wrapper to null, so this call is then skipped.
  // Unmounting also clears a typing timer that is still running.
  wrapper?.unmount();
  wrapper = null;
  harness.dispose();
});

describe("useChatConversation", () => {
  it("moves the typing flag with the thread typed in and withdraws it when the screen goes", () => {
    // The draft must not be blank: with only whitespace `handleTyping` would withdraw the flag
    // instead of raising it.
    harness.ctx.state.pendingChatMessage = "Dzień";
    conversation.handleTyping();
    // The same thread again writes nothing and only restarts the idle timer, hence a single `true`
    // for t1 below.
    conversation.handleTyping();
    // The thread in view changed without anything stopping the typing first.
    active.value = thread("t2");
    // The flag is still held for t1, so it is withdrawn there before it goes on for t2.
    conversation.handleTyping();
    active.value = thread("t3", "closed");
    // A closed thread returns early, before the flag is touched, so t2 keeps it until the unmount
    // withdraws it.
    conversation.handleTyping();
    expect(writeTyping.mock.calls).toEqual([
      [{ ownerUid: "u1", threadId: "t1" }, true],
      [{ ownerUid: "u1", threadId: "t1" }, false],
      [{ ownerUid: "u1", threadId: "t2" }, true],
    ]);
    wrapper!.unmount();
    wrapper = null;
    expect(writeTyping.mock.calls.at(-1)).toEqual([{ ownerUid: "u1", threadId: "t2" }, false]);
  });

  it("Escape takes the close question back; confirming closes the thread it asked about", async () => {
    const close = vi.fn((..._args: unknown[]) => Promise.resolve(true));
    harness.store.closeMessageThread = close;
    conversation.askToCloseThread();
    await flushPromises();
    expect(document.activeElement).toBe(inBody("close-thread-dialog"));
    // Bubbling lets a listener on an ancestor of the dialog element receive the key as well.
    inBody("close-thread-dialog")!.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
    );
    await flushPromises();
    expect(inBody("close-thread-dialog")).toBeNull();
    expect(close).not.toHaveBeenCalled();

    conversation.askToCloseThread();
    await flushPromises();
    // The target was stored when the question was asked, so moving to t2 before confirming must
    // still close t1.
    active.value = thread("t2");
    inBody("close-thread-dialog-confirm")!.click();
    await flushPromises();
    expect(close.mock.calls).toEqual([["u1", "t1"]]);
    expect(inBody("close-thread-dialog")).toBeNull();
  });
});
