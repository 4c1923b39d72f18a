// A list kept in the realtime database, followed through one value listener.
import type { FirebaseBackend } from "./backend";

/**
 * Without a realtime database the caller gets one empty list. A refused listener only warns:
 * the caller keeps the last list it received.
 */
export function listenToRealtimeList<T>(
  backend: FirebaseBackend,
  path: string,
  shape: (node: unknown) => T[],
  callback: (items: T[]) => void,
  refusedWarning: string,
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
    (error) => console.warn(refusedWarning, error),
  );
  return () => {
    if (!active) return;
    active = false;
    stop();
  };
}
