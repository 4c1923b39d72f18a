// Message threads between the provider and each client account, kept in the realtime
// database under the owning client: ownerMessageThreads/{ownerUid}/{threadId}/...

import type { FirebaseBackend } from "./backend";
import { definedFields } from "./commands";
import { MESSAGES_UNAVAILABLE } from "./errors";
import { listenToRealtimeList } from "./realtime-list";
import type { ChatParticipantState, UserRole } from "./types";

export type ThreadStatus = "open" | "closed";

/** A thread's title is cut to this; the screens' fields and the cloud rules hold the same. */
export const THREAD_TITLE_MAX_LENGTH = 120;
/** The longest message the screens let anyone write; the cloud rules refuse longer ones. */
export const MESSAGE_BODY_MAX_LENGTH = 4000;

export interface MessageThreadMeta {
  id: string;
  ownerUid: string;
  ownerEmail: string;
  /** Trimmed, 1 to `THREAD_TITLE_MAX_LENGTH` characters. */
  title: string;
  status: ThreadStatus;
  createdAt: number;
  /** `createdAt` at creation, `closedAt` once closed; messages leave it alone. */
  updatedAt: number;
  createdByRole: UserRole;
  createdByEmail: string;
  deviceId?: string;
  /** Present exactly when `deviceId` is. */
  deviceLabel?: string;
  closedAt?: number;
  closedByRole?: UserRole;
  closedByEmail?: string;
}

export interface ChatMessage {
  id: string;
  threadId: string;
  ownerUid: string;
  ownerEmail: string;
  senderRole: UserRole;
  senderEmail: string;
  /** Trimmed, never empty. */
  body: string;
  createdAt: number;
  /** False when the sender counted itself offline while building it; nothing reads it back. */
  delivered: boolean;
  deviceId?: string;
  deviceLabel?: string;
}

export interface ChatParticipantStates {
  master?: ChatParticipantState;
  slave?: ChatParticipantState;
}

/** A thread as the listener delivers it; not stored in this form. */
export interface MessageThread extends MessageThreadMeta {
  messages: ChatMessage[];
  states: ChatParticipantStates;
}

export const MESSAGE_THREADS_ROOT = "ownerMessageThreads";

export function ownerThreadsPath(ownerUid: string): string {
  return `${MESSAGE_THREADS_ROOT}/${ownerUid}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Stable sort: equal keys keep the order of the input. */
function sortBy<T>(items: T[], key: (item: T) => number, direction: 1 | -1): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => direction * (key(a.item) - key(b.item)) || a.index - b.index)
    .map(({ item }) => item);
}

const time = (value: unknown): number => (typeof value === "number" ? value : 0);

/** Threads of an owner's subtree: only nodes with meta, newest created or closed first. */
export function threadsFromSubtree(subtree: unknown): MessageThread[] {
  if (!isRecord(subtree)) return [];
  const threads: MessageThread[] = [];
  const nodes = Object.entries(subtree).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [threadKey, node] of nodes) {
    if (!isRecord(node) || !isRecord(node.meta)) continue;
    const stored = isRecord(node.messages) ? node.messages : {};
    const messages = Object.entries(stored)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]))
      .map(([key, message]) => ({ ...message, id: message.id ?? key }) as ChatMessage);
    threads.push({
      ...(node.meta as unknown as MessageThreadMeta),
      id: threadKey,
      messages: sortBy(messages, (message) => time(message.createdAt), 1),
      states: (isRecord(node.states) ? node.states : {}) as ChatParticipantStates,
    });
  }
  return sortBy(threads, (thread) => time(thread.updatedAt), -1);
}

/** The meta node of a thread: its own fields without messages, states or empty values. */
export function threadMeta(thread: MessageThread | MessageThreadMeta): MessageThreadMeta {
  const meta: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(thread)) {
    if (key !== "messages" && key !== "states" && value !== undefined) meta[key] = value;
  }
  return meta as unknown as MessageThreadMeta;
}

const threadPath = (ownerUid: string, threadId: string) =>
  `${ownerThreadsPath(ownerUid)}/${threadId}`;

/** Writes one node of a thread whole (its meta, a message or a participant's state). */
async function writeThreadNode(
  backend: FirebaseBackend,
  ownerUid: string,
  threadId: string,
  node: string,
  value: unknown,
): Promise<void> {
  const realtime = backend.requireRealtime(MESSAGES_UNAVAILABLE);
  await realtime.set(`${threadPath(ownerUid, threadId)}/${node}`, value);
}

export const chatMembers = {
  /** One value listener on the owner's subtree; every call replaces the previous list. */
  subscribeCompanyMessageThreads(
    this: FirebaseBackend,
    ownerUid: string,
    callback: (threads: MessageThread[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return listenToRealtimeList(
      this,
      ownerThreadsPath(ownerUid),
      threadsFromSubtree,
      callback,
      "[ORVANE] Nasłuch wątków wiadomości został przerwany:",
      onError,
    );
  },

  /** Writes only the meta node; fails with a sentence without a realtime database. */
  createCompanyMessageThread(
    this: FirebaseBackend,
    ownerUid: string,
    thread: MessageThread,
  ): Promise<void> {
    return writeThreadNode(this, ownerUid, thread.id, "meta", threadMeta(thread));
  },

  sendCompanyChatMessage(
    this: FirebaseBackend,
    ownerUid: string,
    threadId: string,
    message: ChatMessage,
  ): Promise<void> {
    return writeThreadNode(
      this,
      ownerUid,
      threadId,
      `messages/${message.id}`,
      definedFields(message),
    );
  },

  closeCompanyMessageThread(
    this: FirebaseBackend,
    ownerUid: string,
    thread: MessageThread,
  ): Promise<void> {
    return writeThreadNode(this, ownerUid, thread.id, "meta", threadMeta(thread));
  },

  updateCompanyChatParticipantState(
    this: FirebaseBackend,
    ownerUid: string,
    threadId: string,
    participant: UserRole,
    state: ChatParticipantState,
  ): Promise<void> {
    return writeThreadNode(this, ownerUid, threadId, `states/${participant}`, definedFields(state));
  },
};
