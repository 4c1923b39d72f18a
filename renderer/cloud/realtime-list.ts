// A list kept in the realtime database, followed through one value listener.
import type { FirebaseBackend } from "./backend";

const MAX_KEY_BYTES = 768;
const encoder = new TextEncoder();

/** Whether the realtime database takes `key` as one segment of a path (its SDK throws otherwise). */
export function isRealtimeKey(key: unknown): key is string {
  return (
    typeof key === "string" &&
    key.length > 0 &&
    // eslint-disable-next-line no-control-regex
    !/[.#$[\]/\u0000-\u001f\u007f]/.test(key) &&
    encoder.encode(key).length <= MAX_KEY_BYTES
  );
}

/**
 * Without a realtime database the caller gets one empty list. A refused listener warns and
 * tells `onError`, when given; the caller keeps the last list it received.
 */
export function listenToRealtimeList<T>(
  backend: FirebaseBackend,
  path: string,
  shape: (node: unknown) => T[],
  callback: (items: T[]) => void,
  refusedWarning: string,
  onError?: (error: unknown) => void,
): () => void {
  const realtime = backend.cloud.realtime;
  if (!realtime) {
    callback([]);
    return () => {};
  }
  let active = true;
  const stop = realtime.onValue(
    path,
    (node) => {
      if (active) callback(shape(node));
    },
    (error) => {
      console.warn(refusedWarning, error);
      if (active) onError?.(error);
    },
  );
  return () => {
    if (!active) return;
    active = false;
    stop();
  };
}
