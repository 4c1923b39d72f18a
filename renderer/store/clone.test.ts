import { describe, expect, it } from "vitest";
import { isProxy, reactive } from "vue";
import { cloneForIpc, errorMessage } from "./clone";

describe("cloneForIpc", () => {
  it("turns a reactive record into plain, independent data", () => {
    const state = reactive({ consent: { policyVersion: "v1", flags: [true, false] } });
    const copy = cloneForIpc(state.consent);
    expect(isProxy(copy)).toBe(false);
    expect(isProxy(copy.flags)).toBe(false);
    expect(copy).toEqual({ policyVersion: "v1", flags: [true, false] });
    copy.flags.push(true);
    expect(state.consent.flags).toHaveLength(2);
    // structuredClone refuses proxies, so this is the check that the wrapper is removed first.
    expect(() => structuredClone(copy)).not.toThrow();
  });

  it("falls back to JSON for values structured cloning refuses", () => {
    const copy = cloneForIpc({ label: "ok", run: () => 1, nested: reactive({ a: 1 }) });
    expect(copy).toEqual({ label: "ok", nested: { a: 1 } });
  });

  it.each([null, undefined])("returns %s unchanged", (value) => {
    expect(cloneForIpc(value)).toBe(value);
  });
});

describe("errorMessage", () => {
  const coded = (message: string, fields: Record<string, string>) =>
    Object.assign(new Error(message), fields);
  it.each([
    [
      "the page's own failure",
      new Error("Baza wiadomości nie jest skonfigurowana."),
      "Baza wiadomości nie jest skonfigurowana.",
    ],
    [
      "the host's sentence",
      new Error("Nie udało się zapisać ustawień ORVANE na tym komputerze."),
      "Nie udało się zapisać ustawień ORVANE na tym komputerze.",
    ],
    ["a blank message", new Error("   "), "Zapasowe zdanie."],
    ["an empty message", new Error(""), "Zapasowe zdanie."],
    ["a plain object with a message", { message: "Zdanie z obiektu." }, "Zdanie z obiektu."],
    ["a thrown text", "tekst", "Zapasowe zdanie."],
    ["nothing thrown", undefined, "Zapasowe zdanie."],
    [
      "a realtime listener refused",
      coded("permission_denied at /clientMessageAccess/u1: Client doesn't have permission.", {
        code: "PERMISSION_DENIED",
      }),
      "Zapasowe zdanie.",
    ],
    [
      "a realtime write refused",
      coded("PERMISSION_DENIED: Permission denied", { code: "PERMISSION_DENIED" }),
      "Zapasowe zdanie.",
    ],
    ["a realtime write cut", coded("DISCONNECT", { code: "DISCONNECT" }), "Zapasowe zdanie."],
    [
      "a document database refusal",
      coded("Missing or insufficient permissions.", {
        name: "FirebaseError",
        code: "permission-denied",
      }),
      "Zapasowe zdanie.",
    ],
    [
      "a plain object the realtime library built",
      { message: "permission_denied at /x", code: "PERMISSION_DENIED" },
      "Zapasowe zdanie.",
    ],
  ])("%s", (_n, error, expected) => {
    expect(errorMessage(error, "Zapasowe zdanie.")).toBe(expected);
  });
});
