// The document database's rules, request by request: every write a modified client could send
// that the rules must refuse, beside the legitimate one they still allow. The rules run only in
// the Firestore emulator, so the cases run where it is installed (the test command's, or one
// started here) and are skipped otherwise. The page's own writers run against the same rules in
// firestore-rules.flows.test.ts.
import deployedRules from "../../../firestore.rules?raw";
import { describe, expect, it } from "vitest";
import { emulatorSuite } from "../../../scripts/test-emulators.mjs";
import { consentRetentionDeadline } from "../../../common/consent-retention";
import { MAX_BODY_LENGTH, MAX_TITLE_LENGTH } from "../../../common/limits";
import { retryRecord, type DeregistrationRetryRecord } from "../../../main/deregistration/commit";
import { TEST_MASTER_EMAIL, TEST_MASTER_UID } from "../master-account";
import { USAGE_COUNTERS } from "../types";
import {
  EmulatorProject,
  useRulesProject,
  type Account,
  type Caller,
} from "./testing/firestore-emulator";
import { buildFirestoreRules } from "./firestore-rules";
import {
  consentDecision,
  currentConsent,
  DEVICE_EVIDENCE,
  DEVICE_TOKEN,
  EVIDENCE_CREATED_AT,
  storedDevice,
  storedEvidence,
} from "./testing/fixtures";

/**
 * A project id of its own keeps these documents apart from those of firestore-rules.flows.test.ts
 * when the test runner works on both files at once.
 */
const db = new EmulatorProject("demo-orvane-rules");

/**
 * The four kinds of caller that each case is tried with; anonymous sends no sign-in at all.
 */
type Actor = "master" | "owner" | "other" | "anonymous";
const ALL: Actor[] = ["master", "owner", "other", "anonymous"];
/**
 * Turns a list of permitted actors into a full table, so that a refusal is stated for everyone
 * left out. For example, only("master", "owner") gives true, true, false, false in the order of
 * ALL, and only() expects a refusal for all four.
 */
const only = (...allowed: Actor[]) =>
  Object.fromEntries(ALL.map((actor) => [actor, allowed.includes(actor)])) as Record<
    Actor,
    boolean
  >;

/**
 * owner-1 owns every seeded computer but OTHERDEV, which belongs to other-1. The seed spells these
 * ids out, so both places have to change together.
 */
const USERS: Record<Exclude<Actor, "anonymous">, Account> = {
  master: { uid: TEST_MASTER_UID, email: TEST_MASTER_EMAIL },
  owner: { uid: "owner-1", email: "owner@example.test" },
  other: { uid: "other-1", email: "other@example.test" },
};
/** A token that carries the master's address under an account id of its own. */
const IMPOSTOR: Account = { uid: "impostor-1", email: TEST_MASTER_EMAIL };

/**
 * A null caller makes the emulator project send the request without a token.
 */
const caller = (actor: Actor): Caller => (actor === "anonymous" ? null : USERS[actor]);
/**
 * The anonymous caller gets a made-up uid, so the documents in its requests are still complete. A
 * refusal then comes from the absent sign-in and not from an empty field.
 */
const uidOf = (actor: Actor) => (actor === "anonymous" ? "nobody" : USERS[actor].uid);
const emailOf = (actor: Actor) =>
  actor === "anonymous" ? "nobody@example.test" : USERS[actor].email;

const TOKEN = DEVICE_TOKEN;
/**
 * Used in two roles: it is the seeded token of ARCH, and the token that newDevice gives to a
 * computer being registered. The case that changes a token also writes it.
 */
const NEW_TOKEN = "5a1d2c3b-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const EVIDENCE = DEVICE_EVIDENCE;
/**
 * Evidence of the archived computer, seeded as already revoked, so its cases meet a revocation
 * that is in place before their own commit.
 */
const ARCHIVED_EVIDENCE = "1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
/** Evidence more than two years old, of a computer registered long ago. */
const OLD_EVIDENCE = "2d3e4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a";
/**
 * The seed has no document under this id. Registrations can therefore create it, and the case that
 * reads evidence which does not exist relies on its absence.
 */
const NEW_EVIDENCE = "9f8e7d6c-5b4a-4938-8271-6a5b4c3d2e1f";
/**
 * One day in milliseconds: 24 × 60 × 60 × 1,000.
 */
const DAY = 86_400_000;
/**
 * 800 days is 70 more than the 730 of two years, so two years after this moment is already past.
 * The value is fixed once when the file loads, and the seed and the table of deadlines both use
 * it.
 */
const OLD_EVIDENCE_CREATED_AT = Date.now() - 800 * DAY;

const decision = consentDecision;

/**
 * Gives every usage counter the same value, so a roll-up grows or shrinks in all of them together.
 * The seeded day holds 60; the default roll-up writes 120, and the refused one writes 10.
 */
const counters = (value: number) =>
  Object.fromEntries(USAGE_COUNTERS.map((counter) => [counter, value]));

// --- Seed --------------------------------------------------------------------------------

const device: Record<string, unknown> = {
  ...storedDevice("DEV", { consent: null, updateRequest: null }),
};
// The field is removed and not set to null, so the computers built from this object lack it
// altogether. It has to happen before pendingDevice and SEED copy the object.
delete device.remoteActionRequest;

const evidence = storedEvidence;

/** The owner's computer still waiting for approval, with no remote access assigned yet. */
const pendingDevice: Record<string, unknown> = {
  ...device,
  deviceId: "PEND",
  approvalStatus: "pending",
  approvedBy: null,
  consentEvidenceId: null,
  deregistrationToken: "3c4d5e6f-7a8b-4c9d-8e0f-2a3b4c5d6e7f",
};
// Without this map the case about an assignment that does not exist has nothing to update: writing
// dwservice.status would create the map, which a client must not do.
delete pendingDevice.dwservice;

/**
 * Keys are document paths. DEV is approved, PEND is waiting, ARCH is archived, OLD has evidence
 * past two years, and OTHERDEV belongs to another account and has no evidence, which lets its
 * owner delete it alone. Changing a value here can turn a refusal into one for another reason, so
 * check the cases that name the document first.
 */
