import { afterEach, describe, expect, it, vi } from "vitest";
import type { DwServiceAgentState } from "../../common/dwservice";
import { firebaseConfig } from "../cloud/config";
import type { DeviceRecord, DwServiceConfiguration } from "../cloud/device-types";
import { DWSERVICE_CODE_FORMAT_MESSAGE } from "../cloud/dwservice";
import {
  DWSERVICE_FAILED_NOTICE,
  DWSERVICE_PROJECT_ID_MISSING,
  DWSERVICE_READY_NOTICE,
  hashDwServiceCode,
  ONLY_MASTER_ASSIGNS_DWSERVICE,
} from "./remote-access";
import { testSystemContext } from "./testing/fake-bridge";
import {
  createStoreHarness,
  deviceFixture,
  seedDocument,
  TEST_MASTER_EMAIL,
  type StoreHarness,
} from "./testing/harness";
import { completeConsent } from "./testing/telemetry-fixtures";

let harness: StoreHarness;
afterEach(() => {
  harness?.dispose();
  vi.restoreAllMocks();
});

const CODE = "123-456-789";

describe("hashDwServiceCode", () => {
  it("is the hexadecimal SHA-256 of the trimmed code", async () => {
    const hash = await hashDwServiceCode(`  ${CODE} `);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(hash).toBe(await hashDwServiceCode(CODE));
    expect(await hashDwServiceCode("abc")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });
});

describe("configureDwService", () => {
  it("is refused for a client without a cloud write", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    await seedDocument(harness, "devices/PC-1", {
      ...deviceFixture({ deviceId: "PC-1", ownerUid: "u" }),
    });
    await expect(harness.store.configureDwService("PC-1", CODE)).rejects.toThrow(
      ONLY_MASTER_ASSIGNS_DWSERVICE,
    );
    expect(harness.cloud.peekDocument("devices/PC-1")!.dwservice).toBeUndefined();
  });

  it("assigns the code and patches the store's copy; a malformed code passes its sentence", async () => {
    harness = createStoreHarness();
    await harness.signInAs("master");
    const device = deviceFixture({ deviceId: "PC-1", ownerUid: "u", updatedAt: 1 });
    await seedDocument(harness, "devices/PC-1", { ...device });
    harness.ctx.state.devices = [device, deviceFixture({ deviceId: "PC-2", ownerUid: "u" })];
    const configuration = await harness.store.configureDwService("PC-1", ` ${CODE} `);
    expect(configuration).toMatchObject({ installationCode: CODE, requestedBy: TEST_MASTER_EMAIL });
    expect(harness.cloud.peekDocument("devices/PC-1")!.dwservice).toEqual(configuration);
    expect(harness.store.devices[0]).toMatchObject({
      dwservice: configuration,
      updatedAt: configuration.updatedAt,
    });
    expect(harness.store.devices[1].dwservice).toBeUndefined();
    await expect(harness.store.configureDwService("PC-1", "123456789")).rejects.toThrow(
      DWSERVICE_CODE_FORMAT_MESSAGE,
    );
  });
});

