/*
 * Drives the readiness run and the diagnostic bundle through the store, with a fake host bridge
 * and a cloud that can be made to fail. Table cases describe a situation, prepared turns it into a
 * signed-in store, and the resulting rows are compared as plain arrays in order. Further cases
 * cover denied access, a run already in progress, and what happens when the bundle is saved,
 * cancelled or fails. The recorded bridge calls show what did and did not reach the host.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SystemContext } from "../../common/context";
import type { DwServiceAgentState } from "../../common/dwservice";
import type { ReadinessCheck } from "../../common/diagnostics";
import type { UpdateCheckResult } from "../../common/updates";
import type { ApprovalStatus } from "../cloud/device-types";
import type { UserRole } from "../cloud/types";
import { BUNDLE_SAVED_BODY, BUNDLE_SAVED_TITLE } from "./readiness";
import { testSystemContext } from "./testing/fake-bridge";
import { createStoreHarness, deviceFixture, type StoreHarness } from "./testing/harness";

const harnesses: StoreHarness[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its harnesses, so none is disposed again after a
  // later test.
  for (const h of harnesses.splice(0)) h.dispose();
});

/**
 * An absent field means the ordinary case: online, nothing queued, updates current. A null context
 * differs from an absent one: null stands for no system context, absent for the default test
 * context.
 */
interface Scenario {
  role: UserRole;
  context?: Partial<SystemContext> | null;
  offline?: boolean;
  queued?: number;
  ownApproval?: ApprovalStatus;
  agent?: DwServiceAgentState | Error;
  update?: UpdateCheckResult | Error;
  healthFails?: boolean;
}

async function prepared(scenario: Scenario): Promise<StoreHarness> {
  const h = createStoreHarness();
  harnesses.push(h);
  const { state } = h.ctx;
  state.systemContext =
    scenario.context === null ? null : testSystemContext(scenario.context ?? {});
  await h.signInAs(scenario.role);
  state.offline = scenario.offline ?? false;
  state.offlineQueueCount = scenario.queued ?? 0;
  // The device takes its id from the system context and its owner from the signed-in user, so the
  // store recognises it as its own. Without a context there is no id to give, and the approval
  // setting has no effect.
  if (scenario.ownApproval && state.systemContext) {
    state.devices = [
      deviceFixture({
        deviceId: state.systemContext.deviceId,
        ownerUid: state.user!.uid,
        approvalStatus: scenario.ownApproval,
      }),
    ];
  }
  const agent = scenario.agent;
  // Without an agent in the scenario the bridge keeps its own answer; the master and the browser
  // client never ask for it.
  if (agent instanceof Error) h.bridge.fail("dwServiceAgent", "getState", agent);
  else if (agent) h.bridge.respond("dwservice:agent-get-state", () => agent);
  const update = scenario.update ?? { status: "up_to_date", message: "Masz najnowszą wersję." };
  if (update instanceof Error) h.bridge.fail("system", "checkForUpdates", update);
  else h.bridge.respond("system:check-for-updates", () => update);
  // The control read touches a document under clients/, so only gets on that path fail and other
  // cloud reads go on.
  if (scenario.healthFails) {
    h.cloud.injectFault({
      service: "firestore",
      op: "get",
      path: /^clients\//,
      code: "unavailable",
      message: "Serwer nie odpowiada.",
    });
  }
  return h;
}

const rows = (checks: ReadinessCheck[]) =>
  checks.map(({ id, label, status, message }) => [id, label, status, message]);

// Rows that several scenarios expect alike.
const DESKTOP_RUNTIME = ["runtime", "Środowisko aplikacji", "ok", "win32/x64, wersja 1.0.0"];
const ONLINE = ["network", "Połączenie z siecią", "ok", "Urządzenie jest online."];
const SLAVE_SESSION = ["firebase-session", "Sesja Firebase", "ok", "Zalogowano jako slave."];
const FIRESTORE_READ = [
  "firestore",
  "Dostęp do Firestore",
  "ok",
  "Odczyt kontrolny zakończony poprawnie.",
];
const EMPTY_QUEUE = [
  "offline-queue",
  "Kolejka synchronizacji",
  "ok",
  "Brak oczekujących operacji.",
];
/**
 * Expected for the master and for a browser client alike, for different reasons: the role in one
 * case, the platform in the other.
 */
const AGENT_NOT_HERE = [
  "dwservice",
  "Zdalny dostęp",
  "skipped",
  "Test dotyczy urządzenia klienta.",
];
const UP_TO_DATE = ["updates", "Kanał aktualizacji", "ok", "Masz najnowszą wersję."];
/**
 * Expected when no own device is set up, with or without a system context.
 */
const UNREGISTERED = [
  "device-approval",
  "Rejestracja urządzenia",
  "warning",
  "Urządzenie nie jest jeszcze zarejestrowane.",
];

