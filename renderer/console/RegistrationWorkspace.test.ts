// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { DeviceRecord } from "../cloud/device-types";
import { DWSERVICE_CODE_FORMAT_MESSAGE } from "../cloud/dwservice";
import { MASTER_SETTINGS_PATH } from "../cloud/master-settings";
import { INSTALLATION_CODE_REQUIRED } from "../store/device-admin";
import { deviceFixture, TEST_MASTER_EMAIL } from "../store/testing/harness";
import { completeConsent } from "../store/testing/telemetry-fixtures";
import RegistrationWorkspace from "./RegistrationWorkspace.vue";
import {
  NEW_COMPANY_NAME_REQUIRED,
  PICK_COMPANY_FROM_LIST,
  registrationDate,
} from "./registration-queue";
import { masterConsole } from "./testing/master-console";

const page = masterConsole();

const pending = (deviceId: string, fields: Partial<DeviceRecord> = {}) =>
  deviceFixture({
    deviceId,
    ownerUid: `owner-${deviceId}`,
    consent: completeConsent(),
    deviceAlias: `Komputer ${deviceId}`,
    hostname: `HOST-${deviceId}`,
    companyName: "Sugerowana",
    contactName: " Anna Nowak ",
    installationLocation: " Recepcja ",
    createdAt: Date.UTC(2026, 0, 5, 8, 5, 3),
    ...fields,
  });

async function open(devices: DeviceRecord[], companyOptions = ["Łódź Serwis", "Biuro B"]) {
  await page.signIn(devices);
  page.harness.ctx.state.masterSettings = {
    ...page.harness.ctx.state.masterSettings,
    companyOptions,
  };
  await page.show(RegistrationWorkspace);
}

const card = (deviceId: string) => page.wrapper.get(`[data-device-id="${deviceId}"]`);
const field = (deviceId: string, id: string) => card(deviceId).get(`[data-testid="${id}"]`);
const stored = (deviceId: string) => page.harness.cloud.peekDocument(`devices/${deviceId}`)!;
const messageOf = (deviceId: string) =>
  card(deviceId).find('[data-testid="registration-message"]').text();

async function fill(deviceId: string, values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) await field(deviceId, id).setValue(value);
}

async function approve(deviceId: string): Promise<void> {
  await field(deviceId, "registration-approve").trigger("click");
  await flushPromises();
}

