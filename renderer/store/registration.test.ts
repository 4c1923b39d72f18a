import { describe, expect, it, vi } from "vitest";
import {
  APPLICATION_DOCUMENTS_URL,
  CURRENT_CONSENT_POLICY_VERSION,
  type ConsentRecord,
} from "../../common/consent";
import { LocalCloud } from "../cloud/local";
import { installerConsent } from "../cloud/testing/records";
import { buildDeviceId, uniqueDeviceKey } from "./device-identity";
import {
  buildAcceptedConsent,
  COMPANY_AND_NAME_REQUIRED,
  DWSERVICE_CONSENT_REQUIRED,
  DEVICE_NOT_SENT_FOR_APPROVAL,
} from "./registration";
import { testSystemContext } from "./testing/fake-bridge";
import { createStoreHarness, type StoreHarness } from "./testing/harness";
import {
  bootedStore,
  seedOwnDevice,
  signInThroughStore,
  TEST_PASSWORD,
  until,
  storesEndedAfterEach,
} from "./testing/session-flow";

const harnesses = storesEndedAfterEach();

const current = installerConsent({ dwServiceAcceptedAt: 900 });

describe("the accepted consent", () => {
  it.each<[string, ConsentRecord | null, boolean, Partial<ConsentRecord>]>([
    [
      "nothing stored",
      null,
      true,
      { acceptedAt: 5000, dwServiceAcceptedAt: 5000, dwServiceConsentSource: "application" },
    ],
    [
      "a renewal under the current policy",
      current,
      false,
      { acceptedAt: 1000, dwServiceAcceptedAt: 900, dwServiceConsentSource: "installer" },
    ],
    [
      "an installer consent without documents",
      { ...current, applicationDocumentsAccepted: false },
      false,
      { acceptedAt: 5000, dwServiceAcceptedAt: 900 },
    ],
    [
      "an older policy",
      { ...current, policyVersion: "2001-01-01" },
      true,
      { acceptedAt: 5000, dwServiceAcceptedAt: 5000, dwServiceConsentSource: "application" },
    ],
  ])("%s", (_name, stored, givenNow, expected) => {
    const consent = buildAcceptedConsent(stored, givenNow, 5000);
    expect(consent).toMatchObject({
      diagnosticsConsent: true,
      remoteCommandConsent: true,
      applicationDocumentsAccepted: true,
      applicationDocumentsUrl: APPLICATION_DOCUMENTS_URL,
      dwServiceConsent: true,
      policyVersion: CURRENT_CONSENT_POLICY_VERSION,
      ...expected,
    });
  });
});

async function pendingClient(cloud = new LocalCloud(), email = "k@firma.test") {
  const h = await bootedStore({ cloud });
  harnesses.push(h);
  await signInThroughStore(h, email);
  await until(() => h.store.selfDevice !== null);
  return h;
}

const requestedId = (h: StoreHarness, company: string, alias: string) =>
  buildDeviceId(company, alias, uniqueDeviceKey(testSystemContext().machineId, h.store.user!.uid));

