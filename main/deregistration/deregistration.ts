// The host's side of deregistration: the cached ticket in the registration marker, and the
// unauthenticated commit with its retry when the cloud cannot be reached.
import type { DeregistrationPreparation, DeregistrationTicket } from "../../common/deregistration";
import { windowsAccess, type WindowsAccess } from "../files/windows-access";
import { writeDiagnosticLog } from "../log";
import type { SettingsStore } from "../settings";
import { RECEIPTS_COLLECTION, retryRecord, type DeregistrationRetryRecord } from "./commit";
import {
  BUILD_CLOUD_SETTINGS,
  MISSING_CLOUD_SETTINGS_TEXT,
  resolveCommitEndpoint,
  type HostCloudSettings,
} from "./endpoint";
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
  /** Whether the application runs installed: the commit then goes over HTTPS only. */
  packaged?: boolean;
  /** The cloud settings of the build; tests give their own. */
  cloud?: HostCloudSettings;
  /** Stands in for the build's REST endpoint (tests, the browser test harness). */
  endpoint?: string;
  launchctl?: string;
  run?: RunProgram;
  /** Windows: how files with the token are limited to the user; by default icacls. */
  access?: WindowsAccess | null;
  writeLog?: typeof writeDiagnosticLog;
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
/** The cloud answered and will not take this ticket: no retry can succeed. */
class Refusal extends Error {}

export function createDeregistration(deps: DeregistrationDeps): Deregistration {
  const location = {
    platform: deps.platform,
    env: deps.env,
    userDataDir: deps.userDataDir,
  };
  const request = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const run = deps.run ?? runProgram;
  const access =
    deps.access !== undefined
      ? deps.access
      : deps.platform === "win32"
        ? windowsAccess(deps.env, { run })
        : null;
  const build = deps.cloud ?? BUILD_CLOUD_SETTINGS;
  const target = resolveCommitEndpoint({
    packaged: deps.packaged ?? false,
    build: { ...build, firestoreRestUrl: deps.endpoint ?? build.firestoreRestUrl },
    env: deps.env,
  });
  if (!target.ok) {
    // Found at start, reported again by every commit that cannot be sent.
    void (deps.writeLog ?? writeDiagnosticLog)("error", "deregistration_endpoint_unavailable", {
      reason: target.reason,
    });
  }
  const endpoint = (): string => {
    if (!target.ok) throw new Error(MISSING_CLOUD_SETTINGS_TEXT);
    return target.endpoint;
  };
  /** A ticket of another project than the build's cannot be sent to the build's endpoint. */
  const ofThisProject = (ticket: DeregistrationTicket) =>
    !target.ok || target.projectId === null || ticket.firebaseProjectId === target.projectId;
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

  /** The answer's JSON, or null when it is no success or holds no JSON. */
  async function answerOf(response: Response): Promise<Record<string, unknown> | null> {
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    try {
      const body: unknown = await response.json();
      return typeof body === "object" && body !== null ? (body as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  async function commit(ticket: DeregistrationTicket, record: DeregistrationRetryRecord) {
    const response = await send(
      record.commitUrl,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(record.commit),
      },
      deps.commitTimeoutMs ?? COMMIT_TIMEOUT_MS,
    );
    // Done only when the database answered for every write it was asked for.
    const results = (await answerOf(response))?.writeResults;
    if (Array.isArray(results) && results.length === record.commit.writes.length) return;
    const receipt = await answerOf(
      await send(record.receiptUrl, { method: "GET" }, deps.receiptTimeoutMs ?? RECEIPT_TIMEOUT_MS),
    );
    // A receipt means an earlier commit took effect; the repeated one failed on its precondition.
    const fields = receipt?.fields as { deviceId?: { stringValue?: unknown } } | undefined;
    if (
      typeof receipt?.name === "string" &&
      receipt.name.endsWith(`/${RECEIPTS_COLLECTION}/${ticket.token}`) &&
      fields?.deviceId?.stringValue === ticket.deviceId
    ) {
      return;
    }
    // A success without the writes' results is no answer of the database's: try again later.
    if (response.ok || response.status >= 500 || response.status === 429) {
      throw new TemporaryFailure(UNAVAILABLE_TEXT);
    }
    throw new Refusal(REFUSED_TEXT);
  }

  /**
   * A refused ticket kept for a retry would be sent, and refused, at every later uninstall, also
   * after a restart: it goes from memory and from the pending file.
   */
  async function dropRefused(ticket: DeregistrationTicket): Promise<void> {
    if (deferred?.token === ticket.token) deferred = null;
    if (deps.platform !== "win32") return;
    const file = pendingDeregistrationPath(deps.env);
    const pending = parseTicket(await readJson(file).catch(() => null));
    if (pending?.token !== ticket.token) return;
    // The refusal is what the page must hear; a file left behind is refused again next time.
    await removeFile(file).catch((error: unknown) =>
      (deps.writeLog ?? writeDiagnosticLog)("error", "pending_deregistration_remove_failed", {
        error,
      }),
    );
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
        run,
      });
    } else if (deps.platform === "win32") {
      await writeJsonOwnerOnly(pendingDeregistrationPath(deps.env), ticket, access);
    }
  }

  return {
    async cacheDeregistrationTicket(value) {
      const ticket = parseTicket(value);
      const registered = deps.store().get("registeredDeviceId");
      if (!ticket || ticket.deviceId !== registered || !ofThisProject(ticket)) {
        throw new Error(INVALID_TICKET_TEXT);
      }
      await writeJsonOwnerOnly(markerPath(location), { deviceId: ticket.deviceId, ticket }, access);
    },
    cachedTicket,
    deferredTicket: () => deferred,
    retryRecord: (ticket) => retryRecord(endpoint(), ticket, now()),
    async prepareDeviceDeregistration() {
      const ticket = await cachedTicket();
      if (!ticket) return { prepared: false, deferred: false };
      if (!ofThisProject(ticket)) throw new Error(INVALID_TICKET_TEXT);
      // Without the build's settings this is no temporary failure: no retry could ever succeed.
      const record = retryRecord(endpoint(), ticket, now());
      try {
        await commit(ticket, record);
      } catch (error) {
        if (error instanceof Refusal) await dropRefused(ticket);
        if (error instanceof Error && !(error instanceof TemporaryFailure)) throw error;
        await holdForRetry(ticket, record);
        return { prepared: true, deferred: true };
      }
      deferred = null;
      if (deps.platform === "win32") await removeFile(pendingDeregistrationPath(deps.env));
      return { prepared: true, deferred: false };
    },
    readMarker,
    writeMarker: (marker) => writeJsonOwnerOnly(markerPath(location), marker, access),
    removeMarker: () => removeFile(markerPath(location)),
  };
}
