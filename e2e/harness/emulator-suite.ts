// Browser flows on the real Firebase SDK: the page talks to the Auth emulator and to the Cloud
// Firestore emulator, which holds the committed firestore.rules for a project of this suite's
// own; the realtime members stay on the page server's shared local cloud (no realtime database
// emulator runs here). The suite is a PageSuite, so the flows of flows.ts run on it unchanged;
// its pages' console is watched, and any error or refused permission there fails the test.
//
//   describe("…", EMULATOR_FLOWS, () => { suite = await startEmulatorPageSuite(); … });
import { readFileSync } from "node:fs";
import path from "node:path";
import type { ConsoleMessage, Page } from "playwright-core";
import { createEmulatorMaster, TEST_MASTER_PASSWORD } from "../../scripts/emulator-master.mjs";
import { loadFirestoreRules } from "../../scripts/firestore-emulator.mjs";
import { emulatorSuite, useEmulatorHosts } from "../../scripts/test-emulators.mjs";
import { TEST_MASTER_UID } from "../../renderer/cloud/master-account";
import { MASTER_EMAIL, startPageSuite, type PageSuite } from "./flows";

const projectRoot = path.resolve(import.meta.dirname, "..", "..");

/** The master's account id in development and test, which the cloud rules pin. */
export const MASTER_UID = TEST_MASTER_UID;
/** The Auth emulator's project: its ID tokens name it, the Firestore emulator takes any. */
const AUTH_PROJECT = "demo-orvane";

/** The options of a `describe` whose flows need both emulators. */
export const EMULATOR_FLOWS = emulatorSuite(["auth", "firestore"]);

export interface StoredDocument {
  id: string;
  data: Record<string, unknown>;
}

export interface EmulatorPageSuite extends PageSuite {
  /** The document database's project of this suite; the page is built for it. */
  projectId: string;
  master: { uid: string; email: string; password: string };
  /** A document as stored, read past the rules; null when it does not exist. */
  readDocument(documentPath: string): Promise<Record<string, unknown> | null>;
  listDocuments(collection: string): Promise<StoredDocument[]>;
}

// --- The emulators' REST interfaces, as their administrator ---------------------------------

const OWNER = { "Content-Type": "application/json", Authorization: "Bearer owner" };

type RestValue = Record<string, unknown>;

function decode(value: RestValue): unknown {
  if ("nullValue" in value) return null;
  if ("booleanValue" in value) return value.booleanValue;
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return Number(value.doubleValue);
  if ("stringValue" in value) return value.stringValue;
  if ("timestampValue" in value) return new Date(String(value.timestampValue));
  if ("arrayValue" in value) {
    const values = (value.arrayValue as { values?: RestValue[] }).values ?? [];
    return values.map(decode);
  }
  if ("mapValue" in value) return decodeFields((value.mapValue as { fields?: RestValue }).fields);
  return value;
}

function decodeFields(fields: RestValue | undefined): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields ?? {}).map(([key, item]) => [key, decode(item as RestValue)]),
  );
}

async function rest(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, headers: { ...OWNER, ...(init.headers ?? {}) } });
}

// --- The suite --------------------------------------------------------------------------------

const PAGE_SETTINGS = [
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_DATABASE_URL",
  "VITE_FIREBASE_AUTH_EMULATOR_HOST",
  "VITE_FIRESTORE_EMULATOR_HOST",
] as const;

export async function startEmulatorPageSuite(
  master: { password: string } = { password: TEST_MASTER_PASSWORD },
): Promise<EmulatorPageSuite> {
  const emulators = await useEmulatorHosts(["auth", "firestore"], { projectId: AUTH_PROJECT });
  const { auth, firestore } = emulators.hosts;
  const projectId = `demo-orvane-e2e-${Date.now().toString(36)}`;
  const saved = PAGE_SETTINGS.map((name) => [name, process.env[name]] as const);
  let suite: PageSuite;
  try {
    await loadFirestoreRules(
      firestore,
      projectId,
      readFileSync(path.join(projectRoot, "firestore.rules"), "utf8"),
    );
    await createEmulatorMaster(auth, {
      email: MASTER_EMAIL,
      uid: MASTER_UID,
      password: master.password,
      projectId: AUTH_PROJECT,
    });
    // The page server builds the page from these settings when it starts.
    Object.assign(process.env, {
      VITE_FIREBASE_PROJECT_ID: projectId,
      VITE_FIREBASE_DATABASE_URL: "",
      VITE_FIREBASE_AUTH_EMULATOR_HOST: auth,
      VITE_FIRESTORE_EMULATOR_HOST: firestore,
    });
    suite = await startPageSuite();
  } catch (error) {
    await emulators.stop();
    throw error;
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const documents = `http://${firestore}/v1/projects/${projectId}/databases/(default)/documents`;
  return {
    ...suite,
    projectId,
    master: { uid: MASTER_UID, email: MASTER_EMAIL, password: master.password },
    async readDocument(documentPath) {
      const response = await rest(`${documents}/${documentPath}`);
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`Reading ${documentPath}: ${response.status}`);
      return decodeFields(((await response.json()) as { fields?: RestValue }).fields);
    },
    async listDocuments(collection) {
      const response = await rest(`${documents}/${collection}?pageSize=300`);
      if (!response.ok) throw new Error(`Listing ${collection}: ${response.status}`);
      const { documents: found = [] } = (await response.json()) as {
        documents?: Array<{ name: string; fields?: RestValue }>;
      };
      return found.map((entry) => ({
        id: entry.name.split("/").at(-1) ?? "",
        data: decodeFields(entry.fields),
      }));
    },
    async close() {
      await suite.close();
      await emulators.stop();
    },
  };
}

// --- Watching the pages -----------------------------------------------------------------------

// The page reports a refused write or listener on its console (the SDK's own errors, the
// audit's warning); any console error at all is a failure too, but for one that comes from the
// harness: the harness host has no updater, whose status the page reads at start-up and logs as
// unavailable.
const REFUSED = /permission|insufficient|\[ORVANE\]/i;
const HARNESS_GAPS = [
  (message: ConsoleMessage) =>
    message.text().startsWith("[ORVANE] Nie udało się odczytać stanu aktualizacji:") &&
    message.text().includes("Ta funkcja nie jest dostępna w tej wersji aplikacji ORVANE."),
];

function failure(message: ConsoleMessage): string | null {
  const type = message.type();
  const counts = type === "error" || (type === "warning" && REFUSED.test(message.text()));
  if (!counts || HARNESS_GAPS.some((gap) => gap(message))) return null;
  return `${type}: ${message.text()}`;
}

/**
 * Keeps the console errors and refused permissions of `page` in `into`, from its first load on
 * (what it logged before this call included).
 */
export async function watchConsole(page: Page, into: string[], label: string): Promise<string[]> {
  const keep = (message: ConsoleMessage) => {
    const text = failure(message);
    if (text) into.push(`${label}: ${text}`);
  };
  page.on("console", keep);
  // A message logged while this runs may be kept twice, never missed.
  for (const message of await page.consoleMessages()) keep(message);
  return into;
}
