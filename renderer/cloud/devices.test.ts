/*
 * Runs the device operations of FirebaseBackend against a LocalCloud and checks the documents they
 * leave behind. A typical test signs in a client and a master on separate ports of one cloud,
 * registers a device through ensureDeviceRecord, performs the operation in question and then reads
 * the stored device, its consent evidence or the audit entries straight from the cloud. The order
 * matters: evidence ids and tokens are random, so a test has to register first and take the id
 * from the stored record. Failures are provoked by denied permissions, injected faults, a lost
 * connection or a document changed behind the backend's back, and are followed by a comparison
 * with the state before.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../common/consent";
import { consentRetentionDeadline } from "../../common/consent-retention";
import { toAppUser } from "./accounts";
import { FirebaseBackend } from "./backend";
import { MASTER_EMAIL } from "./config";
import {
  CONSENT_HISTORY_FULL_MESSAGE,
  decision,
  REGISTRATION_ENDED_MESSAGE,
} from "./consent-evidence";
import { DEVICE_ARCHIVED_MESSAGE, DEVICE_DEREGISTERED_MESSAGE } from "./device-registration";
import type { DeviceIdentity, DeviceRecord } from "./device-types";
import {
  DEVICE_ID_REFUSED_MESSAGE,
  DEVICE_ID_TAKEN_MESSAGE,
  DEVICE_NOT_REGISTERED_MESSAGE,
} from "./devices";
import { LocalCloud } from "./local";
import type { CloudTimestamp } from "./port";
import type { AppUser } from "./types";

const PASSWORD = "haslo-123456";
/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b. The anchors refuse text around it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a consent that qualifies for evidence. `acceptedAt` fills both acceptance times, and
 * `patch` is spread last so it wins over the defaults. Calls with the same arguments give equal
 * but separate objects, so a test can write consent(100) again as the expected value.
 */
const consent = (acceptedAt: number, patch: Partial<ConsentRecord> = {}): ConsentRecord => ({
  acceptedAt,
  diagnosticsConsent: true,
  remoteCommandConsent: true,
  applicationDocumentsAccepted: true,
  applicationDocumentsUrl: "https://docs.example.test",
  dwServiceConsent: true,
  policyVersion: CURRENT_CONSENT_POLICY_VERSION,
  dwServiceAcceptedAt: acceptedAt,
  dwServiceConsentSource: "application",
  ...patch,
});

/**
 * Only the device id varies. Two ids built here share "machine-1", so they stand for one computer
 * under two names; a test that needs a different computer has to replace `machineId` itself.
 */
const identity = (deviceId = "FIRMA_PC_1"): DeviceIdentity => ({
  deviceId,
  machineId: "machine-1",
  hostname: "pc-1",
  platform: "win32",
  arch: "x64",
  appVersion: "1.2.3",
});

/**
 * Each account gets its own port on the shared cloud, so a test can disconnect one while documents
 * written by the other remain in the same store.
 */
async function signedIn(local: LocalCloud, email: string) {
  const port = local.connect();
  const info = await port.auth.createUserWithEmailAndPassword(email, PASSWORD);
  const backend = new FirebaseBackend(port);
  // A new account is given a company and a location here because a first registration copies both
  // from the user into the record; the tests expect "Firma" from this line.
  const user: AppUser = { ...toAppUser(info), companyName: "Firma", installationLocation: "Biuro" };
  return { port, backend, user };
}

async function setup() {
  const local = new LocalCloud();
  const client = await signedIn(local, "client@example.test");
  const master = await signedIn(local, MASTER_EMAIL);
  return { local, client, master };
}

/**
 * Reads from the cloud itself and not through a port, so a check does not depend on the connection
 * or permissions of the account under test. Gives null when there is no such document.
 */
const device = (local: LocalCloud, id = "FIRMA_PC_1") =>
  local.peekDocument(`devices/${id}`) as unknown as DeviceRecord | null;
/**
 * Takes undefined because `consentEvidenceId` is optional on a device. The path then ends in the
 * word "undefined", so callers should take the id from a record that was saved with evidence.
 */
const evidence = (local: LocalCloud, id: string | undefined) =>
  local.peekDocument(`deviceConsentEvidence/${id}`) as Record<string, unknown> | null;