const SEED: Record<string, Record<string, unknown>> = {
  "devices/DEV": device,
  "devices/PEND": pendingDevice,
  "devices/ARCH": {
    ...device,
    deviceId: "ARCH",
    consentEvidenceId: ARCHIVED_EVIDENCE,
    deregistrationToken: NEW_TOKEN,
    archivedAt: 5,
    archivedBy: TEST_MASTER_EMAIL,
    offline: true,
  },
  "devices/OTHERDEV": {
    ...device,
    deviceId: "OTHERDEV",
    ownerUid: "other-1",
    ownerEmail: "other@example.test",
    consentEvidenceId: null,
    deregistrationToken: "2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e",
  },
  [`deviceConsentEvidence/${EVIDENCE}`]: evidence("DEV"),
  [`deviceConsentEvidence/${ARCHIVED_EVIDENCE}`]: evidence("ARCH", true),
  "devices/OLD": {
    ...device,
    deviceId: "OLD",
    consentEvidenceId: OLD_EVIDENCE,
    deregistrationToken: "4e5f6a7b-8c9d-4e0f-9a1b-2c3d4e5f6a7b",
  },
  [`deviceConsentEvidence/${OLD_EVIDENCE}`]: evidence("OLD", false, OLD_EVIDENCE_CREATED_AT),
  "events/a1": {
    deviceId: "DEV",
    ownerUid: "owner-1",
    type: "usage",
    severity: "critical",
    title: "t",
    message: "m",
    createdAt: 1,
  },
  "auditLogs/e1": { actorUid: "owner-1", action: "device_consent_updated" },
  "clients/owner-1": { uid: "owner-1", email: "owner@example.test", role: "slave" },
  "statisticsAccess/owner-1": { uid: "owner-1", canView: true },
  "clientApplicationAccess/owner-1": { uid: "owner-1", computerView: true },
  "appConfig/masterSettings": { telemetryMode: "standard" },
  "inventoryReports/DEV": { reportId: "DEV", deviceId: "DEV", ownerUid: "owner-1", capturedAt: 1 },
  "inventoryReports/DEV/sections/hardware": {
    ownerUid: "owner-1",
    deviceId: "DEV",
    kind: "hardware",
  },
  "inventoryReports/ARCH": {
    reportId: "ARCH",
    deviceId: "ARCH",
    ownerUid: "owner-1",
    capturedAt: 1,
  },
  "events/a2": {
    deviceId: "ARCH",
    ownerUid: "owner-1",
    type: "usage",
    severity: "critical",
    title: "t",
    message: "m",
    createdAt: 1,
  },
  "usageDaily/DEV_2026-03-05": {
    ownerUid: "owner-1",
    deviceId: "DEV",
    dayKey: "2026-03-05",
    ...counters(60),
    updatedAt: 1,
  },
};

// --- Writes ------------------------------------------------------------------------------

function withoutKey(record: Record<string, unknown>, key: string) {
  // Works on a copy because the device object is shared with the seed; deleting the key in place
  // would change what later cases start from.
  const copy = { ...record };
  delete copy[key];
  return copy;
}

/** The pending record a client's first registration writes. */
const newDevice = (a: Actor, fields: Record<string, unknown> = {}) => ({
  ...withoutKey(device, "consentEvidenceId"),
  deviceId: "NEW",
  ownerUid: uidOf(a),
  ownerEmail: emailOf(a),
  approvalStatus: "pending",
  approvedBy: null,
  deregistrationToken: NEW_TOKEN,
  ...fields,
});

/** A registration save: the new device and its first evidence in one commit. */
function registration(a: Actor, evidenceFields: Record<string, unknown> = {}, deviceId = "NEW") {
  // The server dates both fields unless the case passes one of them. With createdAt given as new
  // Date(1000), the list shrinks to updatedAt and the writer's own time is sent, which is what the
  // rules must refuse.
  const serverTimes = ["createdAt", "updatedAt"].filter((field) => !(field in evidenceFields));
  // The device comes first and the evidence second. The case about evidence for a device one does
  // not own relies on this order: it drops the first write with slice(1). Both writes demand that
  // the document does not exist yet, so this is a creation and not an overwrite.
  return [
    db.write(`devices/${deviceId}`, newDevice(a, { deviceId, consentEvidenceId: NEW_EVIDENCE }), {
      exists: false,
    }),
    db.write(
      `deviceConsentEvidence/${NEW_EVIDENCE}`,
      {
        ownerUid: uidOf(a),
        ownerEmail: emailOf(a),
        deviceId,
        decisions: [decision()],
        revokedAt: null,
        expiresAt: null,
        revocationReason: null,
        ...evidenceFields,
      },
      { serverTimes, exists: false },
    ),
  ];
}

/** The owner's end of a registration: the evidence revoked and the device deleted together. */
function deregistration(
  deviceId: string,
  evidenceId: string,
  reason = "deregistered",
  expiresInDays = 730,
) {
  // The mask limits the change to the expiry and the reason, so the owner and the decisions stay
  // as stored, while the server sets revokedAt and updatedAt. The revocation comes first: the case
  // that revokes while the device stays keeps only that write, through slice(0, 1).
  return [
    db.write(
      `deviceConsentEvidence/${evidenceId}`,
      { expiresAt: new Date(Date.now() + expiresInDays * DAY), revocationReason: reason },
      { mask: ["expiresAt", "revocationReason"], serverTimes: ["revokedAt", "updatedAt"] },
    ),
    db.deletion(`devices/${deviceId}`),
  ];
}

/** The host's unauthenticated deregistration commit. */
function hostCommit(
  token: string,
  evidenceId: string | null,
  expiresInDays = 730,
  deviceId = "DEV",
) {
  // One reading of the clock serves both deadlines: a day for the receipt and, by default, 730
  // days for the evidence.
  const now = Date.now();
  const writes: unknown[] = [
    db.write(
      `deviceDeregistrationReceipts/${token}`,
      { deviceId, evidenceId, expiresAt: new Date(now + DAY) },
      { serverTimes: ["requestedAt"], exists: false },
    ),
  ];
  // A null id leaves out the revocation but still sends the receipt and the deletion. For DEV,
  // which has evidence, the rules must refuse that shortened commit for everyone, the master
  // included.
  if (evidenceId) {
    writes.push(
      db.write(
        `deviceConsentEvidence/${evidenceId}`,
        { expiresAt: new Date(now + expiresInDays * DAY), revocationReason: "uninstalled" },
        { mask: ["expiresAt", "revocationReason"], serverTimes: ["revokedAt", "updatedAt"] },
      ),
    );
  }
  // All the writes go out in one commit, so the computer is deleted together with its receipt and
  // revocation or nothing changes at all.
  writes.push(db.deletion(`devices/${deviceId}`));
  return writes;
}

