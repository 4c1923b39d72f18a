// The page's document database instance: a persistent cache owned by this one tab, and long
// polling inside the desktop shell.
import type { FirebaseApp } from "firebase/app";
import {
  initializeFirestore,
  persistentLocalCache,
  persistentSingleTabManager,
  type Firestore,
} from "firebase/firestore";

export function startFirestore(app: FirebaseApp, desktop: boolean): Firestore {
  return initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) }),
    ...(desktop ? { experimentalForceLongPolling: true } : {}),
  });
}
