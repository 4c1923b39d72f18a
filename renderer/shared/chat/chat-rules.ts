// What the master's and the client's chat show and time alike: typing, scrolling, unread marks,
// status labels and the closing question. The title and message limits live with the records.
import type { ChatMessage, MessageThread } from "../../cloud/chat";
import type { ChatParticipantState, UserRole } from "../../cloud/types";
import type { ChatMessageStatus } from "../../store/types";

/** The own typing flag goes off this long after the last input. */
export const TYPING_IDLE_MS = 1600;
/** The other side's typing flag counts only while it is younger than this. */
export const TYPING_FRESH_MS = 8000;
/** A conversation this close to its bottom counts as read to its end. */
export const NEAR_BOTTOM_PX = 100;

export const CLOSE_THREAD_TITLE = "Zakończyć tę wiadomość?";
export const CLOSE_THREAD_DETAIL =
  "Po zakończeniu nie będzie można już w niej pisać ani otworzyć jej ponownie.";
/** The question as one sentence pair, as the dialog reads out title and detail. */
export const CLOSE_THREAD_QUESTION = `${CLOSE_THREAD_TITLE} ${CLOSE_THREAD_DETAIL}`;

/** Messages run oldest first, so the last one is the latest activity. */
export function latestActivity(thread: MessageThread): number {
  const last = thread.messages[thread.messages.length - 1];
  return last ? last.createdAt : thread.updatedAt;
}

/** Whether the viewer has not read a message of the thread, by the viewer's own read mark. */
function unreadTest(thread: MessageThread, ownRole: UserRole): (message: ChatMessage) => boolean {
  const lastReadAt = thread.states?.[ownRole]?.lastReadAt ?? 0;
  return (message) => message.senderRole !== ownRole && message.createdAt > lastReadAt;
}

/** The other side's messages newer than the viewer's own read mark. */
export function unreadMessages(
  thread: MessageThread | null | undefined,
  ownRole: UserRole,
): ChatMessage[] {
  return thread ? thread.messages.filter(unreadTest(thread, ownRole)) : [];
}

/** How many of the other side's messages are newer than the viewer's own read mark. */
export function unreadCount(thread: MessageThread, ownRole: UserRole): number {
  const unread = unreadTest(thread, ownRole);
  let count = 0;
  for (const message of thread.messages) if (unread(message)) count += 1;
  return count;
}

/** A clock ahead of ours gives a negative age, which still counts as fresh. */
export function isTypingFresh(state: ChatParticipantState | undefined, now: number): boolean {
  return Boolean(state?.typing) && now - (state?.updatedAt ?? 0) < TYPING_FRESH_MS;
}

const STATUS_LABELS: Partial<Record<ChatMessageStatus, string>> = {
  read: "Odczytano",
  delivered: "Dostarczono",
  sending: "Wysyłanie…",
  failed: "Nie wysłano",
};

/** "sent", and whatever a newer page may add, read "Wysłano". */
export function messageStatusLabel(status: ChatMessageStatus): string {
  return STATUS_LABELS[status] ?? "Wysłano";
}

// Made at the first use: the store reads this module's counting rules before the first paint,
// and the locale's data would load with it.
let timeFormat: Intl.DateTimeFormat | null = null;

export function formatMessageTime(ms: number): string {
  timeFormat ??= new Intl.DateTimeFormat("pl-PL", { hour: "2-digit", minute: "2-digit" });
  return timeFormat.format(ms);
}

export interface ScrollBox {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/** Without a drawn view there is nothing to be behind on. */
export function isNearBottom(box: ScrollBox | null | undefined): boolean {
  if (!box) return true;
  return box.scrollHeight - box.scrollTop - box.clientHeight < NEAR_BOTTOM_PX;
}
