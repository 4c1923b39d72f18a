// The committed document rules against the page's own flows, which enter at its backend: every
// write the backend makes through the Firebase SDK as the client or the master must pass the rules
// in the Firestore emulator, its audit entries included. An archived computer's uninstall runs
// the page's store and the host's deregistration against the same rules. Skipped where the
// emulator is not installed.
import { createPinia, setActivePinia } from "pinia";
import deployedRules from "../../../firestore.rules?raw";
import { afterEach, describe, expect, it } from "vitest";
import { emulatorSuite } from "../../../scripts/test-emulators.mjs";
import type { InventoryReport } from "../../../common/inventory";
import { makeTempDir } from "../../../main/files/testing/fake-programs";
import { openSettingsStore } from "../../../main/settings";
import { createFakeShell } from "../../../main/shell/testing/fake-shell";
import { createUninstallHost } from "../../../main/uninstall";
import { storeContextOf, useAppStore } from "../../store/app";
import { installStoreEnvironment } from "../../store/environment";
import { createRecordingBridge, testSystemContext } from "../../store/testing/fake-bridge";
import { createMemoryStorage } from "../testing/memory-storage";
import { FirebaseBackend } from "../backend";
import type { DeviceRecord } from "../device-types";
import { LocalCloud } from "../local";
import { TEST_MASTER_EMAIL, TEST_MASTER_UID } from "../master-account";
import {
  APPLICATION_PERMISSION_KEYS,
  type ApplicationAccess,
  type ApplicationPermissions,
  type StatisticsAccess,
} from "../permission-types";
import { inventoryReport, telemetryReading } from "../testing/records";
import type { AppUser } from "../types";
import {
  EmulatorProject,
  sdkCloudAs,
  useRulesProject,
  type Account,
} from "./testing/firestore-emulator";
import {
  currentConsent,
  DEVICE_EVIDENCE,
  DEVICE_TOKEN,
  deviceIdentity,
  storedDevice,
  storedEvidence,
} from "./testing/fixtures";

/**
 * The emulator keeps documents per project id, so an id of its own keeps this suite's data apart
 * from that of firestore-rules.test.ts. The host's deregistration uses the same id through
 * db.project.
 */
const db = new EmulatorProject("demo-orvane-flows");

/**
 * The uid has to stay equal to the literal owner-1 in the seeded clients and statisticsAccess
 * paths, because the rules compare the signed-in account with those ids.
 */
const OWNER: AppUser = {
  uid: "owner-1",
  email: "owner@example.test",
  displayName: "Anna Nowak",
  photoURL: null,
  role: "slave",
  companyName: "Firma Test",
  installationLocation: "Kraków",
};
/**
 * The uid and email are those the committed rules were built for; another pair here would turn
 * every master flow into an ordinary client's.
 */
const MASTER: AppUser = {
  uid: TEST_MASTER_UID,
  email: TEST_MASTER_EMAIL,
  displayName: "Serwis",
  photoURL: null,
  role: "master",
};

const EVIDENCE = DEVICE_EVIDENCE;
/**
 * PEND has evidence under its own id, so a test can end that computer and see its revocation
 * without touching the evidence of DEV.
 */
const PENDING_EVIDENCE = "3e4f5a6b-7c8d-4e9f-8a0b-1c2d3e4f5a6b";

const consent = currentConsent;

const identity = deviceIdentity;

/**
 * Keys are document paths and values are the stored documents. DEV is the approved computer and
 * PEND the one still waiting; PEND overrides its evidence id and deregistration token so that the
 * two computers share neither. There is no clientApplicationAccess, inventory or usage document,
 * and later cases count on finding those places empty.
 */
