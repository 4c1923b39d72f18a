/*
 * Runs the permission listeners and the permission saves of FirebaseBackend against an in-memory
 * cloud. Each test opens its own cloud, with a master and a client connected through separate
 * ports to the same data, so a record the master saves reaches the client's listener. The listener
 * tests share one table of subscriptions, since the three differ mainly in the shape of the value
 * they deliver. The save tests store a first version, save again with matching or stale expected
 * versions, and then look at the stored data directly. The final test replaces the realtime
 * primitives with spies to observe their order.
 */
import { describe, expect, it, vi } from "vitest";
import { toAppUser } from "./accounts";
import { FirebaseBackend } from "./backend";
import { MASTER_EMAIL } from "./config";
import { MESSAGES_UNAVAILABLE } from "./errors";
import { LocalCloud } from "./local";
import type { ApplicationAccess, MessageAccess, StatisticsAccess } from "./permission-types";
import { ACCESS_CHANGED_MESSAGE, MESSAGE_ACCESS_CHANGED_MESSAGE } from "./permissions";
import type { AppUser } from "./types";

/**
 * Only the uid and version vary, so a test can tell from updatedAt which save a stored record came
 * from.
 */
const access = (uid: string, updatedAt: number): ApplicationAccess => ({
  computerView: true,
  alertsView: true,
  statTraffic: false,
  statSearch: false,
  statAds: false,
  reviewsRead: true,
  reviewsReply: false,
  notificationsEdit: true,
  autostartEdit: true,
  updatesEdit: false,
  diagnosticsRun: true,
  uid,
  updatedAt,
});

/**
 * The companyId is filled in so that a later save without it can show the field disappearing.
 */
const statistics = (uid: string, updatedAt: number): StatisticsAccess => ({
  uid,
  companyName: "Firma",
  companyId: "loc-1",
  canView: true,
  canReplyToReviews: false,
  updatedAt,
});

const messages = (updatedAt: number): MessageAccess => ({
  read: true,
  send: true,
  create: false,
  close: true,
  updatedAt,
});

/**
 * Both accounts are created in one LocalCloud, the master being the one with MASTER_EMAIL. Leaving
 * out the realtime option keeps that database available, which the message access tests need.
 */
async function setup(options: { realtime?: boolean } = {}) {
  const local = new LocalCloud(options);
  const open = async (email: string) => {
    const port = local.connect();
    const info = await port.auth.createUserWithEmailAndPassword(email, "haslo-123456");
    return { backend: new FirebaseBackend(port), user: toAppUser(info), port };
  };
  const master = await open(MASTER_EMAIL);
  const client = await open("client@example.test");
  return { local, master, client };
}

type Listen = (
  backend: FirebaseBackend,
  user: AppUser,
  callback: (value: unknown) => void,
  onError: (error: unknown) => void,
) => () => void;

/**
 * Each row holds a label, the subscription call, the value expected while no record exists, and
 * the value expected for a given uid. Message access arrives as a map by uid, hence {} where the
 * other two give [].
 */
const listeners: Array<[string, Listen, unknown, (uid: string) => unknown]> = [
  [
    "application access",
    (b, u, cb, err) => b.subscribeApplicationAccess(u, cb, err),
    [],
    (uid) => [access(uid, 1)],
  ],
  [
    "statistics access",
    (b, u, cb, err) => b.subscribeStatisticsAccess(u, cb, err),
    [],
    (uid) => [statistics(uid, 1)],
  ],
  [
    "message access",
    (b, u, cb, err) => b.subscribeMessageAccess(u, cb, err),
    {},
    (uid) => ({ [uid]: messages(1) }),
  ],
];

/**
 * Expects null versions, so it works once per uid: a second call would find version 1 stored and
 * be refused.
 */
async function seed(master: FirebaseBackend, uid: string) {
  await master.saveApplicationAccess(access(uid, 1), statistics(uid, 1), null, null);
  await master.saveMessageAccess(uid, messages(1), null);
}