describe("acceptConsent", () => {
  it("moves a pending record to the built id, then keeps it on a second acceptance", async () => {
    const h = await pendingClient();
    const { store, bridge, cloud } = h;
    const provisional = store.selfDevice!.deviceId;
    store.pendingCompanyName = " Firma ";
    store.pendingDeviceAlias = " Biuro Anny ";
    store.pendingInstallationLocation = " Piętro 2 ";
    const before = bridge.calls.length;
    await store.acceptConsent(true);
    const id = requestedId(h, "Firma", "Biuro Anny");
    expect(store.systemContext?.deviceId).toBe(id);
    expect(cloud.peekDocument(`devices/${id}`)).toMatchObject({
      approvalStatus: "pending",
      deviceAlias: "Biuro Anny",
      companyName: "Firma",
      installationLocation: "Piętro 2",
    });
    expect(store.devices.map((d) => d.deviceId)).toContain(id);
    expect(store.devices.map((d) => d.deviceId)).not.toContain(provisional);
    const hostCalls = bridge.calls.slice(before);
    const idAt = hostCalls.findIndex(
      (call) => call.method === "setRegisteredDeviceId" && call.args[0] === id,
    );
    const consentAt = hostCalls.findIndex((call) => call.method === "setConsent");
    expect(idAt).toBeGreaterThan(-1);
    expect(consentAt).toBeGreaterThan(idAt);
    expect(hostCalls[consentAt].args[0]).toEqual(store.consent);
    expect(store.consent?.dwServiceConsentSource).toBe("application");

    await until(() => store.selfDevice?.deviceId === id);
    await store.acceptConsent();
    expect(store.systemContext?.deviceId).toBe(id);
    expect(cloud.peekDocument(`devices/${id}`)?.approvalStatus).toBe("pending");
  });

  it("an approved computer keeps its id, name and company and only renews the consent", async () => {
    const h = await pendingClient();
    const { store, cloud } = h;
    store.pendingCompanyName = "Firma";
    store.pendingDeviceAlias = "Biuro";
    await store.acceptConsent(true);
    const id = store.systemContext!.deviceId;
    await cloud.connect().firestore.updateDoc(`devices/${id}`, {
      approvalStatus: "approved",
      updatedAt: Date.now(),
    });
    await until(() => store.selfDevice?.approvalStatus === "approved");
    store.pendingDeviceAlias = "Inna nazwa";
    store.pendingCompanyName = "Inna firma";
    await store.acceptConsent();
    expect(store.systemContext?.deviceId).toBe(id);
    expect(store.pendingDeviceAlias).toBe("Biuro");
    expect(store.pendingCompanyName).toBe("Firma");
    expect(cloud.peekDocument(`devices/${id}`)?.deviceAlias).toBe("Biuro");
  });

  it.each([
    [
      "no remote-support consent given or stored",
      "Firma",
      "Biuro",
      false,
      DWSERVICE_CONSENT_REQUIRED,
    ],
    ["a computer name of two characters", "Firma", " ab ", true, COMPANY_AND_NAME_REQUIRED],
    [
      "no company, the account and the master naming none",
      "  ",
      "Biuro",
      true,
      COMPANY_AND_NAME_REQUIRED,
    ],
  ])(
    "refuses %s with a sentence and writes nothing",
    async (_name, company, alias, given, sentence) => {
      const h = await pendingClient();
      const { store, bridge } = h;
      h.ctx.state.masterSettings.companyOptions = [];
      store.pendingCompanyName = company;
      store.pendingDeviceAlias = alias;
      const before = bridge.calls.length;
      await expect(store.acceptConsent(given)).rejects.toThrow(sentence);
      const writes = bridge.calls.slice(before).map((call) => call.method);
      expect(writes.filter((m) => m === "setConsent" || m === "setRegisteredDeviceId")).toEqual([]);
      expect(store.consent).toBeNull();
    },
  );

  it("fails with a sentence when no client is signed in", async () => {
    const h = await bootedStore();
    harnesses.push(h);
    h.store.pendingCompanyName = "Firma";
    h.store.pendingDeviceAlias = "Biuro";
    await expect(h.store.acceptConsent(true)).rejects.toThrow(DEVICE_NOT_SENT_FOR_APPROVAL);
  });

  it("a failing cloud write stops before the host's id and consent change", async () => {
    const h = await pendingClient();
    const { store, bridge, cloud } = h;
    store.pendingCompanyName = "Firma";
    store.pendingDeviceAlias = "Nowa nazwa";
    const before = bridge.calls.length;
    cloud.denyPermission({ service: "firestore", op: "write", path: "devices" });
    await expect(store.acceptConsent(true)).rejects.toThrow(
      "Nie można użyć tego ID urządzenia. Zmień nazwę komputera i spróbuj ponownie.",
    );
    cloud.clearFaults();
    const writes = bridge.calls.slice(before).map((call) => call.method);
    expect(writes.filter((m) => m === "setConsent" || m === "setRegisteredDeviceId")).toEqual([]);
    expect(store.consent).toBeNull();
  });
});

describe("two computers of one account", () => {
  // Seen: a company of 121 characters and a name of 44 gave both computers one device record.
  it("with a long company name register two device records", async () => {
    const cloud = new LocalCloud();
    const company = "Przedsiębiorstwo Produkcyjno-Handlowo-Usługowe ".repeat(3).slice(0, 121);
    const alias = "Komputer recepcji na parterze przy wejściu A";
    const ids: string[] = [];
    for (const machineId of ["machine-one-0123456789", "machine-two-0123456789"]) {
      const h = await bootedStore({
        cloud,
        prepare: (page) =>
          page.bridge.respond("system:get-context", () => testSystemContext({ machineId })),
      });
      harnesses.push(h);
      await signInThroughStore(h, "wlasciciel@firma.test");
      await until(() => h.store.selfDevice !== null);
      h.store.pendingCompanyName = company;
      h.store.pendingDeviceAlias = alias;
      await h.store.acceptConsent(true);
      ids.push(h.store.systemContext!.deviceId);
    }
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids) {
      expect(id.length).toBeLessThanOrEqual(160);
      expect(cloud.peekDocument(`devices/${id}`)).toMatchObject({ companyName: company });
    }
  });
});

/** A master's page signed in and a signed-out client's page over one cloud. */
async function masterAndClient() {
  const cloud = new LocalCloud();
  const master = await bootedStore({ cloud });
  harnesses.push(master);
  await signInThroughStore(master, "master@orvane.test");
  await until(() => master.ctx.runtime.sessionCleanup.size > 0);
  const client = await bootedStore({ cloud });
  harnesses.push(client);
  return { cloud, master, client };
}

