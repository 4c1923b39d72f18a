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

const STATUS_WORDS = /^[a-z]+(?:[ _][a-z]+)*$/i;

/**
 * The library fails with plain errors, coded with the server's status in capitals, except its
 * reads and transactions, which carry the status (or the server's words) as the message only.
 * Each failure leaves here with a code, so the page tells the library's texts from its own.
 */
export function withRealtimeCode(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && code) return error;
  const status = STATUS_WORDS.test(error.message)
    ? error.message.replace(/ /g, "_").toUpperCase()
    : "UNKNOWN";
  return Object.assign(error, { code: status });
}

async function coded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw withRealtimeCode(error);
  }
}

export function sdkRealtime(db: Database): RealtimePort {
  return {
    get: (path) => coded(async () => (await rtdbGet(ref(db, path))).val() as unknown),
    set: (path, value) => coded(() => rtdbSet(ref(db, path), value)),
    update: (path, values) => coded(() => rtdbUpdate(ref(db, path), values)),
    remove: (path) => coded(() => remove(ref(db, path))),
    onValue: (path, next, error) =>
      onValue(
        ref(db, path),
        (snapshot) => next(snapshot.val() as unknown),
        (failure) => error(withRealtimeCode(failure)),
      ),
    transaction: (path, apply, options = {}) =>
      coded(async () => {
        const result = await rtdbTransaction(ref(db, path), apply, {
          applyLocally: options.applyLocally ?? true,
        });
        return { committed: result.committed, value: result.snapshot.val() as unknown };
      }),
  };
}
