// Cloud settings fixed when the page is built, with development defaults that reach no real
// project or account.
import { TEST_MASTER_EMAIL } from "./master-account";

const env = import.meta.env;

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  /** Empty when the project has no realtime database. */
  databaseURL: string;
}

export const firebaseConfig: FirebaseConfig = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? "demo-orvane-placeholder-api-key-0000000",
  authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? "demo-orvane.firebaseapp.com",
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? "demo-orvane",
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "000000000000",
  appId: env.VITE_FIREBASE_APP_ID ?? "1:000000000000:web:0000000000000000000000",
  databaseURL: env.VITE_FIREBASE_DATABASE_URL ?? "http://127.0.0.1:9000/?ns=demo-orvane",
};

export function hasCoreConfig(config: FirebaseConfig): boolean {
  return Boolean(
    config.apiKey &&
    config.authDomain &&
    config.projectId &&
    config.messagingSenderId &&
    config.appId,
  );
}

export function hasRealtimeConfig(config: FirebaseConfig): boolean {
  return Boolean(config.databaseURL);
}

export const hasFirebaseCoreConfig = hasCoreConfig(firebaseConfig);
export const hasRealtimeDatabaseConfig = hasRealtimeConfig(firebaseConfig);

/**
 * The provider's address; every other account is a client. A production build carries the one
 * its build configuration settled (see vite.config.ts), so the test address never rides along.
 */
export const MASTER_EMAIL: string = import.meta.env.PROD
  ? (import.meta.env.VITE_ORVANE_MASTER_EMAIL ?? "")
  : (import.meta.env.VITE_ORVANE_MASTER_EMAIL ?? TEST_MASTER_EMAIL);

/** Address of the provider's statistics gateway. */
export const STATISTICS_GATEWAY_URL: string =
  env.VITE_ORVANE_STATS_GATEWAY_URL ?? "https://127.0.0.1:8787";

/** The build uses the in-memory local cloud; production builds leave it out. */
export const USE_LOCAL_CLOUD: boolean = env.VITE_ORVANE_CLOUD === "local";