/** The active records of a computer in the cloud, by device id. */
function recordsOfMachine(cloud: LocalCloud, machineId: string): string[] {
  return [...cloud.documents.keys()]
    .filter((path) => /^devices\/[^/]+$/.test(path))
    .map((path) => cloud.peekDocument(path)!)
    .filter((record) => record.machineId === machineId && !record.archivedAt)
    .map((record) => String(record.deviceId));
}

describe("a master and a client over one cloud", () => {
  it("the client's registration reaches the master's device list as pending", async () => {
    const { master, client } = await masterAndClient();
    await client.store.registerWithEmail("nowy@klient.test", "haslo-klienta-1", {
      fullName: "Nowy Klient",
      companyName: "Klient SA",
      installationLocation: "Magazyn",
    });
    expect(client.store.lastError).toBe("");
    await until(() => client.store.selfDevice !== null);
    client.store.pendingDeviceAlias = "Komputer magazynu";
    await client.store.acceptConsent(true);
    const id = client.store.systemContext!.deviceId;
    expect(id).toBe(requestedId(client, "Klient SA", "Komputer magazynu"));

    await until(() => master.store.approvalQueue.some((device) => device.deviceId === id));
    const seen = master.store.devices.find((device) => device.deviceId === id)!;
    expect(seen).toMatchObject({
      approvalStatus: "pending",
      ownerUid: client.store.user!.uid,
      deviceAlias: "Komputer magazynu",
      companyName: "Klient SA",
      installationLocation: "Magazyn",
      contactName: "Nowy Klient",
    });
    expect(seen.consent?.dwServiceConsent).toBe(true);
    expect(master.store.devices.filter((d) => d.ownerUid === client.store.user!.uid)).toHaveLength(
      1,
    );
  });
});

/** Holds this page's document reads under `prefix`, as a slow cloud would, until released. */
function holdReads(h: StoreHarness, prefix: string) {
  const firestore = h.port.firestore;
  const read = firestore.getDoc.bind(firestore);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  vi.spyOn(firestore, "getDoc").mockImplementation(async (path, options) => {
    if (path.startsWith(prefix)) {
      held += 1;
      await released;
    }
    return read(path, options);
  });
  return { held: () => held, release };
}

describe("a consent given while the new account's session is still being set up", () => {
  it.each([
    ["its profile", "clients/"],
    ["its computer's provisional record", "devices/"],
  ])("waits for %s and leaves one card in the master's queue", async (_name, slowPath) => {
    const { cloud, master, client } = await masterAndClient();
    const slowCloud = holdReads(client, slowPath);
    const signedUp = client.store.registerWithEmail("szybki@klient.test", "haslo-klienta-1", {
      fullName: "Szybki Klient",
      companyName: "Klient SA",
      installationLocation: "Magazyn",
    });
    await until(() => slowCloud.held() > 0);
    expect(client.store.selfDevice).toBeNull();
    client.store.pendingDeviceAlias = "Komputer magazynu";
    const accepted = client.store.acceptConsent(true);
    await client.settle();
    slowCloud.release();
    await signedUp;
    await accepted;

    const id = requestedId(client, "Klient SA", "Komputer magazynu");
    expect(client.store.systemContext?.deviceId).toBe(id);
    await until(() => client.store.selfDevice?.deviceId === id);
    await until(() => master.store.approvalQueue.some((device) => device.deviceId === id));
    const owner = client.store.user!.uid;
    expect(recordsOfMachine(cloud, client.store.systemContext!.machineId)).toEqual([id]);
    expect(master.store.approvalQueue.filter((device) => device.ownerUid === owner)).toHaveLength(
      1,
    );
    expect(client.store.devices.map((device) => device.deviceId)).toEqual([id]);
  });
});

describe("a consent and an automatic registration of one computer", () => {
  it.each([
    ["the consent comes while the automatic registration is saving", "registration first"],
    ["a server answer without the computer comes while the consent is saving", "consent first"],
  ])("%s: one record", async (_name, order) => {
    const h = createStoreHarness();
    harnesses.push(h);
    await h.signInAs("slave");
    h.ctx.state.systemContext = testSystemContext();
    h.store.pendingCompanyName = "Firma";
    h.store.pendingDeviceAlias = "Biuro";
    const slowCloud = holdReads(h, "devices/");
    let accepted: Promise<void>;
    if (order === "registration first") {
      h.ctx.actions.handleDeviceSnapshot([], true);
      await until(() => slowCloud.held() > 0);
      accepted = h.store.acceptConsent(true);
    } else {
      accepted = h.store.acceptConsent(true);
      await until(() => slowCloud.held() > 0);
      h.ctx.actions.handleDeviceSnapshot([], true);
    }
    await h.settle();
    slowCloud.release();
    await accepted;
    await until(() => !h.ctx.runtime.deviceRegistrationInFlight);
    await h.settle();
    expect(recordsOfMachine(h.cloud, testSystemContext().machineId)).toEqual([
      requestedId(h, "Firma", "Biuro"),
    ]);
    expect(h.store.systemContext?.deviceId).toBe(requestedId(h, "Firma", "Biuro"));
  });
});

