import { describe, expect, it, vi } from "vitest";
import type { Database } from "firebase/database";

const library = vi.hoisted(() => ({
  failure: null as unknown,
}));

vi.mock("firebase/database", () => {
  const fail = () => Promise.reject(library.failure);
  return {
    ref: (_db: unknown, path: string) => ({ path }),
    get: fail,
    set: fail,
    update: fail,
    remove: fail,
    runTransaction: fail,
    onValue: (_ref: unknown, _next: unknown, cancel: (error: unknown) => void) => {
      queueMicrotask(() => cancel(library.failure));
      return () => undefined;
    },
  };
});

const { sdkRealtime } = await import("./sdk-realtime");

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
const db = {} as Database;

// The library's failures as it makes them: the reads' and the transactions' without a code.
describe("the realtime port over the SDK", () => {
  it.each([
    ["a refused read", "get", new Error("Permission denied"), "PERMISSION_DENIED"],
    ["a read while offline", "get", new Error("Client is offline."), "UNKNOWN"],
    ["a refused transaction", "transaction", new Error("permission_denied"), "PERMISSION_DENIED"],
    ["a transaction given up", "transaction", new Error("maxretry"), "MAXRETRY"],
    [
      "a refused write",
      "set",
      coded("PERMISSION_DENIED: Permission denied", "PERMISSION_DENIED"),
      "PERMISSION_DENIED",
    ],
    [
      "a refused listener",
      "onValue",
      coded(
        "permission_denied at /x: Client doesn't have permission to access the desired data.",
        "PERMISSION_DENIED",
      ),
      "PERMISSION_DENIED",
    ],
    [
      "an invalid value",
      "update",
      new Error("update failed: value argument contains undefined in property 'x'"),
      "UNKNOWN",
    ],
  ] as const)("%s fails with the message kept and a code", async (_n, op, error, code) => {
    library.failure = error;
    const port = sdkRealtime(db);
    const failed =
      op === "onValue"
        ? await new Promise<unknown>((resolve) => port.onValue("x", () => undefined, resolve))
        : await {
            get: () => port.get("x"),
            set: () => port.set("x", 1),
            update: () => port.update("x", { a: 1 }),
            transaction: () => port.transaction("x", () => 1),
          }
            [op]()
            .then(
              () => null,
              (reason: unknown) => reason,
            );
    expect(failed).toBe(error);
    expect(failed).toMatchObject({ message: error.message, code });
  });
});