/**
 * Collects the data of stored audit documents from all accounts. Call `settled` first, or an entry
 * still being written is missed.
 */
const auditEntries = (local: LocalCloud) =>
  [...local.documents.entries()]
    .filter(([path]) => path.startsWith("auditLogs/"))
    .map(([, stored]) => stored.data);

/** Audit entries are written in the background. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => vi.useRealTimers());

describe("ensureDeviceRecord", () => {
  // With nothing stored, the record comes from the defaults: approval "pending", channel "stable",
  // the alias from the hostname "pc-1" and the company from the user.
  it("creates a pending record with a token and evidence of a current remote-support consent", async () => {
    const { local, client } = await setup();
    const record = await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    const stored = device(local)!;
    expect(stored).toMatchObject({
      ...identity(),
      ownerUid: client.user.uid,
      approvalStatus: "pending",
      updateChannel: "stable",
      consentAcceptedAt: 100,
      deviceAlias: "pc-1",
      companyName: "Firma",
    });
    // Neither a stored record nor the given one has a token yet, so the save falls back to the
    // candidate it drew before its transaction.
    expect(stored.deregistrationToken).toMatch(UUID);
    // After the commit the save copies the token and the evidence link onto the caller's record.
    // Without that the caller would hold a record lacking the two values that the database has.
    expect(record.deregistrationToken).toBe(stored.deregistrationToken);
    expect(record.consentEvidenceId).toBe(stored.consentEvidenceId);
    const saved = evidence(local, stored.consentEvidenceId)!;
    // The array has to match in full, so this also proves that there is exactly one decision.
    expect(saved).toMatchObject({
      ownerUid: client.user.uid,
      ownerEmail: "client@example.test",
      deviceId: "FIRMA_PC_1",
      decisions: [decision(consent(100))],
      revokedAt: null,
      expiresAt: null,
      revocationReason: null,
    });
    // The save writes a server timestamp marker; a positive time shows that it was resolved when
    // stored.
    expect((saved.createdAt as CloudTimestamp).toMillis()).toBeGreaterThan(0);
  });

  // The key is `acceptedAt`: saves at 100, 100 and 200 leave one, one and then two decisions. The
  // third save appends to the evidence the stored record names, so the link stays the same.
  it("records one decision for the same consent twice and a second for a new acceptedAt", async () => {
    const { local, client } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    const id = device(local)!.consentEvidenceId;
    expect(evidence(local, id)!.decisions).toHaveLength(1);
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(200));
    expect(evidence(local, id)!.decisions).toHaveLength(2);
    expect(device(local)!.consentEvidenceId).toBe(id);
  });

  // Each case breaks one condition for evidence and leaves the rest of the consent valid. The plan
  // then has no link, the undefined field is dropped before the write, and the consent itself is
  // still stored on the device.
  it.each([
    ["without remote-support consent", consent(100, { dwServiceConsent: false })],
    ["under an older policy", consent(100, { policyVersion: "2000-01-01" })],
  ])("saves the device but no evidence %s", async (_name, given) => {
    const { local, client } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), given);
    expect(device(local)!.consent).toEqual(given);
    expect(device(local)!.consentEvidenceId).toBeUndefined();
    // Looks at the keys of the whole store, since evidence written without a link on the device
    // would escape the check above.
    expect(
      [...local.documents.keys()].some((path) => path.startsWith("deviceConsentEvidence/")),
    ).toBe(false);
  });

  // With its first read refused, the client builds a record from defaults: "pending", "stable" and
  // no consent. The second read, inside the transaction, finds the real record, whose values are
  // spread over those defaults. So "approved", "beta" and the consent of 100 survive, while
  // `appVersion` is a machine field and takes the new "2.0.0".
  it("keeps the master's decisions when its first read is refused (read again inside the save)", async () => {
    const { local, client, master } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    await master.backend.updateApprovalStatus("FIRMA_PC_1", "approved", MASTER_EMAIL);
    await master.backend.updateDeviceUpdateChannel("FIRMA_PC_1", "beta");
    // One refusal is enough for the first read and lets the read inside the transaction through. A
    // lasting refusal would hide the stored record from the save as well.
    local.denyPermission({ service: "firestore", op: "get", path: "devices/FIRMA_PC_1", times: 1 });
    await client.backend.ensureDeviceRecord(client.user, { ...identity(), appVersion: "2.0.0" });
    expect(device(local)).toMatchObject({
      approvalStatus: "approved",
      approvedBy: MASTER_EMAIL,
      updateChannel: "beta",
      appVersion: "2.0.0",
      consent: consent(100),
    });
  });

  // A merging write combines nested maps, so the two document fields of the first consent would
  // stay beside the new values. The save therefore follows the merge with an update that sets
  // `consent` as a whole.
  it("replaces the stored consent whole, so fields the new one lacks are gone", async () => {
    const { local, client } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    // Removes the two fields from the object altogether; the underscored names only take them out
    // of the rest.
    const {
      applicationDocumentsAccepted: _a,
      applicationDocumentsUrl: _u,
      ...installer
    } = consent(200, {
      dwServiceConsentSource: "installer",
    });
    await client.backend.ensureDeviceRecord(client.user, identity(), installer);
    expect(device(local)!.consent).toEqual(installer);
  });

  // The archive check in the save throws before any write is made. The new time of 300 would
  // otherwise have changed both the consent and the evidence.
  it("refuses an archived record and writes nothing", async () => {
    const { local, client, master } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    await master.backend.archiveDeviceRecord("FIRMA_PC_1", MASTER_EMAIL);
    const before = device(local);
    await expect(
      client.backend.ensureDeviceRecord(client.user, identity(), consent(300)),
    ).rejects.toThrow(DEVICE_ARCHIVED_MESSAGE);
    expect(device(local)).toEqual(before);
  });

  // Recreates a deregistration that happens between the backend's first read and its transaction.
  // Because a record was seen, the save expects one and must fail; writing anyway would bring the
  // deregistered device back.
  it("fails when the record it read is gone inside the save", async () => {
    const { local, client } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity());
    const firestore = client.port.firestore;
    // The real method is taken and bound before the spy replaces it. Looking it up inside the mock
    // would find the mock again.
    const run = firestore.runTransaction.bind(firestore);
    vi.spyOn(firestore, "runTransaction").mockImplementationOnce(async (fn) => {
      // Deletes from the store directly, at the last moment before the real transaction starts its
      // reads.
      local.documents.delete("devices/FIRMA_PC_1");
      return run(fn);
    });
    await expect(client.backend.ensureDeviceRecord(client.user, identity())).rejects.toThrow(
      DEVICE_DEREGISTERED_MESSAGE,
    );
    expect(device(local)).toBeNull();
  });

  // Each row gives a builder for the stored decisions, its count, the revocation time in
  // milliseconds or null, and the expected message. The first row stores decisions accepted at 1
  // to 100, so the save's consent of 5000 would be number 101. The second has room for more, but
  // its evidence was revoked at 5.
  it.each([
    [
      "a 101st decision",
      (n: number) => Array.from({ length: n }, (_, i) => decision(consent(i + 1))),
      100,
      null,
      CONSENT_HISTORY_FULL_MESSAGE,
    ],
    [
      "a decision on revoked evidence",
      () => [decision(consent(1))],
      1,
      5,
      REGISTRATION_ENDED_MESSAGE,
    ],
  ])("fails the whole save for %s", async (_name, decisions, n, revoked, message) => {
    const { local, client } = await setup();
    // Registered without a consent, so no evidence exists yet and the hand-made document below can
    // take its place.
    await client.backend.ensureDeviceRecord(client.user, identity());
    const { firestore } = client.port;
    await firestore.setDoc("deviceConsentEvidence/ev1", {
      ownerUid: client.user.uid,
      ownerEmail: client.user.email,
      deviceId: "FIRMA_PC_1",
      decisions: decisions(n),
      createdAt: firestore.serverTimestamp(),
      updatedAt: firestore.serverTimestamp(),
      revokedAt: revoked === null ? null : firestore.timestampFromMillis(revoked),
      expiresAt: null,
      revocationReason: null,
    });
    // The save looks for evidence under the id on the stored device, so without this link "ev1"
    // would never be read.
    await firestore.updateDoc("devices/FIRMA_PC_1", { consentEvidenceId: "ev1" });
    const before = [device(local), evidence(local, "ev1")];
    await expect(
      client.backend.ensureDeviceRecord(
        client.user,
        { ...identity(), appVersion: "9" },
        consent(5_000),
      ),
    ).rejects.toThrow(message);
    // Both documents are compared because they must succeed or fail together: the new `appVersion`
    // "9" may not reach the device when the decision is refused.
    expect([device(local), evidence(local, "ev1")]).toEqual(before);
  });
});

describe("ending a registration", () => {
  // Ending a registration deletes the device but keeps its evidence, marked with the reason and an
  // expiry time.
  it("deletes the record and revokes its evidence until the retention deadline", async () => {
    const { local, client } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    const id = device(local)!.consentEvidenceId;
    const before = Date.now();
    await client.backend.deleteDeviceRecord("FIRMA_PC_1", "uninstalled");
    expect(device(local)).toBeNull();
    const revoked = evidence(local, id)!;
    expect(revoked.revocationReason).toBe("uninstalled");
    expect((revoked.revokedAt as CloudTimestamp).toMillis()).toBeGreaterThan(0);
    const expires = (revoked.expiresAt as CloudTimestamp).toMillis();
    // The expiry is computed from the clock during the call, so its exact value is unknown here.
    // Deadlines taken from just before and just after the call enclose it.
    expect(expires).toBeGreaterThanOrEqual(consentRetentionDeadline(before));
    expect(expires).toBeLessThanOrEqual(consentRetentionDeadline(Date.now()));
    await expect(client.backend.getOwnedDeviceCount(client.user.uid)).resolves.toBe(0);
  });

  // Covers two cases in turn. Evidence that already has `revokedAt` is skipped while the device is
  // still deleted, so the first revocation keeps its time and reason. A second delete finds no
  // device and makes no write.
  it("leaves revoked evidence as it is and writes nothing for a missing record", async () => {
    const { local, client } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    const id = device(local)!.consentEvidenceId;
    const { firestore } = client.port;
    await firestore.updateDoc(`deviceConsentEvidence/${id}`, {
      revokedAt: firestore.timestampFromMillis(5),
      revocationReason: "deregistered",
    });
    const revokedEvidence = evidence(local, id);
    await client.backend.deleteDeviceRecord("FIRMA_PC_1");
    expect(device(local)).toBeNull();
    expect(evidence(local, id)).toEqual(revokedEvidence);
    // Taken after the first delete, so an unchanged version shows that the second one stored
    // nothing.
    const version = local.version;
    await client.backend.deleteDeviceRecord("FIRMA_PC_1");
    expect(local.version).toBe(version);
  });

  // Without archive marks, ending an archived registration returns before any write. The call
  // still succeeds, so an uninstall can finish, and the reason stays "archived" instead of
  // becoming "uninstalled".
  it("leaves an archived record and its evidence as the archive left them", async () => {
    const { local, client, master } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    const id = device(local)!.consentEvidenceId;
    await master.backend.archiveDeviceRecord("FIRMA_PC_1", MASTER_EMAIL);
    const archived = [device(local), evidence(local, id)];
    const version = local.version;
    await client.backend.deleteDeviceRecord("FIRMA_PC_1", "uninstalled");
    expect([device(local), evidence(local, id)]).toEqual(archived);
    expect(evidence(local, id)!.revocationReason).toBe("archived");
    expect(local.version).toBe(version);
  });

  it("archives with marks, counts archived records and audits the archive", async () => {
    const { local, client, master } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    await master.backend.archiveDeviceRecord("FIRMA_PC_1", "admin@example.test");
    const archived = device(local)!;
    expect(archived).toMatchObject({ archivedBy: "admin@example.test", offline: true });
    // The archive writes one time to both fields, so equality holds exactly and needs no
    // tolerance.
    expect(archived.updatedAt).toBe(archived.archivedAt);
    // An archive updates the document and leaves its owner in place, so it still counts, unlike a
    // deleted registration, which brings the count to 0.
    await expect(client.backend.getOwnedDeviceCount(client.user.uid)).resolves.toBe(1);
    await settled();
    expect(auditEntries(local)).toContainEqual(
      expect.objectContaining({
        action: "device_archived",
        deviceId: "FIRMA_PC_1",
        ownerUid: client.user.uid,
        details: { archivedBy: "admin@example.test" },
      }),
    );
  });

  it("counts on the server, so it fails offline instead of counting a cache", async () => {
    const { client } = await setup();
    client.port.setConnected(false);
    await expect(client.backend.getOwnedDeviceCount(client.user.uid)).rejects.toMatchObject({
      code: "unavailable",
    });
  });
});

describe("migrateDeviceRecord", () => {
  // A move starts from a copy of the source record. The creation time, contact, consent and
  // remote-access configuration are carried over, while the approval goes back to "pending" and
  // the alias and company come from the arguments.
  it("moves to a new id: new pending record, token and evidence; old one ended", async () => {
    const { local, client, master } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    await client.backend.updateDeviceRegistrationDetails("FIRMA_PC_1", {
      contactName: "Jan",
      companyName: "Firma",
      installationLocation: "Piętro",
    });
    await master.backend.configureDwService("FIRMA_PC_1", "123-456-789", MASTER_EMAIL);
    // Read after the contact and the code were set, because the move copies what this object
    // holds.
    const source = device(local)!;
    const moved = await client.backend.migrateDeviceRecord(
      client.user,
      source,
      identity("FIRMA_NOWY"),
      "Nowy",
      "Nowa firma",
    );
    const stored = device(local, "FIRMA_NOWY")!;
    expect(stored).toMatchObject({
      deviceId: "FIRMA_NOWY",
      approvalStatus: "pending",
      approvedBy: null,
      deviceAlias: "Nowy",
      companyName: "Nowa firma",
      createdAt: source.createdAt,
      contactName: "Jan",
      dwservice: source.dwservice,
      consent: consent(100),
    });
    // The moved record drops the old token and evidence id before it is saved. Keeping them would
    // tie the new registration to evidence that the same transaction revokes.
    expect(stored.deregistrationToken).not.toBe(source.deregistrationToken);
    expect(stored.consentEvidenceId).not.toBe(source.consentEvidenceId);
    expect(moved.deregistrationToken).toBe(stored.deregistrationToken);
    expect(evidence(local, stored.consentEvidenceId)!.deviceId).toBe("FIRMA_NOWY");
    expect(device(local)).toBeNull();
    expect(evidence(local, source.consentEvidenceId)!.revocationReason).toBe("deregistered");
  });

  // The `kind` column picks the set-up in the body. The first three put a record under the target
  // id that may not be taken over; in the last the id is free but writing to it is denied.
  it.each([
    ["an id that another computer's record holds", "other machine", DEVICE_ID_TAKEN_MESSAGE],
    ["an id that another owner's record holds", "other owner", DEVICE_ID_TAKEN_MESSAGE],
    ["an id that this computer's archived record holds", "archived", DEVICE_ID_TAKEN_MESSAGE],
    ["a save the cloud refuses", "refused", DEVICE_ID_REFUSED_MESSAGE],
  ])("refuses %s and keeps the old record", async (_name, kind, message) => {
    const { local, client, master } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity());
    const taken = { ...identity("FIRMA_NOWY"), machineId: "machine-2" };
    if (kind === "other machine") await client.backend.ensureDeviceRecord(client.user, taken);
    if (kind === "other owner") {
      const other = await signedIn(local, "inny@example.test");
      await other.backend.ensureDeviceRecord(other.user, identity("FIRMA_NOWY"));
    }
    // Owner and machine are the same as in the move, so the archive is the one thing that makes
    // this id taken.
    if (kind === "archived") {
      await client.backend.ensureDeviceRecord(client.user, identity("FIRMA_NOWY"));
      await master.backend.archiveDeviceRecord("FIRMA_NOWY", MASTER_EMAIL);
    }
    if (kind === "refused") {
      local.denyPermission({ service: "firestore", op: "set", path: "devices/FIRMA_NOWY" });
    }
    // Null in the refused case, where the later comparison then proves that nothing was created
    // under the new id.
    const before = device(local, "FIRMA_NOWY");
    await expect(
      client.backend.migrateDeviceRecord(
        client.user,
        device(local)!,
        identity("FIRMA_NOWY"),
        "A",
        "B",
      ),
    ).rejects.toThrow(message);
    expect(device(local)).not.toBeNull();
    expect(device(local, "FIRMA_NOWY")).toEqual(before);
  });

  // The move's writes commit together: a connection lost at any of its steps leaves the old
  // registration whole, and the retry moves it.
  it.each([
    ["reading the old record", { op: "get", path: "devices/FIRMA_PC_1" }],
    ["reading the old evidence", { op: "get", path: "deviceConsentEvidence" }],
    ["writing the new record", { op: "set", path: "devices/FIRMA_NOWY" }],
    ["revoking the old evidence", { op: "update", path: "deviceConsentEvidence" }],
    ["deleting the old record", { op: "delete", path: "devices/FIRMA_PC_1" }],
  ])("a connection lost while %s leaves one record, and the retry moves it", async (_n, at) => {
    const { local, client } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    const source = device(local)!;
    // The pattern accepts exactly one segment after "devices/", so documents nested deeper under a
    // device are not counted as records.
    const records = () =>
      [...local.documents.keys()].filter((path) => /^devices\/[^/]+$/.test(path));
    const move = () =>
      client.backend.migrateDeviceRecord(
        client.user,
        source,
        identity("FIRMA_NOWY"),
        "Nowy",
        "Firma",
      );
    // `times: 1` makes the first attempt fail and lets the retry through. The evidence rows name
    // just the collection, since the id of the document is random.
    local.injectFault({ service: "firestore", ...at, code: "unavailable", times: 1 });
    await expect(move()).rejects.toMatchObject({ code: "unavailable" });
    expect(records()).toEqual(["devices/FIRMA_PC_1"]);
    // Matters most for the fault while deleting: the revocation was already issued in that
    // transaction and must not have been kept.
    expect(evidence(local, source.consentEvidenceId)!.revokedAt).toBeNull();

    // The failed attempt left nothing under the new id, so the retry runs as a full move and not
    // as the completion of an earlier one.
    const moved = await move();
    expect(records()).toEqual(["devices/FIRMA_NOWY"]);
    expect(moved.consentEvidenceId).toBe(device(local, "FIRMA_NOWY")!.consentEvidenceId);
    expect(evidence(local, source.consentEvidenceId)!.revocationReason).toBe("deregistered");
  });

  // The target id already holds this computer's record, so the move only ends the old registration
  // and answers with the stored record. The alias "Nowy" is not applied: the record keeps "pc-1"
  // and equals what was there before.
  it("completes a move that saved the new record but never ended the old one", async () => {
    const { local, client } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    const source = device(local)!;
    // What an interrupted move of an earlier version left: both records of this computer.
    await client.backend.ensureDeviceRecord(client.user, identity("FIRMA_NOWY"), consent(100));
    const left = device(local, "FIRMA_NOWY")!;
    const moved = await client.backend.migrateDeviceRecord(
      client.user,
      source,
      identity("FIRMA_NOWY"),
      "Nowy",
      "Firma",
    );
    expect(device(local)).toBeNull();
    expect(evidence(local, source.consentEvidenceId)!.revocationReason).toBe("deregistered");
    expect(device(local, "FIRMA_NOWY")).toEqual(left);
    expect(moved).toEqual(left);
  });

  // With an unchanged id there is no new registration, so the approval is kept. The alias is
  // trimmed to "Recepcja", but the company "Inna" is ignored because the record is approved.
  it("renames in place when the id stays, leaving an approved record's company", async () => {
    const { local, client, master } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity());
    await master.backend.updateApprovalStatus("FIRMA_PC_1", "approved", MASTER_EMAIL);
    const result = await client.backend.migrateDeviceRecord(
      client.user,
      device(local)!,
      identity(),
      "  Recepcja ",
      "Inna",
    );
    expect(result).toMatchObject({
      deviceAlias: "Recepcja",
      companyName: "Firma",
      approvalStatus: "approved",
    });
  });
});

describe("subscribeDevices", () => {
  // The master's own computer is registered between the other two, so a missing filter would show
  // as a third id in the list. B_2 was saved last and comes first.
  it("lists for the master all but its own computers, newest first, marking server snapshots", async () => {
    const { local, client, master } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity("A_1"));
    await master.backend.ensureDeviceRecord(master.user, identity("MASTER_PC"));
    await client.backend.ensureDeviceRecord(client.user, identity("B_2"));
    const calls: Array<[string[], boolean]> = [];
    const stop = master.backend.subscribeDevices(
      master.user,
      (devices, authoritative) => calls.push([devices.map((d) => d.deviceId), authoritative]),
      (error) => {
        throw error;
      },
    );
    expect(typeof stop).toBe("function");
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual([["B_2", "A_1"], true]);
    // A warm cache: the same list arrives again once the server confirms it.
    master.port.setConnected(false);
    // Losing the connection delivers the same list marked as not confirmed by the server, and
    // reconnecting marks it confirmed again. Checking the last call tolerates further deliveries
    // in between.
    await vi.waitFor(() => expect(calls.at(-1)).toEqual([["B_2", "A_1"], false]));
    master.port.setConnected(true);
    await vi.waitFor(() => expect(calls.at(-1)).toEqual([["B_2", "A_1"], true]));
    stop();
    expect(local.documents.size).toBeGreaterThan(0);
  });

  // A client's list is filtered by owner uid alone, so archiving "MINE" does not remove it and
  // "THEIRS" never appears.
  it("lists for a client only its own records, archived included, and reports errors", async () => {
    const { local, client, master } = await setup();
    const other = await signedIn(local, "other@example.test");
    await client.backend.ensureDeviceRecord(client.user, identity("MINE"));
    await other.backend.ensureDeviceRecord(other.user, identity("THEIRS"));
    await master.backend.archiveDeviceRecord("MINE", MASTER_EMAIL);
    const lists: string[][] = [];
    const stop = client.backend.subscribeDevices(
      client.user,
      (devices) => lists.push(devices.map((d) => d.deviceId)),
      () => undefined,
    );
    await vi.waitFor(() => expect(lists).toEqual([["MINE"]]));
    stop();
    // Set after the first subscription has stopped, so the refusal concerns just the one opened
    // below.
    local.denyPermission({ service: "firestore", op: "listen", path: "devices" });
    const onError = vi.fn();
    client.backend.subscribeDevices(client.user, () => undefined, onError);
    await vi.waitFor(() =>
      expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: "permission-denied" })),
    );
  });
});

describe("single-field writers", () => {
  const details = {
    contactName: " Jan ",
    companyName: " Firma X ",
    installationLocation: " Hala ",
  };
  // Each row gives the write, the fields expected afterwards, and the audit action with its
  // details, or null where no entry may appear. Rejecting clears the consent, its time and the
  // monitoring flag, whereas going back to "pending" clears only the approver. `aliasCustomizedAt`
  // is set when an alias is given, so the company write and the details without an alias leave it
  // null.
  it.each([
    [
      "approval pending",
      (b: FirebaseBackend) => b.updateApprovalStatus("FIRMA_PC_1", "pending", MASTER_EMAIL),
      {
        approvalStatus: "pending",
        approvedBy: null,
        consent: consent(100),
      },
      ["device_approval_changed", { approvalStatus: "pending" }],
    ],
    [
      "approval rejected",
      (b: FirebaseBackend) => b.updateApprovalStatus("FIRMA_PC_1", "rejected", MASTER_EMAIL),
      {
        approvalStatus: "rejected",
        approvedBy: MASTER_EMAIL,
        consent: null,
        consentAcceptedAt: null,
        monitoringEnabled: false,
      },
      ["device_approval_changed", { approvalStatus: "rejected" }],
    ],
    [
      "alias",
      (b: FirebaseBackend) => b.updateDeviceAlias("FIRMA_PC_1", "  Recepcja  "),
      { deviceAlias: "Recepcja", aliasCustomizedAt: expect.any(Number) },
      null,
    ],
    [
      "company",
      (b: FirebaseBackend) => b.updateDeviceCompanyName("FIRMA_PC_1", " Firma X "),
      { companyName: "Firma X", aliasCustomizedAt: null },
      null,
    ],
    [
      "details without alias",
      (b: FirebaseBackend) => b.updateDeviceRegistrationDetails("FIRMA_PC_1", details),
      {
        contactName: "Jan",
        companyName: "Firma X",
        installationLocation: "Hala",
        deviceAlias: "pc-1",
        aliasCustomizedAt: null,
      },
      ["device_details_updated", {}],
    ],
    [
      "details with alias",
      (b: FirebaseBackend) =>
        b.updateDeviceRegistrationDetails("FIRMA_PC_1", { ...details, deviceAlias: " Nowy " }),
      { deviceAlias: "Nowy", aliasCustomizedAt: expect.any(Number) },
      ["device_details_updated", {}],
    ],
    [
      "update channel",
      (b: FirebaseBackend) => b.updateDeviceUpdateChannel("FIRMA_PC_1", "test"),
      { updateChannel: "test" },
      ["device_update_channel_changed", { updateChannel: "test" }],
    ],
  ] as const)("%s", async (_name, write, expected, audit) => {
    // The client registers and the master writes, which lets the checks tell the owner from the
    // writer: the audit entry has to name the client's uid.
    const { local, client, master } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity(), consent(100));
    const before = device(local)!;
    await write(master.backend);
    const after = device(local)!;
    expect(after).toMatchObject({ ...expected });
    // Registration and write can fall in the same millisecond, so equal times are accepted.
    expect(after.updatedAt).toBeGreaterThanOrEqual(before.updatedAt);
    expect(after.ownerUid).toBe(before.ownerUid);
    await settled();
    const entries = auditEntries(local);
    if (audit) {
      // Compares the whole list, so a second entry would fail the test, including one from the
      // registration itself.
      expect(entries).toEqual([
        expect.objectContaining({
          action: audit[0],
          deviceId: "FIRMA_PC_1",
          ownerUid: client.user.uid,
          details: audit[1],
        }),
      ]);
    } else expect(entries).toEqual([]);
  });

  it("fails on a missing record and audits nothing", async () => {
    const { local, master } = await setup();
    await expect(
      master.backend.updateApprovalStatus("NONE", "approved", MASTER_EMAIL),
    ).rejects.toMatchObject({
      code: "not-found",
    });
    await expect(master.backend.updateDeviceAlias("NONE", "x")).rejects.toMatchObject({
      code: "not-found",
    });
    // The wait gives a wrongly written background entry time to arrive; checking at once could
    // pass too early.
    await settled();
    expect(auditEntries(local)).toEqual([]);
  });
});

describe("updateConsent", () => {
  // The registration carried no consent, so this update creates the evidence with its first
  // decision. `monitoringEnabled` follows `diagnosticsConsent` and is therefore false although the
  // other two consents were given.
  it("stores the consent with its evidence and audits the three booleans", async () => {
    const { local, client } = await setup();
    await client.backend.ensureDeviceRecord(client.user, identity());
    const given = consent(700, { diagnosticsConsent: false, remoteCommandConsent: true });
    await client.backend.updateConsent("FIRMA_PC_1", given);
    const stored = device(local)!;
    expect(stored).toMatchObject({
      consent: given,
      consentAcceptedAt: 700,
      monitoringEnabled: false,
    });
    expect(evidence(local, stored.consentEvidenceId)!.decisions).toEqual([decision(given)]);
    await settled();
    expect(auditEntries(local)).toEqual([
      expect.objectContaining({
        action: "device_consent_updated",
        details: { diagnosticsConsent: false, remoteCommandConsent: true, dwServiceConsent: true },
      }),
    ]);
  });

  // The cases fail in different ways: a missing record gives an error known by its message, a lost
  // connection one known by its code. The boolean selects both the set-up and the property
  // compared.
  it.each([
    ["a missing record", false, DEVICE_NOT_REGISTERED_MESSAGE],
    ["no connection to the server", true, "unavailable"],
  ])("fails for %s", async (_name, offline, message) => {
    const { local, client } = await setup();
    if (offline) {
      // The device is registered before the connection goes, so a missing record cannot be the
      // reason for the failure.
      await client.backend.ensureDeviceRecord(client.user, identity());
      client.port.setConnected(false);
    }
    // Turns the rejection into a value. Had the update succeeded, `error` would be undefined and
    // reading its property below would fail the test.
    const error = await client.backend
      .updateConsent("FIRMA_PC_1", consent(1))
      .catch((e: unknown) => e);
    expect(offline ? (error as { code: string }).code : (error as Error).message).toBe(message);
    await settled();
    expect(auditEntries(local)).toEqual([]);
  });
});
