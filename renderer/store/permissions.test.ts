/*
 * Runs the store's permission tests and its three saving actions against a harness that signs an
 * account in and offers a cloud whose documents can be seeded and read back. A typical case signs
 * in, places devices or records in the state, calls one action and compares the store with the
 * cloud. Refusals are checked by their exact message. The harness lives in one shared variable, so
 * a test has to assign it before touching the store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defaultApplicationPermissions, defaultMessagePermissions } from "./permission-model";
import {
  CHOOSE_EXISTING_COMPANY,
  MESSAGE_PERMISSIONS_UNAVAILABLE,
  NO_APPROVED_DEVICE_OF_COMPANY,
  ONLY_MASTER_EDITS_PERMISSIONS,
  ONLY_MASTER_GRANTS_STATISTICS,
  READ_PERMISSIONS_FIRST,
  STATISTICS_NEED_ONE_COMPANY,
} from "./permissions";
import {
  createStoreHarness,
  deviceFixture,
  seedDocument,
  type StoreHarness,
} from "./testing/harness";

let harness: StoreHarness;
afterEach(() => harness?.dispose());

const CLIENT = "client-1";

/**
 * Signs in before filling the state, so the devices set here replace whatever sign-in left. Each
 * name becomes one approved device of CLIENT, numbered from DEV_0; an empty list leaves the client
 * with no device at all.
 */
async function masterWithClientDevices(companies: string[]) {
  harness = createStoreHarness();
  await harness.signInAs("master");
  harness.ctx.state.devices = companies.map((companyName, index) =>
    deviceFixture({
      deviceId: `DEV_${index}`,
      ownerUid: CLIENT,
      companyName,
      approvalStatus: "approved",
    }),
  );
  harness.ctx.state.masterSettings.companyOptions = ["Alfa Sp. z o.o.", "Łódź Serwis"];
}

describe("clientCan and clientCanMessage in the store", () => {
  it("follow the records as they arrive, fail and change", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave", { loaded: false });
    const { store, ctx } = harness;
    expect(store.clientCan("computerView")).toBe(false);
    expect(store.clientCanMessage("read")).toBe(false);

    // Ready, without an error and before this test sets any record, is enough to grant: the
    // defaults then apply.
    ctx.state.applicationAccessReady = true;
    ctx.state.messageAccessReady = true;
    expect(store.clientCan("computerView")).toBe(true);
    expect(store.clientCanMessage("create")).toBe(true);

    // The message record switches off send alone, yet create is denied too because it needs send.
    // close depends only on read and stays granted.
    harness.setOwnApplicationAccess({ alertsView: false });
    ctx.state.messageAccessByUid = {
      [store.user!.uid]: { ...defaultMessagePermissions(), send: false, updatedAt: 1 },
    };
    expect(store.clientCan("alertsView")).toBe(false);
    expect(store.clientCan("computerView")).toBe(true);
    expect(store.clientCanMessage("create")).toBe(false);
    expect(store.clientCanMessage("close")).toBe(true);

    // An error outweighs a record already held: computerView was granted just above and is denied
    // now.
    ctx.state.applicationAccessError = "Nie można odczytać uprawnień aplikacji.";
    expect(store.clientCan("computerView")).toBe(false);
  });

  it("grant the master everything before any record arrives", async () => {
    harness = createStoreHarness();
    await harness.signInAs("master", { loaded: false });
    expect(harness.store.clientCan("diagnosticsRun")).toBe(true);
    expect(harness.store.clientCanMessage("close")).toBe(true);
  });
});

