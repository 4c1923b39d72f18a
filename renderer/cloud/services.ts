// The cloud services handle, made once when the page's cloud starts. Authentication is made at
// once (the sign-in screen waits for its answer); the two databases are made on first use, so
// their libraries load only once someone signs in.
import { getApp, getApps, initializeApp, type FirebaseApp } from "firebase/app";
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from "firebase/auth";
import type { Database } from "firebase/database";
import type { Firestore } from "firebase/firestore";
import { firebaseConfig, hasCoreConfig, type FirebaseConfig } from "./config";
import { deferred } from "./deferred-port";

export interface FirebaseServices {
  app: FirebaseApp;
  auth: Auth;
  /** The document database, made at the first call. */
  firestore(): Promise<Firestore>;
  /** The realtime database, made at the first call; null when no address is configured. */
  database: (() => Promise<Database>) | null;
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
  const firestore = deferred(async () => {
    const { startFirestore } = await import("./firestore-instance");
    return startFirestore(app, isDesktopUserAgent(userAgent));
  });
  const databaseURL = config.databaseURL;
  const database = databaseURL
    ? deferred(async () => (await import("firebase/database")).getDatabase(app, databaseURL))
    : null;
  let auth: Auth;
  try {
    auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      popupRedirectResolver: browserPopupRedirectResolver,
    });
  } catch {
    auth = getAuth(app);
  }
  return { app, auth, firestore: firestore.get, database: database?.get ?? null };
}

export const firebaseServices: FirebaseServices | null = startFirebaseServices(
  firebaseConfig,
  globalThis.navigator?.userAgent ?? "",
);
