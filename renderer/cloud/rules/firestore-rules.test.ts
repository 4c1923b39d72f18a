// The document database's rules run only in the Cloud Firestore emulator, so these cases run
// where it is installed (the test command's, or one started here) and are skipped otherwise.
// They talk to the emulator's REST interface: the same interface the host's unauthenticated
// deregistration commit uses, and the emulator accepts unsigned tokens that name the caller.
import deployedRules from "../../../firestore.rules?raw";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadFirestoreRules } from "../../../scripts/firestore-emulator.mjs";
import { emulatorSuite, useEmulatorHosts } from "../../../scripts/test-emulators.mjs";
import { MASTER_EMAIL } from "../config";
import { buildFirestoreRules } from "./firestore-rules";

const PROJECT = "demo-orvane-rules";

type Actor = "master" | "owner" | "other" | "anonymous";
const ALL: Actor[] = ["master", "owner", "other", "anonymous"];
const only = (...allowed: Actor[]) =>
  Object.fromEntries(ALL.map((actor) => [actor, allowed.includes(actor)])) as Record<
    Actor,
    boolean
  >;

const USERS: Record<Exclude<Actor, "anonymous">, { uid: string; email: string }> = {
  master: { uid: "master-uid", email: MASTER_EMAIL },
  owner: { uid: "owner-1", email: "owner@example.test" },
  other: { uid: "other-1", email: "other@example.test" },
};

const TOKEN = "0f8b6c1e-6f5a-4c1e-9a53-3f3f0d1f9a77";
const EVIDENCE = "7d0e8c52-2b1f-4f6e-8e8b-9a1c2d3e4f50";

// --- REST helpers ------------------------------------------------------------------------

type Value = Record<string, unknown>;

function encode(value: unknown): Value {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number") {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === "string") return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: fields(value as Record<string, unknown>) } };
}

const fields = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([key, item]) => [key, encode(item)]));

const base64url = (text: string) =>
  btoa(text).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");

function bearer(actor: Actor | "admin"): Record<string, string> {
  if (actor === "anonymous") return {};
  if (actor === "admin") return { Authorization: "Bearer owner" };
  const { uid, email } = USERS[actor];
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    email,
    email_verified: false,
    firebase: { sign_in_provider: "password", identities: {} },
  };
  const header = base64url(JSON.stringify({ alg: "none", typ: "JWT" }));
  return { Authorization: `Bearer ${header}.${base64url(JSON.stringify(payload))}.` };
}

let host = "";
const documents = () => `http://${host}/v1/projects/${PROJECT}/databases/(default)/documents`;
const documentName = (path: string) => `projects/${PROJECT}/databases/(default)/documents/${path}`;

