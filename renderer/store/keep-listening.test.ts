import { afterEach, describe, expect, it, vi } from "vitest";
import type { TerminalCommand } from "../../common/terminal";
import { FirebaseBackend } from "../cloud/backend";
import { MESSAGE_THREADS_ROOT } from "../cloud/chat";
import { commandsPath } from "../cloud/commands";
import { CONSENT_EVIDENCE } from "../cloud/device-registration";
import type { FaultRule } from "../cloud/local";
import { completeConsent } from "../cloud/testing/records";
import { testSystemContext } from "./testing/fake-bridge";
import {
  deviceFixture,
  seedDocument,
  TEST_MASTER_EMAIL,
  type StoreHarness,
} from "./testing/harness";
import {
  bootedStore,
  seedOwnDevice,
  signInThroughStore,
  storesEndedAfterEach,
  TEST_PASSWORD,
  until,
} from "./testing/session-flow";

afterEach(() => vi.restoreAllMocks());
const harnesses = storesEndedAfterEach();

const OWN_ID = testSystemContext().deviceId;
const CLIENT_DEVICE = "PC_KLIENTA";

interface Session {
  h: StoreHarness;
  /** The owner of the device the row listens about. */
  ownerUid: string;
  deviceId: string;
}

/** A client signed in on this computer, approved with every consent, so its workers run. */
async function clientSession(h: StoreHarness): Promise<Session> {
  const uid = h.cloud.addAccount({ email: "nasluch@firma.test", password: TEST_PASSWORD });
  await seedDocument(h, `${CONSENT_EVIDENCE}/ev-1`, {
    evidenceId: "ev-1",
    deviceId: OWN_ID,
    ownerUid: uid,
    revokedAt: null,
  });
  await seedOwnDevice(h, uid, {
    approvalStatus: "approved",
    consent: completeConsent(),
    consentEvidenceId: "ev-1",
    companyName: "Firma",
  });
  await signInThroughStore(h, "nasluch@firma.test");
  await until(() => h.store.selfDevice !== null);
  return { h, ownerUid: uid, deviceId: OWN_ID };
}

async function masterSession(h: StoreHarness): Promise<Session> {
  await seedDocument(h, `devices/${CLIENT_DEVICE}`, {
    ...deviceFixture({ deviceId: CLIENT_DEVICE, ownerUid: "client-a", approvalStatus: "approved" }),
  });
  await signInThroughStore(h, TEST_MASTER_EMAIL);
  await until(() => h.store.devices.length === 1);
  return { h, ownerUid: "client-a", deviceId: CLIENT_DEVICE };
}

const queued = (session: Session, id: string): TerminalCommand => ({
  id,
  deviceId: session.deviceId,
  shell: "powershell",
  command: "Get-Date",
  requestedBy: TEST_MASTER_EMAIL,
  requestedAt: Date.now(),
  status: "queued",
});

/** Writes a queued command as the master's page would. */
async function queueCommand(session: Session, id: string): Promise<void> {
  const path = `${commandsPath(session.ownerUid, session.deviceId)}/${id}`;
  await session.h.cloud.connect().realtime!.set(path, queued(session, id));
}

function storedCommand({ h, ownerUid, deviceId }: Session, id: string): TerminalCommand | null {
  const tree = h.cloud.tree as Record<string, Record<string, Record<string, unknown>>>;
  const node = tree.commands?.[ownerUid]?.[deviceId] as Record<string, TerminalCommand> | undefined;
  return node?.[id] ?? null;
}

/** The host's answer to a command it ran. */
const hostRun = (shell: string, command: string): TerminalCommand => ({
  id: "",
  deviceId: "",
  shell,
  command,
  requestedBy: "",
  requestedAt: Date.now(),
  status: "completed",
  output: "ok",
  finishedAt: Date.now(),
});

const executed = (h: StoreHarness) => h.bridge.callsOf("terminal", "execute");

interface Row {
  /** The key under which the session keeps the ended listener. */
  listener: (session: Session) => string;
  session: (h: StoreHarness) => Promise<Session>;
  fault: Omit<FaultRule, "code" | "times">;
  /** What another page writes while the listener is down. */
  write: (session: Session) => Promise<void>;
  /** Whether the store shows it. */
  delivered: (session: Session) => boolean;
}