const SEED = {
  "devices/DEV": storedDevice("DEV"),
  "devices/PEND": storedDevice("PEND", {
    approvalStatus: "pending",
    approvedBy: null,
    consentEvidenceId: PENDING_EVIDENCE,
    deregistrationToken: "2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e",
  }),
  [`deviceConsentEvidence/${EVIDENCE}`]: storedEvidence("DEV"),
  [`deviceConsentEvidence/${PENDING_EVIDENCE}`]: storedEvidence("PEND"),
  "clients/owner-1": {
    uid: OWNER.uid,
    email: OWNER.email,
    displayName: OWNER.displayName,
    photoURL: null,
    role: "slave",
    companyName: "Firma Test",
    installationLocation: "Kraków",
    createdAt: 1,
    updatedAt: 1,
    lastLoginAt: 1,
  },
  "statisticsAccess/owner-1": { uid: OWNER.uid, companyName: "Firma Test", canView: true },
  "appConfig/masterSettings": { telemetryMode: "standard", companyOptions: ["Firma Test"] },
} as unknown as Record<string, Record<string, unknown>>;

/**
 * Each name is a little over 4,000 characters, so 200 programs come to about 800,000 characters
 * and 10 programs to about 40,000. The telemetry case publishes both sizes in that order, so the
 * second report goes over one that took more chunks.
 */
const inventory = (apps: number): InventoryReport =>
  inventoryReport({
    capturedAt: Date.now(),
    // Large enough that the programs take two chunks the first time and one the second.
    installedApps: Array.from({ length: apps }, (_, index) => ({
      name: `Program ${index} ${"x".repeat(4000)}`,
    })),
  });

/**
 * The flags are built from APPLICATION_PERMISSION_KEYS, so a permission added there is granted
 * here too and meets the rules without a change in this test. The cast is needed because
 * Object.fromEntries loses the key names.
 */
const applicationAccess = (updatedAt: number): ApplicationAccess => ({
  ...(Object.fromEntries(
    APPLICATION_PERMISSION_KEYS.map((key) => [key, true]),
  ) as ApplicationPermissions),
  uid: OWNER.uid,
  updatedAt,
});

/**
 * The caller gives updatedAt so that the master's two saves, with 1 and then 2, write different
 * documents.
 */
const statistics = (updatedAt: number): StatisticsAccess => ({
  uid: OWNER.uid,
  companyName: "Firma Test",
  canView: true,
  canReplyToReviews: false,
  updatedAt,
});

/**
 * Shared by both suites in this file: pageAs and ownerInstallation add to it, and each suite's
 * afterEach empties it.
 */
const closers: Array<() => Promise<void>> = [];

/** The page's backend signed in as the account; its audit entries are awaited with `settled`. */
function pageAs(user: AppUser) {
  // Only the uid and the email go into the account. The role of the AppUser stays on the page's
  // side, so the rules have to tell the master from a client by the account itself.
  const account: Account = { uid: user.uid, email: user.email };
  // The document half of this cloud talks to the emulator, while its realtime half comes from a
  // LocalCloud. What these flows prove is therefore about the document rules alone.
  const { cloud, close } = sdkCloudAs(db, account, new LocalCloud().connect().realtime);
  // Registered before the backend is used, so the connection is closed even when the test fails
  // halfway.
  closers.push(close);
  const backend = new FirebaseBackend(cloud);
  const audits: Array<Promise<void>> = [];
  // Set on this one instance, in front of the class's method. The backend's own calls land here
  // and go on to writeAuditLog, with the promise kept, so that a refused entry reaches the test
  // through settled.
  (backend as { queueAuditLog: unknown }).queueAuditLog = (action: never, payload: never) => {
    audits.push(backend.writeAuditLog(action, payload));
  };
  // Call settled after the last write of a flow: an entry queued after the call is not among the
  // promises it waits for.
  return {
    backend,
    /** Every audit entry queued so far was accepted. */
    settled: async () => {
      // Promise.all on an empty list succeeds at once, so without this check a flow that queued no
      // audit entry would pass as if its entries had been accepted.
      expect(audits.length).toBeGreaterThan(0);
      // One refused entry rejects the whole wait and so fails the test.
      await Promise.all(audits);
    },
  };
}