describe("permission listeners", () => {
  it.each(listeners)(
    "%s: a client without a record gets an empty value, then its own",
    async (_n, listen, empty, own) => {
      const { master, client } = await setup();
      const other = "someone-else";
      // Another client's record exists before the listener starts, so the empty first value also
      // shows that a client does not receive records of others.
      await seed(master.backend, other);
      const seen: unknown[] = [];
      const stop = listen(
        client.backend,
        client.user,
        (value) => seen.push(value),
        () => undefined,
      );
      expect(typeof stop).toBe("function");
      // The empty value has to arrive before the client's own records are saved; otherwise the
      // first delivery could already hold them and the empty one would not be seen.
      await vi.waitFor(() => expect(seen).toEqual([empty]));
      await seed(master.backend, client.user.uid);
      // Looks at the latest value alone, so the number of deliveries in between does not matter.
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(own(client.user.uid)));
      stop();
    },
  );

  it.each(listeners)(
    "%s: the master hears every client's record",
    async (_n, listen, empty, own) => {
      const { master } = await setup();
      const seen: unknown[] = [];
      const stop = listen(
        master.backend,
        master.user,
        (value) => seen.push(value),
        () => undefined,
      );
      await vi.waitFor(() => expect(seen).toEqual([empty]));
      await seed(master.backend, "c1");
      await seed(master.backend, "c2");
      // Combines the two expected values in the shape of the empty one: lists are joined in the
      // order c1, c2, maps are merged by uid.
      const both = Array.isArray(empty)
        ? [...(own("c1") as unknown[]), ...(own("c2") as unknown[])]
        : { ...(own("c1") as object), ...(own("c2") as object) };
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(both));
      stop();
    },
  );

  it.each(listeners)("%s: a refused listener reports to onError", async (_n, listen) => {
    const { local, client } = await setup();
    // Both services are denied because the rows differ in the one they use: two listen to
    // Firestore, one to the realtime database.
    local.denyPermission({ service: "firestore", op: "listen" });
    local.denyPermission({ service: "realtime", op: "listen" });
    const onError = vi.fn();
    const callback = vi.fn();
    listen(client.backend, client.user, callback, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(callback).not.toHaveBeenCalled();
  });

  it("without a realtime database, message access reports the sentence at once", async () => {
    const { client } = await setup({ realtime: false });
    const onError = vi.fn();
    const stop = client.backend.subscribeMessageAccess(client.user, () => undefined, onError);
    // Checked without waiting, because the error is reported before the subscribe call returns.
    expect(onError).toHaveBeenCalledWith(new Error(MESSAGES_UNAVAILABLE));
    // The caller still gets a function to call, so its cleanup needs no special case.
    expect(stop()).toBeUndefined();
    await expect(client.backend.saveMessageAccess("u", messages(1), null)).rejects.toThrow(
      MESSAGES_UNAVAILABLE,
    );
  });
});