describe("runReadinessChecks", () => {
  // The order of the expected rows matters, as it is the order in which the run adds them. A
  // failing step yields an error row and the later rows still follow, which the case without
  // context shows for cloud, agent and updates.
  it.each<{ name: string; scenario: Scenario; expected: string[][] }>([
    {
      name: "the master online on the desktop",
      scenario: { role: "master" },
      expected: [
        DESKTOP_RUNTIME,
        ONLINE,
        ["firebase-session", "Sesja Firebase", "ok", "Zalogowano jako master."],
        FIRESTORE_READ,
        [
          "device-approval",
          "Rejestracja urządzenia",
          "ok",
          "Konto Master nie wymaga akceptacji urządzenia.",
        ],
        EMPTY_QUEUE,
        AGENT_NOT_HERE,
        UP_TO_DATE,
      ],
    },
    {
      name: "an offline client with a pending computer, queued work and a failed agent",
      scenario: {
        role: "slave",
        offline: true,
        queued: 2,
        ownApproval: "pending",
        agent: { status: "error", error: "Kod instalacyjny odrzucony." },
        update: { status: "skipped", message: "Aktualizacje są wyłączone w trybie deweloperskim." },
      },
      expected: [
        DESKTOP_RUNTIME,
        [
          "network",
          "Połączenie z siecią",
          "error",
          "Brak połączenia — dane trafią do kolejki offline.",
        ],
        SLAVE_SESSION,
        ["firestore", "Dostęp do Firestore", "skipped", "Test odłożony do powrotu sieci."],
        ["device-approval", "Rejestracja urządzenia", "warning", "Status: pending."],
        ["offline-queue", "Kolejka synchronizacji", "warning", "Oczekujące operacje: 2."],
        ["dwservice", "Zdalny dostęp", "error", "Kod instalacyjny odrzucony."],
        [
          "updates",
          "Kanał aktualizacji",
          "warning",
          "Aktualizacje są wyłączone w trybie deweloperskim.",
        ],
      ],
    },
    {
      name: "a client without context whose host calls and cloud read fail",
      scenario: {
        role: "slave",
        context: null,
        healthFails: true,
        agent: new Error("Agent nie odpowiada."),
        update: new Error("Brak odpowiedzi serwera aktualizacji."),
      },
      expected: [
        ["runtime", "Środowisko aplikacji", "error", "Brak kontekstu systemowego."],
        ONLINE,
        SLAVE_SESSION,
        ["firestore", "Dostęp do Firestore", "error", "Serwer nie odpowiada."],
        UNREGISTERED,
        EMPTY_QUEUE,
        ["dwservice", "Zdalny dostęp", "error", "Agent nie odpowiada."],
        ["updates", "Kanał aktualizacji", "error", "Brak odpowiedzi serwera aktualizacji."],
      ],
    },
    {
      name: "an approved client on a configuring agent",
      scenario: { role: "slave", ownApproval: "approved", agent: { status: "installing" } },
      expected: [
        DESKTOP_RUNTIME,
        ONLINE,
        SLAVE_SESSION,
        FIRESTORE_READ,
        ["device-approval", "Rejestracja urządzenia", "ok", "Status: approved."],
        EMPTY_QUEUE,
        ["dwservice", "Zdalny dostęp", "warning", "Status konfiguracji: installing."],
        UP_TO_DATE,
      ],
    },
    {
      name: "a client in a plain browser",
      scenario: { role: "slave", context: { platform: "web", arch: "wasm" } },
      expected: [
        ["runtime", "Środowisko aplikacji", "ok", "web/wasm, wersja 1.0.0"],
        ONLINE,
        SLAVE_SESSION,
        FIRESTORE_READ,
        UNREGISTERED,
        EMPTY_QUEUE,
        AGENT_NOT_HERE,
        ["updates", "Aktualizacje", "skipped", "Panel webowy aktualizuje się automatycznie."],
      ],
    },
  ])("$name", async ({ scenario, expected }) => {
    const h = await prepared(scenario);
    await h.store.runReadinessChecks();
    expect(rows(h.store.readinessChecks)).toEqual(expected);
    expect(h.store.readinessRunning).toBe(false);
    // A null context counts as not web here. The desktop cases must have asked for updates exactly
    // once with true, the browser case not at all.
    const web = scenario.context?.platform === "web";
    expect(h.bridge.callsOf("system", "checkForUpdates")).toEqual(web ? [] : [[true]]);
    const [, event, details] = h.bridge.callsOf("system", "logEvent").at(-1)!;
    expect(event).toBe("readiness_check_completed");
    // Only id and status may reach the log; a message among the details would fail this
    // comparison.
    expect(details).toEqual({
      checks: expected.map(([id, , status]) => ({ id, status })),
    });
  });

  it("keeps the agent state it read", async () => {
    // configurationId appears in no row, so the state has to hold the whole answer and not just
    // the status.
    const h = await prepared({ role: "slave", agent: { status: "ready", configurationId: "c1" } });
    await h.store.runReadinessChecks();
    expect(h.store.localDwServiceState).toEqual({ status: "ready", configurationId: "c1" });
  });

  // Each row lacks one of the two conditions: the first has loaded records that deny, the second a
  // granting flag in records not yet ready.
  it.each([
    { name: "without the diagnostics permission", loaded: true, diagnosticsRun: false },
    { name: "before the permissions arrived", loaded: false, diagnosticsRun: true },
  ])("a client $name gets no run and no bundle", async ({ loaded, diagnosticsRun }) => {
    const h = createStoreHarness();
    harnesses.push(h);
    h.ctx.state.systemContext = testSystemContext();
    await h.signInAs("slave", { loaded, applicationAccess: { diagnosticsRun } });
    await h.store.runReadinessChecks();
    await h.store.sendDiagnosticsLogs();
    expect(h.store.readinessChecks).toEqual([]);
    // The full call list is empty, so not even a log entry was sent.
    expect(h.bridge.calls).toEqual([]);
  });

  it("a second run while one is in progress returns at once; a bundle asked meanwhile goes out empty", async () => {
    const h = await prepared({ role: "slave" });
    // Assigned only once the host call has started, so release must not be called before settle
    // has let the run get that far.
    let release!: (state: DwServiceAgentState) => void;
    h.bridge.respond(
      "dwservice:agent-get-state",
      () => new Promise<DwServiceAgentState>((resolve) => (release = resolve)),
    );
    // Awaiting here would hang, as the run stops at the agent step until release is called below.
    const first = h.store.runReadinessChecks();
    await h.settle();
    expect(h.store.readinessRunning).toBe(true);
    await h.store.runReadinessChecks();
    // The checks are still empty, so the bundle asks for a run, gets turned away by the running
    // one and sends an empty list.
    await h.store.sendDiagnosticsLogs();
    const [summary] = h.bridge.callsOf("system", "createDiagnosticBundle")[0] as [
      { readiness: unknown[] },
    ];
    expect(summary.readiness).toEqual([]);
    release({ status: "ready" });
    await first;
    // One agent call proves that neither the second run nor the bundle started its own.
    expect(h.bridge.callsOf("dwServiceAgent", "getState")).toHaveLength(1);
    expect(h.store.readinessChecks).toHaveLength(8);
    expect(h.store.readinessRunning).toBe(false);
  });
});

