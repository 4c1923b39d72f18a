// Records that belong to the store itself and appear in its state or interface.

export type SyncState = "connected" | "offline";

export type SessionStatus = "signed_out" | "offline" | "active";

export type { ReadinessCheck, ReadinessCheckId, ReadinessStatus } from "../../common/diagnostics";

/** The local state of a message written from this page in this session. */
export type ChatSendState = "sending" | "sent" | "failed";

export type ChatMessageStatus = "sending" | "failed" | "read" | "delivered" | "sent";

export type NotificationCategory = "system" | "message" | "alert";

/** Options of unregistering this computer (and possibly the account). */
export interface DeregisterOptions {
  /** The dialog's belief that this is the account's last computer. */
  expectedLastDevice: boolean;
  deleteAccount: boolean;
  /** The account's password, for the re-authentication before an account deletion. */
  password?: string;
}

/** What the master edits of a device; further fields are ignored. */
export interface DeviceDetailsInput {
  deviceAlias: string;
  contactName: string;
  companyName: string;
  installationLocation: string;
}
