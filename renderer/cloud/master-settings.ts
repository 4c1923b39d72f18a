// The master's settings shared with every installation: one merged document.
import type { FirebaseBackend } from "./backend";
import { withoutUndefined } from "./device-records";
import type { RemoteMasterSettings } from "./master-settings-types";
import type { Unsubscribe } from "./port";

export const MASTER_SETTINGS_PATH = "appConfig/masterSettings";

export const masterSettingsMembers = {
  /**
   * A listener error ends it, and goes to `onError` when given; the page keeps the settings it
   * has.
   */
  subscribeRemoteMasterSettings(
    this: FirebaseBackend,
    callback: (settings: RemoteMasterSettings | null) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    let ended = false;
    return this.cloud.firestore.onDocument(
      MASTER_SETTINGS_PATH,
      {},
      (doc) => {
        if (!ended)
          callback(doc.exists && doc.data ? (doc.data as unknown as RemoteMasterSettings) : null);
      },
      (error) => {
        ended = true;
        onError?.(error);
      },
    );
  },

  /** Given fields replace the stored ones (threshold maps field by field); others stay. */
  async saveRemoteMasterSettings(
    this: FirebaseBackend,
    settings: Partial<RemoteMasterSettings>,
  ): Promise<void> {
    await this.cloud.firestore.setDoc(MASTER_SETTINGS_PATH, withoutUndefined({ ...settings }), {
      merge: true,
    });
    this.queueAuditLog("master_settings_updated");
  },
};