describe("sendDiagnosticsLogs", () => {
  it("runs the checks first and hands the summary to the host; a saved bundle is announced", async () => {
    const h = await prepared({ role: "slave", ownApproval: "pending", queued: 3 });
    h.ctx.state.slaveSettings.muteSystemNotifications = false;
    h.bridge.respond("system:create-diagnostic-bundle", () => ({ saved: true, path: "/x.gz" }));
    // The test never calls the checks itself, so eight rows afterwards show that the bundle ran
    // them.
    await h.store.sendDiagnosticsLogs();
    const [summary] = h.bridge.callsOf("system", "createDiagnosticBundle")[0];
    expect(summary).toEqual({
      readiness: h.store.readinessChecks,
      offlineQueueCount: 3,
      signedIn: true,
      role: "slave",
      deviceApproval: "pending",
    });
    expect(h.store.readinessChecks).toHaveLength(8);
    expect(h.bridge.callsOf("system", "notify")).toEqual([[BUNDLE_SAVED_TITLE, BUNDLE_SAVED_BODY]]);
  });

  it("a saved bundle stays a success when the system refuses the notification", async () => {
    const h = await prepared({ role: "master" });
    h.ctx.state.slaveSettings.muteSystemNotifications = false;
    h.bridge.respond("system:create-diagnostic-bundle", () => ({ saved: true }));
    // The bridge refuses the notification after the bundle is saved; one attempt is recorded and
    // the action still resolves.
    h.bridge.fail("system", "notify", new Error("Powiadomienia są niedostępne."));
    await expect(h.store.sendDiagnosticsLogs()).resolves.toBeUndefined();
    expect(h.bridge.callsOf("system", "notify")).toHaveLength(1);
  });

  it("a cancelled save ends quietly and reuses the checks already run; a failing call fails", async () => {
    const h = await prepared({ role: "master" });
    // Unmuted, so that the empty list of notifications below comes from the cancelled save and not
    // from muting.
    h.ctx.state.slaveSettings.muteSystemNotifications = false;
    await h.store.runReadinessChecks();
    await h.store.sendDiagnosticsLogs();
    // One update check after two actions shows that the bundle reused the rows of the first.
    expect(h.bridge.callsOf("system", "checkForUpdates")).toHaveLength(1);
    const [summary] = h.bridge.callsOf("system", "createDiagnosticBundle")[0] as [
      Record<string, unknown>,
    ];
    expect(summary.role).toBe("master");
    expect(summary.deviceApproval).toBeNull();
    expect(h.bridge.callsOf("system", "notify")).toEqual([]);

    // A failure of the bundle call itself reaches the caller, unlike a refused notification.
    h.bridge.fail("system", "createDiagnosticBundle", new Error("Nie udało się zapisać paczki."));
    await expect(h.store.sendDiagnosticsLogs()).rejects.toThrow("Nie udało się zapisać paczki.");
  });
});
