// Lays a conversation out with one separator per local day of the viewer.

/** The fields of a chat message that the layout reads. */
export interface TimelineMessage {
  id: string;
  createdAt: number;
}

export type ConversationTimelineItem<M extends TimelineMessage = TimelineMessage> =
  { kind: "day"; id: string; label: string } | { kind: "message"; id: string; message: M };

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Local calendar date, e.g. "05.03.2026r." (no blank before "r."). */
export function formatTimelineDate(timestamp: number): string {
  const date = new Date(timestamp);
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}r.`;
}

/** Messages are expected oldest first; out-of-order input gets a separator at every change of day. */
export function buildConversationTimeline<M extends TimelineMessage>(
  messages: readonly M[],
): ConversationTimelineItem<M>[] {
  const items: ConversationTimelineItem<M>[] = [];
  let lastLabel = "";
  for (const message of messages) {
    const label = formatTimelineDate(message.createdAt);
    if (label !== lastLabel) {
      items.push({ kind: "day", id: `day-${label}`, label });
      lastLabel = label;
    }
    items.push({ kind: "message", id: message.id, message });
  }
  return items;
}
