// Update and restart-prompt records that cross the bridge.

export type UpdateChannel = "stable" | "beta" | "test";

export const UPDATE_CHANNELS: readonly UpdateChannel[] = ["stable", "beta", "test"];

export type UpdateStatusKind =
  "idle" | "checking" | "available" | "downloading" | "downloaded" | "up_to_date" | "error";

/** The host's latest published update status. */
export interface UpdateStatus {
  status: UpdateStatusKind;
  version?: string;
  /** Whole number 0 to 100; only while downloading and in the first "downloaded" of a download. */
  percent?: number;
  /** A complete Polish sentence for the user. */
  message: string;
}

export interface UpdateCheckResult {
  /** "web" comes only from the browser fallback bridge. */
  status: "downloading" | "up_to_date" | "error" | "skipped" | "web";
  message: string;
}

export type RestartPromptStatus = "restart_now" | "remind_later" | "dismissed";

/** The user's answer to a restart question; the message is stored as the remote action's result. */
export interface RestartPromptResult {
  status: RestartPromptStatus;
  message: string;
}