/** The first value a listener delivers (that `wanted` accepts, when given), or its error. */
function firstDelivery<T>(
  subscribe: (next: (value: T) => void, error: (error: unknown) => void) => () => void,
  wanted: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Starts as null because a listener may deliver while subscribe is still running, before there
    // is a handle to stop it with.
    let stop: (() => void) | null = null;
    let done = false;
    const finish = (settle: () => void) => {
      // The first accepted value or error decides the result; whatever the listener sends after
      // that is ignored.
      if (done) return;
      done = true;
      settle();
      // Put off to a microtask because a value delivered during subscribe arrives before stop is
      // assigned. By the time the microtask runs, subscribe has returned and the handle is there.
      queueMicrotask(() => stop?.());
    };
    stop = subscribe(
      (value) => {
        // A value that wanted turns down leaves the listener running for the next one. There is no
        // time limit here, so a value that never comes ends with the test's own timeout.
        if (wanted(value)) finish(() => resolve(value));
      },
      (error) => finish(() => reject(error)),
    );
    // Reached with done already true when the listener answered during subscribe; it is then
    // stopped before the promise is handed back.
    if (done) stop();
  });
}

/**
 * Asks the server so that the SDK's local copy of a write cannot answer for it. The read goes
 * through the rules as the backend's own account, and a document that does not exist gives null.
 */
const read = async (backend: FirebaseBackend, path: string) =>
  (await backend.cloud.firestore.getDoc(path, { source: "server" })).data;

