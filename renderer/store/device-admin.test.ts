import { afterEach, describe, expect, it, vi } from "vitest";
import type { InventoryReport } from "../../common/inventory";
import type { DeviceRecord } from "../cloud/device-types";
import { DWSERVICE_CODE_FORMAT_MESSAGE } from "../cloud/dwservice";
import { usageDocumentId, USAGE_DAILY_COLLECTION } from "../cloud/usage";
import {
  APPROVAL_NEEDS_COMPANY,
  COMPANY_NAME_REQUIRED,
  COMPANY_NOT_IN_LIST,
  INSTALLATION_CODE_REQUIRED,
  INVENTORY_LOAD_FAILED,
  DEVICE_ALIAS_TOO_SHORT,
  DEVICE_TO_ARCHIVE_NOT_FOUND,
  ONLY_MASTER_ARCHIVES_DEVICE,
  ONLY_MASTER_CHANGES_COMPANY,
  ONLY_MASTER_EDITS_DEVICE,
  USAGE_HISTORY_LOAD_FAILED,
  usageRangeStartKey,
  utcDayKey,
} from "./device-admin";
import {
  createStoreHarness,
  deviceFixture,
  masterWithDevices,
  seedDocument,
  TEST_MASTER_EMAIL,
  type StoreHarness,
} from "./testing/harness";
import { completeConsent, inventoryReport } from "./testing/telemetry-fixtures";

let harness: StoreHarness;
afterEach(() => {
  harness?.dispose();
  vi.useRealTimers();
});

async function master(...devices: DeviceRecord[]): Promise<StoreHarness> {
  harness = await masterWithDevices(devices);
  return harness;
}

const details = {
  deviceAlias: "  Laptop biuro ",
  contactName: " Anna Nowak ",
  companyName: " Firma A ",
  installationLocation: " Recepcja ",
};

describe("saveDeviceDetails", () => {
  it("writes the trimmed details and patches the store's copy", async () => {
    const device = deviceFixture({ deviceId: "PC-1", ownerUid: "u1", updatedAt: 1 });
    await master(device);
    await harness.store.saveDeviceDetails("PC-1", { ...details, extra: "x" } as never);
    const stored = harness.cloud.peekDocument("devices/PC-1")!;
    expect(stored).toMatchObject({
      deviceAlias: "Laptop biuro",
      contactName: "Anna Nowak",
      companyName: "Firma A",
      installationLocation: "Recepcja",
    });
    expect(stored.extra).toBeUndefined();
    const patched = harness.store.devices[0];
    expect(patched.deviceAlias).toBe("Laptop biuro");
    expect(patched.companyName).toBe("Firma A");
    expect(patched.aliasCustomizedAt).toBeGreaterThan(1);
    expect(patched.updatedAt).toBe(patched.aliasCustomizedAt);
  });

  it.each([
    [
      "a two-character name in blanks",
      { ...details, deviceAlias: "  ab  " },
      DEVICE_ALIAS_TOO_SHORT,
    ],
    ["a blank company", { ...details, companyName: "   " }, COMPANY_NAME_REQUIRED],
  ])("refuses %s and writes nothing", async (_name, input, message) => {
    const device = deviceFixture({ deviceId: "PC-1", ownerUid: "u1", deviceAlias: "Stary" });
    await master(device);
    await expect(harness.store.saveDeviceDetails("PC-1", input)).rejects.toThrow(message);
    expect(harness.cloud.peekDocument("devices/PC-1")!.deviceAlias).toBe("Stary");
    expect(harness.store.devices[0].deviceAlias).toBe("Stary");
  });

  it("names the minimum length in the message", () => {
    expect(DEVICE_ALIAS_TOO_SHORT).toBe("Nazwa komputera musi mieć co najmniej 3 znaki.");
  });

  it("refuses a client and leaves a failed cloud write unpatched", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    await expect(harness.store.saveDeviceDetails("PC-1", details)).rejects.toThrow(
      ONLY_MASTER_EDITS_DEVICE,
    );

    await master(deviceFixture({ deviceId: "PC-2", ownerUid: "u1" }));
    harness.cloud.injectFault({
      service: "firestore",
      op: "update",
      code: "unavailable",
      message: "Serwer chwilowo niedostępny.",
    });
    await expect(harness.store.saveDeviceDetails("PC-2", details)).rejects.toThrow(
      "Serwer chwilowo niedostępny.",
    );
    expect(harness.store.devices[0].deviceAlias).toBe("Komputer PC-2");
  });
});

