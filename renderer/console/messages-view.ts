// Grouping, counting and ordering of the master's message threads.
import { computed, type ComputedRef } from "vue";
import type { ChatMessage, MessageThread } from "../cloud/chat";
import type { DeviceRecord } from "../cloud/device-types";
import { latestActivity, unreadCount } from "../shared/chat/chat-rules";
import { computedPerEntry, sameItemsOr, treeOf } from "../shared/per-entry";
import { ownEntry } from "../store/keyed-records";

export const NO_COMPANY = "Bez firmy";

export interface ConversationContact {
  ownerUid: string;
  ownerEmail: string;
  companyName: string;
  devices: DeviceRecord[];
}

export interface ThreadListEntry {
  thread: MessageThread;
  contact: ConversationContact;
  unread: number;
  latestActivityAt: number;
  /** The thread's status is "open"; read once per list, as the list's order reads it often. */
  open: boolean;
}

const collator = new Intl.Collator("pl-PL");
const lower = (text: string) => text.toLocaleLowerCase("pl-PL");
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function contactLabel(contact: ConversationContact): string {
  for (const device of contact.devices) {
    const name = trimmed(device.contactName);
    if (name) return name;
  }
  const local = contact.ownerEmail.split("@")[0] ?? "";
  return local || contact.ownerEmail;
}

/** One contact per owner, made at its first computer in the given order, sorted by label. */
export function buildContacts(devices: readonly DeviceRecord[]): ConversationContact[] {
  const byOwner = new Map<string, ConversationContact>();
  for (const device of devices) {
    if (device.archivedAt) continue;
    const known = byOwner.get(device.ownerUid);
    if (known) {
      known.devices.push(device);
      continue;
    }
    byOwner.set(device.ownerUid, {
      ownerUid: device.ownerUid,
      ownerEmail: device.ownerEmail,
      companyName: trimmed(device.companyName) || NO_COMPANY,
      devices: [device],
    });
  }
  return [...byOwner.values()]
    .map((contact) => ({ contact, label: contactLabel(contact) }))
    .sort((a, b) => collator.compare(a.label, b.label))
    .map(({ contact }) => contact);
}

type ThreadSummary = Omit<ThreadListEntry, "contact">;

function summarize(threads: readonly MessageThread[]): ThreadSummary[] {
  return threads.map((thread) => ({
    thread,
    unread: unreadCount(thread, "master"),
    latestActivityAt: latestActivity(thread),
    open: thread.status === "open",
  }));
}

export interface ThreadList {
  /** The entry of the owner's thread, or null when the list holds none. */
  entryOf(ownerUid: string, threadId: string): ThreadListEntry | null;
  /** The entries shown, in the list's order (see `filterThreads`). */
  shown: ComputedRef<ThreadListEntry[]>;
}

/**
 * The list of every contact's threads, each contact's threads in the store's order (most
 * recently updated first). Each owner's counts, each contact's entries and each contact's shown
 * entries are computeds of their own, and the shown list is merged from those through partial
 * merges: an owner's new list counts and orders that owner's threads alone, and a device
 * snapshot that keeps the owners counts none.
 */
export function threadListOf(
  contacts: () => readonly ConversationContact[],
  threadsByOwner: () => Readonly<Record<string, readonly MessageThread[]>>,
  searchQuery: () => string,
  showClosed: () => boolean,
): ThreadList {
  const owners = computed((previous?: readonly string[]) =>
    sameItemsOr(
      previous,
      contacts().map((contact) => contact.ownerUid),
    ),
  );
  const summaries = computedPerEntry(
    () => owners.value,
    (ownerUid) => summarize(ownEntry(threadsByOwner(), ownerUid) ?? []),
  );
  const perContact = computedPerEntry(
    () => contacts().map((contact, index) => ({ contact, index })),
    ({ contact, index }) =>
      summaries.value[index]!.value.map((summary) => ({ ...summary, contact })),
  );
  const contactIndex = computed(
    () => new Map(contacts().map((contact, index) => [contact.ownerUid, index])),
  );
  const shownPerContact = computedPerEntry(
    () => perContact.value,
    (entries) => filterThreads(entries.value, searchQuery(), showClosed()),
  );
  return {
    entryOf(ownerUid, threadId) {
      const index = contactIndex.value.get(ownerUid);
      if (index === undefined) return null;
      const entries = perContact.value[index]!.value;
      return (
        entries.find(
          (entry) => entry.thread.id === threadId && entry.thread.ownerUid === ownerUid,
        ) ?? null
      );
    },
    // Each part is in order already, and a stable sort of consecutive ordered runs merges them.
    shown: treeOf(
      () => shownPerContact.value,
      (lists) => lists.flat().sort(listOrder),
      [],
    ),
  };
}

/** Unread first, then open before closed, then the latest activity first. */
function listOrder(a: ThreadListEntry, b: ThreadListEntry): number {
  return (
    Number(b.unread > 0) - Number(a.unread > 0) ||
    Number(b.open) - Number(a.open) ||
    b.latestActivityAt - a.latestActivityAt
  );
}

export function filterThreads(
  entries: readonly ThreadListEntry[],
  searchQuery: string,
  showClosed: boolean,
): ThreadListEntry[] {
  const query = lower(searchQuery.trim());
  const kept = entries.filter((entry) => {
    if (!showClosed && !entry.open) return false;
    if (!query) return true;
    const haystack = lower(
      [
        entry.thread.title,
        entry.contact.companyName,
        entry.contact.ownerEmail,
        contactLabel(entry.contact),
      ].join(" "),
    );
    return haystack.includes(query);
  });
  return kept.sort(listOrder);
}

export function emptyListText(searchQuery: string, showClosed: boolean): string {
  if (searchQuery.trim()) return "Nie znaleziono wiadomości.";
  return showClosed ? "Brak wiadomości." : "Brak aktywnych wiadomości.";
}

export function preferredDevice(
  contact: ConversationContact,
  thread: MessageThread,
  isOnline: (device: DeviceRecord) => boolean,
): DeviceRecord | undefined {
  return (
    contact.devices.find((device) => thread.deviceId && device.deviceId === thread.deviceId) ??
    contact.devices.find(isOnline) ??
    contact.devices[0]
  );
}

/** The computers by id, so that every message of a conversation finds its own at once. */
export function devicesById(devices: readonly DeviceRecord[]): ReadonlyMap<string, DeviceRecord> {
  return new Map(devices.map((device) => [device.deviceId, device]));
}

export function messageDeviceLabel(
  message: Pick<ChatMessage, "deviceId" | "deviceLabel">,
  devices: ReadonlyMap<string, DeviceRecord>,
  formatLabel: (device: DeviceRecord) => string,
): string {
  if (!message.deviceId) return "konto";
  const device = devices.get(message.deviceId);
  if (device) return formatLabel(device);
  return message.deviceLabel || "komputer";
}