describe("a move of a pending computer cut by a lost connection", () => {
  it("leaves one record, the retry moves it, and the master sees one card", async () => {
    const { cloud, master } = await masterAndClient();
    const client = await pendingClient(cloud, "przenosi@klient.test");
    const owner = client.store.user!.uid;
    const provisional = client.store.selfDevice!.deviceId;
    await until(() => master.store.approvalQueue.some((device) => device.ownerUid === owner));
    client.store.pendingCompanyName = "Klient SA";
    client.store.pendingDeviceAlias = "Komputer recepcji";
    const id = requestedId(client, "Klient SA", "Komputer recepcji");
    const machineId = testSystemContext().machineId;

    // The connection drops after the new record is written, before the old one is ended.
    cloud.injectFault({
      service: "firestore",
      op: "delete",
      path: `devices/${provisional}`,
      code: "unavailable",
      times: 1,
    });
    await expect(client.store.acceptConsent(true)).rejects.toMatchObject({ code: "unavailable" });
    expect(recordsOfMachine(cloud, machineId)).toEqual([provisional]);

    await client.store.acceptConsent(true);
    expect(recordsOfMachine(cloud, machineId)).toEqual([id]);
    await until(() => master.store.approvalQueue.some((device) => device.deviceId === id));
    await until(
      () => master.store.approvalQueue.filter((device) => device.ownerUid === owner).length === 1,
    );
    expect(client.store.systemContext?.deviceId).toBe(id);
  });
});

describe("a consent that finishes an earlier move", () => {
  it("shows the record the move left as the master decided it", async () => {
    const h = await pendingClient();
    const { store } = h;
    const provisional = store.selfDevice!.deviceId;
    const id = requestedId(h, "Firma", "Biuro Anny");
    // An earlier move wrote the record under the built id and stopped; the master approved it.
    await seedOwnDevice(h, store.user!.uid, {
      deviceId: id,
      deviceAlias: "Biuro Anny",
      companyName: "Firma",
      approvalStatus: "approved",
      approvedBy: "master@orvane.test",
    });
    await until(() => store.devices.some((device) => device.deviceId === id));
    store.pendingCompanyName = "Firma";
    store.pendingDeviceAlias = "Biuro Anny";

    await store.acceptConsent(true);
    expect(store.systemContext?.deviceId).toBe(id);
    expect(store.devices.map((device) => device.deviceId)).not.toContain(provisional);
    expect(store.selfDevice).toMatchObject({
      deviceId: id,
      approvalStatus: "approved",
      approvedBy: "master@orvane.test",
    });
  });
});

describe("a consent given in a session whose device listener was refused", () => {
  it.each([
    ["under the host's id", "PC-TEST-machine-test"],
    ["under another id, with this machine's id", "KLIENT_STARY_ID"],
  ])("finds the computer's pending record %s and leaves one record", async (_name, storedId) => {
    const h = await bootedStore();
    harnesses.push(h);
    const uid = h.cloud.addAccount({ email: "bez-listy@klient.test", password: TEST_PASSWORD });
    await seedOwnDevice(h, uid, { deviceId: storedId, approvalStatus: "pending" });
    // Refused at sign-in and again when the consent starts it anew: the page has no list.
    h.cloud.denyPermission({ service: "firestore", op: "listen", path: "devices", times: 2 });
    await signInThroughStore(h, "bez-listy@klient.test");
    await until(() => h.store.lastError !== "");
    expect(h.store.selfDevice).toBeNull();

    h.store.pendingCompanyName = "Klient SA";
    h.store.pendingDeviceAlias = "Biuro";
    await h.store.acceptConsent(true);
    const id = requestedId(h, "Klient SA", "Biuro");
    expect(recordsOfMachine(h.cloud, testSystemContext().machineId)).toEqual([id]);
    expect(h.store.selfDevice?.deviceId).toBe(id);

    // Once the cloud answers the connectivity check, the listener runs again.
    await until(() => h.ctx.runtime.stoppedListeners.has("devices"));
    await h.ctx.actions.checkConnectivity(true);
    await until(() => h.ctx.runtime.devicesConfirmed);
    expect(h.store.devices.map((device) => device.deviceId)).toEqual([id]);
  });
});
