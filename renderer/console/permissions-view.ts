// Accounts, companies and saved values that the client permissions editor works from.
import type { DeviceRecord } from "../cloud/device-types";
import type { ApplicationAccess, MessageAccess, StatisticsAccess } from "../cloud/permission-types";
import type { ClientProfile } from "../cloud/types";
import {
  applicationPermissionKeys,
  defaultApplicationPermissions,
  defaultMessagePermissions,
  messagePermissionKeys,
  type ApplicationPermissions,
  type MessagePermissions,
} from "../store/permission-model";

export const PERMISSIONS_CHANGED = "Uprawnienia zmieniły się. Wczytaj aktualne ustawienia.";
export const STATISTICS_NEED_COMPANY =
  "Najpierw skonfiguruj firmę w panelu Wizytówki Google. Użytkownik musi mieć urządzenie zatwierdzone w jednej firmie.";
export const SAVE_FAILED = "Nie udało się zapisać uprawnień.";
export const REGISTRY_FAILED = "Nie można odczytać firm statystyk.";

/**
 * One selectable account, taken from a profile or, when there is none, from a computer's owner
 * fields.
 */
export interface ClientAccountEntry {
  uid: string;
  email: string;
  name: string;
}

const lower = (text: string) => text.toLocaleLowerCase("pl-PL");
const collator = new Intl.Collator("pl-PL");

/**
 * Profiles go first, so for a uid found in both places the profile's name and email win. Computers
 * then add only owners without a profile. The caller's own account is left out of both passes.
 */
export function buildUsers(
  profiles: readonly ClientProfile[],
  devices: readonly DeviceRecord[],
  ownUid: string | undefined,
): ClientAccountEntry[] {
  const users: ClientAccountEntry[] = [];
  const seen = new Set<string>();
  for (const profile of profiles) {
    if (profile.uid === ownUid || seen.has(profile.uid)) continue;
    seen.add(profile.uid);
    users.push({
      uid: profile.uid,
      email: profile.email,
      name: profile.displayName || profile.email,
    });
  }
  for (const device of devices) {
    // The first computer of an owner settles the entry. A later one is skipped even if it has a
    // contact name and the first did not.
    if (!device.ownerUid || device.ownerUid === ownUid || seen.has(device.ownerUid)) continue;
    seen.add(device.ownerUid);
    users.push({
      uid: device.ownerUid,
      email: device.ownerEmail,
      name: device.contactName || device.ownerEmail,
    });
  }
  return users.sort((a, b) => collator.compare(a.name, b.name));
}

export function filterUsers(
  users: readonly ClientAccountEntry[],
  search: string,
): ClientAccountEntry[] {
  const needle = lower(search.trim());
  // An empty search returns a copy, so a caller that sorts or changes the result does not touch
  // the source list.
  if (!needle) return [...users];
  return users.filter((user) => lower(`${user.email} ${user.name}`).includes(needle));
}

/** Companies of the account's approved, active computers, as the device list orders them. */
export function accountCompanies(devices: readonly DeviceRecord[], uid: string): string[] {
  const names: string[] = [];
  for (const device of devices) {
    if (device.ownerUid !== uid || device.approvalStatus !== "approved" || device.archivedAt) {
      continue;
    }
    const name = typeof device.companyName === "string" ? device.companyName.trim() : "";
    // Names are compared after trimming but with case kept: "Firma" and " Firma " count once,
    // while "firma" would be a second company. The order is that of first appearance.
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * Without a record the model's defaults stand. Once a record exists it replaces them completely,
 * and a key it lacks becomes false, unlike in savedMessageFlags, where a missing key keeps its
 * default.
 */
export function savedApplicationFlags(
  record: ApplicationAccess | undefined,
  grant: StatisticsAccess | undefined,
): ApplicationPermissions {
  const flags = defaultApplicationPermissions();
  if (record) for (const key of applicationPermissionKeys) flags[key] = record[key] === true;
  // Replying to reviews needs both the flag and the statistics grant. With no grant it is false
  // whatever the record or the default says.
  flags.reviewsReply = flags.reviewsReply && grant?.canReplyToReviews === true;
  return flags;
}

/** The stored message record laid over all-true flags. */
export function savedMessageFlags(record: MessageAccess | undefined): MessagePermissions {
  const flags = defaultMessagePermissions();
  if (record) {
    for (const key of messagePermissionKeys) {
      // Values that are not booleans are passed over, so the default for that key stays.
      if (typeof record[key] === "boolean") flags[key] = record[key];
    }
  }
  return flags;
}

/** A frozen copy for the stale check; any field that differs later counts. */
export function snapshotOf(value: unknown): string {
  // Keys are sorted at each depth, because the replacer also visits the objects it returns: {b: 1,
  // a: 2} and {a: 2, b: 1} give the same string. Arrays keep their order, so a reordered list
  // counts as a change. A missing value is written as null, which makes undefined and null equal
  // at the top level.
  return JSON.stringify(value ?? null, (_key, entry: unknown) =>
    entry && typeof entry === "object" && !Array.isArray(entry)
      ? Object.fromEntries(
          Object.entries(entry as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
        )
      : entry,
  );
}