describe("the page's document writes under the rules", emulatorSuite(["firestore"]), () => {
  // The cases need SEED back for each of them: the unregistering case deletes DEV, and the
  // master's case after it archives DEV.
  useRulesProject(db, deployedRules, SEED);

  afterEach(async () => {
    // splice(0) hands over the whole list and empties it in one step, so the next test does not
    // close the same connections again.
    await Promise.all(closers.splice(0).map((close) => close()));
  });

  it("a client registers a new computer with its consent, names it and gives its details", async () => {
    const { backend, settled } = pageAs(OWNER);
    const record = await backend.ensureDeviceRecord(OWNER, identity("FIRMA_TEST_NOWY"), consent());
    // The alias and the details are written while the record is pending. Once a computer is
    // approved, the rules leave both to the master.
    await backend.updateDeviceAlias("FIRMA_TEST_NOWY", "Nowy");
    await backend.updateDeviceRegistrationDetails("FIRMA_TEST_NOWY", {
      contactName: OWNER.displayName,
      companyName: "Firma Test",
      installationLocation: "Kraków",
    });
    await settled();
    const stored = await read(backend, "devices/FIRMA_TEST_NOWY");
    expect(stored).toMatchObject({ approvalStatus: "pending", deviceAlias: "Nowy" });
    // The backend chooses the evidence id while it registers the computer, so the test takes it
    // from the returned record.
    expect(await read(backend, `deviceConsentEvidence/${record.consentEvidenceId}`)).toMatchObject({
      deviceId: "FIRMA_TEST_NOWY",
      ownerEmail: OWNER.email,
    });
  });

  it("a client's later sign-in and renewed consent keep the record and add one decision", async () => {
    const { backend, settled } = pageAs(OWNER);
    // No consent is passed, as in a sign-in of a computer that is already registered; this call
    // must leave the stored decisions as they are.
    await backend.ensureDeviceRecord(OWNER, identity("DEV"));
    await backend.updateConsent("DEV", consent(2));
    await settled();
    const stored = await read(backend, `deviceConsentEvidence/${EVIDENCE}`);
    // One seeded decision and the one from updateConsent make two. Three would mean that the
    // sign-in had added a decision as well.
    expect((stored?.decisions as unknown[]).length).toBe(2);
  });

  it("a client renames its pending computer under the same id and under a new one", async () => {
    const { backend, settled } = pageAs(OWNER);
    const pending = (await read(backend, "devices/PEND")) as unknown as DeviceRecord;
    // The target id is the one the record already has, so this is a rename in place and PEND must
    // still exist afterwards.
    await backend.migrateDeviceRecord(OWNER, pending, identity("PEND"), "Biuro", "Firma Test");
    // The record is read again because the rename above has changed it. This move goes to a new
    // id, so it has to create a record there and end the one under PEND.
    const moved = await backend.migrateDeviceRecord(
      OWNER,
      (await read(backend, "devices/PEND")) as unknown as DeviceRecord,
      identity("FIRMA_TEST_BIURO"),
      "Biuro",
      "Firma Test",
    );
    // The consent goes to the moved id, since the evidence that belonged to PEND was revoked by
    // the move, as the check below shows.
    await backend.updateConsent(moved.deviceId, consent());
    await backend.updateDeviceRegistrationDetails(moved.deviceId, {
      contactName: OWNER.displayName,
      companyName: "Firma Test",
      installationLocation: "Kraków",
    });
    await settled();
    expect(await read(backend, `deviceConsentEvidence/${PENDING_EVIDENCE}`)).toMatchObject({
      revocationReason: "deregistered",
    });
    // The installation code was not given to the move; it can only have come over from the stored
    // record of PEND. The approval state stays pending across the move too.
    expect(await read(backend, "devices/FIRMA_TEST_BIURO")).toMatchObject({
      approvalStatus: "pending",
      dwservice: { installationCode: "123-456-789" },
    });
  });

  it("a client's retried move ends the old record that an interrupted move left beside the new", async () => {
    const { backend } = pageAs(OWNER);
    // Both records of the computer, as a move cut between its save and its end left them.
    await backend.ensureDeviceRecord(OWNER, identity("FIRMA_TEST_BIURO"), consent());
    const pending = (await read(backend, "devices/PEND")) as unknown as DeviceRecord;
    // The target record exists already, so the move has to accept it and still delete PEND and
    // revoke its evidence, instead of stopping at the first half.
    const moved = await backend.migrateDeviceRecord(
      OWNER,
      pending,
      identity("FIRMA_TEST_BIURO"),
      "Biuro",
      "Firma Test",
    );
    expect(moved.deviceId).toBe("FIRMA_TEST_BIURO");
    // A signed-in account may read a device that does not exist, so the owner gets null here and
    // not a refusal.
    expect(await read(backend, "devices/PEND")).toBeNull();
    expect(await read(backend, `deviceConsentEvidence/${PENDING_EVIDENCE}`)).toMatchObject({
      revocationReason: "deregistered",
    });
  });

  it("a client's computer reports telemetry, heartbeats, inventory, usage and alerts", async () => {
    const { backend } = pageAs(OWNER);
    const device = { deviceId: "DEV", ownerUid: OWNER.uid };
    await backend.publishTelemetry(device, telemetryReading());
    await backend.publishHeartbeat(device);
    await backend.publishInventory(device, inventory(200));
    // The smaller report comes second, and the count of 10 checked at the end shows that it
    // replaced the header of the first.
    await backend.publishInventory(device, inventory(10));
    const delta = {
      dayKey: "2026-03-05",
      observedSeconds: 60,
      cpuObservedSeconds: 60,
      cpuOver80Seconds: 0,
      gpuObservedSeconds: 60,
      gpuOver80Seconds: 0,
      ramObservedSeconds: 60,
      ramOver80Seconds: 0,
      diskObservedSeconds: 60,
      diskOver80Seconds: 0,
      anyOver80Seconds: 0,
      restartCount: 0,
      sampleCount: 2,
    };
    await backend.recordUsageRollup(device, delta);
    // The same delta is sent twice on purpose: the first call creates the day's document and the
    // second adds to it. With sampleCount 2 in each, the stored value must be 4.
    await backend.recordUsageRollup(device, delta);
    // The rules refuse a client's alert that carries an id field or a time from the writer's
    // clock. This alert has both, so it passes only if the backend leaves out the id and lets the
    // server date it.
    await backend.pushAlert(device, {
      id: "ignored",
      deviceId: "DEV",
      type: "usage",
      title: "Wysokie użycie",
      message: "Procesor 95%",
      severity: "critical",
      createdAt: Date.now(),
    });
    await backend.pushAlert(device, {
      deviceId: "DEV",
      type: "system",
      title: "Aktualizacja",
      message: "Brak nowszej wersji",
      severity: "info",
      createdAt: Date.now(),
    });
    // Takes away the usage alert and leaves the system one, which is why the listener below must
    // deliver exactly one.
    await backend.removeActiveAlerts("DEV", ["usage"]);
    const alerts = await firstDelivery<Array<{ id: string }>>((next) =>
      backend.subscribeAlerts(OWNER, next),
    );
    expect(alerts).toHaveLength(1);
    await backend.removeAlert(alerts[0].id);
    expect(await read(backend, "usageDaily/DEV_2026-03-05")).toMatchObject({ sampleCount: 4 });
    expect(await read(backend, "inventoryReports/DEV")).toMatchObject({ installedAppsCount: 10 });
  });

  it("a client answers the master's requests and reports its remote-access agent", async () => {
    const { backend, settled } = pageAs(OWNER);
    const device = { deviceId: "DEV", ownerUid: OWNER.uid };
    await backend.acknowledgeDeviceUpdate("DEV", "u1", "Masz najnowszą wersję.");
    await backend.acknowledgeRemoteAction("DEV", "r1", "Wyświetlono powiadomienie.");
    await backend.updateDwServiceProvisioningState("DEV", "c1", "installing");
    // The client may report the status and the hash of the applied code but not change the
    // installation code, so the seeded code is checked again at the end.
    await backend.updateDwServiceProvisioningState("DEV", "c1", "ready", "a".repeat(64));
    await backend.completeCommand(device, {
      id: "c-1",
      deviceId: "DEV",
      shell: "powershell",
      command: "hostname",
      requestedBy: TEST_MASTER_EMAIL,
      requestedAt: 1,
      status: "completed",
      output: "PC",
      finishedAt: 2,
    });
    await settled();
    expect(await read(backend, "devices/DEV")).toMatchObject({
      lastHandledUpdateRequestId: "u1",
      lastHandledRemoteActionRequestId: "r1",
      dwservice: { status: "ready", installationCode: "123-456-789" },
    });
  });

  it("a client's session reads its own records", async () => {
    const { backend } = pageAs(OWNER);
    // The company is left out of the signed-in user, so the one in the returned profile must have
    // been read from the stored clients/owner-1.
    const profile = await backend.ensureUserProfile({ ...OWNER, companyName: undefined });
    expect(profile).toMatchObject({ role: "slave", companyName: "Firma Test" });
    await backend.healthCheck();
    // The listener passes two arguments and firstDelivery resolves with one value, so they are
    // packed into a pair.
    const [devices] = await firstDelivery<[DeviceRecord[], boolean]>((next, error) =>
      backend.subscribeDevices(OWNER, (list, authoritative) => next([list, authoritative]), error),
    );
    expect(devices.map((device) => device.deviceId).sort()).toEqual(["DEV", "PEND"]);
    // The seed holds no application permissions for this owner; the listener must answer with an
    // empty list and not with a refusal.
    await expect(
      firstDelivery((next, error) => backend.subscribeApplicationAccess(OWNER, next, error)),
    ).resolves.toEqual([]);
    await expect(
      firstDelivery((next, error) => backend.subscribeStatisticsAccess(OWNER, next, error)),
    ).resolves.toHaveLength(1);
    await expect(
      firstDelivery((next) => backend.subscribeRemoteMasterSettings(next)),
    ).resolves.toMatchObject({ telemetryMode: "standard" });
    await expect(backend.getOwnedDeviceCount(OWNER.uid)).resolves.toBe(2);
    // The consent's own look-up when the listener has not answered: by id, else by machine id.
    await expect(backend.findOwnDeviceRecord(OWNER, "PEND", "machine-x")).resolves.toMatchObject({
      deviceId: "PEND",
    });
    const byMachine = await backend.findOwnDeviceRecord(OWNER, "NOWY", "machine-1");
    // No record has the id NOWY, so the machine id decides, and the look-up may return either of
    // the owner's two computers.
    expect(["DEV", "PEND"]).toContain(byMachine?.deviceId);
  });

  it("a client unregisters its computers, the last one uninstalled, and deletes its account", async () => {
    const { backend } = pageAs(OWNER);
    await backend.deleteDeviceRecord("DEV", "deregistered");
    await backend.deleteDeviceRecord("PEND", "uninstalled");
    await backend.deleteCurrentAccount();
    // Read by the master, because the client's account has just been deleted. The evidence must
    // outlive both the computer and the account.
    expect(await read(pageAs(MASTER).backend, `deviceConsentEvidence/${EVIDENCE}`)).toMatchObject({
      revocationReason: "deregistered",
    });
    expect(await read(pageAs(MASTER).backend, "clients/owner-1")).toBeNull();
  });

  it("the master approves, edits, sends requests and commands to, and archives computers", async () => {
    const { backend, settled } = pageAs(MASTER);
    const device = { deviceId: "PEND", ownerUid: OWNER.uid };
    await backend.updateDeviceRegistrationDetails("PEND", {
      contactName: "Anna",
      companyName: "Firma Test",
      installationLocation: "Parter",
      deviceAlias: "Recepcja",
    });
    await backend.configureDwService("PEND", "123-456-789", MASTER.email);
    // Approval comes after the details and the remote-access code, so the master's writes are
    // tried on a pending record as well as on an approved one.
    await backend.updateApprovalStatus("PEND", "approved", MASTER.email);
    await backend.updateDeviceAlias("PEND", "Recepcja 2");
    await backend.updateDeviceCompanyName("PEND", "Firma Test");
    await backend.updateDeviceUpdateChannel("PEND", "beta");
    await backend.requestDeviceUpdate("PEND", MASTER.email);
    await backend.requestRemoteAction("PEND", {
      id: "r2",
      type: "restart_prompt",
      requestedAt: Date.now(),
      requestedBy: MASTER.email,
      title: "Restart",
      message: "Uruchom ponownie",
      remindAfterMinutes: 30,
    });
    await backend.queueCommand(device, {
      shell: "powershell",
      command: "hostname",
      requestedBy: MASTER.email,
    });
    await backend.updateApprovalStatus("DEV", "rejected", MASTER.email);
    await backend.archiveDeviceRecord("DEV", MASTER.email);
    await settled();
    // Archiving keeps the record and marks it, unlike the client's own removal, which deletes it;
    // the evidence is revoked in both.
    expect(await read(backend, "devices/DEV")).toMatchObject({ archivedBy: MASTER.email });
    expect(await read(backend, `deviceConsentEvidence/${EVIDENCE}`)).toMatchObject({
      revocationReason: "archived",
    });
  });

  it("the master keeps permissions and shared settings and reads every computer's records", async () => {
    const { backend, settled } = pageAs(MASTER);
    // Writes the master's own profile beside the seeded one of the owner, which makes the two that
    // the profile listener waits for below.
    await backend.ensureUserProfile(MASTER);
    await backend.saveApplicationAccess(applicationAccess(1), statistics(1), null, null);
    await backend.saveStatisticsAccess(statistics(2));
    await backend.saveRemoteMasterSettings({ telemetryMode: "aggressive", companyOptions: ["A"] });
    await settled();
    const [devices] = await firstDelivery<[DeviceRecord[], boolean]>((next, error) =>
      backend.subscribeDevices(MASTER, (list, authoritative) => next([list, authoritative]), error),
    );
    expect(devices).toHaveLength(2);
    // The SDK may first deliver what it holds locally, so a shorter list is passed over until both
    // profiles are in it.
    const profiles = await firstDelivery<Array<{ uid: string }>>(
      (next, error) => backend.subscribeClientProfiles(next, error),
      (list) => list.length === 2,
    );
    expect(profiles.map((profile) => profile.uid).sort()).toEqual([OWNER.uid, MASTER.uid].sort());
    await expect(
      firstDelivery((next, error) => backend.subscribeApplicationAccess(MASTER, next, error)),
    ).resolves.toHaveLength(1);
    await expect(
      backend.getInventory({ deviceId: "DEV", ownerUid: OWNER.uid }),
    ).resolves.toBeNull();
    await expect(backend.getUsageRollups("DEV", "2026-01-01")).resolves.toEqual([]);
  });
});