describe("processDwServiceProvisioning", () => {
  let expectedHash: string;

  async function client(
    stored: Partial<DwServiceConfiguration> = {},
    fields: Partial<DeviceRecord> = {},
  ): Promise<DeviceRecord> {
    expectedHash = await hashDwServiceCode(CODE);
    harness = createStoreHarness();
    await harness.signInAs("slave");
    harness.ctx.state.systemContext = testSystemContext({ deviceId: "PC-OWN" });
    harness.ctx.state.slaveSettings = {
      ...harness.ctx.state.slaveSettings,
      muteSystemNotifications: false,
    };
    const device = deviceFixture({
      deviceId: "PC-OWN",
      ownerUid: harness.store.user!.uid,
      approvalStatus: "approved",
      consent: completeConsent(),
      consentEvidenceId: "evidence-1",
      dwservice: {
        installationCode: CODE,
        configurationId: "cfg-2",
        status: "pending",
        requestedAt: 1,
        requestedBy: TEST_MASTER_EMAIL,
        updatedAt: 1,
        error: null,
        ...stored,
      },
      ...fields,
    });
    await seedDocument(harness, "devices/PC-OWN", JSON.parse(JSON.stringify(device)));
    harness.ctx.state.devices = [device];
    return device;
  }

  function agentState(state: DwServiceAgentState): void {
    harness.bridge.respond("dwservice:agent-get-state", () => state);
  }

  const reports = () => vi.spyOn(harness.ctx.runtime.backend!, "updateDwServiceProvisioningState");
  const applies = () => harness.bridge.callsOf("dwServiceAgent", "applyCode");
  const stored = () =>
    harness.cloud.peekDocument("devices/PC-OWN")!.dwservice as Record<string, unknown>;

  it.each([
    ["pending approval", {}, { approvalStatus: "pending" as const }],
    ["without consent evidence", {}, { consentEvidenceId: undefined }],
    [
      "without the required consents",
      {},
      { consent: completeConsent({ dwServiceConsent: false }) },
    ],
    ["without an assignment", {}, { dwservice: undefined }],
    ["offline", { offline: true }, {}],
    ["on the web page", { web: true }, {}],
    ["in uninstall mode", { uninstall: true }, {}],
  ])("makes no bridge call %s", async (_name, page, fields) => {
    const device = await client({}, fields as Partial<DeviceRecord>);
    if ("offline" in page) harness.ctx.state.offline = true;
    if ("web" in page)
      harness.ctx.state.systemContext = testSystemContext({ platform: "web", deviceId: "PC-OWN" });
    if ("uninstall" in page) harness.ctx.state.uninstallMode = true;
    await harness.ctx.actions.processDwServiceProvisioning(device);
    expect(harness.bridge.calls.filter((call) => call.group === "dwServiceAgent")).toEqual([]);
  });

  it("reports nothing when the agent and the cloud already agree", async () => {
    const device = await client({
      status: "ready",
      appliedCodeHash: await hashDwServiceCode(CODE),
    });
    agentState({ status: "ready", configurationId: "cfg-2", appliedCodeHash: expectedHash });
    const spy = reports();
    await harness.ctx.actions.processDwServiceProvisioning(device);
    expect(spy).not.toHaveBeenCalled();
    expect(applies()).toEqual([]);
    expect(harness.store.localDwServiceState.status).toBe("ready");
  });

  it("an agent holding the code under an older configuration reports ready once, no apply", async () => {
    const device = await client();
    agentState({ status: "ready", configurationId: "cfg-1", appliedCodeHash: expectedHash });
    const spy = reports();
    await harness.ctx.actions.processDwServiceProvisioning(device);
    expect(spy.mock.calls).toEqual([["PC-OWN", "cfg-2", "ready", expectedHash, null]]);
    expect(stored()).toMatchObject({ status: "ready", appliedCodeHash: expectedHash, error: null });
    expect(applies()).toEqual([]);
  });

  it("an agent still pending reports its status and goes no further", async () => {
    const device = await client({ status: "installing" });
    agentState({ status: "pending", configurationId: "cfg-2" });
    const spy = reports();
    await harness.ctx.actions.processDwServiceProvisioning(device);
    expect(spy.mock.calls.map((call) => call[2])).toEqual(["pending"]);
    expect(applies()).toEqual([]);
  });

  it("a state without a hash never counts as a changed hash", async () => {
    const device = await client({ status: "installing", appliedCodeHash: "f".repeat(64) });
    agentState({ status: "installing", configurationId: "cfg-2" });
    const spy = reports();
    await harness.ctx.actions.processDwServiceProvisioning(device);
    expect(spy).not.toHaveBeenCalled();
  });

  it("an earlier error is reported, then the code applied with the proof and announced", async () => {
    const device = await client({ status: "error", error: "Stary błąd" });
    agentState({ status: "error", configurationId: "cfg-2", error: "Agent nie odpowiada." });
    harness.bridge.respond("dwservice:agent-apply-code", (_code, configurationId) => ({
      status: "ready",
      configurationId,
      appliedCodeHash: expectedHash,
    }));
    const spy = reports();
    await harness.ctx.actions.processDwServiceProvisioning(device);
    expect(spy.mock.calls.map((call) => call[2])).toEqual(["error", "installing", "ready"]);
    const [[code, configurationId, proof]] = applies();
    expect([code, configurationId]).toEqual([CODE, "cfg-2"]);
    expect(proof).toEqual({
      deviceId: "PC-OWN",
      firebaseIdToken: expect.stringMatching(/./),
      firebaseProjectId: firebaseConfig.projectId,
    });
    expect(stored()).toMatchObject({ status: "ready", appliedCodeHash: expectedHash, error: null });
    expect(harness.store.localDwServiceState.status).toBe("ready");
    await vi.waitFor(() =>
      expect(harness.bridge.callsOf("system", "notify")).toEqual([
        ["ORVANE", DWSERVICE_READY_NOTICE],
      ]),
    );
  });

  it("a failing apply shows the host's sentence, notifies once and is not tried again", async () => {
    const device = await client();
    harness.bridge.fail("dwServiceAgent", "applyCode", new Error("Agent DWService odrzucił kod."));
    await harness.ctx.actions.processDwServiceProvisioning(device);
    expect(harness.store.localDwServiceState).toMatchObject({
      status: "error",
      configurationId: "cfg-2",
      error: "Agent DWService odrzucił kod.",
    });
    await harness.ctx.actions.processDwServiceProvisioning(device);
    expect(applies()).toHaveLength(1);
    expect(stored()).toMatchObject({ status: "error", error: "Agent DWService odrzucił kod." });
    await vi.waitFor(() =>
      expect(harness.bridge.callsOf("system", "notify")).toEqual([
        ["ORVANE", DWSERVICE_FAILED_NOTICE],
      ]),
    );
  });

  it("overlapping runs apply a configuration once", async () => {
    const device = await client();
    harness.bridge.respond("dwservice:agent-apply-code", () => ({
      status: "installing",
      configurationId: "cfg-2",
    }));
    await Promise.all(
      [1, 2, 3].map(() => harness.ctx.actions.processDwServiceProvisioning(device)),
    );
    expect(applies()).toHaveLength(1);
  });

  it("fails with its sentence without a project id", async () => {
    const device = await client();
    const projectId = firebaseConfig.projectId;
    firebaseConfig.projectId = "  ";
    try {
      await harness.ctx.actions.processDwServiceProvisioning(device);
    } finally {
      firebaseConfig.projectId = projectId;
    }
    expect(applies()).toEqual([]);
    expect(harness.store.localDwServiceState.error).toBe(DWSERVICE_PROJECT_ID_MISSING);
  });

  it("stops without a word when the page signed out meanwhile", async () => {
    const device = await client();
    const backend = harness.ctx.runtime.backend!;
    vi.spyOn(backend, "getFirebaseIdToken").mockImplementation(async () => {
      harness.ctx.state.user = null;
      return "token";
    });
    await harness.ctx.actions.processDwServiceProvisioning(device);
    expect(applies()).toEqual([]);
    expect(harness.store.localDwServiceState.status).toBe("unconfigured");
  });
});
