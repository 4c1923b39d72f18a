import { afterEach, describe, expect, it, vi } from "vitest";
import { createBackendClient } from "./backend";
import { eventually } from "./testing/eventually";
import { uniqueEmail } from "./testing/unique-names";
import { COMMANDS_UNAVAILABLE, isFirestorePermissionDenied, MESSAGES_UNAVAILABLE } from "./errors";
import { LocalCloud, type LocalCloudOptions } from "./local";
import type { CloudTimestamp } from "./port";
import { NO_EMAIL_PLACEHOLDER } from "./types";

afterEach(() => {
  vi.restoreAllMocks();
});

async function signedIn(options: LocalCloudOptions = {}) {
  const local = new LocalCloud(options);
  const port = local.connect();
  const user = await port.auth.createUserWithEmailAndPassword(uniqueEmail("actor"), "haslo-123456");
  return { local, port, user, backend: createBackendClient(port) };
}

const auditEntries = (local: LocalCloud) =>
  [...local.documents.keys()]
    .filter((path) => path.startsWith("auditLogs/"))
    .map((path) => local.peekDocument(path));

describe("createBackendClient", () => {
  it("fails with the configuration sentence when the cloud is not configured", () => {
    expect(() => createBackendClient(null)).toThrow(/^Brak kompletnej konfiguracji Firebase\. \S/);
  });

  it("starts with empty registration details and no warning when the realtime database exists", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const backend = createBackendClient(new LocalCloud().connect());
    expect(backend).toMatchObject({
      isMock: false,
      pendingRegistrationDetails: null,
      activeRegistrationDetails: null,
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it("warns and runs in reduced mode, where realtime writes fail with a sentence", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const backend = createBackendClient(new LocalCloud({ realtime: false }).connect());
    expect(warn).toHaveBeenCalledWith(
      "[ORVANE] Realtime Database URL missing. Running Firebase without RTDB-backed live channels.",
    );
    expect(() => backend.requireRealtime(COMMANDS_UNAVAILABLE)).toThrow(
      "Baza poleceń nie jest skonfigurowana.",
    );
    expect(() => backend.requireRealtime(MESSAGES_UNAVAILABLE)).toThrow(
      "Baza wiadomości nie jest skonfigurowana.",
    );
  });
});

describe("isFirestorePermissionDenied", () => {
  it.each([
    [null, false],
    ["permission-denied", false],
    [{}, false],
    [{ code: "unavailable" }, false],
    [Object.assign(new Error("x"), { code: "unavailable" }), false],
    [{ code: "permission-denied" }, true],
    [Object.assign(new Error("x"), { code: "firestore/permission-denied" }), true],
  ])("%j gives %s", (error, expected) => {
    expect(isFirestorePermissionDenied(error)).toBe(expected);
  });
});

describe("audit log", () => {
  it("writes nothing without a signed-in user", async () => {
    const local = new LocalCloud();
    await createBackendClient(local.connect()).writeAuditLog("master_settings_updated");
    expect(auditEntries(local)).toEqual([]);
  });

  it("stores a global action under the actor's account with empty details, at the server's time", async () => {
    const { local, backend, user } = await signedIn({ now: () => 1_700_000_000_000 });
    vi.spyOn(Date, "now").mockReturnValue(1_600_000_000_000);
    await backend.writeAuditLog("master_settings_updated");
    const [entry] = auditEntries(local) as [
      Record<string, unknown> & { createdAt: CloudTimestamp },
    ];
    expect(entry).toEqual({
      ownerUid: user.uid,
      deviceId: "global",
      action: "master_settings_updated",
      actorUid: user.uid,
      actorEmail: user.email,
      details: {},
      createdAt: expect.anything(),
    });
    expect(entry.createdAt.toMillis()).toBe(1_700_000_000_000);
  });

  it.each([
    ["the stored device's owner", { ownerUid: "owner-1" }, "owner-1"],
    ["the actor for a device without a record", null, "actor"],
  ])("looks up %s", async (_label, device, expected) => {
    const { local, port, backend, user } = await signedIn();
    if (device) await port.firestore.setDoc("devices/PC-1", device);
    await backend.writeAuditLog("device_update_requested", {
      deviceId: "PC-1",
      details: { requestId: "r1", requestedBy: user.email },
    });
    const [entry] = auditEntries(local);
    expect(entry).toMatchObject({
      deviceId: "PC-1",
      ownerUid: expected === "actor" ? user.uid : expected,
      details: { requestId: "r1", requestedBy: user.email },
    });
  });

  it("takes a given owner without reading the device", async () => {
    const { local, backend } = await signedIn();
    local.denyPermission({ service: "firestore", op: "get", path: "devices" });
    await backend.writeAuditLog("terminal_command_queued", {
      deviceId: "PC-1",
      ownerUid: "owner-2",
      details: { commandId: "c1" },
    });
    expect(auditEntries(local)[0]).toMatchObject({ ownerUid: "owner-2", deviceId: "PC-1" });
  });

  it("uses the placeholder address for an actor without one", async () => {
    const local = new LocalCloud();
    const port = local.connect();
    await port.auth.signInAnonymously();
    await createBackendClient(port).writeAuditLog("master_settings_updated");
    expect(auditEntries(local)[0]).toMatchObject({ actorEmail: NO_EMAIL_PLACEHOLDER });
  });

  it("queues in the background; a refused write leaves only a console warning", async () => {
    const { local, backend } = await signedIn();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    local.denyPermission({ service: "firestore", op: "set", path: "auditLogs" });
    expect(backend.queueAuditLog("device_archived", { deviceId: "PC-1" })).toBeUndefined();
    await eventually(() => warn.mock.calls.length > 0);
    expect(warn.mock.calls[0][0]).toBe("[ORVANE] Nie udało się zapisać audytu (device_archived):");
    expect(warn.mock.calls[0][1]).toMatchObject({ code: "permission-denied" });
    expect(auditEntries(local)).toEqual([]);
  });
});