const rows: Record<string, Row> = {
  "the alerts": {
    listener: () => "alerts",
    session: clientSession,
    fault: { service: "firestore", op: "listen", path: "events" },
    write: ({ h, ownerUid, deviceId }) =>
      new FirebaseBackend(h.cloud.connect()).pushAlert(
        { deviceId, ownerUid },
        {
          deviceId,
          type: "system",
          title: "PC-TEST: akcja zdalna",
          message: "Po przerwie",
          severity: "info",
          createdAt: Date.now(),
        },
      ),
    delivered: ({ h }) => h.ctx.internal.allAlerts.some((alert) => alert.message === "Po przerwie"),
  },
  "the shared master settings": {
    listener: () => "masterSettings",
    session: clientSession,
    fault: { service: "firestore", op: "listen", path: "appConfig" },
    write: ({ h }) =>
      seedDocument(h, "appConfig/masterSettings", { companyOptions: ["Firma", "Po przerwie"] }),
    delivered: ({ h }) => h.store.masterSettings.companyOptions.includes("Po przerwie"),
  },
  "the client's pending commands": {
    listener: ({ deviceId }) => `pendingCommands:${deviceId}`,
    session: clientSession,
    fault: { service: "realtime", op: "listen", path: "commands" },
    write: (session) => queueCommand(session, "cmd-po-przerwie"),
    delivered: (session) =>
      executed(session.h).length === 1 &&
      storedCommand(session, "cmd-po-przerwie")?.status === "completed",
  },
  "the client's chat threads": {
    listener: ({ ownerUid }) => `messageThreads:${ownerUid}`,
    session: clientSession,
    fault: { service: "realtime", op: "listen", path: MESSAGE_THREADS_ROOT },
    write: ({ h, ownerUid }) =>
      new FirebaseBackend(h.cloud.connect()).createCompanyMessageThread(ownerUid, {
        id: "watek-po-przerwie",
        ownerUid,
        ownerEmail: "nasluch@firma.test",
        title: "Po przerwie",
        status: "open",
        createdAt: Date.now(),
        updatedAt: Date.now(),
        createdByRole: "master",
        createdByEmail: TEST_MASTER_EMAIL,
        messages: [],
        states: {},
      }),
    delivered: ({ h, ownerUid }) =>
      (h.ctx.internal.allCompanyMessageThreads[ownerUid] ?? []).some(
        (thread) => thread.id === "watek-po-przerwie",
      ),
  },
  "the master's command history": {
    listener: ({ deviceId }) => `commandHistory:${deviceId}`,
    session: masterSession,
    fault: { service: "realtime", op: "listen", path: "commands" },
    write: (session) => queueCommand(session, "cmd-po-przerwie"),
    delivered: ({ h, deviceId }) =>
      (h.store.commandHistory[deviceId] ?? []).some((command) => command.id === "cmd-po-przerwie"),
  },
};

async function connectionBack(h: StoreHarness): Promise<void> {
  h.port.setConnected(false);
  expect(await h.ctx.actions.checkConnectivity(true)).toBe(false);
  h.port.setConnected(true);
  // The system reports the network back.
  h.ctx.actions.handleConnectivityChange();
}

async function consentRetry(h: StoreHarness): Promise<void> {
  await h.store.acceptConsent(true);
}

const triggers = {
  "the connection comes back": connectionBack,
  "the consent is given again": consentRetry,
};

const cases: Array<[string, string, Row, (h: StoreHarness) => Promise<void>]> = [
  ["the alerts", "the connection comes back"],
  ["the alerts", "the consent is given again"],
  ["the shared master settings", "the connection comes back"],
  ["the shared master settings", "the consent is given again"],
  ["the client's pending commands", "the connection comes back"],
  ["the client's pending commands", "the consent is given again"],
  ["the client's chat threads", "the connection comes back"],
  ["the client's chat threads", "the consent is given again"],
  ["the master's command history", "the connection comes back"],
].map(([row, trigger]) => [row, trigger, rows[row], triggers[trigger as keyof typeof triggers]]);

describe("a session listener refused once", () => {
  it.each(cases)("%s deliver again once %s", async (_row, _trigger, row, comeBack) => {
    const h = await bootedStore();
    harnesses.push(h);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    h.bridge.respond("terminal:execute", hostRun);
    h.cloud.denyPermission({ ...row.fault, times: 1 });
    const session = await row.session(h);
    const name = row.listener(session);
    await until(() => h.ctx.runtime.stoppedListeners.has(name));

    await row.write(session);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(row.delivered(session)).toBe(false);

    await comeBack(h);
    await until(() => row.delivered(session));
    expect(h.ctx.runtime.stoppedListeners.has(name)).toBe(false);
  });
});

describe("a pending-command listener ended while its command runs", () => {
  it("is started again in its place and hands the command to the host once", async () => {
    const h = await bootedStore();
    harnesses.push(h);
    let release: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (release = resolve));
    h.bridge.respond("terminal:execute", async (shell, command) => {
      await running;
      return hostRun(shell, command);
    });
    const backend = h.ctx.runtime.backend!;
    const subscribe = backend.subscribePendingCommands.bind(backend);
    const ended: Array<(error: unknown) => void> = [];
    let deliveries = 0;
    vi.spyOn(backend, "subscribePendingCommands").mockImplementation(
      (device, callback, onError) => {
        ended.push(onError!);
        return subscribe(
          device,
          (commands) => {
            deliveries += 1;
            callback(commands);
          },
          onError,
        );
      },
    );
    const session = await clientSession(h);
    await until(() => ended.length === 1);
    await queueCommand(session, "cmd-w-toku");
    await until(() => executed(h).length === 1);

    // The cloud ends the listener while the host still runs the command.
    ended[0](Object.assign(new Error("permission denied"), { code: "PERMISSION_DENIED" }));
    const before = deliveries;
    await h.ctx.actions.checkConnectivity(true);
    await until(() => ended.length === 2 && deliveries > before);
    // A second resume starts nothing beside the running listener.
    await h.ctx.actions.resumeSession();
    release();
    await until(() => storedCommand(session, "cmd-w-toku")?.status === "completed");
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(executed(h)).toHaveLength(1);
    expect(ended).toHaveLength(2);
  });
});
