// The notice shown once after the application was updated.
export interface PostUpdateNotice {
  /** The running version. */
  version: string;
  /** The release notes to show; never empty. */
  notes: string;
}