describe("saveApplicationAccess", () => {
  const paths = ["clientApplicationAccess/c1", "statisticsAccess/c1"];

  it("saves both records on a first save and replaces them whole later", async () => {
    const { local, master } = await setup();
    await master.backend.saveApplicationAccess(access("c1", 10), statistics("c1", 10), null, null);
    expect(paths.map((p) => local.peekDocument(p))).toEqual([
      access("c1", 10),
      statistics("c1", 10),
    ]);
    // Takes companyId out of the object altogether. Since the save replaces the document, "loc-1"
    // must be gone afterwards; a merge would have kept it.
    const { companyId: _id, ...withoutCompanyId } = statistics("c1", 11);
    await master.backend.saveApplicationAccess(access("c1", 11), withoutCompanyId, 10, 10);
    expect(local.peekDocument(paths[1])).toEqual(withoutCompanyId);
    // A null grant leaves the statistics document at 11 while the access record moves to 12. Both
    // expected versions must still match.
    await master.backend.saveApplicationAccess(access("c1", 12), null, 11, 11);
    expect(paths.map((p) => local.peekDocument(p)?.updatedAt)).toEqual([12, 11]);
  });

  // Both records are stored at version 10, and each row gets exactly one of the two expectations
  // wrong, so each check is shown to refuse without help from the other.
  it.each([
    ["a stale access version", 9, 10],
    ["a stale statistics version only", 10, 9],
    ["null while the access record exists", null, 10],
    ["null while the statistics record exists", 10, null],
  ])("refuses %s and writes nothing", async (_name, expectedAccess, expectedStatistics) => {
    const { local, master } = await setup();
    await master.backend.saveApplicationAccess(access("c1", 10), statistics("c1", 10), null, null);
    // Taken after the first save; the same value after the refusal shows that neither document was
    // written.
    const version = local.version;
    await expect(
      master.backend.saveApplicationAccess(
        access("c1", 20),
        statistics("c1", 20),
        expectedAccess,
        expectedStatistics,
      ),
    ).rejects.toThrow(ACCESS_CHANGED_MESSAGE);
    expect(local.version).toBe(version);
  });

  it("refuses when only the statistics grant changed meanwhile", async () => {
    const { local, master } = await setup();
    await master.backend.saveApplicationAccess(access("c1", 10), statistics("c1", 10), null, null);
    // This save has no version check, so it moves the grant to 15 and leaves the access record at
    // 10.
    await master.backend.saveStatisticsAccess(statistics("c1", 15));
    // No grant is passed, yet the save is refused: the statistics version is compared even when
    // that document would not be written, and 15 is not the expected 10.
    await expect(
      master.backend.saveApplicationAccess(access("c1", 20), null, 10, 10),
    ).rejects.toThrow(ACCESS_CHANGED_MESSAGE);
    expect(local.peekDocument(paths[0])?.updatedAt).toBe(10);
  });
});

describe("saveMessageAccess", () => {
  it("saves from null, then from the stored version", async () => {
    const { local, master } = await setup();
    await master.backend.saveMessageAccess("c1", messages(1), null);
    // The version expected here is the updatedAt of the save before it.
    await master.backend.saveMessageAccess("c1", messages(2), 1);
    expect((local.tree.clientMessageAccess as Record<string, unknown>).c1).toEqual(messages(2));
  });

  it.each([
    ["null while a record exists", null],
    ["a stale version", 0],
  ])("refuses %s and leaves the record", async (_name, expected) => {
    const { local, master } = await setup();
    await master.backend.saveMessageAccess("c1", messages(1), null);
    // The new record's 5 is higher than the stored 1, but that does not help: the stored version
    // must equal the expected one.
    await expect(master.backend.saveMessageAccess("c1", messages(5), expected)).rejects.toThrow(
      MESSAGE_ACCESS_CHANGED_MESSAGE,
    );
    expect((local.tree.clientMessageAccess as Record<string, unknown>).c1).toEqual(messages(1));
  });

  it("reads the node before it transacts", async () => {
    const { master } = await setup();
    const realtime = master.port.realtime!;
    const order: string[] = [];
    // Answering null stands for an absent node, which matches the null version expected by the
    // save below.
    const get = vi.spyOn(realtime, "get").mockImplementation(async () => {
      order.push("get");
      return null;
    });
    const transaction = vi
      .spyOn(realtime, "transaction")
      .mockImplementation(async (_path, update, options) => {
        // Notes the applyLocally option along with the call, so one comparison covers both the
        // order and the option.
        order.push(`transaction:${String(options?.applyLocally)}`);
        // Runs the update function once on an absent node and reports a commit, so the save
        // resolves instead of throwing.
        return { committed: true, value: update(null) };
      });
    await master.backend.saveMessageAccess("c1", messages(1), null);
    expect(order).toEqual(["get", "transaction:false"]);
    get.mockRestore();
    transaction.mockRestore();
  });
});
