import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConsentRecord } from "../../common/consent";
import { firebaseConfig } from "../cloud/config";
import { LocalCloud } from "../cloud/local";
import { installerConsent } from "../cloud/testing/records";
import { provisionalDeviceId } from "./device-identity";
import {
  APPLICATION_ACCESS_READ_FAILED,
  APPROVED_BODY,
  APPROVED_TITLE,
  archivedByMasterMessage,
  CLIENT_PROFILES_READ_FAILED,
  MESSAGE_ACCESS_READ_FAILED,
  STATISTICS_ACCESS_READ_FAILED,
} from "./session";
import { SESSION_SYNC_FAILED_MESSAGE } from "./startup";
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
  TEST_PASSWORD,
  uninstallRequested,
  until,
  storesEndedAfterEach,
} from "./testing/session-flow";

afterEach(() => vi.restoreAllMocks());
// Registered after the line above, so each store ends before the mocks are restored.
const harnesses = storesEndedAfterEach();

async function boot(options: Parameters<typeof bootedStore>[0] = {}): Promise<StoreHarness> {
  const h = await bootedStore(options);
  harnesses.push(h);
  return h;
}

const fullConsent = installerConsent();

const methods = (h: StoreHarness) => h.bridge.calls.map((call) => call.method);

describe("a client's session on the desktop", () => {
  it("registers the computer only once the server confirms it has no own device", async () => {
    const h = await boot();
    const uid = h.cloud.addAccount({ email: "k1@firma.test", password: TEST_PASSWORD });
    h.port.setConnected(false);
    await signInThroughStore(h, "k1@firma.test");
    await until(() => h.ctx.runtime.sessionCleanup.size > 3).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId")).toEqual([]);

    h.port.setConnected(true);
    await until(() => h.store.selfDevice !== null);
    const id = provisionalDeviceId(testSystemContext(), uid, "");
    expect(id).toMatch(/^KLIENT_PC_TEST_MACHINE_/);
    expect(h.store.systemContext?.deviceId).toBe(id);
    const calls = methods(h);
    expect(calls.indexOf("setConsent")).toBeLessThan(calls.indexOf("setRegisteredDeviceId"));
    expect(h.cloud.peekDocument(`devices/${id}`)?.approvalStatus).toBe("pending");
    expect(h.store.selectedDeviceId).toBe(id);
    expect(h.store.ready).toBe(true);
  });

  it("finds a computer registered under another id by its machine id", async () => {
    const h = await boot();
    const uid = h.cloud.addAccount({ email: "k2@firma.test", password: TEST_PASSWORD });
    await seedOwnDevice(h, uid, { deviceId: "FIRMA_STARY_ID", approvalStatus: "pending" });
    await signInThroughStore(h, "k2@firma.test");
    await until(() => h.store.selfDevice !== null);
    expect(h.store.systemContext?.deviceId).toBe("FIRMA_STARY_ID");
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId")[0]).toEqual(["FIRMA_STARY_ID"]);
    expect(h.bridge.callsOf("system", "setUpdateChannel")[0]).toEqual(["stable"]);
  });

  it("caches the ticket after the id, for a server-confirmed own device", async () => {
    const h = await boot();
    const email = "k4@firma.test";
    h.cloud.addAccount({ email, password: TEST_PASSWORD });
    await signInThroughStore(h, email);
    await until(() => h.store.selfDevice !== null);
    await until(() => h.bridge.callsOf("system", "cacheDeregistrationTicket").length > 0);
    const own = h.store.selfDevice!;
    const [ticket] = h.bridge.callsOf("system", "cacheDeregistrationTicket")[0] as [unknown];
    expect(ticket).toEqual({
      deviceId: own.deviceId,
      evidenceId: own.consentEvidenceId ?? null,
      token: own.deregistrationToken,
      firebaseProjectId: firebaseConfig.projectId,
    });
    const calls = methods(h);
    const ticketAt = calls.indexOf("cacheDeregistrationTicket");
    expect(calls.lastIndexOf("setRegisteredDeviceId", ticketAt)).toBeGreaterThan(-1);
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId").at(-1)).toEqual([own.deviceId]);
  });

  it("notifies an approval seen during the session, not the first snapshot's state", async () => {
    const h = await boot();
    h.ctx.state.slaveSettings.muteSystemNotifications = false;
    const uid = h.cloud.addAccount({ email: "k5@firma.test", password: TEST_PASSWORD });
    await seedOwnDevice(h, uid, { approvalStatus: "pending", consent: fullConsent });
    await signInThroughStore(h, "k5@firma.test");
    await until(() => h.store.selfDevice !== null);
    expect(h.bridge.callsOf("system", "notify")).toEqual([]);
    await h.cloud.connect().firestore.updateDoc(`devices/${testSystemContext().deviceId}`, {
      approvalStatus: "approved",
      updatedAt: Date.now(),
    });
    await until(() => h.bridge.callsOf("system", "notify").length > 0);
    expect(h.bridge.callsOf("system", "notify")[0]).toEqual([APPROVED_TITLE, APPROVED_BODY]);
  });

  it("an archived record of this computer undoes the registration and signs out", async () => {
    const h = await boot();
    const uid = h.cloud.addAccount({ email: "k6@firma.test", password: TEST_PASSWORD });
    await seedOwnDevice(h, uid, { deviceId: "OTHER_ID", archivedAt: 5, deviceAlias: " Biuro " });
    await signInThroughStore(h, "k6@firma.test");
    await until(() => h.store.lastError === archivedByMasterMessage("Biuro"));
    expect(h.store.user).toBeNull();
    expect(h.store.consent).toBeNull();
    expect(h.store.systemContext?.deviceId).toBe("PC-TEST-machine-test-0123456789abcdef");
    const calls = methods(h);
    expect(calls.indexOf("removeRemoteAccess")).toBeLessThan(calls.lastIndexOf("setConsent"));
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId")).toContainEqual([null]);
  });

  it("a new account keeps the installer's remote-support consent on its first registration", async () => {
    const h = await boot({
      prepare: (x) =>
        x.bridge.respond("system:get-consent", () => ({
          ...fullConsent,
          applicationDocumentsAccepted: false,
        })),
    });
    await h.store.registerWithEmail("nowe@firma.test", TEST_PASSWORD, {
      fullName: "Nowa Osoba",
      companyName: "Firma Nowa",
    });
    await until(() => h.store.selfDevice !== null);
    const consent = h.bridge.callsOf("system", "setConsent")[0][0] as ConsentRecord;
    expect(consent).toMatchObject({
      dwServiceConsent: true,
      diagnosticsConsent: false,
      remoteCommandConsent: false,
    });
    expect(h.store.selfDevice?.deviceId).toMatch(/^FIRMA_NOWA_PC_TEST_/);
    // With a consent on the computer the form keeps the record's name, not a suggestion.
    expect(h.store.pendingDeviceAlias).toBe(h.store.selfDevice?.deviceAlias);
  });
});

