// The Firestore emulator for the document rules' tests: its REST interface (the one the host's
// unauthenticated deregistration commit uses; the emulator accepts unsigned tokens that name the
// caller) and Firebase SDK clients signed in as a chosen account.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { getAuth } from "firebase/auth";
import { connectFirestoreEmulator, getFirestore, terminate } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import { useEmulatorHosts } from "../../../../scripts/test-emulators.mjs";
import type { AuthPort, AuthUserInfo, CloudPort, RealtimePort } from "../../port";
import { createSdkPort } from "../../sdk-port";

export interface Account {
  uid: string;
  email: string;
}

type Value = Record<string, unknown>;

export function encode(value: unknown): Value {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number") {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === "string") return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: fields(value as Record<string, unknown>) } };
}

export const fields = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([key, item]) => [key, encode(item)]));

const base64url = (text: string) =>
  btoa(text).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");

/** An unsigned ID token for the account, as the emulator accepts it. */
function bearer(project: string, account: Account | "admin" | null): Record<string, string> {
  if (account === null) return {};
  if (account === "admin") return { Authorization: "Bearer owner" };
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: account.uid,
    user_id: account.uid,
    email: account.email,
    email_verified: false,
    firebase: { sign_in_provider: "password", identities: {} },
  };
  const header = base64url(JSON.stringify({ alg: "none", typ: "JWT" }));
  return { Authorization: `Bearer ${header}.${base64url(JSON.stringify(payload))}.` };
}

export type Caller = Account | "admin" | null;

/** One project of the emulator reached over REST. */
export class EmulatorProject {
  /** Set once the suite knows its emulator. */
  host = "";

  constructor(readonly project: string) {}

  get documents(): string {
    return `http://${this.host}/v1/projects/${this.project}/databases/(default)/documents`;
  }

  documentName(path: string): string {
    return `projects/${this.project}/databases/(default)/documents/${path}`;
  }

