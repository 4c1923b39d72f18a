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
  it.each([
    [
      new Error("Baza wiadomości nie jest skonfigurowana."),
      "Baza wiadomości nie jest skonfigurowana.",
    ],
    [new Error("   "), "Zapasowe zdanie."],
    [{ message: "Zdanie z obiektu." }, "Zdanie z obiektu."],
    ["tekst", "Zapasowe zdanie."],
    [undefined, "Zapasowe zdanie."],
  ])("%s", (error, expected) => {
    expect(errorMessage(error, "Zapasowe zdanie.")).toBe(expected);
  });
});