describe("archiveDevice", () => {
  it("archives in the cloud, moves the device to the archived list and hides its alerts", async () => {
    const a = deviceFixture({ deviceId: "PC-A", ownerUid: "owner-a" });
    const b = deviceFixture({ deviceId: "PC-B", ownerUid: "owner-b" });
    await master(a, b);
    const { ctx, store } = harness;
    ctx.internal.allAlerts = [
      {
        id: "al-1",
        deviceId: "PC-A",
        type: "usage",
        title: "CPU",
        message: "",
        severity: "critical",
        createdAt: 1,
        ownerUid: "owner-a",
      },
    ];
    ctx.internal.archivedDevices = [{ ...a, archivedAt: 1 }];
    ctx.state.selectedDeviceId = "PC-A";
    ctx.state.selectedConversationOwnerUid = "owner-a";
    expect(store.alerts).toHaveLength(0); // an archived entry of the same id already hides them

    ctx.internal.archivedDevices = [];
    expect(store.alerts).toHaveLength(1);
    await store.archiveDevice("PC-A");

    const stored = harness.cloud.peekDocument("devices/PC-A")!;
    expect(stored.archivedBy).toBe(TEST_MASTER_EMAIL);
    expect(stored.offline).toBe(true);
    expect(store.devices.map((device) => device.deviceId)).toEqual(["PC-B"]);
    expect(ctx.internal.archivedDevices).toHaveLength(1);
    expect(ctx.internal.archivedDevices[0]).toMatchObject({
      deviceId: "PC-A",
      archivedBy: TEST_MASTER_EMAIL,
      offline: true,
    });
    expect(store.alerts).toHaveLength(0);
    expect(store.selectedDeviceId).toBe("PC-B");
    expect(store.selectedConversationOwnerUid).toBe("owner-b");
  });

  it("keeps the conversation owner while another of the owner's computers stays", async () => {
    const a = deviceFixture({ deviceId: "PC-A", ownerUid: "owner" });
    const b = deviceFixture({ deviceId: "PC-B", ownerUid: "other" });
    const c = deviceFixture({ deviceId: "PC-C", ownerUid: "owner" });
    await master(a, b, c);
    harness.ctx.state.selectedDeviceId = "PC-B";
    harness.ctx.state.selectedConversationOwnerUid = "owner";
    await harness.store.archiveDevice("PC-A");
    expect(harness.store.selectedDeviceId).toBe("PC-B");
    expect(harness.store.selectedConversationOwnerUid).toBe("owner");
  });

  it("empties the selection when the last computer goes", async () => {
    await master(deviceFixture({ deviceId: "PC-A", ownerUid: "owner" }));
    harness.ctx.state.selectedDeviceId = "PC-A";
    harness.ctx.state.selectedConversationOwnerUid = "owner";
    await harness.store.archiveDevice("PC-A");
    expect(harness.store.devices).toEqual([]);
    expect(harness.store.selectedDeviceId).toBe("");
    expect(harness.store.selectedConversationOwnerUid).toBe("");
  });

  it("refuses a client and an unknown device; a failed transaction changes nothing", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    await expect(harness.store.archiveDevice("PC-A")).rejects.toThrow(ONLY_MASTER_ARCHIVES_DEVICE);

    await master(deviceFixture({ deviceId: "PC-A", ownerUid: "owner" }));
    await expect(harness.store.archiveDevice("PC-X")).rejects.toThrow(DEVICE_TO_ARCHIVE_NOT_FOUND);
    harness.cloud.injectFault({ service: "firestore", op: "write", code: "aborted", message: "" });
    await expect(harness.store.archiveDevice("PC-A")).rejects.toMatchObject({
      code: "aborted",
      message: "",
    });
    expect(harness.store.devices).toHaveLength(1);
    expect(harness.ctx.internal.archivedDevices).toHaveLength(0);
    expect(harness.cloud.peekDocument("devices/PC-A")!.archivedAt).toBeUndefined();
  });
});