/** A hand-made commit: the receipt and the delete, without the evidence's revocation. */
const receiptAndDelete = (token: string, deviceId: string, evidenceId: string) => [
  db.write(
    `deviceDeregistrationReceipts/${token}`,
    { deviceId, evidenceId, expiresAt: new Date(Date.now() + DAY) },
    { serverTimes: ["requestedAt"], exists: false },
  ),
  db.deletion(`devices/${deviceId}`),
];

/** A registration save over the stored evidence: its decisions as given, at the server's time. */
const decisions = (list: unknown[], serverTime = true) =>
  db.write(
    `deviceConsentEvidence/${EVIDENCE}`,
    serverTime ? { decisions: list } : { decisions: list, updatedAt: new Date() },
    {
      mask: serverTime ? ["decisions"] : ["decisions", "updatedAt"],
      ...(serverTime ? { serverTimes: ["updatedAt"] } : {}),
    },
  );

/** An audit entry as the page adds it, dated by the server unless a time is given. */
function auditEntry(a: Actor, fields: Record<string, unknown> = {}) {
  // The defaults make an entry that the owner of DEV may write: the caller is both owner and
  // actor, and the details belong to the consent action. A case that changes the action has to
  // change the details with it, or it is refused for the mismatch and not for what it means to
  // test.
  const entry = {
    ownerUid: uidOf(a),
    deviceId: "DEV",
    action: "device_consent_updated",
    actorUid: uidOf(a),
    actorEmail: emailOf(a),
    details: { diagnosticsConsent: true, remoteCommandConsent: true, dwServiceConsent: true },
    ...fields,
  };
  // A case that passes createdAt gets its own value sent; otherwise the server dates the entry.
  // The document must not exist yet, since the rules let nobody change an entry afterwards.
  return [
    db.write("auditLogs/new", entry, {
      exists: false,
      ...("createdAt" in entry ? {} : { serverTimes: ["createdAt"] }),
    }),
  ];
}

/**
 * The role follows the actor, so the plain profile is one that each signed-in account may write
 * for itself. The given fields come last and win, which lets a case spoil a single value, such as
 * the role or the address.
 */
const profile = (a: Actor, fields: Record<string, unknown> = {}) => ({
  uid: uidOf(a),
  email: emailOf(a),
  displayName: "Anna Nowak",
  photoURL: null,
  role: a === "master" ? "master" : "slave",
  companyName: "",
  installationLocation: "",
  createdAt: 1,
  updatedAt: 2,
  lastLoginAt: 2,
  ...fields,
});

/** An alert as the page raises it for a device, dated by the server unless a time is given. */
function newAlert(a: Actor, deviceId: string, fields: Record<string, unknown> = {}) {
  // The defaults form a critical usage alert. A permitted system alert therefore has to pass the
  // severity info as well; the case that changes only the type keeps critical and is refused for
  // that pair.
  const alert = {
    deviceId,
    ownerUid: uidOf(a),
    type: "usage",
    title: "RECEPCJA-PC: alert zużycia",
    message: "CPU: 91.0% (limit 85%). Odczyt wykonano o 14:05.",
    severity: "critical",
    ...fields,
  };
  // As with audit entries, a createdAt given by the case replaces the server's time. That is how
  // the far future, a text and the writer's own clock are tried.
  return [
    db.write("events/new", alert, {
      exists: false,
      ...("createdAt" in alert ? {} : { serverTimes: ["createdAt"] }),
    }),
  ];
}

/**
 * The id joins the device and the day, as in DEV_2026-03-05, unless a case gives another. Because
 * of the joining, DEV with the day X_2026-03-05 gives the same id as a computer DEV_X on
 * 2026-03-05, so the rules have to check the day's form and not just the id. The default of 120 is
 * above the seeded 60 and passes as growth.
 */
const rollup = (a: Actor, deviceId: string, dayKey: string, value = 120, id?: string) =>
  db.set(caller(a), `usageDaily/${id ?? `${deviceId}_${dayKey}`}`, {
    ownerUid: uidOf(a),
    deviceId,
    dayKey,
    ...counters(value),
    updatedAt: 2,
  });

// --- Cases -------------------------------------------------------------------------------

type Case = [string, (actor: Actor) => Promise<number>, Record<Actor, boolean>];

/**
 * Each row is a label, a request and the actors it must succeed for; the table is run once for
 * each actor. Most refused requests differ from a permitted one in a single point: an approved
 * device differs from the permitted new one in approvalStatus alone. Keep that when adding a row,
 * or the refusal may have another cause. only("master") means that clients are refused, while
 * only() binds the master too. The dates matter: 2028 is a leap year, 2026 is not, so 29 February
 * passes in one and fails in the other.
 */
