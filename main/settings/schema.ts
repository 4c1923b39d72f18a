// Keys and defaults of the host's local settings store.
import { consentRecordJson, type ConsentRecord } from "../../common/consent";
import type { UpdateNoticeState } from "../../common/post-update";
import { UPDATE_CHANNELS, type UpdateChannel } from "../../common/updates";

export type { UpdateChannel };

export interface LocalSettings {
  theme: string;
  autoLaunch: boolean;
  notificationsEnabled: boolean;
  updateChannel: UpdateChannel;
  registeredDeviceId: string | null;
  consent?: ConsentRecord | null;
  /** ms; absent counts as 0 */
  installerConsentSeenAt?: number;
  updateNoticeState?: UpdateNoticeState;
  pendingUpdateRestartVersion?: string;
}

export type SettingsKey = keyof LocalSettings;

export const SETTINGS_DEFAULTS = {
  theme: "dark",
  autoLaunch: true,
  notificationsEnabled: true,
  updateChannel: "stable",
  registeredDeviceId: null,
} as const satisfies Partial<LocalSettings>;

const isText = (value: unknown): value is string => typeof value === "string";
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";

const NOTICE_STATE_FIELDS = new Set(["lastVersion", "acknowledgedVersion", "pendingVersion"]);

/** The host writes exactly these fields, so any other member makes the value not its own. */
function isUpdateNoticeState(value: unknown): value is UpdateNoticeState {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const fields = value as Record<string, unknown>;
  const { lastVersion, acknowledgedVersion, pendingVersion } = fields;
  return (
    Object.keys(fields).every((field) => NOTICE_STATE_FIELDS.has(field)) &&
    isText(lastVersion) &&
    (acknowledgedVersion === undefined || isText(acknowledgedVersion)) &&
    (pendingVersion === undefined || isText(pendingVersion))
  );
}

/**
 * What each key may hold, its whole shape: a stored value that fails its check reads as the key's
 * default. The consent record is held to what the bridge would store.
 */
export const SETTINGS_CHECKS: { [K in SettingsKey]-?: (value: unknown) => boolean } = {
  theme: isText,
  autoLaunch: isBoolean,
  notificationsEnabled: isBoolean,
  updateChannel: (value) => (UPDATE_CHANNELS as readonly unknown[]).includes(value),
  registeredDeviceId: (value) => value === null || isText(value),
  consent: (value) => value === null || consentRecordJson(value) !== null,
  // The installer's whole-number time of its consent.
  installerConsentSeenAt: (value) => Number.isSafeInteger(value),
  updateNoticeState: isUpdateNoticeState,
  pendingUpdateRestartVersion: isText,
};
