// What both chats do alike around the conversation in view: the own typing flag, following the
// message list to its end, and asking before a thread is closed. When to mark read stays with
// each screen.
import { onBeforeUnmount, ref, type Ref } from "vue";
import type { MessageThread } from "../../cloud/chat";
import type { UserRole } from "../../cloud/types";
import { useAppStore } from "../../store/app";
import { isNearBottom as boxNearBottom, TYPING_IDLE_MS } from "./chat-rules";

export interface ChatTarget {
  ownerUid: string;
  threadId: string;
}

export interface ChatConversationOptions {
  ownRole: UserRole;
  /** The scrolling message list; null while no conversation is drawn. */
  viewport: Readonly<Ref<HTMLElement | null>>;
  /** The thread in view: the store's selected one, as the screen lists it. */
  activeThread: () => MessageThread | null;
  /** Writes the own typing flag of that thread; not awaited, the store logs what fails. */
  writeTyping: (target: ChatTarget, typing: boolean) => Promise<unknown>;
}

const sameThread = (a: ChatTarget | null, b: ChatTarget) =>
  a !== null && a.ownerUid === b.ownerUid && a.threadId === b.threadId;

export function useChatConversation(options: ChatConversationOptions) {
  const store = useAppStore();
  let typingTimer: ReturnType<typeof setTimeout> | null = null;
  /** Where the typing flag was switched on and not yet off. */
  let typingThread: ChatTarget | null = null;
  /** The thread the close question is asked about, while it is shown. */
  const closingThread = ref<ChatTarget | null>(null);

  function threadInView(): ChatTarget | null {
    const thread = options.activeThread();
    const ownerUid = store.selectedConversationOwnerUid;
    return thread && ownerUid ? { ownerUid, threadId: thread.id } : null;
  }

  function stopTyping(): void {
    if (typingTimer !== null) clearTimeout(typingTimer);
    typingTimer = null;
    const typed = typingThread;
    typingThread = null;
    if (typed) void options.writeTyping(typed, false).catch(() => undefined);
  }

  /** On every input: the flag goes on once per stretch of typing and off when it pauses. */
  function handleTyping(): void {
    const target = threadInView();
    if (!target || options.activeThread()?.status !== "open") return;
    if (!store.pendingChatMessage.trim()) {
      stopTyping();
      return;
    }
    if (!sameThread(typingThread, target)) {
      stopTyping();
      typingThread = target;
      void options.writeTyping(target, true).catch(() => undefined);
    }
    if (typingTimer !== null) clearTimeout(typingTimer);
    typingTimer = setTimeout(stopTyping, TYPING_IDLE_MS);
  }

  function isNearBottom(): boolean {
    return boxNearBottom(options.viewport.value);
  }

  /** False when there is no list to scroll. */
  function scrollToLatest(): boolean {
    const view = options.viewport.value;
    if (!view) return false;
    view.scrollTo({ top: view.scrollHeight, behavior: "smooth" });
    return true;
  }

  /**
   * Asked before a new message is drawn: the list follows it to the end when it was already there
   * or the newest message is the viewer's own.
   */
  function followsNewest(): boolean {
    const messages = store.selectedConversationMessages;
    return isNearBottom() || messages[messages.length - 1]?.senderRole === options.ownRole;
  }

  function askToCloseThread(): void {
    closingThread.value = threadInView();
  }

  function cancelClosingThread(): void {
    closingThread.value = null;
  }

  /** Closes the thread that was asked about, even if the selection moved meanwhile. */
  async function confirmClosingThread(): Promise<void> {
    const target = closingThread.value;
    closingThread.value = null;
    if (!target) return;
    try {
      await store.closeMessageThread(target.ownerUid, target.threadId);
    } catch {
      // the store shows its own failure under the conversation
    }
  }

  onBeforeUnmount(stopTyping);

  return {
    closingThread,
    stopTyping,
    handleTyping,
    isNearBottom,
    scrollToLatest,
    followsNewest,
    askToCloseThread,
    cancelClosingThread,
    confirmClosingThread,
  };
}