const cases: Case[] = [
  // Devices
  ["reading a device", (a) => db.get(caller(a), "devices/DEV"), only("master", "owner")],
  [
    "reading a missing device",
    (a) => db.get(caller(a), "devices/NONE"),
    only("master", "owner", "other"),
  ],
  ["listing every device", (a) => db.list(caller(a), "devices"), only("master")],
  [
    "listing one's own devices",
    (a) => db.list(caller(a), "devices", ["ownerUid", uidOf(a)]),
    only("master", "owner", "other"),
  ],
  [
    "creating one's own pending device",
    (a) => db.set(caller(a), "devices/NEW", newDevice(a)),
    only("master", "owner", "other"),
  ],
  [
    "creating a device in another account's address",
    (a) => db.set(caller(a), "devices/NEW", newDevice(a, { ownerEmail: "x@example.test" })),
    only("master"),
  ],
  [
    "creating an approved device",
    (a) => db.set(caller(a), "devices/NEW", newDevice(a, { approvalStatus: "approved" })),
    only("master"),
  ],
  [
    "creating a device under another id",
    (a) => db.set(caller(a), "devices/NEW", newDevice(a, { deviceId: "ELSE" })),
    only("master"),
  ],
  [
    "creating a device without a deregistration token",
    (a) => db.set(caller(a), "devices/NEW", withoutKey(newDevice(a), "deregistrationToken")),
    only("master"),
  ],
  [
    "creating a device with a field the record does not have",
    (a) => db.set(caller(a), "devices/NEW", newDevice(a, { role: "master" })),
    only("master"),
  ],
  [
    "creating a device that points to another device's evidence",
    (a) => db.set(caller(a), "devices/NEW", newDevice(a, { consentEvidenceId: EVIDENCE })),
    only("master"),
  ],
  [
    "a heartbeat",
    (a) => db.update(caller(a), "devices/DEV", { lastSeenAt: 5, offline: false }),
    only("master", "owner"),
  ],
  [
    "rejecting",
    (a) => db.update(caller(a), "devices/DEV", { approvalStatus: "rejected" }),
    only("master"),
  ],
  [
    "handing the device to another owner",
    (a) => db.update(caller(a), "devices/DEV", { ownerUid: "other-1" }),
    only("master"),
  ],
  [
    "changing the owner's address",
    (a) => db.update(caller(a), "devices/DEV", { ownerEmail: "x@example.test" }),
    only("master"),
  ],
  [
    "setting archive marks",
    (a) => db.update(caller(a), "devices/DEV", { archivedAt: 9, archivedBy: emailOf(a) }),
    only("master"),
  ],
  [
    "placing an update request",
    (a) => db.update(caller(a), "devices/DEV", { updateRequest: { id: "r" } }),
    only("master"),
  ],
  [
    "changing the installation code",
    (a) => db.update(caller(a), "devices/DEV", { "dwservice.installationCode": "999-999-999" }),
    only("master"),
  ],
  [
    "pairing the code with another configuration id",
    (a) => db.update(caller(a), "devices/DEV", { "dwservice.configurationId": "c0" }),
    only("master"),
  ],
  [
    "reporting provisioning state",
    (a) =>
      db.update(caller(a), "devices/DEV", {
        "dwservice.status": "ready",
        "dwservice.error": null,
        "dwservice.appliedCodeHash": "a".repeat(64),
      }),
    only("master", "owner"),
  ],
  [
    "changing the deregistration token",
    (a) => db.update(caller(a), "devices/DEV", { deregistrationToken: NEW_TOKEN }),
    only("master"),
  ],
  [
    "pointing the device to other evidence",
    (a) => db.update(caller(a), "devices/DEV", { consentEvidenceId: NEW_EVIDENCE }),
    only("master"),
  ],
  [
    "adding a field the record does not have",
    (a) => db.update(caller(a), "devices/DEV", { role: "master" }),
    only("master"),
  ],
  // Master-only fields: the update channel always, the registration details once approved.
  [
    "moving an approved device to the test channel",
    (a) => db.update(caller(a), "devices/DEV", { updateChannel: "test" }),
    only("master"),
  ],
  [
    "moving a pending device to the test channel",
    (a) => db.update(caller(a), "devices/PEND", { updateChannel: "test" }),
    only("master"),
  ],
  [
    "moving an approved device to another company",
    (a) => db.update(caller(a), "devices/DEV", { companyName: "Inna Firma", updatedAt: 7 }),
    only("master"),
  ],
  [
    "renaming an approved device",
    (a) => db.update(caller(a), "devices/DEV", { deviceAlias: "Magazyn", aliasCustomizedAt: 7 }),
    only("master"),
  ],
  [
    "changing an approved device's contact and location",
    (a) =>
      db.update(caller(a), "devices/DEV", { contactName: "Jan", installationLocation: "Gdańsk" }),
    only("master"),
  ],
  [
    "naming a pending device, its company and its details",
    (a) =>
      db.update(caller(a), "devices/PEND", {
        deviceAlias: "Magazyn",
        aliasCustomizedAt: 7,
        companyName: "Inna Firma",
        contactName: "Jan",
        installationLocation: "Gdańsk",
        updatedAt: 7,
      }),
    only("master", "owner"),
  ],
  [
    "reporting on a remote-access assignment that does not exist",
    (a) => db.update(caller(a), "devices/PEND", { "dwservice.status": "ready" }),
    only("master"),
  ],
  [
    "a pending device's telemetry from its offline queue",
    (a) =>
      db.update(caller(a), "devices/PEND", {
        telemetry: { capturedAt: 5, state: "healthy" },
        updatedAt: 7,
        lastSeenAt: 7,
        offline: false,
      }),
    only("master", "owner"),
  ],

  // An archived computer: the master's record, which its owner no longer writes.
  [
    "a heartbeat of an archived device",
    (a) => db.update(caller(a), "devices/ARCH", { lastSeenAt: 9, offline: false }),
    only("master"),
  ],
  [
    "a new consent for an archived device",
    (a) =>
      db.update(caller(a), "devices/ARCH", {
        consent: currentConsent(9),
        consentAcceptedAt: 9,
        updatedAt: 9,
      }),
    only("master"),
  ],
  ["deleting a device alone", (a) => db.remove(caller(a), "devices/DEV"), only("master")],
  [
    "deleting a device with the revocation of its evidence",
    (a) => db.commit(caller(a), deregistration("DEV", EVIDENCE)),
    only("master", "owner"),
  ],
  [
    "the same with an uninstall as the reason",
    (a) => db.commit(caller(a), deregistration("DEV", EVIDENCE, "uninstalled")),
    only("master", "owner"),
  ],
  [
    "the same with the master's archive as the reason",
    (a) => db.commit(caller(a), deregistration("DEV", EVIDENCE, "archived")),
    only("master"),
  ],
  [
    "the same with an expiry a year too early",
    (a) => db.commit(caller(a), deregistration("DEV", EVIDENCE, "deregistered", 365)),
    only("master"),
  ],
  [
    "deleting a device that has no evidence",
    (a) => db.remove(caller(a), "devices/OTHERDEV"),
    only("master", "other"),
  ],
  ["deleting an archived device", (a) => db.remove(caller(a), "devices/ARCH"), only("master")],
  [
    "the unauthenticated deregistration commit with the device's token",
    (a) => db.commit(caller(a), hostCommit(TOKEN, EVIDENCE)),
    only("master", "owner", "other", "anonymous"),
  ],
  [
    "the deregistration commit of an archived device, its evidence revoked by the archive",
    (a) => db.commit(caller(a), hostCommit(NEW_TOKEN, ARCHIVED_EVIDENCE, 730, "ARCH")),
    only("master", "owner", "other", "anonymous"),
  ],
  [
    "the receipt and the delete of an archived device, without the evidence's revocation",
    (a) => db.commit(caller(a), receiptAndDelete(NEW_TOKEN, "ARCH", ARCHIVED_EVIDENCE)),
    only(),
  ],
  [
    "the receipt and the delete of an active device, without the evidence's revocation",
    (a) => db.commit(caller(a), receiptAndDelete(TOKEN, "DEV", EVIDENCE)),
    only(),
  ],
  [
    "the deregistration commit with another token",
    (a) => db.commit(caller(a), hostCommit("11111111-2222-4333-8444-555555555555", EVIDENCE)),
    only(),
  ],
  [
    "the deregistration commit without revoking the evidence",
    (a) => db.commit(caller(a), hostCommit(TOKEN, null)),
    only(),
  ],
  [
    "the deregistration commit with an expiry a year too early",
    (a) => db.commit(caller(a), hostCommit(TOKEN, EVIDENCE, 365)),
    only("master"),
  ],
  [
    "reading a receipt by its token",
    (a) => db.get(caller(a), `deviceDeregistrationReceipts/${TOKEN}`),
    only("master", "owner", "other", "anonymous"),
  ],
  ["listing receipts", (a) => db.list(caller(a), "deviceDeregistrationReceipts"), only("master")],

  // Consent evidence
  [
    "reading consent evidence",
    (a) => db.get(caller(a), `deviceConsentEvidence/${EVIDENCE}`),
    only("master", "owner"),
  ],
  [
    "reading missing consent evidence",
    (a) => db.get(caller(a), `deviceConsentEvidence/${NEW_EVIDENCE}`),
    only("master", "owner", "other"),
  ],
  [
    "a registration with its first evidence",
    (a) => db.commit(caller(a), registration(a)),
    only("master", "owner", "other"),
  ],
  [
    "evidence for a device one does not own",
    (a) => db.commit(caller(a), registration(a).slice(1)),
    only("master"),
  ],
  [
    "evidence in another account's address",
    (a) => db.commit(caller(a), registration(a, { ownerEmail: "x@example.test" })),
    only("master"),
  ],
  [
    "evidence that starts with two decisions",
    (a) => db.commit(caller(a), registration(a, { decisions: [decision(1), decision(2)] })),
    only("master"),
  ],
  [
    "evidence dated by the writer's clock",
    (a) => db.commit(caller(a), registration(a, { createdAt: new Date(1000) })),
    only("master"),
  ],
  [
    "evidence that starts revoked",
    (a) => db.commit(caller(a), registration(a, { revokedAt: new Date() })),
    only("master"),
  ],
  [
    "deleting consent evidence",
    (a) => db.remove(caller(a), `deviceConsentEvidence/${EVIDENCE}`),
    only(),
  ],
  [
    "moving evidence to another device",
    (a) => db.update(caller(a), `deviceConsentEvidence/${EVIDENCE}`, { deviceId: "ELSE" }),
    only("master"),
  ],
  [
    "adding one decision",
    (a) => db.commit(caller(a), [decisions([decision(1), decision(2)])]),
    only("master", "owner"),
  ],
  [
    "adding two decisions at once",
    (a) => db.commit(caller(a), [decisions([decision(1), decision(2), decision(3)])]),
    only("master"),
  ],
  ["emptying the decisions", (a) => db.commit(caller(a), [decisions([])]), only("master")],
  [
    "replacing the last decision",
    (a) => db.commit(caller(a), [decisions([decision(9)])]),
    only("master"),
  ],
  [
    "adding a decision dated by the writer's clock",
    (a) => db.commit(caller(a), [decisions([decision(1), decision(2)], false)]),
    only("master"),
  ],
  [
    "revoking while the device stays",
    (a) => db.commit(caller(a), deregistration("DEV", EVIDENCE).slice(0, 1)),
    only("master"),
  ],
  [
    "changing the expiry",
    (a) =>
      db.update(caller(a), `deviceConsentEvidence/${EVIDENCE}`, {
        expiresAt: new Date(Date.now() + DAY),
      }),
    only("master"),
  ],
  [
    "backdating the creation",
    (a) => db.update(caller(a), `deviceConsentEvidence/${EVIDENCE}`, { createdAt: new Date(0) }),
    only("master"),
  ],
  [
    "changing a revocation reason",
    (a) =>
      db.update(caller(a), `deviceConsentEvidence/${ARCHIVED_EVIDENCE}`, {
        revocationReason: "deregistered",
      }),
    only("master"),
  ],

  // Audit log
  [
    "an audit entry about one's own device, dated by the server",
    (a) => db.commit(caller(a), auditEntry(a)),
    only("master", "owner"),
  ],
  [
    "an audit entry dated by the writer's clock",
    (a) => db.commit(caller(a), auditEntry(a, { createdAt: 1 })),
    only(),
  ],
  [
    "an audit entry with a field the entry does not have",
    (a) => db.commit(caller(a), auditEntry(a, { note: "x" })),
    only(),
  ],
  [
    "an audit entry with an action the page does not write",
    (a) => db.commit(caller(a), auditEntry(a, { action: "device_deleted", details: {} })),
    only(),
  ],
  [
    "an audit entry with another action's details",
    (a) => db.commit(caller(a), auditEntry(a, { details: { archivedBy: emailOf(a) } })),
    only(),
  ],
  [
    "an audit entry of a master's action about one's own device",
    (a) =>
      db.commit(
        caller(a),
        auditEntry(a, { action: "device_archived", details: { archivedBy: emailOf(a) } }),
      ),
    only("master"),
  ],
  [
    "an audit entry about another account's device",
    (a) => db.commit(caller(a), auditEntry(a, { deviceId: "OTHERDEV" })),
    only("master", "other"),
  ],
  [
    "an audit entry naming the device's owner",
    (a) => db.commit(caller(a), auditEntry(a, { ownerUid: "owner-1" })),
    only("master", "owner"),
  ],
  [
    "an audit entry naming another account as the owner",
    (a) => db.commit(caller(a), auditEntry(a, { ownerUid: "other-1" })),
    only(),
  ],
  [
    "a global audit entry",
    (a) =>
      db.commit(
        caller(a),
        auditEntry(a, { action: "master_settings_updated", deviceId: "global", details: {} }),
      ),
    only("master"),
  ],
  [
    "an audit entry in someone else's name",
    (a) =>
      db.commit(
        caller(a),
        auditEntry(a, { actorUid: "owner-1", actorEmail: "owner@example.test" }),
      ),
    only("owner"),
  ],
  [
    "changing an audit entry",
    (a) => db.update(caller(a), "auditLogs/e1", { action: "changed" }),
    only(),
  ],
  ["reading an audit entry", (a) => db.get(caller(a), "auditLogs/e1"), only("master")],

  // Accounts, permissions and settings
  [
    "reading a client profile",
    (a) => db.get(caller(a), "clients/owner-1"),
    only("master", "owner"),
  ],
  [
    "writing one's own profile",
    (a) => db.set(caller(a), `clients/${uidOf(a)}`, profile(a)),
    only("master", "owner", "other"),
  ],
  [
    "a profile in another account's address",
    (a) => db.set(caller(a), `clients/${uidOf(a)}`, profile(a, { email: "x@example.test" })),
    only(),
  ],
  [
    "a profile that claims the master's role",
    (a) => db.set(caller(a), `clients/${uidOf(a)}`, profile(a, { role: "master" })),
    only("master"),
  ],
  [
    "a profile with a field the profile does not have",
    (a) => db.set(caller(a), `clients/${uidOf(a)}`, profile(a, { approved: true })),
    only(),
  ],
  [
    "writing a statistics grant",
    (a) => db.set(caller(a), "statisticsAccess/owner-1", { uid: "owner-1", canView: false }),
    only("master"),
  ],
  [
    "reading a statistics grant",
    (a) => db.get(caller(a), "statisticsAccess/owner-1"),
    only("master", "owner"),
  ],
  [
    "deleting a statistics grant",
    (a) => db.remove(caller(a), "statisticsAccess/owner-1"),
    only("master", "owner"),
  ],
  [
    "writing application permissions",
    (a) => db.set(caller(a), "clientApplicationAccess/owner-1", { uid: "owner-1" }),
    only("master"),
  ],
  [
    "reading application permissions",
    (a) => db.get(caller(a), "clientApplicationAccess/owner-1"),
    only("master", "owner"),
  ],
  [
    "reading shared settings",
    (a) => db.get(caller(a), "appConfig/masterSettings"),
    only("master", "owner", "other"),
  ],
  [
    "writing shared settings",
    (a) => db.set(caller(a), "appConfig/masterSettings", { telemetryMode: "aggressive" }),
    only("master"),
  ],

  // Alerts, inventories and usage
  [
    "raising an alert for the owner's device, dated by the server",
    (a) => db.commit(caller(a), newAlert(a, "DEV")),
    only("master", "owner"),
  ],
  [
    "a system alert of the owner's device",
    (a) =>
      db.commit(
        caller(a),
        newAlert(a, "DEV", { type: "system", severity: "info", title: "Recepcja: akcja zdalna" }),
      ),
    only("master", "owner"),
  ],
  [
    "an alert dated far in the future",
    (a) => db.commit(caller(a), newAlert(a, "DEV", { createdAt: 8.64e15 })),
    only("master"),
  ],
  [
    "an alert dated by a text",
    (a) => db.commit(caller(a), newAlert(a, "DEV", { createdAt: "jutro" })),
    only("master"),
  ],
  [
    "an alert dated by the writer's clock",
    (a) => db.commit(caller(a), newAlert(a, "DEV", { createdAt: Date.now() })),
    only("master"),
  ],
  [
    "an alert of a type no writer raises",
    (a) => db.commit(caller(a), newAlert(a, "DEV", { type: "approval" })),
    only("master"),
  ],
  [
    "an alert of a severity the system does not have",
    (a) => db.commit(caller(a), newAlert(a, "DEV", { severity: "fatal" })),
    only("master"),
  ],
  [
    "a system alert raised as critical",
    (a) => db.commit(caller(a), newAlert(a, "DEV", { type: "system" })),
    only("master"),
  ],
  [
    `an alert title of ${MAX_TITLE_LENGTH + 1} characters`,
    (a) => db.commit(caller(a), newAlert(a, "DEV", { title: "x".repeat(MAX_TITLE_LENGTH + 1) })),
    only("master"),
  ],
  [
    `an alert message of ${MAX_BODY_LENGTH + 1} characters`,
    (a) => db.commit(caller(a), newAlert(a, "DEV", { message: "x".repeat(MAX_BODY_LENGTH + 1) })),
    only("master"),
  ],
  [
    "an alert whose message is not a text",
    (a) => db.commit(caller(a), newAlert(a, "DEV", { message: 5 })),
    only("master"),
  ],
  [
    "an alert for a device still waiting for approval",
    (a) => db.commit(caller(a), newAlert(a, "PEND")),
    only("master"),
  ],
  [
    "an alert for an archived device",
    (a) => db.commit(caller(a), newAlert(a, "ARCH")),
    only("master"),
  ],
  [
    "an alert with a field the alert does not have",
    (a) => db.commit(caller(a), newAlert(a, "DEV", { id: "a1" })),
    only("master"),
  ],
  ["reading an alert", (a) => db.get(caller(a), "events/a1"), only("master", "owner")],
  ["deleting an alert", (a) => db.remove(caller(a), "events/a1"), only("master", "owner")],
  [
    "deleting an alert of an archived device",
    (a) => db.remove(caller(a), "events/a2"),
    only("master"),
  ],
  [
    "writing an inventory header",
    (a) =>
      db.set(caller(a), "inventoryReports/DEV", {
        reportId: "DEV",
        deviceId: "DEV",
        ownerUid: uidOf(a),
        capturedAt: 2,
      }),
    only("owner"),
  ],
  [
    "writing an inventory section",
    (a) =>
      db.set(caller(a), "inventoryReports/DEV/sections/defender", {
        ownerUid: uidOf(a),
        deviceId: "DEV",
        kind: "defender",
      }),
    only("owner"),
  ],
  [
    "a pending device's inventory header from its offline queue",
    (a) =>
      db.set(caller(a), "inventoryReports/PEND", {
        reportId: "PEND",
        deviceId: "PEND",
        ownerUid: uidOf(a),
        capturedAt: 2,
      }),
    only("owner"),
  ],
  [
    "an inventory header of an archived device",
    (a) =>
      db.set(caller(a), "inventoryReports/ARCH", {
        reportId: "ARCH",
        deviceId: "ARCH",
        ownerUid: uidOf(a),
        capturedAt: 2,
      }),
    only(),
  ],
  [
    "an inventory section of an archived device",
    (a) =>
      db.set(caller(a), "inventoryReports/ARCH/sections/defender", {
        ownerUid: uidOf(a),
        deviceId: "ARCH",
        kind: "defender",
      }),
    only(),
  ],
  [
    "reading an inventory header",
    (a) => db.get(caller(a), "inventoryReports/DEV"),
    only("master", "owner"),
  ],
  [
    "reading a missing inventory header",
    (a) => db.get(caller(a), "inventoryReports/NONE"),
    only("master", "owner", "other"),
  ],
  ["adding to a usage roll-up", (a) => rollup(a, "DEV", "2026-03-05"), only("owner")],
  ["a new day's usage roll-up", (a) => rollup(a, "DEV", "2028-02-29"), only("owner")],
  [
    "a pending device's usage roll-up from its offline queue",
    (a) => rollup(a, "PEND", "2026-03-05"),
    only("owner"),
  ],
  ["a usage roll-up of an archived device", (a) => rollup(a, "ARCH", "2026-03-05"), only()],
  [
    "a usage roll-up under a mismatched id",
    (a) => rollup(a, "DEV", "2026-03-05", 120, "DEV_2026-03-06"),
    only(),
  ],
  ["a usage roll-up for a day the calendar lacks", (a) => rollup(a, "DEV", "2026-02-29"), only()],
  ["a usage roll-up for a thirteenth month", (a) => rollup(a, "DEV", "2026-13-01"), only()],
  [
    "a usage roll-up that takes another device's day",
    (a) => rollup(a, "DEV", "X_2026-03-05", 120, "DEV_X_2026-03-05"),
    only(),
  ],
  [
    "a usage roll-up of another account's device",
    (a) => rollup(a, "OTHERDEV", "2026-03-05"),
    only("other"),
  ],
  ["a usage roll-up whose counters shrink", (a) => rollup(a, "DEV", "2026-03-05", 10), only()],
  [
    "reading a usage roll-up",
    (a) => db.get(caller(a), "usageDaily/DEV_2026-03-05"),
    only("master", "owner"),
  ],
];