async function call(actor: Actor | "admin", method: string, url: string, body?: unknown) {
  const response = await fetch(url, {
    method,
    headers: { "Content-Type": "application/json", ...bearer(actor) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await response.text();
  return response.status;
}

/** Allowed unless the rules refused: a permitted read of a missing document answers 404. */
const allowed = (status: number) => status !== 403 && status !== 401;

const ops = {
  get: (actor: Actor, path: string) => call(actor, "GET", `${documents()}/${path}`),
  set: (actor: Actor | "admin", path: string, data: Record<string, unknown>) =>
    call(actor, "PATCH", `${documents()}/${path}`, { fields: fields(data) }),
  update: (actor: Actor, path: string, data: Record<string, unknown>) => {
    const mask = Object.keys(data)
      .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
      .join("&");
    const nested: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(data)) {
      const [head, tail] = key.split(".");
      if (tail) nested[head] = { ...((nested[head] as object) ?? {}), [tail]: item };
      else nested[key] = item;
    }
    return call(actor, "PATCH", `${documents()}/${path}?${mask}&currentDocument.exists=true`, {
      fields: fields(nested),
    });
  },
  remove: (actor: Actor, path: string) => call(actor, "DELETE", `${documents()}/${path}`),
  list: (actor: Actor, collection: string, where?: [string, unknown]) =>
    call(actor, "POST", `${documents()}:runQuery`, {
      structuredQuery: {
        from: [{ collectionId: collection }],
        ...(where
          ? {
              where: {
                fieldFilter: {
                  field: { fieldPath: where[0] },
                  op: "EQUAL",
                  value: encode(where[1]),
                },
              },
            }
          : {}),
      },
    }),
  commit: (actor: Actor, writes: unknown[]) =>
    call(actor, "POST", `${documents()}:commit`, { writes }),
};

/** The host's unauthenticated deregistration commit. */
function deregistrationWrites(token: string, evidenceId: string | null, deviceId = "DEV") {
  const now = Date.now();
  const writes: unknown[] = [
    {
      update: {
        name: documentName(`deviceDeregistrationReceipts/${token}`),
        fields: fields({ deviceId, evidenceId, expiresAt: new Date(now + 86_400_000) }),
      },
      currentDocument: { exists: false },
      updateTransforms: [{ fieldPath: "requestedAt", setToServerValue: "REQUEST_TIME" }],
    },
  ];
  if (evidenceId) {
    writes.push({
      update: {
        name: documentName(`deviceConsentEvidence/${evidenceId}`),
        fields: fields({
          expiresAt: new Date(now + 2 * 365 * 86_400_000),
          revocationReason: "uninstalled",
        }),
      },
      updateMask: { fieldPaths: ["expiresAt", "revocationReason"] },
      updateTransforms: [
        { fieldPath: "revokedAt", setToServerValue: "REQUEST_TIME" },
        { fieldPath: "updatedAt", setToServerValue: "REQUEST_TIME" },
      ],
      currentDocument: { exists: true },
    });
  }
  writes.push({ delete: documentName(`devices/${deviceId}`), currentDocument: { exists: true } });
  return writes;
}

// --- Seed --------------------------------------------------------------------------------

const device = {
  deviceId: "DEV",
  ownerUid: "owner-1",
  ownerEmail: "owner@example.test",
  approvalStatus: "approved",
  approvedBy: MASTER_EMAIL,
  updateChannel: "stable",
  createdAt: 1,
  updatedAt: 1,
  lastSeenAt: 1,
  consent: null,
  consentEvidenceId: EVIDENCE,
  deregistrationToken: TOKEN,
  deviceAlias: "PC",
  dwservice: {
    installationCode: "123-456-789",
    configurationId: "c1",
    status: "pending",
    requestedAt: 1,
    requestedBy: MASTER_EMAIL,
    updatedAt: 1,
    error: null,
  },
  updateRequest: null,
};

async function seed() {
  await call(
    "admin",
    "DELETE",
    `http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
  );
  const docs: Record<string, Record<string, unknown>> = {
    "devices/DEV": device,
    [`deviceConsentEvidence/${EVIDENCE}`]: {
      ownerUid: "owner-1",
      ownerEmail: "owner@example.test",
      deviceId: "DEV",
      decisions: [{ consent: { acceptedAt: 1 } }],
      createdAt: new Date(1000),
      updatedAt: new Date(1000),
      revokedAt: null,
      expiresAt: null,
      revocationReason: null,
    },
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
    "clients/owner-1": { uid: "owner-1", email: "owner@example.test" },
    "statisticsAccess/owner-1": { uid: "owner-1", canView: true },
    "clientApplicationAccess/owner-1": { uid: "owner-1", computerView: true },
    "appConfig/masterSettings": { telemetryMode: "standard" },
    "inventoryReports/DEV": {
      reportId: "DEV",
      deviceId: "DEV",
      ownerUid: "owner-1",
      capturedAt: 1,
    },
    "inventoryReports/DEV/sections/hardware": {
      ownerUid: "owner-1",
      deviceId: "DEV",
      kind: "hardware",
    },
    "usageDaily/DEV_2026-03-05": {
      ownerUid: "owner-1",
      deviceId: "DEV",
      dayKey: "2026-03-05",
      observedSeconds: 60,
    },
  };
  for (const [path, data] of Object.entries(docs)) await ops.set("admin", path, data);
}

// --- Cases -------------------------------------------------------------------------------

const uidOf = (actor: Actor) => (actor === "anonymous" ? "nobody" : USERS[actor].uid);
const emailOf = (actor: Actor) =>
  actor === "anonymous" ? "nobody@example.test" : USERS[actor].email;

type Case = [string, (actor: Actor) => Promise<number>, Record<Actor, boolean>];

const cases: Case[] = [
  ["reading a device", (a) => ops.get(a, "devices/DEV"), only("master", "owner")],
  ["reading a missing device", (a) => ops.get(a, "devices/NONE"), only("master", "owner", "other")],
  ["listing every device", (a) => ops.list(a, "devices"), only("master")],
  [
    "listing one's own devices",
    (a) => ops.list(a, "devices", ["ownerUid", uidOf(a)]),
    only("master", "owner", "other"),
  ],
  [
    "creating one's own pending device",
    (a) =>
      ops.set(a, "devices/NEW", {
        ...device,
        deviceId: "NEW",
        ownerUid: uidOf(a),
        approvalStatus: "pending",
        approvedBy: null,
      }),
    only("master", "owner", "other"),
  ],
  [
    "creating an approved device",
    (a) =>
      ops.set(a, "devices/NEW", {
        ...device,
        deviceId: "NEW",
        ownerUid: uidOf(a),
        approvedBy: null,
      }),
    only("master"),
  ],
  [
    "creating a device under another id",
    (a) =>
      ops.set(a, "devices/NEW", {
        ...device,
        deviceId: "ELSE",
        ownerUid: uidOf(a),
        approvalStatus: "pending",
        approvedBy: null,
      }),
    only("master"),
  ],
  [
    "a heartbeat",
    (a) => ops.update(a, "devices/DEV", { lastSeenAt: 5, offline: false }),
    only("master", "owner"),
  ],
  [
    "rejecting",
    (a) => ops.update(a, "devices/DEV", { approvalStatus: "rejected" }),
    only("master"),
  ],
  [
    "handing the device to another owner",
    (a) => ops.update(a, "devices/DEV", { ownerUid: "other-1" }),
    only("master"),
  ],
  [
    "setting archive marks",
    (a) => ops.update(a, "devices/DEV", { archivedAt: 9, archivedBy: emailOf(a) }),
    only("master"),
  ],
  [
    "placing an update request",
    (a) => ops.update(a, "devices/DEV", { updateRequest: { id: "r" } }),
    only("master"),
  ],
  [
    "changing the installation code",
    (a) => ops.update(a, "devices/DEV", { "dwservice.installationCode": "999-999-999" }),
    only("master"),
  ],
  [
    "reporting provisioning state",
    (a) => ops.update(a, "devices/DEV", { "dwservice.status": "ready", "dwservice.error": null }),
    only("master", "owner"),
  ],
  [
    "changing the deregistration token",
    (a) => ops.update(a, "devices/DEV", { deregistrationToken: "x" }),
    only("master"),
  ],
  ["deleting a device", (a) => ops.remove(a, "devices/DEV"), only("master", "owner")],
  [
    "the deregistration commit with the device's token",
    (a) => ops.commit(a, deregistrationWrites(TOKEN, EVIDENCE)),
    only("master", "owner", "other", "anonymous"),
  ],
  [
    "the deregistration commit with another token",
    (a) => ops.commit(a, deregistrationWrites("11111111-2222-4333-8444-555555555555", EVIDENCE)),
    only(),
  ],
  [
    "the deregistration commit without revoking the evidence",
    (a) => ops.commit(a, deregistrationWrites(TOKEN, null)),
    only(),
  ],
  [
    "reading a receipt by its token",
    (a) => ops.get(a, `deviceDeregistrationReceipts/${TOKEN}`),
    only("master", "owner", "other", "anonymous"),
  ],
  ["listing receipts", (a) => ops.list(a, "deviceDeregistrationReceipts"), only("master")],
  [
    "reading consent evidence",
    (a) => ops.get(a, `deviceConsentEvidence/${EVIDENCE}`),
    only("master", "owner"),
  ],
  ["deleting consent evidence", (a) => ops.remove(a, `deviceConsentEvidence/${EVIDENCE}`), only()],
  [
    "moving evidence to another device",
    (a) => ops.update(a, `deviceConsentEvidence/${EVIDENCE}`, { deviceId: "ELSE" }),
    only("master"),
  ],
  [
    "an audit entry in one's own name",
    (a) =>
      ops.set(a, "auditLogs/new", {
        actorUid: uidOf(a),
        actorEmail: emailOf(a),
        action: "device_update_requested",
        createdAt: 1,
      }),
    only("master", "owner", "other"),
  ],
  [
    "an audit entry in someone else's name",
    (a) =>
      ops.set(a, "auditLogs/new", {
        actorUid: "owner-1",
        actorEmail: "owner@example.test",
        action: "x",
        createdAt: 1,
      }),
    only("owner"),
  ],
  ["changing an audit entry", (a) => ops.update(a, "auditLogs/e1", { action: "changed" }), only()],
  ["reading an audit entry", (a) => ops.get(a, "auditLogs/e1"), only("master")],
  ["reading a client profile", (a) => ops.get(a, "clients/owner-1"), only("master", "owner")],
  [
    "writing one's own profile",
    (a) => ops.set(a, `clients/${uidOf(a)}`, { uid: uidOf(a), email: emailOf(a) }),
    only("master", "owner", "other"),
  ],
  [
    "writing a statistics grant",
    (a) => ops.set(a, "statisticsAccess/owner-1", { uid: "owner-1", canView: false }),
    only("master"),
  ],
  [
    "reading a statistics grant",
    (a) => ops.get(a, "statisticsAccess/owner-1"),
    only("master", "owner"),
  ],
  [
    "deleting a statistics grant",
    (a) => ops.remove(a, "statisticsAccess/owner-1"),
    only("master", "owner"),
  ],
  [
    "writing application permissions",
    (a) => ops.set(a, "clientApplicationAccess/owner-1", { uid: "owner-1" }),
    only("master"),
  ],
  [
    "reading application permissions",
    (a) => ops.get(a, "clientApplicationAccess/owner-1"),
    only("master", "owner"),
  ],
  [
    "reading shared settings",
    (a) => ops.get(a, "appConfig/masterSettings"),
    only("master", "owner", "other"),
  ],
  [
    "writing shared settings",
    (a) => ops.set(a, "appConfig/masterSettings", { telemetryMode: "aggressive" }),
    only("master"),
  ],
  [
    "raising an alert for the owner's device",
    (a) =>
      ops.set(a, "events/new", {
        deviceId: "DEV",
        ownerUid: uidOf(a),
        type: "usage",
        severity: "critical",
        createdAt: 2,
      }),
    only("master", "owner"),
  ],
  ["reading an alert", (a) => ops.get(a, "events/a1"), only("master", "owner")],
  ["deleting an alert", (a) => ops.remove(a, "events/a1"), only("master", "owner")],
  [
    "writing an inventory header",
    (a) =>
      ops.set(a, "inventoryReports/DEV", {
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
      ops.set(a, "inventoryReports/DEV/sections/defender", {
        ownerUid: uidOf(a),
        deviceId: "DEV",
        kind: "defender",
      }),
    only("owner"),
  ],
  [
    "reading an inventory header",
    (a) => ops.get(a, "inventoryReports/DEV"),
    only("master", "owner"),
  ],
  [
    "adding to a usage roll-up",
    (a) =>
      ops.set(a, "usageDaily/DEV_2026-03-05", {
        ownerUid: uidOf(a),
        deviceId: "DEV",
        dayKey: "2026-03-05",
        observedSeconds: 120,
      }),
    only("owner"),
  ],
  [
    "a usage roll-up under a mismatched id",
    (a) =>
      ops.set(a, "usageDaily/DEV_2026-03-06", {
        ownerUid: uidOf(a),
        deviceId: "DEV",
        dayKey: "2026-03-05",
        observedSeconds: 1,
      }),
    only(),
  ],
  [
    "reading a usage roll-up",
    (a) => ops.get(a, "usageDaily/DEV_2026-03-05"),
    only("master", "owner"),
  ],
];

describe("document database rules", () => {
  it("the committed rules are the ones built for the configured master address", () => {
    expect(deployedRules).toBe(buildFirestoreRules(MASTER_EMAIL));
  });

  describe("in the Firestore emulator", emulatorSuite(["firestore"]), () => {
    let stop: (() => Promise<unknown>) | undefined;

    beforeAll(async () => {
      const emulator = await useEmulatorHosts(["firestore"], { projectId: PROJECT });
      stop = emulator.stop;
      host = emulator.hosts.firestore;
      await loadFirestoreRules(host, PROJECT, deployedRules);
    }, 60_000);

    afterAll(async () => {
      await stop?.();
    });

    beforeEach(seed);

    const rows = cases.flatMap(([label, run, expected]) =>
      ALL.map((actor) => [label, actor, run, expected[actor]] as const),
    );

    it.each(rows)("%s by %s", async (_label, actor, run, expected) => {
      expect(allowed(await run(actor))).toBe(expected);
    });
  });
});
