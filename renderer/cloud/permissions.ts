// Permission records: listeners shaped by role and the version-checked saves.
import type { FirebaseBackend } from "./backend";
import { withoutUndefined } from "./device-records";
import { MESSAGES_UNAVAILABLE } from "./errors";
import type {
  ApplicationAccess,
  MessageAccess,
  MessageAccessMap,
  StatisticsAccess,
} from "./permission-types";
import type { DocumentData, Unsubscribe } from "./port";
import type { AppUser } from "./types";

/**
 * The first two name Firestore collections, the third a node in the realtime database; each holds
 * one record per account uid.
 */
export const APPLICATION_ACCESS = "clientApplicationAccess";
export const STATISTICS_ACCESS = "statisticsAccess";
export const MESSAGE_ACCESS = "clientMessageAccess";

export const ACCESS_CHANGED_MESSAGE =
  "Uprawnienia zmieniły się na innym urządzeniu. Wczytaj aktualne ustawienia.";
export const MESSAGE_ACCESS_CHANGED_MESSAGE =
  "Uprawnienia wiadomości zmieniły się. Wczytaj aktualne ustawienia.";

/**
 * Arrays are excluded because typeof calls them objects too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The stored version; a missing record or field is null. */
function storedVersion(data: DocumentData | null | undefined): number | null {
  const version = data?.updatedAt;
  // An updatedAt that is not a number counts as no version, so only an expected null matches such
  // a record.
  return typeof version === "number" ? version : null;
}

/** The master hears the whole collection, a client only its own document (absent: empty list). */
function subscribeAccessCollection<T>(
  backend: FirebaseBackend,
  collection: string,
  user: AppUser,
  callback: (records: T[]) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  const firestore = backend.cloud.firestore;
  if (user.role === "master") {
    return firestore.onQuery(
      { collection },
      {},
      (result) => callback(result.docs.filter((doc) => doc.data).map((doc) => doc.data as T)),
      onError,
    );
  }
  // An absent document still produces a call with an empty list, which lets the caller tell "no
  // record" from "no answer yet".
  return firestore.onDocument(
    `${collection}/${user.uid}`,
    {},
    (doc) => callback(doc.exists && doc.data ? [doc.data as T] : []),
    onError,
  );
}

export const permissionMembers = {
  subscribeStatisticsAccess(
    this: FirebaseBackend,
    user: AppUser,
    callback: (records: StatisticsAccess[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return subscribeAccessCollection(this, STATISTICS_ACCESS, user, callback, onError);
  },

  subscribeApplicationAccess(
    this: FirebaseBackend,
    user: AppUser,
    callback: (records: ApplicationAccess[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return subscribeAccessCollection(this, APPLICATION_ACCESS, user, callback, onError);
  },

  subscribeMessageAccess(
    this: FirebaseBackend,
    user: AppUser,
    callback: (records: MessageAccessMap) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const realtime = this.cloud.realtime;
    // Reports the error before returning, so onError must not rely on the unsubscribe function
    // being assigned already.
    if (!realtime) {
      onError(new Error(MESSAGES_UNAVAILABLE));
      return () => {};
    }
    const master = user.role === "master";
    // After the first error nothing more reaches the caller, neither values nor a second error.
    let failed = false;
    // The master's node already maps uids to records. A client's node is the bare record, so it is
    // wrapped under the client's uid and both roles deliver the same shape.
    return realtime.onValue(
      master ? MESSAGE_ACCESS : `${MESSAGE_ACCESS}/${user.uid}`,
      (value) => {
        if (failed) return;
        if (master) callback(isRecord(value) ? (value as MessageAccessMap) : {});
        else callback(isRecord(value) ? { [user.uid]: value as unknown as MessageAccess } : {});
      },
      (error) => {
        if (failed) return;
        failed = true;
        onError(error);
      },
    );
  },

  /**
   * Saves a client's application permissions, and its statistics grant when given, only while
   * both stored versions are the ones the caller started from (null: no record yet).
   */
  async saveApplicationAccess(
    this: FirebaseBackend,
    access: ApplicationAccess,
    statistics: StatisticsAccess | null | undefined,
    expectedAccessVersion: number | null,
    expectedStatisticsVersion: number | null,
  ): Promise<void> {
    const firestore = this.cloud.firestore;
    const accessPath = `${APPLICATION_ACCESS}/${access.uid}`;
    const statisticsPath = `${STATISTICS_ACCESS}/${access.uid}`;
    // The port may run this callback again when a document it read has changed, so the versions
    // are read and compared afresh on each attempt. Keep effects outside the transaction out of
    // it.
    await firestore.runTransaction(async (tx) => {
      const storedAccess = await tx.get(accessPath);
      // Read even when no grant is given, so a change to the grant alone also refuses the save.
      // Both reads come before the first write, as the port requires.
      const storedStatistics = await tx.get(statisticsPath);
      // With 10 and 15 stored and 10 and 10 expected, the second comparison fails and the throw
      // leaves both documents unwritten.
      if (
        storedVersion(storedAccess.data) !== (expectedAccessVersion ?? null) ||
        storedVersion(storedStatistics.data) !== (expectedStatisticsVersion ?? null)
      ) {
        throw new Error(ACCESS_CHANGED_MESSAGE);
      }
      // Document writes refuse undefined, so such fields are dropped first. Without the merge
      // option the document is replaced, and a field missing here, such as companyId in the grant,
      // is gone from the stored one.
      tx.set(accessPath, withoutUndefined({ ...access }));
      if (statistics) tx.set(statisticsPath, withoutUndefined({ ...statistics }));
    });
  },

  async saveMessageAccess(
    this: FirebaseBackend,
    uid: string,
    access: MessageAccess,
    expectedVersion: number | null,
  ): Promise<void> {
    const realtime = this.requireRealtime(MESSAGES_UNAVAILABLE);
    const path = `${MESSAGE_ACCESS}/${uid}`;
    // The transaction's first attempt runs on the local copy; reading first fills it, so a
    // matching version is not refused against an empty copy.
    await realtime.get(path);
    // The comparison below is strict and an absent version is null, so an undefined argument is
    // turned into null.
    const expected = expectedVersion ?? null;
    const result = await realtime.transaction(
      path,
      (current) => {
        const version = isRecord(current) ? storedVersion(current) : null;
        // Returning undefined aborts the transaction. The function may run more than once, so it
        // depends only on the value it is given. A stored version 1 with 0 expected aborts; an
        // absent node with null expected is written.
        return version === expected ? withoutUndefined({ ...access }) : undefined;
      },
      { applyLocally: false },
    );
    // An abort does not reject; committed being false is how a refused version shows itself.
    if (!result.committed) throw new Error(MESSAGE_ACCESS_CHANGED_MESSAGE);
  },

  /** Last write wins; no version check. */
  async saveStatisticsAccess(this: FirebaseBackend, statistics: StatisticsAccess): Promise<void> {
    // Saving with a new updatedAt makes a later saveApplicationAccess that still expects the
    // former statistics version fail, so its caller has to load the grant again.
    await this.cloud.firestore.setDoc(
      `${STATISTICS_ACCESS}/${statistics.uid}`,
      withoutUndefined({ ...statistics }),
    );
  },
};