// --- Deregistration commits sent long after they were built ---------------------------------

/** The retry record the host stored for a seeded computer, its body built `daysAgo` days ago. */
type SeededComputer = "DEV" | "ARCH" | "OLD";

/**
 * Builds the record with the host's own retryRecord, so these cases send the body the host would
 * have stored and not a copy of it kept in this test.
 */
function storedRetry(deviceId: SeededComputer, daysAgo: number): DeregistrationRetryRecord {
  // The evidence id and the token come from the seed, so the commit names what the database holds
  // for that computer. This fits only seeded computers that have evidence, which is why the type
  // allows just three.
  const stored = SEED[`devices/${deviceId}`];
  // The time given last lies in the past, and the body's deadline is counted from it. A body built
  // 200 days ago has about 530 of its 730 days left when it is sent.
  return retryRecord(
    `http://${db.host}`,
    {
      deviceId,
      evidenceId: stored.consentEvidenceId as string,
      token: stored.deregistrationToken as string,
      firebaseProjectId: db.project,
    },
    Date.now() - daysAgo * DAY,
  );
}

/** Sent as the retry sends it: the stored body to the stored address, without a sign-in. */
const sendRetry = (record: DeregistrationRetryRecord) =>
  db.call(null, "POST", record.commitUrl, record.commit);

