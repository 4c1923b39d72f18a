// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { DeviceRecord } from "../cloud/device-types";
import { MASTER_SETTINGS_PATH } from "../cloud/master-settings";
import { deviceFixture } from "../store/testing/harness";
import CompanyManagementPanel from "./CompanyManagementPanel.vue";
import { COMPANY_EXISTS, OTHER_COMPANY_HAS_NAME, RENAME_FAILED } from "./company-list";
import { masterConsole } from "./testing/master-console";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});
const page = masterConsole();

const inBody = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const spaced = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();

/** Clicks "Usuń" of the company and answers the page's question; gives the question asked. */
async function removeAnswering(key: string, confirmed: boolean): Promise<string> {
  await cardOf(key).get('[data-testid="company-remove"]').trigger("click");
  await flushPromises();
  const dialog = inBody("company-remove-dialog")!;
  const question = spaced(
    `${dialog.querySelector("h2")!.textContent} ${inBody("company-remove-dialog-detail")?.textContent ?? ""}`,
  );
  inBody(confirmed ? "company-remove-dialog-confirm" : "company-remove-dialog-cancel")!.click();
  await flushPromises();
  return question;
}

const device = (deviceId: string, companyName: string) =>
  deviceFixture({ deviceId, ownerUid: `u-${deviceId}`, companyName, approvalStatus: "approved" });

async function open(companyOptions: string[], devices: DeviceRecord[] = []) {
  await page.signIn(devices);
  page.harness.ctx.state.masterSettings = {
    ...page.harness.ctx.state.masterSettings,
    companyOptions,
  };
  await page.show(CompanyManagementPanel);
}

const { get } = page;
const names = () => page.wrapper.findAll('[data-testid="company-name"]').map((row) => row.text());
const cardOf = (key: string) => page.wrapper.get(`[data-company-key="${key}"]`);
const options = () => page.harness.store.masterSettings.companyOptions;
const cloudCompany = (deviceId: string) =>
  page.harness.cloud.peekDocument(`devices/${deviceId}`)?.companyName;
const message = () => get("company-message");

async function add(name: string): Promise<void> {
  await get("company-draft").setValue(name);
  await get("company-add-form").trigger("submit");
  await flushPromises();
}

async function rename(key: string, name: string): Promise<void> {
  await cardOf(key).get('[data-testid="company-edit"]').trigger("click");
  await cardOf(key).get('[data-testid="company-rename-input"]').setValue(name);
  await cardOf(key).get('[data-testid="company-rename-form"]').trigger("submit");
  await flushPromises();
}