// --- An archived computer's uninstall ---------------------------------------------------------

const NONCE = "3b7e2a10-9c4d-4e8f-a1b2-c3d4e5f60718";

/**
 * The owner's computer: the host's uninstall pieces in a folder of their own, committing to the
 * emulator, and the page's store on the SDK whose bridge reaches that host.
 */
async function ownerInstallation() {
  const temp = await makeTempDir("orvane-archived-uninstall-");
  // Handed over at once, so the folder is removed even if a later step of the set-up throws.
  closers.push(temp.cleanup);
  const userData = `${temp.dir}/userData`;
  const settings = openSettingsStore({ directory: userData });
  const shell = createFakeShell();
  shell.app.state.paths.userData = userData;
  shell.app.state.packaged = false;
  // The host's project and the ticket given to it later both name db.project, and the endpoint is
  // the emulator's, so the commits of the host change the same documents that the page reads.
  const host = createUninstallHost({
    app: shell.app,
    platform: "linux",
    env: {},
    store: () => settings,
    cloud: { projectId: db.project, firestoreRestUrl: "" },
    endpoint: `http://${db.host}`,
  });
  const bridge = createRecordingBridge({ platform: "linux", context: { deviceId: "DEV" } });
  // As the host's handler: the marker first, then the stored id.
  bridge.respond("system:set-registered-device-id", async (deviceId) => {
    // A missing or blank id becomes null, so clearing the registration reaches both the marker and
    // the settings as null.
    const id = deviceId?.trim() || null;
    await host.persistRegistrationMarker(id);
    settings.set("registeredDeviceId", id);
  });
  bridge.respond("system:cache-deregistration-ticket", (ticket) =>
    host.deregistration.cacheDeregistrationTicket(ticket),
  );
  bridge.respond("system:remove-remote-access", () => host.removeRemoteAccess());
  bridge.respond("system:prepare-device-deregistration", () =>
    host.deregistration.prepareDeviceDeregistration(),
  );
  const { cloud, close } = sdkCloudAs(
    db,
    { uid: OWNER.uid, email: OWNER.email },
    new LocalCloud().connect().realtime,
  );
  closers.push(close);
  // The store takes its surroundings from here when it is created, so this has to come before
  // useAppStore.
  installStoreEnvironment({
    bridge: () => bridge.api,
    storage: createMemoryStorage(),
    createBackend: () => new FirebaseBackend(cloud),
    masterEmail: TEST_MASTER_EMAIL,
    now: () => Date.now(),
    isOnline: () => true,
    rootElement: () => null,
  });
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useAppStore(pinia);
  // Taken down as soon as the store exists. The store keeps its own copy as ctx.env, used on the
  // next lines, and no later test picks up this bridge by accident.
  installStoreEnvironment(null);
  const ctx = storeContextOf(store);
  // The backend, the user and the system context are set by hand, which gives the store the state
  // of a signed-in page without running a sign-in.
  ctx.runtime.backend = ctx.env.createBackend();
  ctx.state.user = OWNER;
  ctx.state.systemContext = testSystemContext({ platform: "linux", deviceId: "DEV" });
  return { host, bridge, store, ctx };
}