/**
 * Describes just the part of a commit's write that withDeadline changes. The deletion in the same
 * list has no update, so the type holds for the evidence write and not for every entry.
 */
type EvidenceWrite = { update: { fields: Record<string, unknown> } };

/** A computer's record of today with the evidence's deadline replaced. */
function withDeadline(
  expiresAt: Record<string, unknown>,
  deviceId: SeededComputer = "DEV",
): DeregistrationRetryRecord {
  // Built for the present moment, so the replaced deadline is the only thing that sets this commit
  // apart from an ordinary one.
  const record = storedRetry(deviceId, 0);
  // A deep copy, because the fields lie several levels down and a shallow copy would change the
  // record it was taken from.
  const writes = structuredClone(record.commit.writes) as EvidenceWrite[];
  // Index 1 is the revocation of the evidence, between the receipt and the deletion. If
  // retryRecord ever ordered its writes differently, this line would change the wrong document.
  writes[1].update.fields.expiresAt = expiresAt;
  // Keeps the address of the original record and replaces only the body, so sendRetry treats it
  // like any stored record.
  return { ...record, commit: { writes } };
}

/**
 * In the REST form of a document each value is wrapped in its type, and a time is an ISO text
 * under timestampValue. The rows for a text, a number and null use other wrappers on purpose, to
 * send a deadline of the wrong type.
 */
