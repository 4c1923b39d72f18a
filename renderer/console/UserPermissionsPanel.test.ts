// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { demoFixtures } from "../../dev/statistics-gateway/fixtures";
import type { DeviceRecord } from "../cloud/device-types";
import { installCloudPort } from "../cloud/runtime";
import type { ClientProfile } from "../cloud/types";
import { installTestGateway, type TestGateway } from "../statistics/testing/fake-gateway";
import { testSystemContext } from "../store/testing/fake-bridge";
import {
  createStoreHarness,
  deviceFixture,
  seedDocument,
  TEST_MASTER_EMAIL,
  type StoreHarness,
} from "../store/testing/harness";
import { defaultApplicationPermissions } from "../store/permission-model";
import UserPermissionsPanel from "./UserPermissionsPanel.vue";
import { PERMISSIONS_CHANGED, STATISTICS_NEED_COMPANY } from "./permissions-view";

/** The window event that tells the statistics workspace to check the gateway again. */
const STATISTICS_CONFIG_CHANGED_EVENT = "orvane:statistics-config-changed";

/**
 * Set by open() and torn down after each test, so a test that reads them must call open() first.
 */
let harness: StoreHarness;
let gateway: TestGateway | null = null;
let wrapper: VueWrapper | null = null;
// The panel is unmounted before the gateway and the cloud port it works with are taken away. The
// optional calls cover a test that failed before open() set everything, or that unmounted the
// panel itself. The body is emptied because the panel is attached to it and the dialog is looked
// up there.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  gateway?.uninstall();
  gateway = null;
  installCloudPort(null);
  harness?.dispose();
  document.body.innerHTML = "";
});

const ANNA = "uid-anna";
const BARTEK = "uid-bartek";

/**
 * The cast lets the fixture name only these five fields, so the compiler does not report one that
 * ClientProfile requires besides them.
 */
const profile = (uid: string, email: string, displayName: string) =>
  ({ uid, email, displayName, photoURL: null, role: "slave" }) as ClientProfile;

/**
 * The owner and the company name are what matter here: the panel works out an account's company
 * from the devices it owns.
 */
const computer = (deviceId: string, ownerUid: string, companyName: string) =>
  deviceFixture({ deviceId, ownerUid, companyName, approvalStatus: "approved" });

interface OpenOptions {
  devices?: DeviceRecord[];
  gatewayUrl?: string;
  role?: "master" | "slave";
  /** The registry's answer in place of the stand-in's own. */
  registry?: unknown;
}

/**
 * The port, the gateway and the store's state are all in place before the mount, because the panel
 * asks for the registry and chooses an account as it mounts. A test that changes the state
 * afterwards is testing how the open panel reacts.
 */
async function open(options: OpenOptions = {}) {
  harness = createStoreHarness();
  installCloudPort(harness.port);
  gateway = installTestGateway({
    // Passed as a function, so the port's auth is read when the gateway asks for it, not when the
    // gateway is installed.
    auth: () => harness.port.auth,
    masterEmail: TEST_MASTER_EMAIL,
    fixtures: demoFixtures(),
    gatewayUrl: options.gatewayUrl,
  });
  // Compared with undefined, not by truth, so a test could also give null as the registry's
  // answer. It has to be set before the mount, which sends the request.
  if (options.registry !== undefined) gateway.answer("/v1/companies", options.registry, "GET");
  await harness.signInAs(options.role ?? "master");
  harness.ctx.state.clientProfiles = [
    profile(ANNA, "anna@firma.test", "Anna Nowak"),
    profile(BARTEK, "bartek@biuro.test", "Bartek Zając"),
  ];
  harness.ctx.state.devices = options.devices ?? [computer("PC-A", ANNA, "Firma Test")];
  // Attached to the document because the dialog tests read document.activeElement, and an element
  // outside the document cannot take focus.
  wrapper = mount(UserPermissionsPanel, { attachTo: document.body });
  await flushPromises();
}

