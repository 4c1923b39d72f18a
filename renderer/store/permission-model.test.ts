import { describe, expect, it } from "vitest";
import {
  applicationPermissionGroups,
  applicationPermissionKeys,
  decideApplicationPermission,
  decideMessagePermission,
  defaultApplicationPermissions,
  type PermissionContext,
} from "./permission-model";

const client = (overrides: Partial<PermissionContext> = {}): PermissionContext => ({
  isMaster: false,
  signedIn: true,
  ready: true,
  error: "",
  record: null,
  ...overrides,
});

const allApplicationFlags = () => defaultApplicationPermissions() as Record<string, unknown>;

describe("application permission test", () => {
  it.each([
    ["master before any record", { isMaster: true, ready: false }, "alertsView", true],
    [
      "master after a subscription error",
      { isMaster: true, error: "boom" },
      "diagnosticsRun",
      true,
    ],
    ["signed out", { signedIn: false }, "computerView", false],
    ["records not arrived", { ready: false }, "computerView", false],
    [
      "subscription failed",
      { error: "Nie można odczytać uprawnień aplikacji." },
      "computerView",
      false,
    ],
    ["no record: default grant", {}, "diagnosticsRun", true],
    ["no record: unknown key", {}, "deleteEverything", false],
    [
      "record refuses alertsView",
      { record: { ...allApplicationFlags(), alertsView: false } },
      "alertsView",
      false,
    ],
    [
      "record refuses only that key",
      { record: { ...allApplicationFlags(), alertsView: false } },
      "computerView",
      true,
    ],
    ["record lacking a flag", { record: { computerView: true } }, "autostartEdit", false],
    ["flag that is not exactly true", { record: { computerView: "true" } }, "computerView", false],
  ])("%s", (_name, overrides, key, expected) => {
    expect(decideApplicationPermission(key, client(overrides as Partial<PermissionContext>))).toBe(
      expected,
    );
  });

  it("grants every one of the eleven keys by default", () => {
    expect(applicationPermissionKeys).toHaveLength(11);
    for (const key of applicationPermissionKeys)
      expect(decideApplicationPermission(key, client())).toBe(true);
  });
});

describe("message permission test", () => {
  const flags = (read: boolean, send: boolean, create: boolean, close: boolean) => ({
    read,
    send,
    create,
    close,
  });

  it.each([
    // record                        read   send   create close
    [flags(false, true, true, true), false, false, false, false],
    [flags(true, false, true, true), true, false, false, true],
    [flags(true, true, false, false), true, true, false, false],
    [flags(true, true, true, false), true, true, true, false],
    [flags(true, false, false, true), true, false, false, true],
    [null, true, true, true, true],
  ])("record %j", (record, read, send, create, close) => {
    const context = client({ record });
    expect(
      ["read", "send", "create", "close"].map((key) => decideMessagePermission(key, context)),
    ).toEqual([read, send, create, close]);
  });

  it.each([
    ["master", { isMaster: true, ready: false, record: flags(false, false, false, false) }, true],
    ["signed out", { signedIn: false }, false],
    ["not ready", { ready: false }, false],
    ["in error", { error: "Baza wiadomości nie jest skonfigurowana." }, false],
  ])("%s", (_name, overrides, expected) => {
    const context = client(overrides as Partial<PermissionContext>);
    for (const key of ["read", "send", "create", "close"])
      expect(decideMessagePermission(key, context)).toBe(expected);
  });

  it("refuses an unknown key", () => {
    expect(decideMessagePermission("delete", client())).toBe(false);
  });
});

describe("permission groups", () => {
  it("list the eleven keys in the stored order", () => {
    expect(
      applicationPermissionGroups.flatMap((group) => group.entries.map((entry) => entry.key)),
    ).toEqual([...applicationPermissionKeys]);
    expect(applicationPermissionGroups.map((group) => group.title)).toEqual([
      "Komputer",
      "Statystyki firmy",
      "Ustawienia aplikacji",
    ]);
  });
});