const deadlineAt = (ms: number) => ({ timestampValue: new Date(ms).toISOString() });

/**
 * Each row gives the label, the computer and the age of the body in days. All of them must
 * succeed: a host that could not reach the cloud sends the stored body later, with a deadline that
 * has not moved since. The signed-in owner, by contrast, is refused an expiry only 365 days ahead
 * for the same evidence of DEV.
 */
const LATE_COMMITS: Array<[string, SeededComputer, number]> = [
  ["an approved computer, built the moment it is sent", "DEV", 0],
  ["an approved computer, built 6 days before it is sent", "DEV", 6],
  ["an approved computer, built 7 days before it is sent", "DEV", 7],
  ["an approved computer, built 8 days before it is sent", "DEV", 8],
  ["an approved computer, built 30 days before it is sent", "DEV", 30],
  ["an approved computer, built 200 days before it is sent", "DEV", 200],
  ["an archived computer, built 30 days before, before the archive", "ARCH", 30],
  ["an archived computer, built 3 days before, after the archive", "ARCH", 3],
  ["a computer registered 800 days ago, built the moment it is sent", "OLD", 0],
  ["a computer registered 800 days ago, built 200 days before it is sent", "OLD", 200],
];

/** Deadlines of the host's body put in by hand: the first two a host's clock may give. */
const DEADLINES: Array<[string, boolean, () => Record<string, unknown>]> = [
  [
    "two years after the request, by a clock five days fast",
    true,
    () => deadlineAt(consentRetentionDeadline(Date.now() + 5 * DAY)),
  ],
  [
    "two years after the evidence was made",
    true,
    () => deadlineAt(consentRetentionDeadline(EVIDENCE_CREATED_AT)),
  ],
  ["two years and nine days after the request", false, () => deadlineAt(Date.now() + 739 * DAY)],
  ["ten years after the request", false, () => deadlineAt(Date.now() + 3653 * DAY)],
  [
    "two years after a time ten days before the evidence was made",
    false,
    () => deadlineAt(consentRetentionDeadline(EVIDENCE_CREATED_AT - 10 * DAY)),
  ],
  ["already past", false, () => deadlineAt(Date.now() - DAY)],
  [
    "a text",
    false,
    () => ({ stringValue: new Date(consentRetentionDeadline(Date.now())).toISOString() }),
  ],
  [
    "a number of milliseconds",
    false,
    () => ({ integerValue: String(consentRetentionDeadline(Date.now())) }),
  ],
  ["null", false, () => ({ nullValue: null })],
];

