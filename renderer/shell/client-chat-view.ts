// What the client's chat shows of the account's threads: order, sender names, list dates.
import type { ChatMessage, MessageThread } from "../cloud/chat";
import { latestActivity } from "../shared/chat/chat-rules";

/** The provider administrator's name, fixed when the page is built. */
export const ADMINISTRATOR_NAME = "Zespół ORVANE";

export function sortByActivity(threads: readonly MessageThread[]): MessageThread[] {
  return threads
    .map((thread, index) => ({ thread, index, at: latestActivity(thread) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.thread);
}

export function senderLabel(message: ChatMessage): string {
  return message.senderRole === "master"
    ? `${ADMINISTRATOR_NAME} (Administrator)`
    : message.senderEmail;
}

const DAY = new Intl.DateTimeFormat("pl-PL", { day: "2-digit", month: "2-digit" });

export function formatThreadDate(timestamp: number): string {
  return DAY.format(new Date(timestamp));
}
