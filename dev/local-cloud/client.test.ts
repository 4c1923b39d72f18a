// The shared local cloud's client (client.ts) against its server on the wire: pages sharing one
// cloud see each other's writes, transactions and realtime values, keep their own sign-in, and get
// faults and going offline as their own.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalCloud } from "../../renderer/cloud/local";
import type { CloudTimestamp, DocumentResult } from "../../renderer/cloud/port";
import { eventuallyValue } from "../../renderer/cloud/testing/eventually";
import { createMemoryStorage } from "../../renderer/cloud/testing/memory-storage";
import { connectSharedCloud, type SharedCloudPort } from "./client";
import { listenSharedCloud, type RunningCloudServer } from "./listen";

/**
 * Runs a real server over a fresh LocalCloud for each test and connects pages to it as separate
 * clients. A test acts through one page's port and checks the outcome on another page, or directly
 * in the cloud object, which bypasses the wire. Events arrive asynchronously, so assertions on
 * listeners first wait for a probe to yield a value. Opened pages are collected in a shared list
 * so that the teardown can end them before the server stops.
 */
let cloud: LocalCloud;
let running: RunningCloudServer;
const pages: SharedCloudPort[] = [];

/**
 * The storage decides which session a page gets. Without an argument each call makes a new one, so
 * pages are strangers to each other; passing the same storage twice plays a tab that reloads.
 */
async function page(storage = createMemoryStorage()): Promise<SharedCloudPort> {
  const port = await connectSharedCloud({ baseUrl: running.url, storage });
  pages.push(port);
  return port;
}

/**
 * A probe answers undefined for not yet, which is why the tests turn a plain condition into true
 * or undefined.
 */
const until = <T>(probe: () => T | undefined, timeoutMs = 2000): Promise<T> =>
  eventuallyValue(probe, timeoutMs);

beforeEach(async () => {
  cloud = new LocalCloud();
  running = await listenSharedCloud(cloud);
});

afterEach(async () => {
  // Taking the pages out with splice also empties the list, so the next test does not disconnect
  // them again. The pages go first, so their event streams are ended before the server is stopped.
  for (const port of pages.splice(0)) port.disconnect();
  await running.stop();
});