/**
 * Throws when the element is absent, so a get() is itself a check. Use find() with exists() where
 * absence is the expected result.
 */
const get = (id: string) => wrapper!.get(`[data-testid="${id}"]`);
const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`);
/**
 * Searches the whole document rather than the wrapper's own tree; the dialog's elements are looked
 * up this way. Gives null when nothing matches.
 */
const inBody = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const checkbox = (id: string) => get(id).element as HTMLInputElement;
/**
 * A disabled element has the attribute with an empty text, which is falsy, hence the comparison
 * with undefined.
 */
const disabled = (id: string) => get(id).attributes("disabled") !== undefined;

/**
 * Setting a checkbox to the value it already has sends no change event, so a test must pass the
 * opposite of the current state to exercise the panel.
 */
async function toggle(id: string, checked: boolean): Promise<void> {
  await get(id).setValue(checked);
  await flushPromises();
}

/**
 * The non-null assertion makes a test fail here if the dialog never opened. The flush lets the
 * save and the panel's reaction to it finish before the next check.
 */
async function confirmDialog(): Promise<void> {
  inBody("permissions-dialog-confirm")!.click();
  await flushPromises();
}

describe("UserPermissionsPanel", () => {
  it("chooses the first account and shows the defaults with both saves disabled", async () => {
    await open();
    expect((get("permissions-user").element as HTMLSelectElement).value).toBe(ANNA);
    expect(get("permissions-company").text()).toBe("Firma: Firma Test");
    for (const key of ["computerView", "statTraffic", "reviewsRead", "diagnosticsRun"]) {
      expect(checkbox(`permissions-app-${key}`).checked).toBe(true);
    }
    expect(checkbox("permissions-app-reviewsReply").checked).toBe(false);
    expect(checkbox("permissions-stats-enabled").checked).toBe(false);
    // The view is ticked by default yet locked, because the statistics switch above it is off.
    expect(disabled("permissions-app-statTraffic")).toBe(true);
    for (const key of ["read", "send", "create", "close"]) {
      expect(checkbox(`permissions-chat-${key}`).checked).toBe(true);
    }
    expect(disabled("permissions-save-app")).toBe(true);
    expect(disabled("permissions-save-chat")).toBe(true);
    // The whole list is compared, so a second registry request on opening would fail as well.
    expect(gateway!.requests()).toEqual(["GET /v1/companies"]);
  });

  it("saves the application group with the statistics grant through the version protocol", async () => {
    await open();
    const events: string[] = [];
    window.addEventListener(STATISTICS_CONFIG_CHANGED_EVENT, () => events.push("changed"));
    // The switch goes first, since statistics boxes can be locked while it is off, as statTraffic
    // is in the test above.
    await toggle("permissions-stats-enabled", true);
    await toggle("permissions-app-reviewsReply", true);
    await toggle("permissions-app-alertsView", false);
    get("permissions-save-app").trigger("click");
    await flushPromises();
    expect(inBody("permissions-dialog")!.textContent).toContain(
      "Zmieniasz dostęp do widoków, Statystyk i ustawień aplikacji. Zapis dotyczy",
    );
    // Focus lands on the dialog itself, not on a button; the keyboard test below starts from that
    // state.
    expect(document.activeElement).toBe(inBody("permissions-dialog"));
    await confirmDialog();
    const access = harness.cloud.peekDocument(`clientApplicationAccess/${ANNA}`)!;
    const grant = harness.cloud.peekDocument(`statisticsAccess/${ANNA}`)!;
    expect(access).toMatchObject({ alertsView: false, reviewsReply: true, uid: ANNA });
    // One save writes two documents. The grant repeats the reviewsReply flag as canReplyToReviews
    // and carries the same updatedAt as the access record, so both belong to one version.
    expect(grant).toMatchObject({
      companyName: "Firma Test",
      companyId: "firma-test",
      canView: true,
      canReplyToReviews: true,
      updatedAt: access.updatedAt,
    });
    expect(get("permissions-success").text()).toBe("Zapisano dostęp i ustawienia aplikacji.");
    expect(inBody("permissions-dialog")).toBeNull();
    expect(events).toEqual(["changed"]);
    // The panel's own save also changes the stored record, and that must not be taken for a change
    // made elsewhere.
    expect(find("permissions-app-stale").exists()).toBe(false);
    expect(disabled("permissions-save-app")).toBe(true);

    // A second save carries the stored version forward.
    await toggle("permissions-app-alertsView", true);
    get("permissions-save-app").trigger("click");
    await flushPromises();
    await confirmDialog();
    const next = harness.cloud.peekDocument(`clientApplicationAccess/${ANNA}`)!;
    // Strictly greater: a save that reused the first version number would fail here.
    expect(next.updatedAt as number).toBeGreaterThan(access.updatedAt as number);
  });

  it("a record changed after the dialog opened is refused by the store with the dialog closed", async () => {
    await open();
    await toggle("permissions-app-alertsView", false);
    get("permissions-save-app").trigger("click");
    await flushPromises();
    // Another computer of the master saved meanwhile; this page has not heard of it yet.
    await seedDocument(harness, `clientApplicationAccess/${ANNA}`, {
      ...defaultApplicationPermissions(),
      uid: ANNA,
      updatedAt: 9,
    });
    // The state still holds the old version, so the panel has nothing to warn about and the
    // refusal can come only from the store's comparison with the cloud.
    await confirmDialog();
    expect(get("permissions-error").text()).toBe(
      "Uprawnienia zmieniły się na innym urządzeniu. Wczytaj aktualne ustawienia.",
    );
    expect(inBody("permissions-dialog")).toBeNull();
    // The refused draft stays in the form, while the cloud keeps the other computer's value:
    // unticked here, true there.
    expect(checkbox("permissions-app-alertsView").checked).toBe(false);
    expect(harness.cloud.peekDocument(`clientApplicationAccess/${ANNA}`)!.alertsView).toBe(true);
  });

  it("a record that reaches the store while the dialog is open makes the group stale", async () => {
    await open();
    await toggle("permissions-chat-close", false);
    get("permissions-save-chat").trigger("click");
    await flushPromises();
    // Here the state itself changes, so the panel sees the new version before the confirmation.
    // The record has create off, unlike the default, which lets the reset below prove that its
    // values were loaded.
    harness.ctx.state.messageAccessByUid = {
      [ANNA]: { read: true, send: true, create: false, close: true, updatedAt: 4 },
    };
    await flushPromises();
    expect(get("permissions-chat-stale").text()).toContain("Uprawnienia wiadomości zmieniły się.");
    await confirmDialog();
    expect(get("permissions-error").text()).toBe(PERMISSIONS_CHANGED);
    expect(inBody("permissions-dialog")).toBeNull();
    expect(disabled("permissions-save-chat")).toBe(true);
    // Reset drops the draft, takes the store's values and clears both the stale notice and the
    // error.
    await get("permissions-reset").trigger("click");
    expect(find("permissions-chat-stale").exists()).toBe(false);
    expect(checkbox("permissions-chat-create").checked).toBe(false);
    expect(find("permissions-error").exists()).toBe(false);
  });

  it("saves the message group with its dependent flags and sends the config event", async () => {
    await open();
    let events = 0;
    window.addEventListener(STATISTICS_CONFIG_CHANGED_EVENT, () => (events += 1));
    // Creating depends on sending, so unticking send also unticks and locks create. Closing does
    // not depend on it and is saved as true.
    await toggle("permissions-chat-send", false);
    expect(checkbox("permissions-chat-create").checked).toBe(false);
    expect(disabled("permissions-chat-create")).toBe(true);
    get("permissions-save-chat").trigger("click");
    await flushPromises();
    await confirmDialog();
    expect(harness.cloud.tree).toMatchObject({
      clientMessageAccess: { [ANNA]: { read: true, send: false, create: false, close: true } },
    });
    expect(get("permissions-success").text()).toBe("Zapisano uprawnienia wiadomości.");
    expect(events).toBe(1);
    // Send and create are already off, so close is the box that shows reading to be the base of
    // the other three.
    await toggle("permissions-chat-read", false);
    expect(
      ["send", "create", "close"].map((key) => checkbox(`permissions-chat-${key}`).checked),
    ).toEqual([false, false, false]);
  });

  it("unticking review reading unticks replying", async () => {
    await open();
    // With the switch left off, the lock checked at the end could come from the switch instead of
    // from review reading.
    await toggle("permissions-stats-enabled", true);
    await toggle("permissions-app-reviewsReply", true);
    await toggle("permissions-app-reviewsRead", false);
    expect(checkbox("permissions-app-reviewsReply").checked).toBe(false);
    expect(disabled("permissions-app-reviewsReply")).toBe(true);
  });

  it("two companies block the statistics grant but not the application flags", async () => {
    await open({
      devices: [computer("PC-A", ANNA, "Firma Test"), computer("PC-B", ANNA, "Inna Firma")],
    });
    expect(get("permissions-company").text()).toBe(
      "Firma: Różne firmy — popraw przypisania urządzeń przed nadaniem Statystyk",
    );
    // Two company names leave no single company to put in the grant. The save is refused before
    // the dialog opens; with the switch off again, the application flags save normally.
    await toggle("permissions-stats-enabled", true);
    get("permissions-save-app").trigger("click");
    await flushPromises();
    expect(get("permissions-error").text()).toBe(STATISTICS_NEED_COMPANY);
    expect(inBody("permissions-dialog")).toBeNull();
    await toggle("permissions-stats-enabled", false);
    await toggle("permissions-app-alertsView", false);
    get("permissions-save-app").trigger("click");
    await flushPromises();
    await confirmDialog();
    expect(harness.cloud.peekDocument(`clientApplicationAccess/${ANNA}`)!.alertsView).toBe(false);
  });

  it("a company found only in another letter case cannot be granted", async () => {
    // The registry match respects letter case, unlike companyKey in company-list.ts, which folds
    // it. "FIRMA TEST" therefore does not find "Firma Test".
    await open({ devices: [computer("PC-A", ANNA, "FIRMA TEST")] });
    expect(get("permissions-registry-warning").text()).toBe(
      "Najpierw przypisz wizytówkę firmy w ustawieniach Wizytówki Google.",
    );
    await toggle("permissions-stats-enabled", true);
    get("permissions-save-app").trigger("click");
    await flushPromises();
    expect(get("permissions-error").text()).toBe(STATISTICS_NEED_COMPANY);
  });

  it("without a configured gateway makes no request and the refresh does nothing", async () => {
    await open({ gatewayUrl: "" });
    expect(get("permissions-registry-warning").text()).toBe(
      "Najpierw przypisz wizytówkę firmy w ustawieniach Wizytówki Google.",
    );
    await get("permissions-refresh-registry").trigger("click");
    await flushPromises();
    // The empty list covers both the mount and the click on refresh.
    expect(gateway!.requests()).toEqual([]);
  });

  it("the switch on without any statistics view switches an existing grant off", async () => {
    await open();
    // The state and the cloud get the same record with version 3, because a cloud record the state
    // does not know is grounds for the store to refuse a save.
    harness.ctx.state.statisticsAccessByUid = {
      [ANNA]: {
        uid: ANNA,
        companyName: "Firma Test",
        companyId: "firma-test",
        canView: true,
        canReplyToReviews: false,
        updatedAt: 3,
      },
    };
    await seedDocument(harness, `statisticsAccess/${ANNA}`, {
      ...harness.ctx.state.statisticsAccessByUid[ANNA],
    });
    // The panel was mounted before the grant existed, so its draft has to be reloaded to show the
    // switch on.
    await get("permissions-reset").trigger("click");
    expect(checkbox("permissions-stats-enabled").checked).toBe(true);
    // With all four views off there is nothing left to grant, although the switch itself is never
    // touched. The save keeps the document with canView false, and the switch then follows it.
    for (const key of ["statTraffic", "statSearch", "statAds", "reviewsRead"]) {
      await toggle(`permissions-app-${key}`, false);
    }
    get("permissions-save-app").trigger("click");
    await flushPromises();
    await confirmDialog();
    expect(harness.cloud.peekDocument(`statisticsAccess/${ANNA}`)).toMatchObject({
      canView: false,
    });
    expect(checkbox("permissions-stats-enabled").checked).toBe(false);
  });

  it("a device change that alters the account's companies makes the group stale; others do not", async () => {
    await open();
    // Neither change touches Anna's set of companies: her computer gets only a new updatedAt, and
    // the added one belongs to Bartek.
    harness.ctx.state.devices = [
      { ...harness.ctx.state.devices[0], updatedAt: 99 },
      computer("PC-X", BARTEK, "Biuro"),
    ];
    await flushPromises();
    expect(find("permissions-app-stale").exists()).toBe(false);
    harness.ctx.state.devices = [computer("PC-A", ANNA, "Nowa Firma")];
    await flushPromises();
    expect(find("permissions-app-stale").exists()).toBe(true);
    expect(disabled("permissions-save-app")).toBe(true);
  });

  it("Escape cancels, Tab stays inside, and Escape during a save leaves the dialog", async () => {
    await open();
    await toggle("permissions-app-alertsView", false);
    get("permissions-save-app").trigger("click");
    await flushPromises();
    const dialog = inBody("permissions-dialog")!;
    const cancel = inBody("permissions-dialog-cancel")!;
    const confirm = inBody("permissions-dialog-confirm")!;
    // Sent from the focused element and bubbling, as a real key press would be. It must be
    // cancelable, or preventDefault would leave defaultPrevented false.
    const press = (key: string, shiftKey = false) => {
      const event = new KeyboardEvent("keydown", {
        key,
        shiftKey,
        bubbles: true,
        cancelable: true,
      });
      (document.activeElement as HTMLElement).dispatchEvent(event);
      return event;
    };
    expect(press("Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(cancel);
    // Confirm is the last stop, so Tab wraps round to cancel, and Shift+Tab from cancel wraps back
    // to confirm.
    confirm.focus();
    press("Tab");
    expect(document.activeElement).toBe(cancel);
    press("Tab", true);
    expect(document.activeElement).toBe(confirm);
    expect(dialog.isConnected).toBe(true);

    let release = () => {};
    const original = harness.store.saveClientApplicationAccess;
    // Holds the save open: the real method runs only after release(). The executor runs at once,
    // so release is set as soon as the store method is called, and calling it earlier does
    // nothing.
    harness.store.saveClientApplicationAccess = (...args: Parameters<typeof original>) =>
      new Promise<void>((resolve) => (release = resolve)).then(() => original(...args));
    confirm.click();
    await flushPromises();
    expect(confirm.textContent?.trim()).toBe("Zapisywanie…");
    // press() sends from the focused element, so focus is put inside the dialog for certain before
    // Escape.
    dialog.focus();
    press("Escape");
    await flushPromises();
    expect(inBody("permissions-dialog")).not.toBeNull();
    release();
    await flushPromises();
    expect(inBody("permissions-dialog")).toBeNull();

    // The first save stored false, so ticking the box again makes a new change and enables the
    // button. The held store method is still in place, but this dialog is cancelled and never
    // reaches it.
    await toggle("permissions-app-alertsView", true);
    get("permissions-save-app").trigger("click");
    await flushPromises();
    // A click beside the dialog does nothing, and Escape goes no further than the dialog.
    inBody("permissions-dialog-backdrop")!.click();
    await flushPromises();
    expect(inBody("permissions-dialog")).not.toBeNull();
    let escapesBeyond = 0;
    // The window comes last in bubbling, so a count of 0 means the dialog stopped the event on its
    // way up.
    const beyond = (event: KeyboardEvent) => (escapesBeyond += event.key === "Escape" ? 1 : 0);
    window.addEventListener("keydown", beyond);
    press("Escape");
    window.removeEventListener("keydown", beyond);
    await flushPromises();
    expect(inBody("permissions-dialog")).toBeNull();
    expect(escapesBeyond).toBe(0);
    expect(find("permissions-error").exists()).toBe(false);
  });

  it("a search that excludes the chosen account keeps it as an extra option", async () => {
    await open();
    await get("permissions-search").setValue("bartek");
    const labels = get("permissions-user")
      .findAll("option")
      .map((option) => option.text());
    // The placeholder comes first, then the matches, then the chosen account that the search left
    // out.
    expect(labels).toEqual([
      "Wybierz użytkownika",
      "Bartek Zając — bartek@biuro.test",
      "Anna Nowak — anna@firma.test",
    ]);
    expect((get("permissions-user").element as HTMLSelectElement).value).toBe(ANNA);
    await get("permissions-user").setValue("");
    expect(find("permissions-company").exists()).toBe(false);
    // A new array with the same devices is enough to make the panel choose again. It takes Anna,
    // the first account, though the search still excludes her.
    harness.ctx.state.devices = [...harness.ctx.state.devices];
    await flushPromises();
    expect((get("permissions-user").element as HTMLSelectElement).value).toBe(ANNA);
  });

  it("a save answered after the panel closed changes nothing more", async () => {
    await open();
    let events = 0;
    window.addEventListener(STATISTICS_CONFIG_CHANGED_EVENT, () => (events += 1));
    let release = () => {};
    const original = harness.store.saveClientMessageAccess;
    harness.store.saveClientMessageAccess = (...args: Parameters<typeof original>) =>
      new Promise<void>((resolve) => (release = resolve)).then(() => original(...args));
    await toggle("permissions-chat-close", false);
    get("permissions-save-chat").trigger("click");
    await flushPromises();
    // Clicked without waiting, so the panel is unmounted while the save is still held.
    inBody("permissions-dialog-confirm")!.click();
    wrapper!.unmount();
    // Keeps afterEach from unmounting the same wrapper twice.
    wrapper = null;
    release();
    await flushPromises();
    expect(events).toBe(0);
  });

  const firmaTest = { id: "firma-test", name: "Firma Test", googleLocation: "locations/111" };
  // The last value tells whether Anna's company is still found. In the first three rows a valid
  // entry stands beside the bad one; in the last the only entry is bad, so the warning appears.
  it.each<[string, unknown[], boolean]>([
    ["a null company beside the account's", [null, firmaTest], true],
    ["a company without a name beside the account's", [{ id: "x" }, firmaTest], true],
    [
      "a location that is not text beside the account's",
      [{ id: "y", name: "Y", googleLocation: 5 }, firmaTest],
      true,
    ],
    ["the account's company with a name that is not text", [{ ...firmaTest, name: 5 }], false],
  ])("a registry with %s leaves the bad company out", async (_case, companies, found) => {
    await open({ registry: { companies } });
    expect(find("permissions-user").exists()).toBe(true);
    expect(find("permissions-registry-warning").exists()).toBe(!found);
    if (!found) {
      expect(get("permissions-registry-warning").text()).toBe(
        "Najpierw przypisz wizytówkę firmy w ustawieniach Wizytówki Google.",
      );
    }
  });

  it.each([
    ["a client", { role: "slave" as const }, false],
    ["the master in a plain browser", {}, true],
  ])("shows nothing to %s and loads no registry", async (_case, options, web) => {
    await open(options);
    if (web) {
      wrapper!.unmount();
      // The first mount, made before the platform was changed, has already asked for the registry.
      // The log is emptied so that only the second mount is judged.
      gateway!.state.log.length = 0;
      harness.ctx.state.systemContext = { ...testSystemContext(), platform: "web" };
      wrapper = mount(UserPermissionsPanel, { attachTo: document.body });
      await flushPromises();
    }
    expect(find("user-permissions").exists()).toBe(false);
    expect(gateway!.requests()).toEqual([]);
  });
});
