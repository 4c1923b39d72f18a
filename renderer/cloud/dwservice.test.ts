import { describe, expect, it } from "vitest";
import { toAppUser } from "./accounts";
import { FirebaseBackend } from "./backend";
import { MASTER_EMAIL } from "./config";
import type { DeviceRecord } from "./device-types";
import { DWSERVICE_CODE_FORMAT_MESSAGE } from "./dwservice";
import { LocalCloud } from "./local";

const HASH = "a".repeat(64);

async function setup() {
  const local = new LocalCloud();
  const clientPort = local.connect();
  const info = await clientPort.auth.createUserWithEmailAndPassword(
    "client@example.test",
    "haslo-123456",
  );
  const client = new FirebaseBackend(clientPort);
  await client.ensureDeviceRecord(toAppUser(info), {
    deviceId: "PC_1",
    machineId: "m",
    hostname: "pc",
    platform: "win32",
    arch: "x64",
    appVersion: "1.0.0",
  });
  const masterPort = local.connect();
  await masterPort.auth.createUserWithEmailAndPassword(MASTER_EMAIL, "haslo-123456");
  const master = new FirebaseBackend(masterPort);
  const stored = () => (local.peekDocument("devices/PC_1") as unknown as DeviceRecord).dwservice;
  const audits = () =>
    [...local.documents.entries()]
      .filter(([path]) => path.startsWith("auditLogs/"))
      .map(([, doc]) => doc.data);
  return { local, client, master, stored, audits };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("configureDwService", () => {
  it("stores the trimmed code as a new pending configuration and audits it without the code", async () => {
    const { master, stored, audits, local } = await setup();
    const before = (local.peekDocument("devices/PC_1") as unknown as DeviceRecord).updatedAt;
    const configuration = await master.configureDwService("PC_1", "  123-456-789 ", MASTER_EMAIL);
    expect(configuration).toEqual({
      installationCode: "123-456-789",
      configurationId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      status: "pending",
      requestedAt: configuration.requestedAt,
      requestedBy: MASTER_EMAIL,
      updatedAt: configuration.requestedAt,
      error: null,
    });
    expect(stored()).toEqual(configuration);
    const device = local.peekDocument("devices/PC_1") as unknown as DeviceRecord;
    expect(device.updatedAt).toBe(configuration.requestedAt);
    expect(device.updatedAt).toBeGreaterThanOrEqual(before);
    await settled();
    expect(audits()).toEqual([
      expect.objectContaining({
        action: "dwservice_configuration_requested",
        deviceId: "PC_1",
        details: { configurationId: configuration.configurationId, requestedBy: MASTER_EMAIL },
      }),
    ]);
    expect(JSON.stringify(audits())).not.toContain("123-456-789");
  });

  it.each(["123456789", "12-3456-789", "123-456-78a", "１２３-456-789", ""])(
    "refuses %j and writes nothing",
    async (code) => {
      const { master, stored, audits } = await setup();
      await expect(master.configureDwService("PC_1", code, MASTER_EMAIL)).rejects.toThrow(
        DWSERVICE_CODE_FORMAT_MESSAGE,
      );
      await settled();
      expect([stored(), audits()]).toEqual([undefined, []]);
    },
  );

  it("replaces a configuration whole with a new id", async () => {
    const { master, client, stored } = await setup();
    const first = await master.configureDwService("PC_1", "111-111-111", MASTER_EMAIL);
    await client.updateDwServiceProvisioningState(
      "PC_1",
      first.configurationId,
      "error",
      HASH,
      "Błąd",
    );
    const second = await master.configureDwService("PC_1", "222-222-222", MASTER_EMAIL);
    expect(second.configurationId).not.toBe(first.configurationId);
    expect(stored()).toEqual(second);
    expect(stored()).not.toHaveProperty("appliedCodeHash");
  });

  it("fails with not-found for a missing device and audits nothing", async () => {
    const { master, audits } = await setup();
    await expect(
      master.configureDwService("NONE", "123-456-789", MASTER_EMAIL),
    ).rejects.toMatchObject({
      code: "not-found",
    });
    await settled();
    expect(audits()).toEqual([]);
  });
});

describe("updateDwServiceProvisioningState", () => {
  it.each([
    // status, hash given, error given, expected hash, expected error
    ["installing", undefined, undefined, HASH, null],
    ["installing", "", undefined, HASH, null],
    ["ready", "b".repeat(64), undefined, "b".repeat(64), null],
    ["error", undefined, "Instalacja nie powiodła się.", HASH, "Instalacja nie powiodła się."],
  ] as const)(
    "a %s report (hash %j, error %j)",
    async (status, hash, error, expectedHash, expectedError) => {
      const { master, client, stored, audits } = await setup();
      const configuration = await master.configureDwService("PC_1", "123-456-789", MASTER_EMAIL);
      await client.updateDwServiceProvisioningState(
        "PC_1",
        configuration.configurationId,
        "installing",
        HASH,
        "x",
      );
      await client.updateDwServiceProvisioningState(
        "PC_1",
        configuration.configurationId,
        status,
        hash,
        error,
      );
      expect(stored()).toEqual({
        ...configuration,
        status,
        updatedAt: expect.any(Number),
        appliedCodeHash: expectedHash,
        error: expectedError,
      });
      await settled();
      expect(audits()).toHaveLength(1);
    },
  );

  it("drops a report about a configuration that was replaced", async () => {
    const { master, client, stored } = await setup();
    const old = await master.configureDwService("PC_1", "111-111-111", MASTER_EMAIL);
    const current = await master.configureDwService("PC_1", "222-222-222", MASTER_EMAIL);
    await client.updateDwServiceProvisioningState("PC_1", old.configurationId, "ready", HASH);
    expect(stored()).toEqual(current);
  });

  it("fails with not-found for a missing device", async () => {
    const { client } = await setup();
    await expect(
      client.updateDwServiceProvisioningState("NONE", "cfg", "ready"),
    ).rejects.toMatchObject({
      code: "not-found",
    });
  });
});