describe("RegistrationWorkspace", () => {
  it("shows the empty state with a neutral zero badge and the sync line", async () => {
    await open([]);
    expect(page.wrapper.get('[data-testid="registration-empty"]').text()).toContain(
      "Brak próśb o rejestrację",
    );
    expect(page.wrapper.get('[data-testid="registration-count"]').text()).toBe("Oczekujące: 0");
    expect(page.wrapper.get('[data-testid="registration-header"]').attributes("data-tone")).toBe(
      "neutral",
    );
    expect(page.wrapper.get('[data-testid="registration-last-sync"]').text()).toBe(
      "Oczekiwanie na synchronizację",
    );
    page.harness.ctx.state.offline = true;
    page.harness.ctx.state.lastSyncAt = Date.UTC(2026, 0, 5, 8, 5, 3);
    await flushPromises();
    expect(page.wrapper.get('[data-testid="registration-connection"]').text()).toBe(
      "Brak połączenia",
    );
    expect(page.wrapper.get('[data-testid="registration-last-sync"]').text()).toBe(
      "5.01.2026, 09:05:03",
    );
  });

  it("fills a card from the record, blanks trimmed and the host name for a blank alias", async () => {
    await open([
      pending("PC-1", { deviceAlias: "  ", contactName: "   ", installationLocation: "" }),
      pending("PC-2", { companyName: "", dwservice: { installationCode: "111-222-333" } as never }),
    ]);
    expect(page.wrapper.get('[data-testid="registration-header"]').attributes("data-tone")).toBe(
      "warning",
    );
    expect(page.wrapper.get('[data-testid="registration-count"]').text()).toBe("Oczekujące: 2");
    expect((field("PC-1", "registration-alias").element as HTMLInputElement).value).toBe(
      "HOST-PC-1",
    );
    expect((field("PC-1", "registration-contact").element as HTMLInputElement).value).toBe("");
    expect(field("PC-1", "registration-location").text()).toBe("Nie podano lokalizacji");
    expect(field("PC-1", "registration-system").text()).toBe("System: HOST-PC-1 · win32 x64");
    expect(field("PC-1", "registration-created").attributes("datetime")).toBe(
      "2026-01-05T08:05:03.000Z",
    );
    expect(field("PC-1", "registration-created").text()).toBe(
      registrationDate(Date.UTC(2026, 0, 5, 8, 5, 3)),
    );
    expect(field("PC-2", "registration-suggestion").text()).toBe("Sugestia klienta: brak");
    expect((field("PC-2", "registration-code").element as HTMLInputElement).value).toBe(
      "111-222-333",
    );
    expect((field("PC-2", "registration-contact").element as HTMLInputElement).value).toBe(
      "Anna Nowak",
    );
    // The client's suggestion is never taken as the choice.
    expect(
      (field("PC-2", "registration-existing-company").element as HTMLSelectElement).value,
    ).toBe("");
  });

  it("approves with an existing company: the record reaches the cloud and the card goes", async () => {
    await open([pending("PC-1"), pending("PC-2")]);
    await field("PC-1", "registration-existing-company").setValue("Łódź Serwis");
    await fill("PC-1", {
      "registration-alias": " Recepcja 1 ",
      "registration-code": " 123-456-789",
    });
    await approve("PC-1");
    expect(stored("PC-1")).toMatchObject({
      approvalStatus: "approved",
      approvedBy: TEST_MASTER_EMAIL,
      deviceAlias: "Recepcja 1",
      contactName: "Anna Nowak",
      installationLocation: "Recepcja",
      companyName: "Łódź Serwis",
      dwservice: { installationCode: "123-456-789", status: "pending" },
    });
    expect(page.wrapper.findAll('[data-testid="registration-card"]')).toHaveLength(1);
    expect(page.wrapper.find('[data-device-id="PC-1"]').exists()).toBe(false);
    expect(page.wrapper.get('[data-testid="registration-count"]').text()).toBe("Oczekujące: 1");
  });

  it("a rejection asks for nothing, writes only the decision and removes the card", async () => {
    await open([pending("PC-1")]);
    await field("PC-1", "registration-reject").trigger("click");
    await flushPromises();
    expect(stored("PC-1")).toMatchObject({
      approvalStatus: "rejected",
      consent: null,
      deviceAlias: "Komputer PC-1",
    });
    expect(stored("PC-1").dwservice).toBeUndefined();
    expect(page.wrapper.find('[data-testid="registration-empty"]').exists()).toBe(true);
  });

  it.each<[string, Record<string, string>, string]>([
    ["the placeholder still chosen", {}, PICK_COMPANY_FROM_LIST],
    ["an empty code", { "registration-existing-company": "Biuro B" }, INSTALLATION_CODE_REQUIRED],
    [
      "a short name",
      {
        "registration-existing-company": "Biuro B",
        "registration-alias": " ab ",
        "registration-code": "123-456-789",
      },
      "Nazwa komputera musi mieć co najmniej 3 znaki.",
    ],
  ])("refuses an approval with %s and keeps the record", async (_name, values, message) => {
    await open([pending("PC-1")]);
    await fill("PC-1", values);
    await approve("PC-1");
    expect(messageOf("PC-1")).toBe(message);
    expect(card("PC-1").get('[data-testid="registration-message"]').attributes("data-tone")).toBe(
      "critical",
    );
    expect(stored("PC-1")).toMatchObject({
      approvalStatus: "pending",
      deviceAlias: "Komputer PC-1",
    });
    expect(stored("PC-1").dwservice).toBeUndefined();
    expect(field("PC-1", "registration-approve").attributes("disabled")).toBeUndefined();
  });

  it.each(["123456789", "12-3456-789"])(
    "a code %s fails after the details were saved, and the next try clears the message",
    async (code) => {
      await open([pending("PC-1")]);
      await field("PC-1", "registration-existing-company").setValue("Biuro B");
      await fill("PC-1", { "registration-alias": "Nowa nazwa", "registration-code": code });
      await approve("PC-1");
      expect(messageOf("PC-1")).toBe(DWSERVICE_CODE_FORMAT_MESSAGE);
      expect(stored("PC-1")).toMatchObject({
        approvalStatus: "pending",
        deviceAlias: "Nowa nazwa",
        companyName: "Biuro B",
      });
      expect((field("PC-1", "registration-code").element as HTMLInputElement).value).toBe(code);
      await fill("PC-1", { "registration-code": "123-456-789" });
      await approve("PC-1");
      expect(stored("PC-1").approvalStatus).toBe("approved");
    },
  );

  it("with no companies starts new drafts in the new mode and needs a name", async () => {
    await open([pending("PC-1")], []);
    expect(field("PC-1", "registration-mode-existing").attributes("disabled")).toBeDefined();
    expect(field("PC-1", "registration-mode-new").attributes("aria-pressed")).toBe("true");
    await fill("PC-1", { "registration-code": "123-456-789" });
    await approve("PC-1");
    expect(messageOf("PC-1")).toBe(NEW_COMPANY_NAME_REQUIRED);
  });

  it("a new company is created and shared before the approval, and stays when the code fails", async () => {
    await open([pending("PC-1")], []);
    await fill("PC-1", { "registration-new-company": "  Nowa Spółka ", "registration-code": "" });
    await approve("PC-1");
    expect(messageOf("PC-1")).toBe(INSTALLATION_CODE_REQUIRED);
    expect(page.harness.store.masterSettings.companyOptions).toEqual(["Nowa Spółka"]);
    expect(page.harness.cloud.peekDocument(MASTER_SETTINGS_PATH)).toMatchObject({
      companyOptions: ["Nowa Spółka"],
    });
    expect(stored("PC-1").approvalStatus).toBe("pending");
  });

  it("a new name differing only in Polish letter case takes the existing option", async () => {
    await open([pending("PC-1")]);
    await field("PC-1", "registration-mode-new").trigger("click");
    await fill("PC-1", {
      "registration-new-company": " ŁÓDŹ serwis",
      "registration-code": "123-456-789",
    });
    await approve("PC-1");
    expect(stored("PC-1")).toMatchObject({
      approvalStatus: "approved",
      companyName: "Łódź Serwis",
    });
    expect(page.harness.store.masterSettings.companyOptions).toEqual(["Łódź Serwis", "Biuro B"]);
  });

  it.each([
    [
      "the store's sentence, not the cloud library's text",
      "Service unavailable.",
      "Nie udało się utworzyć firmy.",
    ],
    ["the store's sentence for a silent failure", "", "Nie udało się utworzyć firmy."],
  ])("a failed company creation shows %s and approves nothing", async (_n, message, shown) => {
    await open([pending("PC-1")], []);
    page.harness.cloud.injectFault({
      service: "firestore",
      op: "set",
      path: MASTER_SETTINGS_PATH,
      code: "unavailable",
      message,
    });
    await fill("PC-1", { "registration-new-company": "Nowa", "registration-code": "123-456-789" });
    await approve("PC-1");
    expect(messageOf("PC-1")).toBe(shown);
    expect(page.harness.store.masterSettings.companyOptions).toEqual([]);
    expect(stored("PC-1").approvalStatus).toBe("pending");
  });

  it.each(["constructor", "__proto__"])(
    "a computer with the id %j has its own card",
    async (id) => {
      await open([pending(id)]);
      expect(card(id).find('[data-testid="registration-message"]').exists()).toBe(false);
      expect(field(id, "registration-approve").text()).toBe("Zapisz i zatwierdź");
      await fill(id, { "registration-existing-company": "Biuro B", "registration-code": "" });
      await approve(id);
      expect(messageOf(id)).toBe(INSTALLATION_CODE_REQUIRED);
      expect(stored(id).approvalStatus).toBe("pending");
    },
  );

  it("keeps an edited draft through a record change and drops it when reopened", async () => {
    await open([pending("PC-1")]);
    await fill("PC-1", { "registration-alias": "Mój wpis" });
    page.harness.ctx.state.devices = [pending("PC-1", { deviceAlias: "Zmieniony przez klienta" })];
    await flushPromises();
    expect((field("PC-1", "registration-alias").element as HTMLInputElement).value).toBe(
      "Mój wpis",
    );
    page.wrapper.unmount();
    await page.show(RegistrationWorkspace);
    expect((field("PC-1", "registration-alias").element as HTMLInputElement).value).toBe(
      "Zmieniony przez klienta",
    );
  });

  it("a card stays busy on its own while its decision is saved, and a second click does nothing", async () => {
    await open([pending("PC-1"), pending("PC-2")]);
    let calls = 0;
    const original = page.harness.store.approveDevice;
    let release = () => {};
    page.harness.store.approveDevice = (...args: Parameters<typeof original>) => {
      calls += 1;
      return new Promise<void>((resolve) => (release = resolve)).then(() => original(...args));
    };
    await field("PC-1", "registration-reject").trigger("click");
    await field("PC-1", "registration-reject").trigger("click");
    await flushPromises();
    expect(calls).toBe(1);
    expect(field("PC-1", "registration-approve").text()).toBe("Zapisywanie…");
    expect(field("PC-1", "registration-approve").attributes("disabled")).toBeDefined();
    expect(field("PC-2", "registration-approve").attributes("disabled")).toBeUndefined();
    release();
    await flushPromises();
    expect(stored("PC-1").approvalStatus).toBe("rejected");
  });
});