type Installation = Awaited<ReturnType<typeof ownerInstallation>>;

/** The master archives the computer; its audit entry is written before anything goes on. */
async function archived(): Promise<void> {
  const { backend, settled } = pageAs(MASTER);
  await backend.archiveDeviceRecord("DEV", MASTER.email);
  await settled();
}

/** What the cloud keeps of the computer once the uninstall has ended. */
const ARCHIVE_KEPT = { device: "archived", evidence: "archived" } as const;
const TAKEN_OUT = { device: "deleted", evidence: "uninstalled" } as const;

/**
 * Each row holds the end of the test's name, the step between the archive and the uninstall,
 * whether the host should still hold a ticket, and what the cloud should keep. The two rows differ
 * in whether the page learned of the archive before the uninstall began.
 */
const UNINSTALLS: Array<
  [
    string,
    (installation: Installation) => Promise<void>,
    boolean,
    typeof ARCHIVE_KEPT | typeof TAKEN_OUT,
  ]
> = [
  [
    "after its page saw the archive and undid the registration",
    async ({ ctx }) => {
      const record = (await read(pageAs(MASTER).backend, "devices/DEV")) as unknown as DeviceRecord;
      // Signs the owner out and takes the registration back from the host. The uninstall that
      // follows then has neither a user nor a ticket, so the archived record must stay.
      await ctx.actions.handleArchivedSelfDevice(record);
      expect(ctx.state.user).toBeNull();
      expect(ctx.state.lastError).toContain("został usunięty przez administratora");
    },
    false,
    ARCHIVE_KEPT,
  ],
  ["before its page saw the archive, the host holding the ticket", async () => {}, true, TAKEN_OUT],
];

