import { describe, expect, it, vi } from "vitest";
import { deferred, deferredFirestore, deferredRealtime, newDocumentId } from "./deferred-port";
import { LocalCloud } from "./local";
import type { FirestorePort } from "./port";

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
