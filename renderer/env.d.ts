/// <reference types="vite/client" />

// Build settings of the page; every one has a development default in renderer/cloud/config.ts.
interface ImportMetaEnv {
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  /** Empty: the project has no realtime database. */
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_ORVANE_MASTER_EMAIL?: string;
  readonly VITE_ORVANE_STATS_GATEWAY_URL?: string;
  /** "local": the page uses the in-memory local cloud instead of Firebase. */
  readonly VITE_ORVANE_CLOUD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** Local builds only: what the development server puts in place of the cloud (vite.config.ts). */
declare module "virtual:orvane-development-cloud" {
  export function connectDevelopmentCloud(): Promise<
    import("./cloud/port").CloudPort | null | undefined
  >;
}