describe("a session that one refusal left without its device listener or its set-up", () => {
  it.each([
    ["the device listener", { op: "listen", path: "devices" }],
    ["the profile write", { op: "set", path: "clients" }],
  ])("%s refused once: when the cloud is reached again the computer registers", async (_n, at) => {
    const h = await boot();
    h.cloud.addAccount({ email: "przerwa@firma.test", password: TEST_PASSWORD });
    h.cloud.denyPermission({ service: "firestore", ...at, times: 1 });
    await h.store.signInWithEmail("przerwa@firma.test", TEST_PASSWORD);
    await until(() => h.store.lastError !== "");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.store.selfDevice).toBeNull();
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId")).toEqual([]);

    h.port.setConnected(false);
    expect(await h.ctx.actions.checkConnectivity(true)).toBe(false);
    h.port.setConnected(true);
    // The system reports the network back.
    h.ctx.actions.handleConnectivityChange();
    await until(() => h.store.selfDevice !== null);
    const machineId = testSystemContext().machineId;
    const records = [...h.cloud.documents.keys()].filter(
      (path) => path.startsWith("devices/") && h.cloud.peekDocument(path)?.machineId === machineId,
    );
    expect(records).toEqual([`devices/${h.store.selfDevice!.deviceId}`]);
  });
});