describe("CompanyManagementPanel", () => {
  it("lists options and device companies with their counts, or the empty line", async () => {
    await open([]);
    expect(get("company-empty").text()).toBe("Nie dodano jeszcze żadnej firmy.");
    page.wrapper.unmount();
    await open(["Zeta"], [device("A", "Alfa"), device("B", " alfa ")]);
    expect(names()).toEqual(["Alfa", "Zeta"]);
    expect(page.wrapper.findAll('[data-testid="company-count"]').map((row) => row.text())).toEqual([
      "2 komputery",
      "0 komputerów",
    ]);
  });

  it("adds a company to the shared settings and empties the field", async () => {
    await open(["Alfa"]);
    expect(get("company-add").attributes("disabled")).toBeDefined();
    await add("  Beta Sp. z o.o. ");
    expect(message().text()).toBe("Dodano firmę „Beta Sp. z o.o.”.");
    expect(message().attributes("data-tone")).toBe("success");
    expect(options()).toEqual(["Alfa", "Beta Sp. z o.o."]);
    expect(page.harness.cloud.peekDocument(MASTER_SETTINGS_PATH)).toMatchObject({
      companyOptions: ["Alfa", "Beta Sp. z o.o."],
    });
    expect((get("company-draft").element as HTMLInputElement).value).toBe("");
  });

  it.each([
    ["another letter case", " ŁÓDŹ serwis "],
    ["a name only a device carries", "gamma"],
  ])("refuses %s as an existing company", async (_case, name) => {
    await open(["Łódź Serwis"], [device("A", "Gamma")]);
    await add(name);
    expect(message().text()).toBe(COMPANY_EXISTS);
    expect(message().attributes("data-tone")).toBe("critical");
    expect(options()).toEqual(["Łódź Serwis"]);
  });

  it("a failed cloud write keeps the list and the typed name", async () => {
    await open(["Alfa"]);
    page.harness.cloud.denyPermission({
      service: "firestore",
      path: MASTER_SETTINGS_PATH,
      op: "set",
    });
    await add("Beta");
    // Not the document database's "Missing or insufficient permissions.".
    expect(message().text()).toBe("Nie udało się utworzyć firmy.");
    expect(options()).toEqual(["Alfa"]);
    expect((get("company-draft").element as HTMLInputElement).value).toBe("Beta");
  });

  it("renames to a new key: new option, every device moved in the cloud, old option gone", async () => {
    await open(["Alfa", "Zeta"], [device("A", "Alfa"), device("B", "alfa")]);
    await rename("alfa", "Omega");
    expect(message().text()).toBe("Zmieniono nazwę firmy na „Omega”.");
    expect(options()).toEqual(["Zeta", "Omega"]);
    expect([cloudCompany("A"), cloudCompany("B")]).toEqual(["Omega", "Omega"]);
    expect(names()).toEqual(["Omega", "Zeta"]);
    expect(page.wrapper.find('[data-testid="company-rename-form"]').exists()).toBe(false);
  });

  it("a letter-case rename collapses spellings into one option and removes none", async () => {
    await open(["alfa", "ALFA", "Zeta"], [device("A", "alfa")]);
    await rename("alfa", "Alfa");
    expect(options()).toEqual(["Alfa", "Zeta"]);
    expect(cloudCompany("A")).toBe("Alfa");
  });

  it("a letter-case rename of a company known only from devices makes it an option", async () => {
    await open(["Zeta"], [device("A", "beta")]);
    await rename("beta", "Beta");
    expect(options()).toEqual(["Zeta", "Beta"]);
    expect(cloudCompany("A")).toBe("Beta");
  });

  it("an unchanged name closes the form without a request; a taken name keeps it open", async () => {
    await open(["Alfa", "Beta"], [device("A", "Alfa")]);
    const addOption = vi.spyOn(page.harness.store, "addCompanyOption");
    await rename("alfa", "  Alfa ");
    expect(page.wrapper.find('[data-testid="company-rename-form"]').exists()).toBe(false);
    expect(page.wrapper.find('[data-testid="company-message"]').exists()).toBe(false);
    await rename("alfa", "beta");
    expect(message().text()).toBe(OTHER_COMPANY_HAS_NAME);
    expect(cardOf("alfa").find('[data-testid="company-rename-form"]').exists()).toBe(true);
    expect(addOption).not.toHaveBeenCalled();
    expect(cloudCompany("A")).toBe("Alfa");
  });

  it("a rename failing while moving devices leaves both companies and the form open", async () => {
    await open(["Alfa"], [device("A", "Alfa"), device("B", "Alfa")]);
    page.harness.cloud.denyPermission({ service: "firestore", path: "devices/B" });
    await rename("alfa", "Omega");
    expect(message().text()).toBe(RENAME_FAILED);
    expect(options()).toEqual(["Alfa", "Omega"]);
    expect(names()).toEqual(["Omega"]);
    expect(cardOf("alfa").find('[data-testid="company-rename-form"]').exists()).toBe(true);
    expect([cloudCompany("A"), cloudCompany("B")]).toEqual(["Omega", "Alfa"]);
    await cardOf("alfa").get('[data-testid="company-rename-form"]').trigger("submit");
    await flushPromises();
    expect(message().text()).toBe(OTHER_COMPANY_HAS_NAME);
  });

  it("removes a company after the question: devices without a company, option gone", async () => {
    await open(["Alfa", "Beta"], [device("A", "Alfa")]);
    expect(await removeAnswering("alfa", false)).toBe(
      "Usunąć firmę „Alfa”? 1 komputerów zostanie przeniesionych do grupy „Bez firmy”.",
    );
    expect(options()).toEqual(["Alfa", "Beta"]);
    await removeAnswering("alfa", true);
    expect(message().text()).toBe("Usunięto firmę „Alfa”.");
    expect(options()).toEqual(["Beta"]);
    expect(cloudCompany("A")).toBe("");
    expect(names()).toEqual(["Beta"]);
  });

  it("asks in the page: a click beside the question does nothing and Escape keeps the company", async () => {
    const nativeConfirm = vi.fn(() => true);
    vi.stubGlobal("confirm", nativeConfirm);
    await open(["Alfa"]);
    await cardOf("alfa").get('[data-testid="company-remove"]').trigger("click");
    await flushPromises();
    const dialog = inBody("company-remove-dialog")!;
    expect(dialog.getAttribute("role")).toBe("alertdialog");
    const title = document.getElementById(dialog.getAttribute("aria-labelledby")!);
    expect(spaced(title?.textContent)).toBe("Usunąć firmę „Alfa”?");
    expect(inBody("company-remove-dialog-detail")).toBeNull();
    expect(spaced(inBody("company-remove-dialog-confirm")!.textContent)).toBe("Usuń");
    inBody("company-remove-dialog-backdrop")!.click();
    await flushPromises();
    expect(inBody("company-remove-dialog")).not.toBeNull();
    (document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
    );
    await flushPromises();
    expect(inBody("company-remove-dialog")).toBeNull();
    expect(options()).toEqual(["Alfa"]);
    expect(nativeConfirm).not.toHaveBeenCalled();
  });

  it("a client's store refuses moving devices, and the option stays", async () => {
    await open(["Alfa"], [device("A", "Alfa")]);
    page.harness.ctx.state.user = { ...page.harness.ctx.state.user!, role: "slave" };
    await removeAnswering("alfa", true);
    expect(message().text()).toBe("Tylko administrator może zmieniać firmę komputera.");
    expect(options()).toEqual(["Alfa"]);
    expect(cloudCompany("A")).toBe("Alfa");
  });

  it("disables every button while an operation runs", async () => {
    await open(["Alfa"], [device("A", "Alfa")]);
    let release = () => {};
    const original = page.harness.store.updateDeviceCompanyName;
    page.harness.store.updateDeviceCompanyName = (...args: Parameters<typeof original>) =>
      new Promise<void>((resolve) => (release = resolve)).then(() => original(...args));
    await removeAnswering("alfa", true);
    await get("company-draft").setValue("Beta");
    for (const id of ["company-add", "company-edit", "company-remove"]) {
      expect(get(id).attributes("disabled")).toBeDefined();
    }
    release();
    await flushPromises();
    expect(options()).toEqual([]);
  });
});
