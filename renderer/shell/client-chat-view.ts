// What the client's chat shows of the account's threads: order, unread marks, labels, times.
import type { ChatMessage, MessageThread } from "../cloud/chat";
import type { ChatMessageStatus } from "../store/types";

export {
  MESSAGE_BODY_MAX_LENGTH as MESSAGE_BODY_MAX,
  THREAD_TITLE_MAX_LENGTH as THREAD_TITLE_MAX,
} from "../cloud/chat";
export const TYPING_IDLE_MS = 1600;
export const TYPING_FRESH_MS = 8000;
export const NEAR_BOTTOM_PX = 100;

/** The provider administrator's name, fixed when the page is built. */
export const ADMINISTRATOR_NAME = "Zespół ORVANE";

export const CLOSE_THREAD_QUESTION =
  "Zakończyć tę wiadomość? Po zakończeniu nie będzie można już w niej pisać ani otworzyć jej ponownie.";

/** Messages run oldest first, so the last one is the latest activity. */
export function latestActivity(thread: MessageThread): number {
  const last = thread.messages[thread.messages.length - 1];
  return last ? last.createdAt : thread.updatedAt;
}

export function sortByActivity(threads: readonly MessageThread[]): MessageThread[] {
  return threads
    .map((thread, index) => ({ thread, index, at: latestActivity(thread) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.thread);
}

export function unreadFromMaster(thread: MessageThread | null | undefined): ChatMessage[] {
  if (!thread) return [];
  const lastReadAt = thread.states?.slave?.lastReadAt ?? 0;
  return thread.messages.filter(
    (message) => message.senderRole === "master" && message.createdAt > lastReadAt,
  );
}

export function isMasterTyping(thread: MessageThread | null | undefined, now: number): boolean {
  const state = thread?.states?.master;
  return Boolean(state?.typing) && now - (state?.updatedAt ?? 0) < TYPING_FRESH_MS;
}

export function senderLabel(message: ChatMessage): string {
  return message.senderRole === "master"
    ? `${ADMINISTRATOR_NAME} (Administrator)`
    : message.senderEmail;
}

export function statusLabel(status: ChatMessageStatus | string): string {
  switch (status) {
    case "read":
      return "Odczytano";
    case "delivered":
      return "Dostarczono";
    case "sending":
      return "Wysyłanie…";
    case "failed":
      return "Nie wysłano";
    default:
      return "Wysłano";
  }
}

const TIME = new Intl.DateTimeFormat("pl-PL", { hour: "2-digit", minute: "2-digit" });
const DAY = new Intl.DateTimeFormat("pl-PL", { day: "2-digit", month: "2-digit" });

export function formatMessageTime(timestamp: number): string {
  return TIME.format(new Date(timestamp));
}

export function formatThreadDate(timestamp: number): string {
  return DAY.format(new Date(timestamp));
}

export interface ScrollBox {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

export function isNearBottom(box: ScrollBox | null | undefined): boolean {
  if (!box) return true;
  return box.scrollHeight - box.scrollTop - box.clientHeight < NEAR_BOTTOM_PX;
}
