// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import { testSystemContext } from "../store/testing/fake-bridge";
import { createStoreHarness, deviceFixture, type StoreHarness } from "../store/testing/harness";
import SettingsDrawer from "./SettingsDrawer.vue";

let harness: StoreHarness;
let wrapper: VueWrapper | null = null;

function setUp(platform = "darwin"): void {
  harness = createStoreHarness();
  harness.ctx.state.systemContext = testSystemContext({ platform });
  (globalThis as { orvane?: unknown }).orvane = harness.bridge.api;
}

const inBody = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** Reads and dismisses, one after another, the message boxes that the page shows. */
async function dismissMessages(): Promise<string[]> {
  const shown: string[] = [];
  for (let box = inBody("settings-message"); box; box = inBody("settings-message")) {
    shown.push(inBody("settings-message-message")!.textContent!.trim());
    inBody("settings-message-ok")!.click();
    await flushPromises();
  }
  return shown;
}

async function mountDrawer(open = true): Promise<VueWrapper> {
  wrapper = mount(SettingsDrawer, {
    props: { open },
    global: { plugins: [harness.store._p] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`);
const panel = () =>
  (wrapper!.vm as unknown as { activeSettingsPanel: string | null }).activeSettingsPanel;

beforeEach(() => setUp());

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  harness.dispose();
  delete (globalThis as { orvane?: unknown }).orvane;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("SettingsDrawer for a client", () => {
  it("shows only the account data, the two foot entries and the link while permissions are not loaded", async () => {
    await harness.signInAs("slave", { loaded: false });
    await mountDrawer();
    for (const id of [
      "tile-notifications",
      "system-section",
      "update-row",
      "tile-support",
      "master-account",
    ]) {
      expect(find(id).exists(), id).toBe(false);
    }
    expect(find("client-account").exists()).toBe(true);
    expect(find("drawer-unregister").text()).toBe("Wyrejestruj urządzenie");
    expect(find("drawer-uninstall").text()).toBe("Odinstaluj aplikację");
  });

  it("reads its own device, a blank alias falling back to the host name", async () => {
    await harness.signInAs("slave");
    harness.ctx.state.devices = [
      deviceFixture({
        deviceId: harness.ctx.state.systemContext!.deviceId,
        ownerUid: harness.ctx.state.user!.uid,
        deviceAlias: "   ",
        hostname: "PC-BIURO",
        companyName: " Firma A ",
        contactName: "",
        installationLocation: "",
      }),
    ];
    harness.ctx.state.user!.displayName = "Kasia";
    await mountDrawer();
    const row = (label: string) => find(`client-row-${label}`).text();
    expect([row("Nazwa komputera"), row("Firma"), row("Osoba"), row("Lokalizacja")]).toEqual([
      "PC-BIURO",
      "Firma A",
      "Kasia",
      "—",
    ]);
  });

  it("sends the unregister event with the uninstall flag", async () => {
    await harness.signInAs("slave");
    await mountDrawer();
    const details: unknown[] = [];
    const listener = (event: Event) => details.push((event as CustomEvent).detail);
    window.addEventListener("orvane:open-unregister-dialog", listener);
    await find("drawer-unregister").trigger("click");
    await find("drawer-uninstall").trigger("click");
    window.removeEventListener("orvane:open-unregister-dialog", listener);
    expect(details).toEqual([{ uninstall: false }, { uninstall: true }]);
  });

  it("closes the notifications panel and drops its tile when the permission goes", async () => {
    await harness.signInAs("slave", { applicationAccess: { notificationsEdit: true } });
    await mountDrawer();
    expect(find("tile-notifications").text()).toContain("1 z 4 typów aktywne");
    await find("tile-notifications").trigger("click");
    expect(find("panel-notifications").exists()).toBe(true);
    const uid = harness.ctx.state.user!.uid;
    harness.ctx.state.applicationAccessByUid[uid]!.notificationsEdit = false;
    await nextTick();
    expect(panel()).toBeNull();
    expect(find("tile-notifications").exists()).toBe(false);
    expect(find("settings-drawer").exists()).toBe(true);
  });
});

describe("SettingsDrawer for the master", () => {
  beforeEach(async () => {
    await harness.signInAs("master");
  });

  it("shows the account rows with an unset last sync as a dash", async () => {
    await mountDrawer();
    expect(find("master-account").text()).toContain("master@orvane.test");
    expect(find("last-sync").text()).toBe("—");
  });

  it("turning the main switch off disables the four switches and the tile counts 0", async () => {
    await mountDrawer();
    await find("tile-notifications").trigger("click");
    await find("notify-main").trigger("click");
    expect(harness.store.slaveSettings.muteAllNotifications).toBe(true);
    for (const id of ["chat", "system", "usage", "temperature"]) {
      expect(find(`notify-${id}`).attributes("disabled"), id).toBeDefined();
    }
    expect(find("notify-chat").attributes("aria-checked")).toBe("true");
    expect(find("tile-notifications").text()).toContain("0 z 4 typów aktywne");
  });

  it("marks a field invalid and saves a valid threshold as typed", async () => {
    await mountDrawer();
    await find("tile-thresholds").trigger("click");
    const warning = find("threshold-cpuUsage-warning");
    expect(warning.attributes("aria-label")).toBe("Ostrzeżenie: CPU użycie (%)");
    await warning.setValue("85");
    expect(find("threshold-cpuUsage-warning-error").text()).toBe("Musi być niższy od krytycznego.");
    expect(find("threshold-cpuUsage-critical-error").text()).toBe(
      "Musi być wyższy od ostrzeżenia.",
    );
    expect(warning.attributes("aria-invalid")).toBe("true");
    await warning.setValue("55");
    expect(harness.store.masterSettings.thresholds.cpuUsage).toEqual({ warning: 55, critical: 85 });
    await find("telemetry-mode").setValue("aggressive");
    expect(harness.store.masterSettings.telemetryMode).toBe("aggressive");
  });

  it("a threshold field takes any text and steps by whole numbers with the arrow keys", async () => {
    await mountDrawer();
    await find("tile-thresholds").trigger("click");
    const critical = find("threshold-cpuTemp-critical");
    expect(critical.attributes("type")).toBe("text");
    expect(critical.attributes("inputmode")).toBe("decimal");
    expect([critical.attributes("aria-valuemin"), critical.attributes("aria-valuemax")]).toEqual([
      "30",
      "120",
    ]);
    await critical.setValue("9e");
    expect(find("threshold-cpuTemp-critical-error").text()).toBe("Wpisz poprawną liczbę.");
    await critical.setValue("119");
    await critical.trigger("keydown", { key: "ArrowUp" });
    await critical.trigger("keydown", { key: "ArrowUp" });
    expect((critical.element as HTMLInputElement).value).toBe("120");
    expect(harness.store.masterSettings.thresholds.cpuTemp.critical).toBe(120);
    await critical.trigger("keydown", { key: "ArrowDown" });
    expect(harness.store.masterSettings.thresholds.cpuTemp.critical).toBe(119);
  });

  it("Escape closes the open panel first, then asks to close the drawer", async () => {
    await mountDrawer();
    await find("tile-support").trigger("click");
    await flushPromises();
    const pressEscape = () =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
      );
    pressEscape();
    await nextTick();
    expect(panel()).toBeNull();
    expect(find("settings-drawer").exists()).toBe(true);
    expect(wrapper!.emitted("close")).toBeUndefined();
    pressEscape();
    expect(wrapper!.emitted("close")).toHaveLength(1);
  });

  it("shows the check's answer in the page, and the check waits until it is dismissed", async () => {
    const nativeAlert = vi.fn();
    vi.stubGlobal("alert", nativeAlert);
    harness.bridge.respond("system:check-for-updates", () => ({
      status: "up_to_date",
      message: "Aplikacja jest aktualna.",
    }));
    await mountDrawer();
    await find("check-updates").trigger("click");
    await flushPromises();
    const box = inBody("settings-message")!;
    expect(box.getAttribute("role")).toBe("alertdialog");
    const title = document.getElementById(box.getAttribute("aria-labelledby")!);
    expect(title!.textContent!.trim()).toBe("Aktualizacja aplikacji");
    expect(document.activeElement).toBe(inBody("settings-message-ok"));
    expect(find("check-updates").attributes("disabled")).toBeDefined();
    inBody("settings-message-backdrop")!.click();
    await flushPromises();
    expect(await dismissMessages()).toEqual(["Aplikacja jest aktualna."]);
    expect(find("check-updates").attributes("disabled")).toBeUndefined();
    expect(nativeAlert).not.toHaveBeenCalled();
  });

  it("closing the drawer with a panel open shows it without the panel next time", async () => {
    await mountDrawer();
    await find("tile-support").trigger("click");
    expect(find("panel-support").exists()).toBe(true);
    await wrapper!.setProps({ open: false });
    await wrapper!.setProps({ open: true });
    expect(find("panel-support").exists()).toBe(false);
  });

  it.each([
    [{ status: "up_to_date", message: "Aplikacja jest aktualna." }, ["Aplikacja jest aktualna."]],
    [{ status: "downloading", message: "Pobieranie aktualizacji 2.0.0." }, []],
  ] as const)("a manual check answering %j shows %j", async (result, shown) => {
    harness.bridge.respond("system:check-for-updates", () => ({ ...result }));
    await mountDrawer();
    await find("check-updates").trigger("click");
    await flushPromises();
    expect(harness.bridge.callsOf("system", "checkForUpdates")).toEqual([[true]]);
    expect(await dismissMessages()).toEqual(shown);
  });

  it("a failed check and a failed report show their message boxes", async () => {
    harness.bridge.fail("system", "checkForUpdates", new Error("kanał zamknięty"));
    vi.spyOn(harness.store, "sendDiagnosticsLogs").mockRejectedValue(new Error("brak miejsca"));
    await mountDrawer();
    await find("check-updates").trigger("click");
    await find("tile-support").trigger("click");
    await find("save-diagnostics").trigger("click");
    await flushPromises();
    expect(await dismissMessages()).toEqual([
      "Nie udało się sprawdzić aktualizacji: Error: kanał zamknięty",
      "Nie udało się utworzyć paczki diagnostycznej: Error: brak miejsca",
    ]);
  });

  it("saving the report with no checks run lists them in the panel", async () => {
    await mountDrawer();
    await find("tile-support").trigger("click");
    await find("save-diagnostics").trigger("click");
    await flushPromises();
    await harness.settle();
    await flushPromises();
    expect(harness.bridge.callsOf("system", "createDiagnosticBundle")).toHaveLength(1);
    expect(find("readiness-list").findAll("li").length).toBe(harness.store.readinessChecks.length);
    expect(harness.store.readinessChecks.length).toBeGreaterThan(0);
    expect(await dismissMessages()).toEqual([]);
  });

  it("shows two waiting uploads, badge included, and a disabled retry while offline", async () => {
    harness.ctx.state.offlineQueueCount = 2;
    harness.ctx.state.offline = true;
    await mountDrawer();
    expect(find("support-badge").text()).toBe("2");
    await find("tile-support").trigger("click");
    expect(find("offline-queue").text()).toContain("Oczekujące dane: 2");
    expect(find("retry-queue").text()).toBe("Brak sieci");
    expect(find("retry-queue").attributes("disabled")).toBeDefined();
  });
});

describe("SettingsDrawer hosting the administration panels", () => {
  beforeEach(async () => {
    await harness.signInAs("master");
  });

  it.each([
    [0, "Brak oczekujących urządzeń", false],
    [1, "1 oczekuje na zatwierdzenie", true],
    [3, "3 oczekuje na zatwierdzenie", true],
  ])("with %i pending registrations the tile reads %j", async (pending, text, dot) => {
    const uid = harness.ctx.state.user!.uid;
    harness.ctx.state.devices = Array.from({ length: pending }, (_, index) =>
      deviceFixture({ deviceId: `FIRMA_NOWY_${index}`, ownerUid: uid, approvalStatus: "pending" }),
    );
    await mountDrawer();
    expect(find("tile-registrations").text()).toContain(text);
    expect(find("registrations-dot").exists()).toBe(dot);
    await find("tile-registrations").trigger("click");
    await flushPromises();
    expect(find("panel-registrations").find('[data-testid="panel-dot"]').exists()).toBe(dot);
  });

  it("opens the Google panel from the event and switches to companies on its request", async () => {
    await mountDrawer();
    window.dispatchEvent(new CustomEvent("orvane:open-google-business-settings"));
    await flushPromises();
    expect(find("panel-google").exists()).toBe(true);
    expect(find("panel-google-close").attributes("title")).toBe("Zamknij wizytówki Google");
    const google = () => wrapper!.findComponent({ name: "GoogleBusinessSettingsPanel" });
    await vi.waitFor(() => expect(google().exists()).toBe(true));
    google().vm.$emit("manageCompanies");
    await flushPromises();
    expect(panel()).toBe("companies");
    expect(find("panel-companies").exists()).toBe(true);
  });

  it("opens the permissions panel from the event and closes it by its overlay", async () => {
    await mountDrawer();
    window.dispatchEvent(new CustomEvent("orvane:open-user-permissions"));
    await flushPromises();
    expect(find("panel-permissions").exists()).toBe(true);
    await find("panel-permissions-overlay").trigger("click");
    expect(panel()).toBeNull();
    expect(find("settings-drawer").exists()).toBe(true);
  });
});

describe("SettingsDrawer in a plain browser", () => {
  beforeEach(async () => {
    setUp("web");
    await harness.signInAs("master");
  });

  it("has no silent switch and ignores the Google and permissions events", async () => {
    await mountDrawer();
    expect(find("silent-updates").exists()).toBe(false);
    window.dispatchEvent(new CustomEvent("orvane:open-google-business-settings"));
    window.dispatchEvent(new CustomEvent("orvane:open-user-permissions"));
    await nextTick();
    expect(panel()).toBeNull();
  });
});
