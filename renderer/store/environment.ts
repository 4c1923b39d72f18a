// What the store takes from the page around it. The page's defaults are used unless a test
// or the browser harness installs its own before the store is created.
import type { OrvaneBridge } from "../../common/bridge-channels";
import { createBackendClient, type FirebaseBackend } from "../cloud/backend";
import { MASTER_EMAIL } from "../cloud/config";
import { cloudStarted } from "../cloud/runtime";

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StoreEnvironment {
  /** The bridge `orvane`: the host's, or the browser fallback in a plain browser. */
  bridge(): OrvaneBridge;
  storage: KeyValueStorage;
  createBackend(): FirebaseBackend;
  /** Settles once the page's cloud has started; the backend is created after it. */
  cloudStarted?(): Promise<void>;
  /** The configured master address (a build setting). */
  masterEmail: string;
  now(): number;
  isOnline(): boolean;
  /** The page's root element, for the theme and the glass variable; none outside a page. */
  rootElement(): HTMLElement | null;
}

function pageEnvironment(): StoreEnvironment {
  return {
    bridge() {
      const bridge = (globalThis as { orvane?: OrvaneBridge }).orvane;
      if (!bridge) throw new Error("Brak połączenia z aplikacją ORVANE.");
      return bridge;
    },
    get storage() {
      return globalThis.localStorage;
    },
    createBackend: () => createBackendClient(),
    cloudStarted,
    masterEmail: MASTER_EMAIL,
    now: () => Date.now(),
    isOnline: () => (typeof navigator === "undefined" ? true : navigator.onLine !== false),
    rootElement: () => (typeof document === "undefined" ? null : document.documentElement),
  };
}

let installed: StoreEnvironment | null = null;

/** Used by the next store that is created; tests install one per store. */
export function installStoreEnvironment(environment: StoreEnvironment | null): void {
  installed = environment;
}

export function currentStoreEnvironment(): StoreEnvironment {
  return installed ?? pageEnvironment();
}
