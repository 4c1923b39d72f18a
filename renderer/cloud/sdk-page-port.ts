// The page's cloud port over the Firebase SDK. Nothing of the library loads with the page: the
// authentication half loads once the first screen is painted (or at once when the page's memory
// cannot tell that nobody is signed in), each database at its first call.
import { firebaseConfig, hasCoreConfig, hasRealtimeConfig } from "./config";
import { deferred, deferredAuth, deferredFirestore, deferredRealtime } from "./deferred-port";
import type { CloudPort } from "./port";

/** Null when the core settings are incomplete. */
export function createPageSdkPort(
  memory: Pick<Storage, "getItem" | "setItem"> | null = globalThis.localStorage ?? null,
): CloudPort | null {
  if (!hasCoreConfig(firebaseConfig)) return null;
  const services = deferred(async () => (await import("./services")).firebaseServices!);
  return {
    auth: deferredAuth(
      async () => {
        const [{ sdkAuth }, loaded] = await Promise.all([import("./sdk-auth"), services.get()]);
        return sdkAuth(loaded.auth);
      },
      { memory },
    ),
    firestore: deferredFirestore(async () => {
      const [{ sdkFirestore }, loaded] = await Promise.all([
        import("./sdk-firestore"),
        services.get(),
      ]);
      return sdkFirestore(await loaded.firestore());
    }),
    realtime: hasRealtimeConfig(firebaseConfig)
      ? deferredRealtime(async () => {
          const [{ sdkRealtime }, loaded] = await Promise.all([
            import("./sdk-realtime"),
            services.get(),
          ]);
          return sdkRealtime(await loaded.database!());
        })
      : null,
  };
}
