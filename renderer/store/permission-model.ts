// What the master can grant a client, and the two tests the whole page asks before it shows or allows something.

import {
  APPLICATION_PERMISSION_KEYS,
  type ApplicationPermissionKey,
  type ApplicationPermissions,
} from "../cloud/permission-types";

export type { ApplicationPermissionKey, ApplicationPermissions };

interface PermissionGroup {
  title: string;
  entries: readonly { key: ApplicationPermissionKey; label: string }[];
}

export const applicationPermissionGroups: readonly PermissionGroup[] = [
  {
    title: "Komputer",
    entries: [
      { key: "computerView", label: "Podgląd komputera" },
      { key: "alertsView", label: "Podgląd alertów" },
    ],
  },
  {
    title: "Statystyki firmy",
    entries: [
      { key: "statTraffic", label: "Ruch" },
      { key: "statSearch", label: "Wyszukiwanie" },
      { key: "statAds", label: "Google Ads" },
      { key: "reviewsRead", label: "Odczyt opinii" },
      { key: "reviewsReply", label: "Odpowiadanie na opinie" },
    ],
  },
  {
    title: "Ustawienia aplikacji",
    entries: [
      { key: "notificationsEdit", label: "Zmiana powiadomień" },
      { key: "autostartEdit", label: "Zmiana autostartu" },
      { key: "updatesEdit", label: "Ręczne sprawdzanie i ustawienia aktualizacji" },
      { key: "diagnosticsRun", label: "Diagnostyka i raport pomocy technicznej" },
    ],
  },
];

export const applicationPermissionKeys: readonly ApplicationPermissionKey[] =
  APPLICATION_PERMISSION_KEYS;

/** A client sees statistics only with one of these; replying to reviews alone is not enough. */
export const statisticPermissionKeys: readonly ApplicationPermissionKey[] = [
  "statTraffic",
  "statSearch",
  "statAds",
  "reviewsRead",
];

export const messagePermissionKeys = ["read", "send", "create", "close"] as const;
export type MessagePermissionKey = (typeof messagePermissionKeys)[number];
export type MessagePermissions = Record<MessagePermissionKey, boolean>;

export function defaultApplicationPermissions(): ApplicationPermissions {
  return Object.fromEntries(
    applicationPermissionKeys.map((key) => [key, true]),
  ) as ApplicationPermissions;
}

export function defaultMessagePermissions(): MessagePermissions {
  return { read: true, send: true, create: true, close: true };
}

export function isApplicationPermissionKey(value: unknown): value is ApplicationPermissionKey {
  return (
    typeof value === "string" && (applicationPermissionKeys as readonly string[]).includes(value)
  );
}

/** What a permission test reads of the store. */
export interface PermissionContext {
  isMaster: boolean;
  signedIn: boolean;
  ready: boolean;
  error: string;
  /** The user's own record, or none when the master has not decided anything yet. */
  record: object | null | undefined;
}

export function decideApplicationPermission(key: unknown, context: PermissionContext): boolean {
  if (context.isMaster) return true;
  if (!context.signedIn || !context.ready || context.error) return false;
  if (!isApplicationPermissionKey(key)) return false;
  if (context.record) return (context.record as Record<string, unknown>)[key] === true;
  return true;
}

/** Sending and closing need reading; opening a thread needs reading and sending. */
export function decideMessagePermission(key: unknown, context: PermissionContext): boolean {
  if (context.isMaster) return true;
  if (!context.signedIn || !context.ready || context.error) return false;
  const record = (context.record ?? defaultMessagePermissions()) as Readonly<
    Record<string, unknown>
  >;
  if (record.read !== true) return false;
  switch (key) {
    case "read":
      return true;
    case "send":
    case "close":
      return record[key] === true;
    case "create":
      return record.create === true && record.send === true;
    default:
      return false;
  }
}
