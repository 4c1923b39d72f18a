// The cloud services handle, made once when the page's code loads.
import { getApp, getApps, initializeApp, type FirebaseApp } from "firebase/app";
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from "firebase/auth";
import { getDatabase, type Database } from "firebase/database";
import {
  initializeFirestore,
  persistentLocalCache,
  persistentSingleTabManager,
  type Firestore,
} from "firebase/firestore";
import { firebaseConfig, hasCoreConfig, type FirebaseConfig } from "./config";

export interface FirebaseServices {
  app: FirebaseApp;
  auth: Auth;
  firestore: Firestore;
  /** Null when no realtime database address is configured. */
  database: Database | null;
}

/** The desktop shell's product token, followed by "/", at a word boundary, any case. */
export function isDesktopUserAgent(userAgent: string): boolean {
  return /\belectron\//i.test(userAgent);
}

export function startFirebaseServices(
  config: FirebaseConfig,
  userAgent: string,
): FirebaseServices | null {
  if (!hasCoreConfig(config)) return null;
  const app = getApps().length > 0 ? getApp() : initializeApp(config);
  const database = config.databaseURL ? getDatabase(app, config.databaseURL) : null;
  const firestore = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) }),
    ...(isDesktopUserAgent(userAgent) ? { experimentalForceLongPolling: true } : {}),
  });
  let auth: Auth;
  try {
    auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      popupRedirectResolver: browserPopupRedirectResolver,
    });
  } catch {
    auth = getAuth(app);
  }
  return { app, auth, firestore, database };
}

export const firebaseServices: FirebaseServices | null = startFirebaseServices(
  firebaseConfig,
  globalThis.navigator?.userAgent ?? "",
);
