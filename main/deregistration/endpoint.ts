// Where the deregistration commit goes: the document database's REST endpoint of the project
// this build was made for. An installed application takes it only from its build, and only over
// HTTPS; a development run may point it at a local stand-in.
export const FIRESTORE_REST_URL_ENV = "ORVANE_FIRESTORE_REST_URL";
/** The document database's public REST endpoint, for every project. */
export const FIRESTORE_PUBLIC_ENDPOINT = "https://firestore.googleapis.com";
/** A development run without a setting: the document database's emulator on its usual port. */
export const DEVELOPMENT_FIRESTORE_REST_URL = "http://127.0.0.1:8080";
export const MISSING_CLOUD_SETTINGS_TEXT =
  "Ta instalacja ORVANE nie ma ustawień chmury potrzebnych do wyrejestrowania urządzenia.";

/** The cloud settings the host's build was made with (empty texts when not set). */
export interface HostCloudSettings {
  /** The configured project, the same as the page's. */
  projectId: string;
  /** An endpoint other than the public one, such as an emulator's. */
  firestoreRestUrl: string;
}

// Set by the host's build from the same settings the page is built with.
declare const __ORVANE_HOST_CLOUD__: HostCloudSettings | undefined;

export const BUILD_CLOUD_SETTINGS: HostCloudSettings =
  typeof __ORVANE_HOST_CLOUD__ === "undefined"
    ? { projectId: "", firestoreRestUrl: "" }
    : __ORVANE_HOST_CLOUD__;

export type CommitEndpoint =
  | {
      ok: true;
      endpoint: string;
      /** Tickets must name it; null: any project. */ projectId: string | null;
    }
  | { ok: false; reason: "project_missing" | "endpoint_invalid" | "endpoint_not_https" };

export function resolveCommitEndpoint(options: {
  packaged: boolean;
  build: HostCloudSettings;
  env: NodeJS.ProcessEnv;
}): CommitEndpoint {
  const { packaged, build, env } = options;
  if (!packaged) {
    const endpoint =
      build.firestoreRestUrl || env[FIRESTORE_REST_URL_ENV] || DEVELOPMENT_FIRESTORE_REST_URL;
    return { ok: true, endpoint, projectId: build.projectId || null };
  }
  if (!build.projectId) return { ok: false, reason: "project_missing" };
  const endpoint = build.firestoreRestUrl || FIRESTORE_PUBLIC_ENDPOINT;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: "endpoint_invalid" };
  }
  if (url.protocol !== "https:") return { ok: false, reason: "endpoint_not_https" };
  return { ok: true, endpoint, projectId: build.projectId };
}
