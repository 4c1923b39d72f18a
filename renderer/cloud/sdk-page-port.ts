// The page's cloud port over the Firebase SDK: authentication at once, each database with its
// library loaded on first use.
import { deferredFirestore, deferredRealtime } from "./deferred-port";
import type { CloudPort } from "./port";
import { sdkAuth } from "./sdk-auth";
import type { FirebaseServices } from "./services";

export function createPageSdkPort(services: FirebaseServices): CloudPort {
  const database = services.database;
  return {
    auth: sdkAuth(services.auth),
    firestore: deferredFirestore(async () => {
      const [{ sdkFirestore }, db] = await Promise.all([
        import("./sdk-firestore"),
        services.firestore(),
      ]);
      return sdkFirestore(db);
    }),
    realtime: database
      ? deferredRealtime(async () => {
          const [{ sdkRealtime }, db] = await Promise.all([import("./sdk-realtime"), database()]);
          return sdkRealtime(db);
        })
      : null,
  };
}
