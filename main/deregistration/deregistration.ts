// The host's side of deregistration: the cached ticket in the registration marker, and the
// unauthenticated commit with its retry when the cloud cannot be reached.
import type { DeregistrationPreparation, DeregistrationTicket } from "../../common/deregistration";
import type { SettingsStore } from "../settings";
import { retryRecord, type DeregistrationRetryRecord } from "./commit";
import {
  markerPath,
  pendingDeregistrationPath,
  readJson,
  removeFile,
  writeJsonOwnerOnly,
} from "./files";
import { queueMacDeregistration, type MacRetryDeps } from "./mac-retry";
import { runProgram, type RunProgram } from "./programs";
import { INVALID_TICKET_TEXT, parseTicket } from "./ticket";

export const REFUSED_TEXT =
  "Firebase nie przyjął wyrejestrowania. Zaloguj się na konto właściciela lub sprawdź reguły Firebase.";
export const UNAVAILABLE_TEXT = "Firebase chwilowo niedostępne.";
export const COMMIT_TIMEOUT_MS = 12_000;
export const RECEIPT_TIMEOUT_MS = 8_000;
/** The document database's REST endpoint, a deployment setting; the default is a local emulator. */
export const FIRESTORE_REST_URL_ENV = "ORVANE_FIRESTORE_REST_URL";
export const DEFAULT_FIRESTORE_REST_URL = "http://127.0.0.1:8080";

export interface RegistrationMarker {
  deviceId: string;
  ticket?: DeregistrationTicket;
}

export interface DeregistrationDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  store(): SettingsStore;
  userDataDir(): string;
  /** macOS: where the retry folder and the launch agent go, and the scripts to copy. */
  mac(): Omit<MacRetryDeps, "run" | "launchctl">;
  fetch?: typeof fetch;
  /** The REST endpoint; by default the deployment setting in the environment. */
  endpoint?: string;
  launchctl?: string;
  run?: RunProgram;
  now?(): number;
  commitTimeoutMs?: number;
  receiptTimeoutMs?: number;
}

export interface Deregistration {
  cacheDeregistrationTicket(ticket: unknown): Promise<void>;
  cachedTicket(): Promise<DeregistrationTicket | null>;
  /** The ticket of the last deferred deregistration of this run. */
  deferredTicket(): DeregistrationTicket | null;
  retryRecord(ticket: DeregistrationTicket): DeregistrationRetryRecord;
  prepareDeviceDeregistration(): Promise<DeregistrationPreparation>;
  /** The marker as stored, or null when it is missing or unreadable. */
  readMarker(): Promise<RegistrationMarker | null>;
  writeMarker(marker: RegistrationMarker): Promise<void>;
  removeMarker(): Promise<void>;
}

class TemporaryFailure extends Error {}

export function createDeregistration(deps: DeregistrationDeps): Deregistration {
  const location = {
    platform: deps.platform,
    env: deps.env,
    userDataDir: deps.userDataDir,
  };
  const request = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const endpoint = () =>
    deps.endpoint ?? (deps.env[FIRESTORE_REST_URL_ENV] || DEFAULT_FIRESTORE_REST_URL);
  let deferred: DeregistrationTicket | null = null;

  async function readMarkerFile(): Promise<unknown> {
    return readJson(markerPath(location));
  }

  async function readMarker(): Promise<RegistrationMarker | null> {
    let value: unknown;
    try {
      value = await readMarkerFile();
    } catch {
      return null;
    }
    if (typeof value !== "object" || value === null) return null;
    const { deviceId, ticket } = value as Record<string, unknown>;
    if (typeof deviceId !== "string") return null;
    const parsed = parseTicket(ticket);
    return parsed ? { deviceId, ticket: parsed } : { deviceId };
  }

  async function cachedTicket(): Promise<DeregistrationTicket | null> {
    let marker: unknown;
    try {
      marker = await readMarkerFile();
    } catch {
      marker = undefined;
    }
    if (marker !== undefined) {
      const ticket =
        typeof marker === "object" && marker !== null
          ? (marker as Record<string, unknown>).ticket
          : undefined;
      return parseTicket(ticket);
    }
    if (deferred) return deferred;
    if (deps.platform === "win32") {
      try {
        return parseTicket(await readJson(pendingDeregistrationPath(deps.env)));
      } catch {
        return null;
      }
    }
    return null;
  }

  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
    try {
      return await request(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    } catch {
      // Unreachable, timed out or refused at the socket: the cloud may answer later.
      throw new TemporaryFailure(UNAVAILABLE_TEXT);
    }
  }

  async function commit(record: DeregistrationRetryRecord): Promise<void> {
    const response = await send(
      record.commitUrl,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(record.commit),
      },
      deps.commitTimeoutMs ?? COMMIT_TIMEOUT_MS,
    );
    if (response.ok) return;
    await response.body?.cancel().catch(() => undefined);
    const receipt = await send(
      record.receiptUrl,
      { method: "GET" },
      deps.receiptTimeoutMs ?? RECEIPT_TIMEOUT_MS,
    );
    await receipt.body?.cancel().catch(() => undefined);
    // A receipt means an earlier commit took effect; the repeated one failed on its precondition.
    if (receipt.ok) return;
    if (response.status >= 500 || response.status === 429) {
      throw new TemporaryFailure(UNAVAILABLE_TEXT);
    }
    throw new Error(REFUSED_TEXT);
  }

  async function holdForRetry(
    ticket: DeregistrationTicket,
    record: DeregistrationRetryRecord,
  ): Promise<void> {
    deferred = ticket;
    if (deps.platform === "darwin") {
      await queueMacDeregistration(ticket, record, {
        ...deps.mac(),
        launchctl: deps.launchctl ?? "/bin/launchctl",
        run: deps.run ?? runProgram,
      });
    } else if (deps.platform === "win32") {
      await writeJsonOwnerOnly(pendingDeregistrationPath(deps.env), ticket);
    }
  }

  return {
    async cacheDeregistrationTicket(value) {
      const ticket = parseTicket(value);
      const registered = deps.store().get("registeredDeviceId");
      if (!ticket || ticket.deviceId !== registered) throw new Error(INVALID_TICKET_TEXT);
      await writeJsonOwnerOnly(markerPath(location), { deviceId: ticket.deviceId, ticket });
    },
    cachedTicket,
    deferredTicket: () => deferred,
    retryRecord: (ticket) => retryRecord(endpoint(), ticket, now()),
    async prepareDeviceDeregistration() {
      const ticket = await cachedTicket();
      if (!ticket) return { prepared: false, deferred: false };
      const record = retryRecord(endpoint(), ticket, now());
      try {
        await commit(record);
      } catch (error) {
        if (error instanceof Error && !(error instanceof TemporaryFailure)) throw error;
        await holdForRetry(ticket, record);
        return { prepared: true, deferred: true };
      }
      deferred = null;
      if (deps.platform === "win32") await removeFile(pendingDeregistrationPath(deps.env));
      return { prepared: true, deferred: false };
    },
    readMarker,
    writeMarker: (marker) => writeJsonOwnerOnly(markerPath(location), marker),
    removeMarker: () => removeFile(markerPath(location)),
  };
}