describe("updateDeviceCompanyName and updateDeviceUpdateChannel", () => {
  it("writes the trimmed company, an empty one included, and patches the copy", async () => {
    await master(deviceFixture({ deviceId: "PC-A", ownerUid: "o", companyName: "X" }));
    await harness.store.updateDeviceCompanyName("PC-A", "  Nowa  ");
    expect(harness.cloud.peekDocument("devices/PC-A")!.companyName).toBe("Nowa");
    expect(harness.store.devices[0].companyName).toBe("Nowa");
    await harness.store.updateDeviceCompanyName("PC-A", "   ");
    expect(harness.store.devices[0].companyName).toBe("");
  });

  it("refuses a client's company change", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    await expect(harness.store.updateDeviceCompanyName("PC-A", "X")).rejects.toThrow(
      ONLY_MASTER_CHANGES_COMPANY,
    );
  });

  it("writes the channel without patching the store's copy", async () => {
    await master(deviceFixture({ deviceId: "PC-A", ownerUid: "o" }));
    await harness.store.updateDeviceUpdateChannel("PC-A", "beta");
    expect(harness.cloud.peekDocument("devices/PC-A")!.updateChannel).toBe("beta");
    expect(harness.store.devices[0].updateChannel).toBe("stable");
  });

  it("does nothing for a client, without an error", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    await seedDocument(harness, "devices/PC-A", {
      ...deviceFixture({ deviceId: "PC-A", ownerUid: "o" }),
    });
    await expect(harness.store.updateDeviceUpdateChannel("PC-A", "test")).resolves.toBeUndefined();
    expect(harness.cloud.peekDocument("devices/PC-A")!.updateChannel).toBe("stable");
  });
});

describe("loadUsageHistory", () => {
  it.each([
    [7, "2026-03-04"],
    [30, "2026-02-09"],
    [90, "2025-12-11"],
    [1, "2026-03-09"],
  ])("for %i days starts at %s (UTC)", (days, first) => {
    // 00:30 in Warsaw is still the previous UTC day.
    const now = Date.UTC(2026, 2, 10, 23, 30);
    expect(utcDayKey(now)).toBe("2026-03-10");
    expect(usageRangeStartKey(now, days)).toBe(first);
  });

  it("loads the range ascending under the device id and keeps other devices' entries", async () => {
    await master(deviceFixture({ deviceId: "PC-A", ownerUid: "o" }));
    const now = Date.now();
    const day = (back: number) => utcDayKey(now - back * 86_400_000);
    for (const back of [0, 6, 7]) {
      await seedDocument(
        harness,
        `${USAGE_DAILY_COLLECTION}/${usageDocumentId("PC-A", day(back))}`,
        {
          ownerUid: "o",
          deviceId: "PC-A",
          dayKey: day(back),
          observedSeconds: 100,
          anyOver80Seconds: back,
          restartCount: 0,
          updatedAt: now,
        },
      );
    }
    harness.ctx.state.usageHistory = { OTHER: [] };
    harness.ctx.state.selectedDeviceId = "PC-A";
    const rows = await harness.store.loadUsageHistory(undefined, 7);
    expect(rows.map((row) => row.dayKey)).toEqual([day(6), day(0)]);
    expect(harness.store.usageHistory["PC-A"]).toEqual(rows);
    expect(harness.store.usageHistory.OTHER).toEqual([]);
    expect(harness.store.loadingUsageHistory).toBe(false);
  });

  it("answers a client with an empty list without reading", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    harness.cloud.injectFault({ service: "firestore", op: "read", code: "internal" });
    expect(await harness.store.loadUsageHistory("PC-A", 7)).toEqual([]);
    expect(harness.store.lastError).toBe("");
    expect(harness.store.usageHistory).toEqual({});
  });

  it.each([
    [
      "the fallback sentence, not the cloud library's text",
      "Failed to get documents.",
      USAGE_HISTORY_LOAD_FAILED,
    ],
    ["the fallback sentence for an empty one", "", USAGE_HISTORY_LOAD_FAILED],
  ])("a failed read keeps the entry and records %s", async (_n, message, expected) => {
    await master(deviceFixture({ deviceId: "PC-A", ownerUid: "o" }));
    const previous = [{ dayKey: "2026-01-01" }] as never;
    harness.ctx.state.usageHistory = { "PC-A": previous };
    harness.cloud.injectFault({ service: "firestore", op: "query", code: "internal", message });
    expect(await harness.store.loadUsageHistory("PC-A", 30)).toEqual([]);
    expect(harness.store.usageHistory["PC-A"]).toEqual([{ dayKey: "2026-01-01" }]);
    expect(harness.store.lastError).toBe(expected);
    expect(harness.store.loadingUsageHistory).toBe(false);
  });
});

