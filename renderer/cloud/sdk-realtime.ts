// The realtime database half of the cloud port over the Firebase SDK. Loaded on first use.
import {
  get as rtdbGet,
  onValue,
  ref,
  remove,
  runTransaction as rtdbTransaction,
  set as rtdbSet,
  update as rtdbUpdate,
  type Database,
} from "firebase/database";
import type { RealtimePort } from "./port";

export function sdkRealtime(db: Database): RealtimePort {
  return {
    get: async (path) => (await rtdbGet(ref(db, path))).val() as unknown,
    set: async (path, value) => rtdbSet(ref(db, path), value),
    update: async (path, values) => rtdbUpdate(ref(db, path), values),
    remove: async (path) => remove(ref(db, path)),
    onValue: (path, next, error) =>
      onValue(ref(db, path), (snapshot) => next(snapshot.val() as unknown), error),
    transaction: async (path, apply, options = {}) => {
      const result = await rtdbTransaction(ref(db, path), apply, {
        applyLocally: options.applyLocally ?? true,
      });
      return { committed: result.committed, value: result.snapshot.val() as unknown };
    },
  };
}