  /** The HTTP status of one request. */
  async call(caller: Caller, method: string, url: string, body?: unknown): Promise<number> {
    const response = await fetch(url, {
      method,
      headers: { "Content-Type": "application/json", ...bearer(this.project, caller) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    await response.text();
    return response.status;
  }

  async loadRules(content: string): Promise<number> {
    return this.call(
      "admin",
      "PUT",
      `http://${this.host}/emulator/v1/projects/${this.project}:securityRules`,
      { rules: { files: [{ name: "firestore.rules", content }] } },
    );
  }

  /** Empties the project, then writes the documents past the rules in one commit. */
  async seed(documents: Record<string, Record<string, unknown>>): Promise<void> {
    await this.call(
      "admin",
      "DELETE",
      `http://${this.host}/emulator/v1/projects/${this.project}/databases/(default)/documents`,
    );
    const writes = Object.entries(documents).map(([path, data]) => ({
      update: { name: this.documentName(path), fields: fields(data) },
    }));
    const status = await this.commit("admin", writes);
    if (status !== 200) throw new Error(`Seeding the emulator answered ${status}.`);
  }

  get(caller: Caller, path: string) {
    return this.call(caller, "GET", `${this.documents}/${path}`);
  }

  set(caller: Caller, path: string, data: Record<string, unknown>) {
    return this.call(caller, "PATCH", `${this.documents}/${path}`, { fields: fields(data) });
  }

  /** A partial update; dotted keys name nested fields. */
  update(caller: Caller, path: string, data: Record<string, unknown>) {
    const mask = Object.keys(data)
      .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
      .join("&");
    const nested: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(data)) {
      const [head, tail] = key.split(".");
      if (tail) nested[head] = { ...((nested[head] as object) ?? {}), [tail]: item };
      else nested[key] = item;
    }
    return this.call(
      caller,
      "PATCH",
      `${this.documents}/${path}?${mask}&currentDocument.exists=true`,
      {
        fields: fields(nested),
      },
    );
  }

  remove(caller: Caller, path: string) {
    return this.call(caller, "DELETE", `${this.documents}/${path}`);
  }

  list(caller: Caller, collection: string, where?: [string, unknown]) {
    return this.call(caller, "POST", `${this.documents}:runQuery`, {
      structuredQuery: {
        from: [{ collectionId: collection }],
        ...(where
          ? {
              where: {
                fieldFilter: {
                  field: { fieldPath: where[0] },
                  op: "EQUAL",
                  value: encode(where[1]),
                },
              },
            }
          : {}),
      },
    });
  }

  commit(caller: Caller, writes: unknown[]) {
    return this.call(caller, "POST", `${this.documents}:commit`, { writes });
  }

  /** One write of a commit: the fields given (all, or only `mask`), times set by the server. */
  write(
    path: string,
    data: Record<string, unknown>,
    options: { mask?: string[]; serverTimes?: string[]; exists?: boolean } = {},
  ): Record<string, unknown> {
    return {
      update: { name: this.documentName(path), fields: fields(data) },
      ...(options.mask ? { updateMask: { fieldPaths: options.mask } } : {}),
      ...(options.serverTimes
        ? {
            updateTransforms: options.serverTimes.map((fieldPath) => ({
              fieldPath,
              setToServerValue: "REQUEST_TIME",
            })),
          }
        : {}),
      ...(options.exists !== undefined ? { currentDocument: { exists: options.exists } } : {}),
    };
  }

  deletion(path: string): Record<string, unknown> {
    return { delete: this.documentName(path), currentDocument: { exists: true } };
  }
}

/** The signed-in account as the page's backend asks for it. */
function signedInAuth(account: Account): AuthPort {
  const info: AuthUserInfo = {
    uid: account.uid,
    email: account.email,
    displayName: null,
    photoURL: null,
    isAnonymous: false,
    providerIds: ["password"],
    lastSignInTime: Date.now(),
  };
  const unused = () => Promise.reject(new Error("Not part of the rules tests."));
  return {
    currentUser: () => info,
    onAuthStateChanged: (next) => {
      next(info);
      return () => {};
    },
    signInWithEmailAndPassword: unused,
    createUserWithEmailAndPassword: unused,
    signInAnonymously: unused,
    sendPasswordResetEmail: unused,
    signOut: async () => {},
    updateCurrentUserProfile: async () => {},
    getCurrentIdToken: unused,
    reauthenticateCurrentUser: async () => {},
    deleteCurrentUser: async () => {},
  };
}

let apps = 0;

/**
 * A cloud port whose document database is the emulator, signed in as the account through the
 * SDK; the realtime part is whatever the caller gives (the realtime rules are tested apart).
 */
export function sdkCloudAs(
  project: EmulatorProject,
  account: Account,
  realtime: RealtimePort | null,
): { cloud: CloudPort; close: () => Promise<void> } {
  const app: FirebaseApp = initializeApp(
    { apiKey: "demo-orvane-placeholder-api-key-0000000", projectId: project.project },
    `rules-${(apps += 1)}`,
  );
  const firestore = getFirestore(app);
  const [host, port] = project.host.split(":");
  connectFirestoreEmulator(firestore, host, Number(port), {
    mockUserToken: { sub: account.uid, user_id: account.uid, email: account.email },
  });
  const sdk = createSdkPort({ firestore, database: null, auth: getAuth(app) });
  return {
    cloud: { firestore: sdk.firestore, realtime, auth: signedInAuth(account) },
    close: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/**
 * Runs a suite against `db` in the Firestore emulator (the test command's, or one started for the
 * suite) under `rules`, each test starting from `seed`. Call inside the suite's `describe`.
 */
export function useRulesProject(
  db: EmulatorProject,
  rules: string,
  seed: Record<string, Record<string, unknown>>,
): void {
  let stop: (() => Promise<unknown>) | undefined;

  beforeAll(async () => {
    const emulator = await useEmulatorHosts(["firestore"], { projectId: db.project });
    stop = emulator.stop;
    db.host = emulator.hosts.firestore;
    expect(await db.loadRules(rules)).toBe(200);
  }, 60_000);

  afterAll(async () => {
    await stop?.();
  });

  beforeEach(() => db.seed(seed));
}