/** The master with one computer and a company list the approval checks against. */
async function masterWithCompanies(device: DeviceRecord): Promise<StoreHarness> {
  await master(device);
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

const approvalDetails = {
  deviceAlias: " Recepcja 1 ",
  contactName: "Anna",
  companyName: "  łÓdź serwis ",
  installationLocation: "Parter",
};

const stored = () => harness.cloud.peekDocument("devices/PC-1")!;

describe("approveDevice", () => {
  it("approves with the company as the list writes it, the code and the actor", async () => {
    await masterWithCompanies(pending());
    await harness.store.approveDevice("PC-1", "approved", approvalDetails, " 123-456-789 ");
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
      { ...approvalDetails, companyName: "Inna" },
      "123-456-789",
      COMPANY_NOT_IN_LIST,
    ],
    ["no code", approvalDetails, "  ", INSTALLATION_CODE_REQUIRED],
  ])("refuses approval with %s before anything is written", async (_n, given, code, message) => {
    await masterWithCompanies(pending());
    await expect(harness.store.approveDevice("PC-1", "approved", given, code)).rejects.toThrow(
      message,
    );
    expect(stored()).toMatchObject({ approvalStatus: "pending", deviceAlias: "Stary" });
    expect(stored().dwservice).toBeUndefined();
  });

  it("a malformed code fails the approval after the details were saved", async () => {
    await masterWithCompanies(pending());
    await expect(
      harness.store.approveDevice("PC-1", "approved", approvalDetails, "123456789"),
    ).rejects.toThrow(DWSERVICE_CODE_FORMAT_MESSAGE);
    expect(stored()).toMatchObject({ approvalStatus: "pending", deviceAlias: "Recepcja 1" });
  });

  it("a rejection without details writes only the decision and clears the consent", async () => {
    await masterWithCompanies(pending());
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
    await masterWithCompanies(device);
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
    await masterWithCompanies(pending());
    await expect(harness.store.loadInventory("PC-X")).resolves.toBeNull();
  });

  it("a failed read keeps the entry and sets the error", async () => {
    const device = pending();
    await masterWithCompanies(device);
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
    await masterWithCompanies(device);
    const backend = harness.ctx.runtime.backend!;
    backend.getInventory = () => Promise.reject({});
    await harness.store.loadInventory("PC-1");
    expect(harness.store.lastError).toBe(INVENTORY_LOAD_FAILED);
  });
});
