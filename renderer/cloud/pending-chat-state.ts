// A participant's delivered and read marks, kept in local storage until the cloud has
// confirmed them. Never throws: unusable storage behaves as empty and loses its writes.
import type { ChatParticipantState, PendingChatParticipantState, UserRole } from "./types";

/**
 * All entries share this one key as a single JSON object, so every change reads and rewrites the
 * whole record. Renaming the key would leave marks already waiting under the old one unread.
 */
export const PENDING_CHAT_STATE_KEY = "orvane-pending-message-thread-state-v1";

export type PendingChatRecord = Record<string, PendingChatParticipantState>;

/**
 * The address is not part of the key, so an entry found under it may belong to another account;
 * that is why reading and acknowledging also compare the email.
 */
export function cacheKey(ownerUid: string, threadId: string, participant: UserRole): string {
  return `${participant}:${ownerUid}:${threadId}`;
}

/**
 * Guards against text that parses but lacks a field the functions below rely on. Extra fields do
 * not matter.
 */
export function isPendingChatParticipantState(
  value: unknown,
): value is PendingChatParticipantState {
  if (value === null || typeof value !== "object") return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.ownerUid === "string" &&
    typeof entry.threadId === "string" &&
    typeof entry.email === "string" &&
    (entry.participant === "master" || entry.participant === "slave") &&
    typeof entry.lastDeliveredAt === "number" &&
    typeof entry.lastReadAt === "number" &&
    typeof entry.updatedAt === "number"
  );
}

export function readRecord(): PendingChatRecord {
  try {
    const text = localStorage.getItem(PENDING_CHAT_STATE_KEY);
    if (!text) return {};
    const parsed: unknown = JSON.parse(text);
    // JSON.parse also accepts null, plain numbers and arrays; an array would otherwise be walked
    // as a record with keys such as "0".
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const record: PendingChatRecord = {};
    for (const [key, entry] of Object.entries(parsed)) {
      // Entries are judged one by one, so a damaged one does not cost the others. It disappears
      // from storage at the next write, which stores only what was kept here.
      if (isPendingChatParticipantState(entry)) record[key] = entry;
    }
    return record;
  } catch {
    return {};
  }
}

export function writeRecord(record: PendingChatRecord): void {
  try {
    if (Object.keys(record).length === 0) localStorage.removeItem(PENDING_CHAT_STATE_KEY);
    else localStorage.setItem(PENDING_CHAT_STATE_KEY, JSON.stringify(record));
  } catch {
    // A full or unavailable storage only loses the marks.
  }
}

const sameEmail = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function readPendingChatParticipantState(
  ownerUid: string,
  threadId: string,
  participant: UserRole,
  email: string,
): PendingChatParticipantState | null {
  const entry = readRecord()[cacheKey(ownerUid, threadId, participant)];
  // The record's type does not show that a key may be absent, so the entry is tested before its
  // email is read.
  return entry && sameEmail(entry.email, email) ? entry : null;
}

/** Stores the marks, never lower than those already waiting. */
export function persistPendingChatParticipantState(
  ownerUid: string,
  threadId: string,
  participant: UserRole,
  state: ChatParticipantState,
): PendingChatParticipantState {
  const record = readRecord();
  const key = cacheKey(ownerUid, threadId, participant);
  const stored = record[key];
  // With no stored entry each fallback is 0 and the incoming marks are taken as they are. Stored
  // marks 30 and 70 with incoming 50 and 60 give 50 and 70.
  const entry: PendingChatParticipantState = {
    ownerUid,
    threadId,
    participant,
    email: state.email,
    lastDeliveredAt: Math.max(stored?.lastDeliveredAt ?? 0, state.lastDeliveredAt),
    lastReadAt: Math.max(stored?.lastReadAt ?? 0, state.lastReadAt),
    updatedAt: Math.max(stored?.updatedAt ?? 0, state.updatedAt),
  };
  record[key] = entry;
  writeRecord(record);
  return entry;
}

/** Forgets the entry once the cloud holds both marks at least as high. */
export function acknowledgePendingChatParticipantState(
  ownerUid: string,
  threadId: string,
  participant: UserRole,
  email: string,
  confirmed: ChatParticipantState,
): void {
  const record = readRecord();
  const key = cacheKey(ownerUid, threadId, participant);
  const entry = record[key];
  // A confirmation for another address says nothing about these marks, so the entry stays.
  if (!entry || !sameEmail(entry.email, email)) return;
  // Equal marks count as confirmed. The entry was read just now, so marks raised while the cloud
  // was answering are compared too: waiting 100 and 95 against confirmed 100 and 90 stays for a
  // later confirmation.
  if (
    confirmed.lastDeliveredAt < entry.lastDeliveredAt ||
    confirmed.lastReadAt < entry.lastReadAt
  ) {
    return;
  }
  delete record[key];
  writeRecord(record);
}