describe("an archived computer's uninstall under the rules", emulatorSuite(["firestore"]), () => {
  useRulesProject(db, deployedRules, SEED);

  afterEach(async () => {
    await Promise.all(closers.splice(0).map((close) => close()));
  });

  it.each(UNINSTALLS)(
    "ends cleanly %s",
    async (_label, beforeUninstall, ticketAvailable, expected) => {
      const installation = await ownerInstallation();
      const { host, bridge, store } = installation;
      await bridge.api.system.setRegisteredDeviceId("DEV");
      await bridge.api.system.cacheDeregistrationTicket({
        deviceId: "DEV",
        evidenceId: EVIDENCE,
        token: DEVICE_TOKEN,
        firebaseProjectId: db.project,
      });
      // The ticket was cached before this, so the host holds one from the time when the computer
      // was still active, and the archive has already revoked its evidence.
      await archived();
      await beforeUninstall(installation);

      host.receiveUninstallRequest([`--prepare-uninstall=${NONCE}`]);
      const request = await host.getUninstallRequest();
      // Shows that the preceding step had its effect: the ticket is gone once the page has handled
      // the archive, and is still there otherwise.
      expect(request?.ticketAvailable).toBe(ticketAvailable);
      // Neither refused nor deferred: nothing is left for a retry.
      await expect(store.deregisterForUninstall(request!.deviceId)).resolves.toBe(false);
      expect(host.deregistration.deferredTicket()).toBeNull();

      const master = pageAs(MASTER).backend;
      const device = await read(master, "devices/DEV");
      const evidence = await read(master, `deviceConsentEvidence/${EVIDENCE}`);
      // When the host commits with its ticket, uninstalled replaces the reason archived that the
      // master's archive had stored.
      expect(evidence?.revocationReason).toBe(expected.evidence);
      if (expected.device === "archived") {
        expect(device).toMatchObject({ archivedBy: MASTER.email });
      } else {
        expect(device).toBeNull();
        // The receipt is stored under the token itself, and its presence tells the host's commit
        // from a deletion made in any other way.
        expect(await read(master, `deviceDeregistrationReceipts/${DEVICE_TOKEN}`)).toMatchObject({
          deviceId: "DEV",
          evidenceId: EVIDENCE,
        });
      }
    },
  );

  it("ends cleanly for its signed-in owner when the host holds no ticket", async () => {
    const { host, bridge, store } = await ownerInstallation();
    // Only the id is stored and no ticket is cached, so the store has to finish with nothing but
    // the owner's sign-in.
    await bridge.api.system.setRegisteredDeviceId("DEV");
    await archived();
    host.receiveUninstallRequest([`--prepare-uninstall=${NONCE}`]);
    const request = await host.getUninstallRequest();
    expect(request).toMatchObject({ deviceId: "DEV", ticketAvailable: false });
    await expect(store.deregisterForUninstall("DEV")).resolves.toBe(false);
    // The uninstall signs the owner out even though the archived record stays where it is.
    expect(store.user).toBeNull();
    expect(await read(pageAs(MASTER).backend, "devices/DEV")).toMatchObject({
      archivedBy: MASTER.email,
    });
  });
});
