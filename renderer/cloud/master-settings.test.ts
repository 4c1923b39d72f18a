/*
 * Runs the backend's settings methods against an in-memory cloud, signed in as the master. Saves
 * go through the backend, and results are read either from its subscription or straight from the
 * cloud's stored documents. Deliveries and audit entries arrive later than the call that causes
 * them, so those checks poll. Listener failures are provoked by denying the permission before
 * subscribing.
 */
import { describe, expect, it, vi } from "vitest";
import { FirebaseBackend } from "./backend";
import { MASTER_EMAIL } from "./config";
import { LocalCloud } from "./local";
import type { RemoteMasterSettings } from "./master-settings-types";
import { createDefaultThresholds } from "../store/thresholds";

/**
 * Builds a new record per call, so the expected value is never the same object as the saved one.
 */
const settings = (): RemoteMasterSettings => ({
  thresholds: createDefaultThresholds(),
  telemetryMode: "standard",
  companyOptions: ["ORVANE Demo", "Firma"],
});

/**
 * Each test gets its own cloud, so documents, audit entries and denied permissions do not carry
 * over. The account is created on the same port the backend uses, and its id is the owner expected
 * in the audit entry.
 */
async function setup() {
  const local = new LocalCloud();
  const port = local.connect();
  const info = await port.auth.createUserWithEmailAndPassword(MASTER_EMAIL, "haslo-123456");
  return { local, backend: new FirebaseBackend(port), uid: info.uid };
}

describe("shared master settings", () => {
  it("delivers null for a missing document, then the whole record after each save", async () => {
    const { backend } = await setup();
    const seen: Array<RemoteMasterSettings | null> = [];
    const stop = backend.subscribeRemoteMasterSettings((value) => seen.push(value));
    // The first null has to arrive before the save; otherwise the listener might first see the
    // saved record.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    await backend.saveRemoteMasterSettings(settings());
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(settings()));
    stop();
  });

  it("merges a partial save: thresholds field by field, lists whole, other fields kept", async () => {
    const { local, backend } = await setup();
    await backend.saveRemoteMasterSettings(settings());
    await backend.saveRemoteMasterSettings({
      thresholds: { cpuUsage: { warning: 50, critical: 80 } } as RemoteMasterSettings["thresholds"],
      companyOptions: ["Jedna"],
    });
    expect(local.peekDocument("appConfig/masterSettings")).toEqual({
      ...settings(),
      thresholds: { ...createDefaultThresholds(), cpuUsage: { warning: 50, critical: 80 } },
      companyOptions: ["Jedna"],
    });
  });

  it("audits the save as global with the actor as owner and no details", async () => {
    const { local, backend, uid } = await setup();
    await backend.saveRemoteMasterSettings(settings());
    // The save only queues its audit entry and does not wait for it, so the entry may appear after
    // the promise resolves.
    await vi.waitFor(() =>
      expect(
        [...local.documents.keys()].filter((path) => path.startsWith("auditLogs/")),
      ).toHaveLength(1),
    );
    const [entry] = [...local.documents.entries()]
      .filter(([p]) => p.startsWith("auditLogs/"))
      .map(([, d]) => d.data);
    expect(entry).toMatchObject({
      action: "master_settings_updated",
      deviceId: "global",
      ownerUid: uid,
      details: {},
    });
  });

  it("ends silently on a listener error, without a callback", async () => {
    const { local, backend } = await setup();
    local.denyPermission({ service: "firestore", op: "listen" });
    const callback = vi.fn();
    const stop = backend.subscribeRemoteMasterSettings(callback);
    // An absent callback gives nothing to poll for, so a short real delay leaves time for the
    // failure to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(callback).not.toHaveBeenCalled();
    // Stopping a subscription that has already ended by error must stay harmless to the caller.
    expect(() => stop()).not.toThrow();
  });

  it("tells a listener error to onError when one is given", async () => {
    const { local, backend } = await setup();
    local.denyPermission({ service: "firestore", op: "listen", path: "appConfig" });
    const callback = vi.fn();
    const heard: unknown[] = [];
    const stop = backend.subscribeRemoteMasterSettings(callback, (error) => heard.push(error));
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0]).toMatchObject({ code: "permission-denied" });
    // The error must not also show up as a null record, which would read as a missing document.
    expect(callback).not.toHaveBeenCalled();
    stop();
  });
});