describe("a permission listener the cloud refuses", () => {
  it.each([
    [
      "application access",
      "slave",
      "firestore",
      "clientApplicationAccess",
      "applicationAccessError",
      APPLICATION_ACCESS_READ_FAILED,
    ],
    [
      "message access",
      "slave",
      "realtime",
      "clientMessageAccess",
      "messageAccessError",
      MESSAGE_ACCESS_READ_FAILED,
    ],
    [
      "statistics access",
      "slave",
      "firestore",
      "statisticsAccess",
      "statisticsAccessError",
      STATISTICS_ACCESS_READ_FAILED,
    ],
    [
      "client profiles",
      "master",
      "firestore",
      "clients",
      "clientProfilesError",
      CLIENT_PROFILES_READ_FAILED,
    ],
  ] as const)(
    "%s shows the page's sentence, not the cloud's text",
    async (_n, role, service, path, field, sentence) => {
      const h = await boot();
      h.cloud.denyPermission({ service, op: "listen", path });
      await signInThroughStore(h, role === "master" ? TEST_MASTER_EMAIL : "odmowa@firma.test");
      await until(() => h.store[field] !== "");
      expect(h.store[field]).toBe(sentence);
    },
  );
});

describe("restarting the listeners a refusal ended", () => {
  it("a restart that throws stays for the next resume and the ones after it still run", async () => {
    const h = await boot();
    for (const path of ["clientApplicationAccess", "statisticsAccess"]) {
      h.cloud.denyPermission({ service: "firestore", op: "listen", path, times: 1 });
    }
    await signInThroughStore(h, "restart@firma.test");
    const stopped = h.ctx.runtime.stoppedListeners;
    await until(() => stopped.size === 2);
    expect([...stopped.keys()]).toEqual(["applicationAccess", "statisticsAccess"]);

    const backend = h.ctx.runtime.backend!;
    vi.spyOn(backend, "subscribeApplicationAccess").mockImplementationOnce(() => {
      throw new Error("Chwilowy błąd.");
    });
    await expect(h.ctx.actions.resumeSession()).rejects.toThrow("Chwilowy błąd.");
    await until(() => h.store.statisticsAccessError === "");
    expect([...stopped.keys()]).toEqual(["applicationAccess"]);
    expect(h.store.applicationAccessError).toBe(APPLICATION_ACCESS_READ_FAILED);

    await h.ctx.actions.resumeSession();
    await until(() => h.store.applicationAccessError === "");
    expect(stopped.size).toBe(0);
    expect(h.store.applicationAccessReady).toBe(true);
  });
});

interface HeldProfileWrite {
  /** The session's next profile write has started and waits. */
  readonly reached: boolean;
  release(): void;
}

/** Holds the session's next profile write until released; `refused`: the cloud refuses it then. */
function holdProfileWrite(h: StoreHarness, refused: boolean): HeldProfileWrite {
  const backend = h.ctx.runtime.backend!;
  const profileWrite = backend.ensureUserProfile.bind(backend);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = { reached: false, release };
  vi.spyOn(backend, "ensureUserProfile").mockImplementationOnce(async (user) => {
    held.reached = true;
    await released;
    if (refused) {
      h.cloud.denyPermission({ service: "firestore", op: "set", path: "clients", times: 1 });
    }
    return profileWrite(user);
  });
  return held;
}

describe("resumes that overlap", () => {
  it.each([
    ["sets the session up", false],
    ["fails again", true],
  ])("a second resume while one %s waits for it and shares its outcome", async (_n, failsAgain) => {
    const h = await boot();
    h.cloud.addAccount({ email: "dwa@firma.test", password: TEST_PASSWORD });
    h.cloud.denyPermission({ service: "firestore", op: "set", path: "clients", times: 1 });
    await h.store.signInWithEmail("dwa@firma.test", TEST_PASSWORD);
    await until(() => h.ctx.runtime.sessionSetUpFailed);

    const held = holdProfileWrite(h, failsAgain);

    const outcomes: string[] = [];
    const track = (name: string, resume: Promise<void>) =>
      resume.then(
        () => outcomes.push(`${name}: done`),
        (error: Error) => outcomes.push(`${name}: ${error.message}`),
      );
    const first = track("first", h.ctx.actions.resumeSession());
    const second = track("second", h.ctx.actions.resumeSession());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outcomes).toEqual([]);

    held.release();
    await Promise.all([first, second]);
    const outcome = failsAgain ? SESSION_SYNC_FAILED_MESSAGE : "done";
    expect(outcomes).toEqual([`first: ${outcome}`, `second: ${outcome}`]);
    expect(h.ctx.runtime.sessionSetUpFailed).toBe(failsAgain);
  });
});