describe("saveClientApplicationAccess", () => {
  it("creates both records for a client with one company and puts them into the store", async () => {
    await masterWithClientDevices(["Alfa Sp. z o.o."]);
    // Reply without read is contradictory, so the save drops it. The other statistics flags keep
    // their defaults, which still leaves enough for a grant with canView true.
    const flags = { ...defaultApplicationPermissions(), reviewsRead: false, reviewsReply: true };
    await harness.store.saveClientApplicationAccess(CLIENT, flags, true, "gw-alfa");
    const access = harness.store.applicationAccessByUid[CLIENT];
    expect(access.reviewsReply).toBe(false);
    expect(access.uid).toBe(CLIENT);
    expect(harness.cloud.peekDocument(`clientApplicationAccess/${CLIENT}`)).toMatchObject({
      reviewsReply: false,
    });
    // Both records carry the same updatedAt because one save computes a single version for the
    // pair.
    expect(harness.store.statisticsAccessByUid[CLIENT]).toEqual({
      uid: CLIENT,
      companyName: "Alfa Sp. z o.o.",
      companyId: "gw-alfa",
      canView: true,
      canReplyToReviews: false,
      updatedAt: access.updatedAt,
    });
    expect(harness.cloud.peekDocument(`statisticsAccess/${CLIENT}`)).toMatchObject({
      canView: true,
    });
  });

  it("withdraws an existing grant when only reviewsReply is among the statistics keys", async () => {
    await masterWithClientDevices(["Alfa Sp. z o.o."]);
    // The first save creates the grant in the store and the cloud, so the second one knows which
    // version to expect.
    await harness.store.saveClientApplicationAccess(
      CLIENT,
      defaultApplicationPermissions(),
      true,
      "gw-alfa",
    );
    // With these four off, no flag that counts towards viewing remains, so canView becomes false
    // even though statistics are switched on. The grant exists, so it is rewritten with both
    // rights off instead of being removed.
    const flags = {
      ...defaultApplicationPermissions(),
      statTraffic: false,
      statSearch: false,
      statAds: false,
      reviewsRead: false,
    };
    await harness.store.saveClientApplicationAccess(CLIENT, flags, true, "gw-alfa");
    expect(harness.store.statisticsAccessByUid[CLIENT]).toMatchObject({
      canView: false,
      canReplyToReviews: false,
    });
    expect(harness.cloud.peekDocument(`statisticsAccess/${CLIENT}`)).toMatchObject({
      canView: false,
    });
  });

  it("creates no grant when statistics are off and none existed", async () => {
    await masterWithClientDevices(["Alfa Sp. z o.o."]);
    // A null company id passes here, since company and id are required only when statistics would
    // become visible.
    await harness.store.saveClientApplicationAccess(
      CLIENT,
      defaultApplicationPermissions(),
      false,
      null,
    );
    expect(harness.store.statisticsAccessByUid[CLIENT]).toBeUndefined();
    expect(harness.cloud.peekDocument(`statisticsAccess/${CLIENT}`)).toBeNull();
  });

  it("stores one more than a version that is ahead of the local clock", async () => {
    await masterWithClientDevices(["Alfa Sp. z o.o."]);
    // One hour ahead in milliseconds. The save takes the largest of the clock, this version plus
    // one and, for the missing grant, 0 + 1, which gives ahead + 1.
    const ahead = Date.now() + 3_600_000;
    await seedDocument(harness, `clientApplicationAccess/${CLIENT}`, {
      ...defaultApplicationPermissions(),
      uid: CLIENT,
      updatedAt: ahead,
    });
    // The store must hold the same version as the cloud, otherwise the save would be rejected as a
    // mismatch.
    harness.ctx.state.applicationAccessByUid = {
      [CLIENT]: { ...defaultApplicationPermissions(), uid: CLIENT, updatedAt: ahead },
    };
    await harness.store.saveClientApplicationAccess(
      CLIENT,
      defaultApplicationPermissions(),
      false,
      null,
    );
    expect(harness.store.applicationAccessByUid[CLIENT].updatedAt).toBe(ahead + 1);
  });

  it("passes a version mismatch on and changes nothing locally", async () => {
    await masterWithClientDevices(["Alfa Sp. z o.o."]);
    // Another session saved meanwhile; this page still holds no record.
    await seedDocument(harness, `statisticsAccess/${CLIENT}`, {
      uid: CLIENT,
      companyName: "Alfa Sp. z o.o.",
      canView: true,
      canReplyToReviews: false,
      updatedAt: 5,
    });
    // The store knows no grant and so sends null as its expected version, while the cloud holds
    // version 5. That mismatch in the grant rejects the whole call.
    await expect(
      harness.store.saveClientApplicationAccess(
        CLIENT,
        defaultApplicationPermissions(),
        false,
        null,
      ),
    ).rejects.toThrow("Uprawnienia zmieniły się na innym urządzeniu. Wczytaj aktualne ustawienia.");
    // The store is written only after the cloud accepts, so the rejected save has left no record
    // behind.
    expect(harness.store.applicationAccessByUid[CLIENT]).toBeUndefined();
  });

  // A grant needs exactly one approved company and a non-blank id. The rows break this with two
  // companies, an id of blanks only, and no company.
  it.each([
    ["two companies", ["Alfa Sp. z o.o.", "Łódź Serwis"], "gw", STATISTICS_NEED_ONE_COMPANY],
    ["no company id", ["Alfa Sp. z o.o."], "  ", STATISTICS_NEED_ONE_COMPANY],
    ["no approved device", [], "gw", STATISTICS_NEED_ONE_COMPANY],
  ])("refuses statistics with %s", async (_name, companies, companyId, message) => {
    await masterWithClientDevices(companies);
    await expect(
      harness.store.saveClientApplicationAccess(
        CLIENT,
        defaultApplicationPermissions(),
        true,
        companyId,
      ),
    ).rejects.toThrow(message);
    expect(harness.cloud.peekDocument(`clientApplicationAccess/${CLIENT}`)).toBeNull();
  });

  // The role and own-uid checks come before the loading checks, hence the different messages. An
  // error in the statistics grants alone is enough to block the save, because it may write both
  // kinds of record.
  it.each([
    ["a client", "slave", {}, CLIENT, ONLY_MASTER_EDITS_PERMISSIONS],
    ["the master's own uid", "master", {}, "self", ONLY_MASTER_EDITS_PERMISSIONS],
    ["records not loaded", "master", { loaded: false }, CLIENT, READ_PERMISSIONS_FIRST],
    [
      "statistics grants in error",
      "master",
      { statisticsAccessError: "x" },
      CLIENT,
      READ_PERMISSIONS_FIRST,
    ],
  ] as const)("refuses %s", async (_name, role, options, uid, message) => {
    harness = createStoreHarness();
    await harness.signInAs(role, options);
    const target = uid === "self" ? harness.store.user!.uid : uid;
    await expect(
      harness.store.saveClientApplicationAccess(
        target,
        defaultApplicationPermissions(),
        false,
        null,
      ),
    ).rejects.toThrow(message);
  });
});

