// Keys and defaults of the host's local settings store.
import type { ConsentRecord } from "../../common/consent";
import type { UpdateNoticeState } from "../../common/post-update";
import type { UpdateChannel } from "../../common/updates";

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
