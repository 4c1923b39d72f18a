// Grouping, counting and ordering of the master's message threads.
import { computed, type ComputedRef } from "vue";
import type { ChatMessage, MessageThread } from "../cloud/chat";
import type { DeviceRecord } from "../cloud/device-types";
import { latestActivity, unreadCount } from "../shared/chat/chat-rules";
import { computedPerEntry, sameItemsOr } from "../shared/per-entry";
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
  }));
}

/**
 * For every contact in contact order its threads in the store's order (most recently updated
 * first). Each owner's counts are a computed of their own: an owner's new list counts that
 * owner's messages alone, and a device snapshot that keeps the owners counts none.
 */
export function threadEntriesOf(
  contacts: () => readonly ConversationContact[],
  threadsByOwner: () => Readonly<Record<string, readonly MessageThread[]>>,
): ComputedRef<ThreadListEntry[]> {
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
  return computed(() => {
    const perOwner = summaries.value;
    return contacts().flatMap((contact, index) =>
      perOwner[index].value.map((summary) => ({ ...summary, contact })),
    );
  });
}

export function filterThreads(
  entries: readonly ThreadListEntry[],
  searchQuery: string,
  showClosed: boolean,
): ThreadListEntry[] {
  const query = lower(searchQuery.trim());
  const kept = entries.filter((entry) => {
    if (!showClosed && entry.thread.status !== "open") return false;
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
  return kept.sort(
    (a, b) =>
      Number(b.unread > 0) - Number(a.unread > 0) ||
      Number(b.thread.status === "open") - Number(a.thread.status === "open") ||
      b.latestActivityAt - a.latestActivityAt,
  );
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