describe("saveClientMessageAccess", () => {
  it("stores the dependent flags and the next version", async () => {
    harness = createStoreHarness();
    await harness.signInAs("master");
    await harness.store.saveClientMessageAccess(CLIENT, {
      read: false,
      send: true,
      create: true,
      close: true,
    });
    expect(harness.store.messageAccessByUid[CLIENT]).toMatchObject({
      read: false,
      send: false,
      create: false,
      close: false,
    });
    const first = harness.store.messageAccessByUid[CLIENT].updatedAt;
    // Turning send off also removes create, while close needs only read and survives.
    await harness.store.saveClientMessageAccess(CLIENT, {
      read: true,
      send: false,
      create: true,
      close: true,
    });
    expect(harness.store.messageAccessByUid[CLIENT]).toMatchObject({
      read: true,
      send: false,
      create: false,
      close: true,
    });
    // Holds even when both saves fall in the same millisecond, as the new version is at least the
    // previous one plus one.
    expect(harness.store.messageAccessByUid[CLIENT].updatedAt).toBeGreaterThan(first);
    expect(harness.cloud.tree).toMatchObject({
      clientMessageAccess: { [CLIENT]: { read: true, close: true } },
    });
  });

  it.each([
    ["a client", "slave", {}],
    ["records not loaded", "master", { loaded: false }],
    [
      "records in error",
      "master",
      { messageAccessError: "Baza wiadomości nie jest skonfigurowana." },
    ],
  ] as const)("refuses %s", async (_name, role, options) => {
    harness = createStoreHarness();
    await harness.signInAs(role, options);
    await expect(
      harness.store.saveClientMessageAccess(CLIENT, {
        read: true,
        send: true,
        create: true,
        close: true,
      }),
    ).rejects.toThrow(MESSAGE_PERMISSIONS_UNAVAILABLE);
  });
});

describe("saveStatisticsAccess", () => {
  it("finds the company in other letter case and with blanks and stores it as the list writes it", async () => {
    // The device spells the company in lower case, the call in upper case with blanks, and the
    // list in mixed case. All three reduce to the key łódź serwis, and the list's spelling is
    // stored.
    await masterWithClientDevices(["łódź serwis"]);
    await harness.store.saveStatisticsAccess(CLIENT, "  ŁÓDŹ SERWIS ", true, true, "");
    const grant = harness.store.statisticsAccessByUid[CLIENT];
    expect(grant).toMatchObject({
      companyName: "Łódź Serwis",
      canView: true,
      canReplyToReviews: true,
    });
    expect(grant).not.toHaveProperty("companyId");
    expect(harness.cloud.peekDocument(`statisticsAccess/${CLIENT}`)).toMatchObject({
      companyName: "Łódź Serwis",
    });
  });

  it("never lets a client reply without viewing", async () => {
    await masterWithClientDevices(["Alfa Sp. z o.o."]);
    await harness.store.saveStatisticsAccess(CLIENT, "Alfa Sp. z o.o.", false, true, "gw");
    expect(harness.store.statisticsAccessByUid[CLIENT]).toMatchObject({
      canView: false,
      canReplyToReviews: false,
    });
  });

  // Gamma fails at the list lookup; Łódź Serwis passes it and fails at the device check that
  // follows.
  it.each([
    ["a company outside the list", "Gamma", CHOOSE_EXISTING_COMPANY],
    ["a listed company without an approved device", "Łódź Serwis", NO_APPROVED_DEVICE_OF_COMPANY],
  ])("refuses %s", async (_name, company, message) => {
    await masterWithClientDevices(["Alfa Sp. z o.o."]);
    await expect(harness.store.saveStatisticsAccess(CLIENT, company, true, false)).rejects.toThrow(
      message,
    );
    expect(harness.cloud.peekDocument(`statisticsAccess/${CLIENT}`)).toBeNull();
  });

  it("refuses a client", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    await expect(
      harness.store.saveStatisticsAccess(CLIENT, "ORVANE Demo", true, false),
    ).rejects.toThrow(ONLY_MASTER_GRANTS_STATISTICS);
  });
});
