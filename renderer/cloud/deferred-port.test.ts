import { describe, expect, it, vi } from "vitest";
import {
  AUTH_STATE_KEY,
  deferred,
  deferredAuth,
  deferredFirestore,
  deferredRealtime,
  newDocumentId,
} from "./deferred-port";
import { LocalCloud } from "./local";
import type { AuthPort, AuthUserInfo, FirestorePort } from "./port";

function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe("a database whose library is still loading", () => {
  it("refuses undefined in a batch at once and commits the batch with its stand-ins after the load", async () => {
    const port = new LocalCloud().connect();
    const loading = gate<FirestorePort>();
    const db = deferredFirestore(() => loading.promise);
    expect(() => db.batch().set("c/x", { a: { b: undefined } })).toThrow(/undefined/);
    const batch = db.batch();
    batch.set("c/a", { n: db.increment(2), at: db.serverTimestamp() });
    batch.set("c/b", { until: db.timestampFromMillis(Date.UTC(2030, 0, 1)) });
    const committed = batch.commit();
    loading.open(port.firestore);
    await committed;
    const a = (await port.firestore.getDoc("c/a")).data!;
    expect(a.n).toBe(2);
    expect(typeof (a.at as { toMillis(): number }).toMillis()).toBe("number");
    const b = (await port.firestore.getDoc("c/b")).data!;
    expect((b.until as { toMillis(): number }).toMillis()).toBe(Date.UTC(2030, 0, 1));
  });

  it("starts a listener after the load, and never one that ended before it", async () => {
    const port = new LocalCloud().connect();
    await port.realtime!.set("p/a", 1);
    const loading = gate<typeof port.realtime>();
    const db = deferredRealtime(() => loading.promise.then((value) => value!));
    const kept = vi.fn();
    const ended = vi.fn();
    db.onValue("p/a", kept, () => undefined);
    db.onValue("p/a", ended, () => undefined)();
    loading.open(port.realtime);
    await vi.waitFor(() => expect(kept).toHaveBeenCalledWith(1));
    await port.realtime!.set("p/a", 2);
    await vi.waitFor(() => expect(kept).toHaveBeenCalledWith(2));
    expect(ended).not.toHaveBeenCalled();
  });

  it("reports a failed load to the waiting call and listener, and loads again at the next use", async () => {
    const port = new LocalCloud().connect();
    const failure = new Error("chunk missing");
    const load = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(port.firestore);
    const db = deferredFirestore(load);
    const listenerError = vi.fn();
    db.onDocument("c/a", {}, () => undefined, listenerError);
    await expect(db.getDoc("c/a")).rejects.toBe(failure);
    expect(listenerError).toHaveBeenCalledWith(failure);
    await expect(db.getDoc("c/a")).resolves.toMatchObject({ exists: false });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("shares one load between all callers", async () => {
    const load = vi.fn(async () => 7);
    const value = deferred(load);
    expect(value.current()).toBeNull();
    await Promise.all([value.get(), value.get()]);
    expect(value.current()).toBe(7);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("makes document ids of the library's form before the load", () => {
    const ids = new Set(Array.from({ length: 200 }, () => newDocumentId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe("authentication whose library is still loading", () => {
  function memoryOf(value: string | null) {
    const stored = new Map<string, string>(value ? [[AUTH_STATE_KEY, value]] : []);
    return {
      stored,
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: vi.fn((key: string, item: string) => void stored.set(key, item)),
    };
  }

  async function signedUp(cloud: LocalCloud, email: string): Promise<void> {
    const auth = cloud.connect().auth;
    await auth.createUserWithEmailAndPassword(email, "haslo-123456");
  }

  it("answers a remembered sign-out at once, loads after the paint and reports only what changes", async () => {
    const port = new LocalCloud().connect();
    const loading = gate<AuthPort>();
    const load = vi.fn(() => loading.promise);
    let painted!: () => void;
    const memory = memoryOf("signed-out");
    const auth = deferredAuth(load, { memory, afterPaint: (run) => (painted = run) });
    const reports: Array<string | null> = [];
    auth.onAuthStateChanged((user) => reports.push(user?.email ?? null));
    await Promise.resolve();
    expect(reports).toEqual([null]);
    expect(load).not.toHaveBeenCalled();
    painted();
    loading.open(port.auth);
    // The service's own first answer, the same sign-out, is not repeated.
    await vi.waitFor(() =>
      expect(memory.setItem).toHaveBeenCalledWith(AUTH_STATE_KEY, "signed-out"),
    );
    expect(reports).toEqual([null]);
    await auth.createUserWithEmailAndPassword("nowy@firma.test", "haslo-123456");
    await vi.waitFor(() => expect(reports).toEqual([null, "nowy@firma.test"]));
    expect(memory.stored.get(AUTH_STATE_KEY)).toBe("signed-in");
  });

  it("gives way to the service when it reports a user the page remembered as signed out", async () => {
    const cloud = new LocalCloud();
    await signedUp(cloud, "anna@firma.test");
    const port = cloud.connect();
    await port.auth.signInWithEmailAndPassword("anna@firma.test", "haslo-123456");
    const auth = deferredAuth(async () => port.auth, {
      memory: memoryOf("signed-out"),
      afterPaint: (run) => setTimeout(run, 0),
    });
    const reports: Array<AuthUserInfo | null> = [];
    auth.onAuthStateChanged((user) => reports.push(user));
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    expect(reports[0]).toBeNull();
    expect(reports[1]?.email).toBe("anna@firma.test");
  });

  it("reports an account made before the load once, after the remembered sign-out", async () => {
    const port = new LocalCloud().connect();
    const loading = gate<AuthPort>();
    let painted!: () => void;
    const auth = deferredAuth(() => loading.promise, {
      memory: memoryOf("signed-out"),
      afterPaint: (run) => (painted = run),
    });
    const reports: Array<string | null> = [];
    auth.onAuthStateChanged((user) => reports.push(user?.email ?? null));
    await Promise.resolve();
    painted();
    // The account is asked for while the library still loads, so the listener and the
    // account's own report meet the service's first answer in one turn.
    const created = auth.createUserWithEmailAndPassword("raz@firma.test", "haslo-123456");
    loading.open(port.auth);
    await created;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reports).toEqual([null, "raz@firma.test"]);
  });

  it.each([
    ["remembers nothing", null],
    ["remembers a signed-in user", "signed-in"],
  ])("waits for the service when the page %s, loading at once", async (_name, remembered) => {
    const port = new LocalCloud().connect();
    const load = vi.fn(async () => port.auth);
    const afterPaint = vi.fn();
    const auth = deferredAuth(load, { memory: memoryOf(remembered), afterPaint });
    const reports: unknown[] = [];
    auth.onAuthStateChanged((user) => reports.push(user));
    await Promise.resolve();
    expect(reports).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(reports).toEqual([null]));
    expect(afterPaint).not.toHaveBeenCalled();
  });

  it("lets a sign-in started before the load wait for it", async () => {
    const cloud = new LocalCloud();
    await signedUp(cloud, "jan@firma.test");
    const loading = gate<AuthPort>();
    const auth = deferredAuth(() => loading.promise, { memory: null });
    expect(auth.currentUser()).toBeNull();
    const signingIn = auth.signInWithEmailAndPassword("jan@firma.test", "haslo-123456");
    loading.open(cloud.connect().auth);
    await expect(signingIn).resolves.toMatchObject({ email: "jan@firma.test" });
    expect(auth.currentUser()?.email).toBe("jan@firma.test");
  });
});
