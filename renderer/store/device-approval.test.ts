import { afterEach, describe, expect, it } from "vitest";
import type { InventoryReport } from "../../common/inventory";
import type { DeviceRecord } from "../cloud/device-types";
import { DWSERVICE_CODE_FORMAT_MESSAGE } from "../cloud/dwservice";
import {
  APPROVAL_NEEDS_COMPANY,
  COMPANY_NOT_IN_LIST,
  INSTALLATION_CODE_REQUIRED,
  INVENTORY_LOAD_FAILED,
  ONLY_MASTER_EDITS_DEVICE,
} from "./device-admin";
import {
  createStoreHarness,
  deviceFixture,
  seedDocument,
  storeDevices,
  TEST_MASTER_EMAIL,
  type StoreHarness,
} from "./testing/harness";
import { completeConsent, inventoryReport } from "./testing/telemetry-fixtures";

let harness: StoreHarness;
afterEach(() => harness?.dispose());

async function master(device: DeviceRecord): Promise<StoreHarness> {
  harness = createStoreHarness();
  await harness.signInAs("master");
  await storeDevices(harness, [device]);
  harness.ctx.state.masterSettings = {
    ...harness.ctx.state.masterSettings,
    companyOptions: ["Łódź Serwis", "Firma B"],
  };
  return harness;
}

const pending = () =>
  deviceFixture({
    deviceId: "PC-1",
    ownerUid: "u1",
    deviceAlias: "Stary",
    consent: completeConsent(),
    updatedAt: 1,
  });

const details = {
  deviceAlias: " Recepcja 1 ",
  contactName: "Anna",
  companyName: "  łÓdź serwis ",
  installationLocation: "Parter",
};

const stored = () => harness.cloud.peekDocument("devices/PC-1")!;

describe("approveDevice", () => {
  it("approves with the company as the list writes it, the code and the actor", async () => {
    await master(pending());
    await harness.store.approveDevice("PC-1", "approved", details, " 123-456-789 ");
    expect(stored()).toMatchObject({
      approvalStatus: "approved",
      approvedBy: TEST_MASTER_EMAIL,
      deviceAlias: "Recepcja 1",
      companyName: "Łódź Serwis",
      dwservice: { installationCode: "123-456-789", status: "pending" },
    });
    expect(harness.store.devices[0]).toMatchObject({
      approvalStatus: "approved",
      approvedBy: TEST_MASTER_EMAIL,
      companyName: "Łódź Serwis",
    });
    expect(harness.store.devices[0].updatedAt).toBeGreaterThan(1);
  });

  it.each([
    ["no details", null, "123-456-789", APPROVAL_NEEDS_COMPANY],
    [
      "a company not in the list",
      { ...details, companyName: "Inna" },
      "123-456-789",
      COMPANY_NOT_IN_LIST,
    ],
    ["no code", details, "  ", INSTALLATION_CODE_REQUIRED],
  ])("refuses approval with %s before anything is written", async (_n, given, code, message) => {
    await master(pending());
    await expect(harness.store.approveDevice("PC-1", "approved", given, code)).rejects.toThrow(
      message,
    );
    expect(stored()).toMatchObject({ approvalStatus: "pending", deviceAlias: "Stary" });
    expect(stored().dwservice).toBeUndefined();
  });

  it("a malformed code fails the approval after the details were saved", async () => {
    await master(pending());
    await expect(
      harness.store.approveDevice("PC-1", "approved", details, "123456789"),
    ).rejects.toThrow(DWSERVICE_CODE_FORMAT_MESSAGE);
    expect(stored()).toMatchObject({ approvalStatus: "pending", deviceAlias: "Recepcja 1" });
  });

  it("a rejection without details writes only the decision and clears the consent", async () => {
    await master(pending());
    await harness.store.approveDevice("PC-1", "rejected");
    expect(stored()).toMatchObject({
      approvalStatus: "rejected",
      approvedBy: TEST_MASTER_EMAIL,
      consent: null,
      deviceAlias: "Stary",
    });
    expect(stored().dwservice).toBeUndefined();
    expect(harness.store.devices[0].approvalStatus).toBe("rejected");
  });

  it("a client may not decide", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    await seedDocument(harness, "devices/PC-1", { ...pending() });
    await expect(harness.store.approveDevice("PC-1", "rejected")).rejects.toThrow(
      ONLY_MASTER_EDITS_DEVICE,
    );
    expect(stored().approvalStatus).toBe("pending");
  });
});

const report = (capturedAt: number): InventoryReport =>
  inventoryReport({ capturedAt, installedApps: [{ name: "Edytor" }] as never });

describe("loadInventory", () => {
  it("stores the report of the selected device, and removes the entry once none is stored", async () => {
    const device = pending();
    await master(device);
    harness.ctx.state.selectedDeviceId = "PC-1";
    await harness.ctx.runtime.backend!.publishInventory(device, report(7));
    const loaded = await harness.store.loadInventory();
    expect(loaded).toMatchObject({ capturedAt: 7 });
    expect(harness.store.inventory["PC-1"]).toEqual(loaded);
    expect(harness.store.loadingInventory).toBe(false);

    for (const path of [...harness.cloud.documents.keys()]) {
      if (path.startsWith("inventory")) harness.cloud.documents.delete(path);
    }
    await expect(harness.store.loadInventory("PC-1")).resolves.toBeNull();
    expect(harness.store.inventory).not.toHaveProperty("PC-1");
  });

  it("a device not listed resolves with null", async () => {
    await master(pending());
    await expect(harness.store.loadInventory("PC-X")).resolves.toBeNull();
  });

  it("a failed read keeps the entry and sets the error", async () => {
    const device = pending();
    await master(device);
    harness.ctx.state.inventory = { "PC-1": report(3) };
    harness.cloud.injectFault({
      service: "firestore",
      op: "read",
      code: "unavailable",
      message: "",
    });
    await expect(harness.store.loadInventory("PC-1")).resolves.toBeNull();
    expect(harness.store.inventory["PC-1"].capturedAt).toBe(3);
    expect(harness.store.lastError).toBe(INVENTORY_LOAD_FAILED);
    expect(harness.store.loadingInventory).toBe(false);
  });

  it("uses its fallback sentence for a failure without a message", async () => {
    const device = pending();
    await master(device);
    const backend = harness.ctx.runtime.backend!;
    backend.getInventory = () => Promise.reject({});
    await harness.store.loadInventory("PC-1");
    expect(harness.store.lastError).toBe(INVENTORY_LOAD_FAILED);
  });
});