describe("a set-up that a sign-out overtook", () => {
  it.each([
    ["the sign-in's set-up", false],
    ["the retry's set-up", true],
  ])("%s failing afterwards leaves the sign-in screen without an error", async (_n, retry) => {
    const h = await boot();
    h.cloud.addAccount({ email: "wyjscie@firma.test", password: TEST_PASSWORD });
    // The account is gone by the time the held write goes on: the cloud refuses it.
    let held: HeldProfileWrite;
    let resumed: Promise<string> | null = null;
    if (retry) {
      h.cloud.denyPermission({ service: "firestore", op: "set", path: "clients", times: 1 });
      await h.store.signInWithEmail("wyjscie@firma.test", TEST_PASSWORD);
      await until(() => h.ctx.runtime.sessionSetUpFailed);
      held = holdProfileWrite(h, true);
      resumed = h.ctx.actions.resumeSession().then(
        () => "done",
        (error: Error) => error.message,
      );
    } else {
      held = holdProfileWrite(h, true);
      await h.store.signInWithEmail("wyjscie@firma.test", TEST_PASSWORD);
    }
    await until(() => held.reached);

    await h.store.signOut();
    // Only what comes after the sign-out counts here.
    h.store.lastError = "";
    held.release();
    if (resumed) expect(await resumed).toBe("done");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.store.user).toBeNull();
    expect(h.store.lastError).toBe("");
    expect(h.ctx.runtime.sessionSetUpFailed).toBe(false);
  });
});

describe("sessions that stop early", () => {
  it("a client in a plain browser has permissions and the clock only", async () => {
    const h = await boot({
      prepare: (x) =>
        x.bridge.respond("system:get-context", () =>
          testSystemContext({ platform: "web", deviceId: "WEB-1" }),
        ),
    });
    const backend = h.ctx.runtime.backend!;
    const subscribeDevices = vi.spyOn(backend, "subscribeDevices");
    const statistics = vi.spyOn(backend, "subscribeStatisticsAccess");
    h.ctx.state.lastError = "stary błąd";
    await signInThroughStore(h, "web@firma.test");
    await until(() => h.ctx.runtime.sessionCleanup.size >= 3);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(subscribeDevices).not.toHaveBeenCalled();
    expect(statistics).not.toHaveBeenCalled();
    expect(h.ctx.runtime.connectivityIntervalHandle).toBeNull();
    expect(h.store.lastError).toBe("");
  });

  it("in uninstall mode no device is subscribed, so nothing registers", async () => {
    const h = await boot({ prepare: uninstallRequested("n", null) });
    const subscribeDevices = vi.spyOn(h.ctx.runtime.backend!, "subscribeDevices");
    await signInThroughStore(h, "u@firma.test");
    await until(() => h.ctx.runtime.sessionCleanup.size >= 3);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(subscribeDevices).not.toHaveBeenCalled();
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId")).toEqual([]);
    expect(h.bridge.callsOf("system", "cacheDeregistrationTicket")).toEqual([]);
  });
});

describe("the master's session", () => {
  it("subscribes client profiles and sees every client's device", async () => {
    const cloud = new LocalCloud();
    const h = await boot({ cloud });
    await seedDocument(h, "devices/PC_A", {
      ...deviceFixture({ deviceId: "PC_A", ownerUid: "client-a" }),
    });
    await seedDocument(h, "clients/client-a", { uid: "client-a", email: "a@firma.test" });
    await signInThroughStore(h, "master@orvane.test");
    await until(() => h.store.devices.length === 1 && h.store.clientProfiles.length >= 1);
    expect(h.store.selectedDeviceId).toBe("PC_A");
    expect(h.store.selectedConversationOwnerUid).toBe("client-a");
    expect(h.store.selfDevice).toBeNull();
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId")).toEqual([]);
  });
});
