// What the master allows each client account: application features, chat and company statistics.

/** The application permissions a client can be granted, in their groups' order. */
export const APPLICATION_PERMISSION_KEYS = [
  "computerView",
  "alertsView",
  "statTraffic",
  "statSearch",
  "statAds",
  "reviewsRead",
  "reviewsReply",
  "notificationsEdit",
  "autostartEdit",
  "updatesEdit",
  "diagnosticsRun",
] as const;

export type ApplicationPermissionKey = (typeof APPLICATION_PERMISSION_KEYS)[number];

export type ApplicationPermissions = Record<ApplicationPermissionKey, boolean>;

/**
 * `clientApplicationAccess/{uid}`, written whole. `updatedAt` is the record's version: every save
 * stores more than the previous one of this record and of the client's statistics grant.
 */
export type ApplicationAccess = ApplicationPermissions & {
  uid: string;
  updatedAt: number;
};

/** `statisticsAccess/{uid}`, written whole. */
export interface StatisticsAccess {
  uid: string;
  companyName: string;
  /** The statistics gateway's id of the company; absent when none was given. */
  companyId?: string;
  canView: boolean;
  /** Only together with `canView`. */
  canReplyToReviews: boolean;
  updatedAt: number;
}

/** `clientMessageAccess/{uid}` in the realtime database; keyed by the uid, so it carries none. */
export interface MessageAccess {
  read: boolean;
  /** Only together with `read`. */
  send: boolean;
  /** Only together with `read` and `send`. */
  create: boolean;
  /** Only together with `read`. */
  close: boolean;
  updatedAt: number;
}

/** Message permissions of every client the listener sees, by account uid. */
export type MessageAccessMap = Record<string, MessageAccess>;