/** For evidence over two years old, whose making no longer bounds a deadline from below. */
const OLD_EVIDENCE_DEADLINES: Array<[string, boolean, () => Record<string, unknown>]> = [
  ["two years after the request", true, () => deadlineAt(consentRetentionDeadline(Date.now()))],
  [
    "two years after an uninstall 360 days before the request",
    true,
    () => deadlineAt(consentRetentionDeadline(Date.now() - 360 * DAY)),
  ],
  [
    "two years after an uninstall 400 days before the request",
    false,
    () => deadlineAt(consentRetentionDeadline(Date.now() - 400 * DAY)),
  ],
  [
    "two years after the evidence was made",
    false,
    () => deadlineAt(consentRetentionDeadline(OLD_EVIDENCE_CREATED_AT)),
  ],
  ["already past", false, () => deadlineAt(Date.now() - DAY)],
  ["tomorrow", false, () => deadlineAt(Date.now() + DAY)],
];

/** Device ids the page never builds: the document database takes them, the realtime keys do not. */
const FOREIGN_IDS = ["PC.1", "PC#1", "PC$1", "PC[1]", "PC]1", "pc_lower", "PC-1", "PC"];

/** What only the master may do, tried by a token that merely carries the master's address. */
const MASTER_ONLY: Array<[string, (who: Account) => Promise<number>]> = [
  ["listing every device", (who) => db.list(who, "devices")],
  ["approving a device", (who) => db.update(who, "devices/DEV", { approvalStatus: "approved" })],
  ["reading another account's profile", (who) => db.get(who, "clients/owner-1")],
  ["writing shared settings", (who) => db.set(who, "appConfig/masterSettings", { x: 1 })],
  [
    "writing the master's profile",
    (who) =>
      db.set(who, `clients/${who.uid}`, {
        ...profile("master"),
        uid: who.uid,
        email: who.email,
      }),
  ],
];

/** Allowed unless the rules refused: a permitted read of a missing document answers 404. */
const allowed = (status: number) => status !== 403 && status !== 401;

describe("document database rules", () => {
  // The emulator cases below run against the committed file, so they would prove nothing about
  // buildFirestoreRules if the two differed. The comparison is exact and needs no emulator, so it
  // stands outside the suite that may be skipped. After a change to the builder, the committed
  // file has to be written again.
  it("the committed rules are the ones built for the test master", () => {
    expect(deployedRules).toBe(
      buildFirestoreRules({ email: TEST_MASTER_EMAIL, uid: TEST_MASTER_UID }),
    );
  });

  // The skipping applies to this inner suite alone; the comparison above runs everywhere.
  describe("in the Firestore emulator", emulatorSuite(["firestore"]), () => {
    // The cases depend on the seeded state being back for each of them. Many delete or change DEV,
    // and several create the same documents, such as devices/NEW and events/new, on the condition
    // that they do not exist.
    useRulesProject(db, deployedRules, SEED);

    // Spreads each case over the four actors. Reading a device, for instance, becomes four rows
    // that expect true for the master and the owner and false for the other account and the
    // anonymous caller.
    const rows = cases.flatMap(([label, run, expected]) =>
      ALL.map((actor) => [label, actor, run, expected[actor]] as const),
    );

    // The two places in the name take the label and the actor, so these must stay the first two
    // entries of a row.
    it.each(rows)("%s by %s", async (_label, actor, run, expected) => {
      // Only 401 and 403 count as a refusal. Reading a device that does not exist answers 404 and
      // so counts as allowed, which is what that row expects for signed-in accounts.
      expect(allowed(await run(actor))).toBe(expected);
    });

    // The owner is the caller and the record is the one that may be created under the id NEW, so
    // the id is the only thing left for the rules to object to.
    it.each(FOREIGN_IDS)("a pending device under the id %j is refused", async (id) => {
      // The id is encoded for the address, where a # would otherwise cut off the rest: PC#1 is
      // sent as PC%231. The field deviceId keeps the plain text and so agrees with the document's
      // id; otherwise the request would be refused for the mismatch.
      const status = await db.set(
        USERS.owner,
        `devices/${encodeURIComponent(id)}`,
        newDevice("owner", { deviceId: id }),
      );
      expect(allowed(status)).toBe(false);
    });

    // Covers what a host may send after a long time without a connection, and computers archived
    // before or after the body was built.
    it.each(LATE_COMMITS)(
      "the host's stored deregistration commit of %s takes the computer out",
      async (_label, deviceId, daysAgo) => {
        // Asks for 200 and not merely for no refusal, because a commit that failed for some other
        // reason would leave the computer registered.
        expect(await sendRetry(storedRetry(deviceId, daysAgo))).toBe(200);
        // Read as admin, so the rules have no part in the answer and 404 can only mean that the
        // document is gone.
        expect(await db.get("admin", `devices/${deviceId}`)).toBe(404);
      },
    );

    // Tried on DEV with the rest of the commit unchanged, so each result rests on the deadline
    // alone. The list holds the ends of the permitted range and values of the wrong type.
    it.each(DEADLINES)(
      "the host's deregistration commit with a deadline %s is allowed: %s",
      async (_label, expected, deadline) => {
        // The deadline is a function called here, so times relative to now are counted when the
        // case runs and not when the table was built.
        expect(allowed(await sendRetry(withDeadline(deadline())))).toBe(expected);
      },
    );

    // For this evidence, two years after its making is about 70 days in the past, so that date
    // cannot serve as the lower limit. The rows at 360 and 400 days enclose the one used instead:
    // about 370 days left is accepted and about 330 is refused.
    it.each(OLD_EVIDENCE_DEADLINES)(
      "the host's deregistration commit for evidence over two years old with a deadline %s is allowed: %s",
      async (_label, expected, deadline) => {
        // OLD is passed by name because withDeadline otherwise builds the commit for DEV, whose
        // evidence falls under the other limit.
        expect(allowed(await sendRetry(withDeadline(deadline(), "OLD")))).toBe(expected);
      },
    );

    // The impostor's token has the master's address and a different uid, so these cases fail if
    // the rules ever come to recognise the master by the address alone.
    it.each(MASTER_ONLY)("%s is the master's account's, not its address's", async (_label, run) => {
      // The master goes first to show that the request itself is one the rules permit; without
      // this, the refusal below could come from a mistake in the request.
      expect(allowed(await run(USERS.master))).toBe(true);
      // The first run may have approved DEV or written the settings or a profile. Seeding again
      // lets the impostor start from the same documents as the master did.
      await db.seed(SEED);
      expect(allowed(await run(IMPOSTOR))).toBe(false);
    });
  });
});