describe("shared local cloud", () => {
  it("carries one page's document write to another page's listener, timestamps intact", async () => {
    const master = await page();
    const client = await page();
    const seen: DocumentResult[] = [];
    const stop = master.firestore.onDocument(
      "devices/PC-1",
      {},
      (doc) => seen.push(doc),
      () => undefined,
    );
    // Waits for the first answer before the other page writes. The two pages use separate
    // channels, so without this the write could land first and seen[0] would already exist.
    await until(() => (seen.length > 0 ? true : undefined));
    expect(seen[0].exists).toBe(false);

    await client.firestore.setDoc("devices/PC-1", {
      hostname: "pc-1",
      createdAt: client.firestore.serverTimestamp(),
      counter: client.firestore.increment(2),
      lastSeenAt: 1_700_000_000_000,
    });
    const written = await until(() => seen.find((doc) => doc.exists));
    expect(written.data).toMatchObject({
      hostname: "pc-1",
      counter: 2,
      lastSeenAt: 1_700_000_000_000,
    });
    const createdAt = written.data!.createdAt as CloudTimestamp;
    // The value is filled in while the write is handled, so it is compared with a margin of five
    // seconds. Calling toMillis also shows that the timestamp came back as an object with its
    // methods, not as plain data.
    expect(Math.abs(createdAt.toMillis() - Date.now())).toBeLessThan(5000);
    expect(cloud.peekDocument("devices/PC-1")).toMatchObject({ hostname: "pc-1" });
    stop();
  });

  // JSON drops undefined properties silently, so a write like these could otherwise pass with the
  // field simply missing. The nested case makes sure the check goes below the top level.
  it.each([
    ["a field", { hostname: undefined }],
    ["a nested field", { telemetry: { cpu: undefined } }],
  ])("refuses a write that carries undefined in %s", async (_where, data) => {
    const client = await page();
    await expect(client.firestore.setDoc("devices/PC-2", data)).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect(cloud.peekDocument("devices/PC-2")).toBeNull();
  });

  it("retries a transaction that lost a race, so both increments land", async () => {
    const first = await page();
    const second = await page();
    await first.firestore.setDoc("counters/a", { value: 0 });
    const bump = (port: SharedCloudPort) =>
      port.firestore.runTransaction(async (tx) => {
        const doc = await tx.get("counters/a");
        const value = (doc.data?.value as number) + 1;
        // Keeps both transactions open between read and commit, so both can read 0. One then
        // commits 1; the other's commit is turned down, and its second run reads 1 and writes 2.
        await new Promise((resolve) => setTimeout(resolve, 20));
        tx.update("counters/a", { value });
        return value;
      });
    await Promise.all([bump(first), bump(second)]);
    expect(cloud.peekDocument("counters/a")).toEqual({ value: 2 });
  });

  it("shares realtime values and their transactions", async () => {
    const master = await page();
    const client = await page();
    const values: unknown[] = [];
    master.realtime!.onValue(
      "threads/u1/t1/meta",
      (value) => values.push(value),
      () => undefined,
    );
    await client.realtime!.set("threads/u1/t1/meta", { title: "Pomoc", count: 1 });
    // The listener may first report null for the still empty path, so the probe skips nulls and
    // waits for the value that was set.
    await until(() => values.find((value) => value !== null));
    const outcome = await client.realtime!.transaction("threads/u1/t1/meta", (current) => ({
      ...(current as Record<string, unknown>),
      count: ((current as { count: number }).count ?? 0) + 1,
    }));
    expect(outcome).toMatchObject({ committed: true, value: { title: "Pomoc", count: 2 } });
    // An update function that returns undefined calls the transaction off, which is a result with
    // committed false and not an error.
    const aborted = await client.realtime!.transaction("threads/u1/t1/meta", () => undefined);
    expect(aborted.committed).toBe(false);
  });

  it("keeps each page's sign-in apart, and a reloaded tab keeps its own", async () => {
    const tab = createMemoryStorage();
    const master = await page(tab);
    const client = await page();
    await master.auth.createUserWithEmailAndPassword("master@orvane.test", "haslo123");
    expect(master.auth.currentUser()?.email).toBe("master@orvane.test");
    expect(client.auth.currentUser()).toBeNull();

    master.disconnect();
    // The same storage still holds the session key, so this page resumes the session that the
    // disconnected one had.
    const reloaded = await page(tab);
    expect(reloaded.session).toBe(master.session);
    const states: Array<string | null> = [];
    reloaded.auth.onAuthStateChanged((user) => states.push(user?.email ?? null));
    await until(() => (states.length > 0 ? true : undefined));
    // One entry exactly: the session's answer already named this user, so the later auth event
    // with the same uid is not announced again.
    expect(states).toEqual(["master@orvane.test"]);

    await reloaded.auth.signOut();
    expect(reloaded.auth.currentUser()).toBeNull();
    await until(() => (states.length > 1 ? true : undefined));
    // Signing out is reported both by the call's answer and by the auth listener, yet the page
    // must hear a single null.
    expect(states).toEqual(["master@orvane.test", null]);
  });

  it("hands injected faults and auth errors to the page with their codes", async () => {
    const client = await page();
    // The fault is set on the collection path, and both the single read and the query below it
    // must meet it.
    cloud.denyPermission({ service: "firestore", op: "read", path: "devices" });
    await expect(client.firestore.getDoc("devices/PC-1")).rejects.toMatchObject({
      code: "permission-denied",
    });
    const errors: unknown[] = [];
    client.firestore.onQuery(
      { collection: "devices" },
      {},
      () => undefined,
      (error) => errors.push(error),
    );
    const failure = await until(() => errors[0]);
    expect(failure).toMatchObject({ code: "permission-denied" });
    // No account was created in this test's cloud, so the sign-in must fail; only the auth/ prefix
    // of the code is checked.
    await expect(
      client.auth.signInWithEmailAndPassword("nikt@orvane.test", "zle"),
    ).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//),
    });
  });

  it("carries all of a page's listeners and calls of one turn in one request, and large snapshots whole", async () => {
    const master = await page();
    // Its start (the sign-in listener) has been taken once an answer came back.
    await master.firestore.getDoc("devices/PC-0");
    // The page's start has already used the channel, so the counters are compared as differences
    // from here.
    const before = running.stats();
    const values = new Map<string, unknown>();
    // Gives 2,000 distinct paths spread over 40 parents, 50 under each: index 41 becomes
    // commands/o1/PC-41.
    const paths = Array.from(
      { length: 2_000 },
      (_, index) => `commands/o${index % 40}/PC-${index}`,
    );
    for (const path of paths) {
      master.realtime!.onValue(
        path,
        (value) => values.set(path, value),
        () => undefined,
      );
    }
    // Nothing is awaited between the loop and this call, so the read joins the same outbox: 2,000
    // listens and one call leave together.
    const read = master.firestore.getDoc("devices/PC-0");
    await expect(read).resolves.toMatchObject({ exists: false });
    await until(() => (values.size === paths.length ? true : undefined));
    expect(running.stats().channelRequests - before.channelRequests).toBe(1);
    expect(running.stats().listeners - before.listeners).toBe(paths.length);

    // A snapshot of several megabytes reaches the page in many chunks and is read as one.
    const filler = "x".repeat(10_000);
    // 400 documents of 10,000 characters each make about four megabytes, in one commit and then in
    // one query result.
    const batch = master.firestore.batch();
    for (let index = 0; index < 400; index += 1) {
      batch.set(`inventory/PC-${index}`, { index, filler });
    }
    await batch.commit();
    const sizes: number[] = [];
    master.firestore.onQuery(
      { collection: "inventory" },
      {},
      (result) => sizes.push(result.docs.filter((doc) => doc.data?.filler === filler).length),
      () => undefined,
    );
    // Only documents whose filler arrived unchanged are counted, so a badly joined chunk would
    // keep the number below 400. The size is the reason for the longer wait.
    await until(() => (sizes.at(-1) === 400 ? true : undefined), 5000);
  });

  it("reports offline to that page only", async () => {
    const offline = await page();
    const online = await page();
    await online.firestore.setDoc("devices/PC-3", { hostname: "pc-3" });
    // Not awaited: the switch goes into the page's channel ahead of the read below, so the read
    // already meets it.
    offline.setConnected(false);
    await expect(
      offline.firestore.getDoc("devices/PC-3", { source: "server" }),
    ).rejects.toBeTruthy();
    // The same read succeeds here, which shows that the switch belongs to one page and not to the
    // cloud they share.
    await expect(
      online.firestore.getDoc("devices/PC-3", { source: "server" }),
    ).resolves.toMatchObject({
      exists: true,
    });
  });
});
