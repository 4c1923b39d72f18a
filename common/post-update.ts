// The notice shown once after the application was updated.
export interface PostUpdateNotice {
  /** The running version. */
  version: string;
  /** The release notes to show; never empty. */
  notes: string;
}

/** What the host remembers between starts to decide whether a notice is due. */
export interface UpdateNoticeState {
  /** The version of the last installed start. */
  lastVersion: string;
  /** The version whose notice the user acknowledged. */
  acknowledgedVersion?: string;
  /** The version whose notice waits for acknowledgement; only ever the running version. */
  pendingVersion?: string;
}
