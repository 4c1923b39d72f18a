// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { demoFixtures } from "../../dev/statistics-gateway/fixtures";
import { testSystemContext } from "../store/testing/fake-bridge";
import {
  createStoreHarness,
  deviceFixture,
  TEST_MASTER_EMAIL,
  type StoreHarness,
} from "../store/testing/harness";
import GoogleBusinessSettingsPanel from "./GoogleBusinessSettingsPanel.vue";
import { installTestGateway, type TestGateway } from "./testing/fake-gateway";

let harness: StoreHarness;
let gateway: TestGateway;
/**
 * Stays null until show() mounts the panel, so the teardown also works for a test that failed
 * before mounting.
 */
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  harness = createStoreHarness();
  gateway = installTestGateway({
    // A function rather than a value: the sign-in comes after the gateway is installed, and the
    // gateway has to see the auth that the port holds at the time of a request.
    auth: () => harness.port.auth,
    masterEmail: TEST_MASTER_EMAIL,
    fixtures: demoFixtures(),
  });
  await harness.signInAs("master");
  // The panel stays hidden on the web platform and from a slave, so the common set-up needs both
  // the master and a desktop platform. Tests for the hidden cases override one of the two.
  harness.ctx.state.systemContext = testSystemContext({ platform: "win32" });
  harness.ctx.state.masterSettings = {
    ...harness.ctx.state.masterSettings,
    companyOptions: ["Firma Test", "biuro test"],
  };
  // The padded " Biuro Test " and the option "biuro test" must end up as one row. Names from the
  // two sources are therefore matched without regard to outer spaces and case, and the row shows
  // the device's spelling, trimmed.
  harness.ctx.state.devices = [
    deviceFixture({ deviceId: "PC-1", ownerUid: "u1", companyName: " Biuro Test " }),
  ];
});
// The panel is unmounted first, while the gateway and store it uses still exist. Emptying the body
// afterwards keeps a leftover dialog from being found by the next test, since dialog() searches
// the whole document.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  gateway.uninstall();
  harness.dispose();
  document.body.innerHTML = "";
});

async function show() {
  // The panel has to be attached to the document, because an element outside it cannot become
  // document.activeElement and the focus checks would fail. The flush then lets the first chain of
  // loads finish before a test looks at the rows.
  wrapper = mount(GoogleBusinessSettingsPanel, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * The name must be the spelling on show, such as "Biuro Test", because the label is matched
 * exactly, including case.
 */
const row = (w: VueWrapper, name: string) => w.find(`[aria-label="Przypisanie: ${name}"]`);
/**
 * Searches the document instead of the wrapper, so the dialog is found wherever in the page it is
 * rendered. It gives null while no dialog is open, which tests use to check that it closed.
 */
const dialog = () => document.querySelector<HTMLElement>("[data-testid=assignment-dialog]");
/**
 * Labels are compared whole after trimming, so the confirm button is no longer found under its
 * usual label once it reads "Zapisywanie…". With no match the result is undefined despite the
 * assertion, and a click on it throws.
 */
const dialogButton = (label: string) =>
  [...(dialog()?.querySelectorAll("button") ?? [])].find((b) => b.textContent?.trim() === label)!;

/** Chooses a location for a row, asks to save it and confirms. */
async function saveChoice(w: VueWrapper, name: string, resource: string) {
  await row(w, name).find("select").setValue(resource);
  // The row's button only opens the dialog; the writes start with the confirm button. Each step
  // needs its own flush, or dialogButton would look for a dialog that is not rendered yet.
  await row(w, name).find("button").trigger("click");
  await flushPromises();
  dialogButton("Potwierdź i zapisz").click();
  await flushPromises();
}

describe("GoogleBusinessSettingsPanel", () => {
  it("loads status, registry, the only account and its locations; lists rows and unassigned locations", async () => {
    const w = await show();
    // The exact list fixes both order and number of requests. The account's locations are asked
    // for without any choice because there is a single account; accounts%2F100200300 is
    // accounts/100200300 encoded for the query, and the empty pageToken stands for the first page.
    expect(gateway.requests()).toEqual([
      "GET /v1/status",
      "GET /v1/companies",
      "GET /v1/google/locations",
      "GET /v1/google/locations?account=accounts%2F100200300&pageToken=",
    ]);
    // These requests carry no device id, unlike those of the statistics panel, which is given a
    // deviceId prop.
    expect(gateway.state.log.every((entry) => entry.deviceId === null)).toBe(true);
    // The order is not that of companyOptions, which names Firma Test first.
    expect(w.findAll("[data-testid=assignment-row]").map((r) => r.find("span").text())).toEqual([
      "Biuro Test",
      "Firma Test",
    ]);
    expect(row(w, "Firma Test").text()).toContain("Obecnie: Firma Test — biuro");
    expect(w.find("[data-testid=business-counts]").text()).toBe(
      "Przypisane firmy: 1 · Wczytane wizytówki: 3",
    );
    const biuroOptions = row(w, "Biuro Test").findAll("option");
    // A location held by another company stays in the list with its holder's name but cannot be
    // picked, so the choice cannot give one location to two companies.
    const held = biuroOptions.find((o) => o.text().includes("(przypisana: Firma Test)"))!;
    expect(held.attributes("disabled")).toBeDefined();
    const unassigned = w.find("[data-testid=unassigned-locations]");
    expect(unassigned.text()).toContain("Kancelaria Nowak");
    expect(unassigned.text()).toContain("Status do sprawdzenia w Google");
    expect(unassigned.findAll("a").map((a) => a.attributes("aria-label"))).toEqual([
      "Otwórz w Mapach Google: Kancelaria Nowak",
    ]);
  });

  it("saves a new company's location by creating it, after a confirmation, and tells the workspace", async () => {
    let changed = 0;
    const listener = () => (changed += 1);
    window.addEventListener("orvane:statistics-config-changed", listener);
    const w = await show();
    await row(w, "Biuro Test").find("select").setValue("locations/222");
    await row(w, "Biuro Test").find("button").trigger("click");
    await flushPromises();
    expect(dialog()?.textContent).toContain("Zapisać przypisanie wizytówki?");
    expect(document.activeElement).toBe(dialog());
    // A dispatched Tab event moves no focus by itself, so the move from the dialog element to its
    // first button, Anuluj, has to come from the dialog's own key handling.
    dialog()!.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true }),
    );
    expect(document.activeElement?.textContent?.trim()).toBe("Anuluj");
    dialogButton("Potwierdź i zapisz").click();
    await flushPromises();
    window.removeEventListener("orvane:statistics-config-changed", listener);
    const writes = gateway.state.log.filter((entry) => entry.method !== "GET");
    // Biuro Test has no registry entry yet, so it is created first, and the id from that answer,
    // firma-1, forms the path of the second write. The expectedResource of null states that the
    // company had no location when the choice was made.
    expect(writes.map((entry) => [entry.method, entry.url, entry.body])).toEqual([
      ["POST", "/v1/companies", '{"name":"Biuro Test"}'],
      [
        "PUT",
        "/v1/companies/firma-1/location",
        '{"resource":"locations/222","expectedResource":null}',
      ],
    ]);
    expect(w.find("[data-testid=business-message]").text()).toBe(
      "Zapisano wizytówkę dla firmy „Biuro Test”.",
    );
    expect(dialog()).toBeNull();
    // One save makes two writes here, POST and PUT, but announces the change once.
    expect(changed).toBe(1);
  });

  // Seen: "constructor" started with a phantom draft and saved a request without a resource.
  it.each(["Constructor", "__proto__"])(
    "a company named %j starts without a draft",
    async (name) => {
      harness.ctx.state.masterSettings = {
        ...harness.ctx.state.masterSettings,
        companyOptions: [name],
      };
      const w = await show();
      const select = row(w, name).find("select");
      // Lowercased, both names are members that plain objects inherit, so looking them up in a
      // plain object finds something although nothing was stored. The empty select and the
      // disabled button show that no such value is taken for a draft.
      expect((select.element as HTMLSelectElement).value).toBe("");
      expect(row(w, name).find("button").attributes("disabled")).toBeDefined();
      await select.setValue("locations/222");
      await row(w, name).find("button").trigger("click");
      await flushPromises();
      dialogButton("Potwierdź i zapisz").click();
      await flushPromises();
      // When no PUT was sent, the fallback "{}" makes the comparison below fail with a readable
      // difference instead of a parse error.
      const put = gateway.state.log.find((entry) => entry.method === "PUT");
      expect(JSON.parse(put?.body ?? "{}")).toEqual({
        resource: "locations/222",
        expectedResource: null,
      });
      expect(w.find("[data-testid=business-message]").text()).toBe(
        `Zapisano wizytówkę dla firmy „${name}”.`,
      );
    },
  );

  it("shows a refused save's sentence, keeps the draft and the created company", async () => {
    // Limiting the failure to PUT lets the first read and the creating POST through, although
    // their path begins the same way. With a count of 1 it is used up by the first save, so the
    // second can succeed.
    gateway.state.failures.push({
      method: "PUT",
      path: "/v1/companies",
      status: 409,
      error: "Przypisanie zmieniło się.",
      count: 1,
    });
    const w = await show();
    await saveChoice(w, "Biuro Test", "locations/222");
    expect(w.find("[data-testid=business-error]").text()).toBe("Przypisanie zmieniło się.");
    expect((row(w, "Biuro Test").find("select").element as HTMLSelectElement).value).toBe(
      "locations/222",
    );
    await row(w, "Biuro Test").find("button").trigger("click");
    await flushPromises();
    dialogButton("Potwierdź i zapisz").click();
    await flushPromises();
    // The POST of the first attempt succeeded, so the retry has to reuse that company and send
    // only the PUT. A second POST would mean the panel had forgotten the created entry.
    expect(gateway.state.log.filter((entry) => entry.method === "POST")).toHaveLength(1);
    expect(w.find("[data-testid=business-message]").exists()).toBe(true);
  });

  it("shows a failed location load above the list and loads the locations again on request", async () => {
    const w = await show();
    // Added after show(), so the first load succeeds and the failure meets the load that the
    // change event starts.
    gateway.state.failures.push({
      method: "GET",
      path: "/v1/google/locations",
      status: 503,
      error: "Google nie odpowiada.",
      count: 1,
    });
    // The event alone is enough: the selected account stays the same and its locations are loaded
    // again.
    await w.find("[data-testid=business-account]").trigger("change");
    await flushPromises();
    expect(w.find("[data-testid=location-error]").text()).toContain("Google nie odpowiada.");
    // A failed load leaves no locations from before, so the second number falls to 0. The first
    // stays at 1 because assignments come from the registry, which was not loaded again.
    expect(w.find("[data-testid=business-counts]").text()).toBe(
      "Przypisane firmy: 1 · Wczytane wizytówki: 0",
    );
    await w.find("[data-testid=location-error] button").trigger("click");
    await flushPromises();
    expect(w.find("[data-testid=location-error]").exists()).toBe(false);
    expect(w.find("[data-testid=business-counts]").text()).toBe(
      "Przypisane firmy: 1 · Wczytane wizytówki: 3",
    );
  });

  it("removes an assignment with expectedResource, Escape cancels the dialog", async () => {
    const w = await show();
    // The empty value means no location. As Firma Test holds locations/111, this differs from the
    // saved state, so the button becomes usable and the dialog asks about a removal.
    await row(w, "Firma Test").find("select").setValue("");
    await row(w, "Firma Test").find("button").trigger("click");
    await flushPromises();
    expect(dialog()?.textContent).toContain("Usunąć przypisanie wizytówki?");
    dialog()!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await flushPromises();
    expect(dialog()).toBeNull();
    // Cancelling drops the dialog but not the draft, so the same button opens it again without a
    // new choice.
    await row(w, "Firma Test").find("button").trigger("click");
    await flushPromises();
    dialogButton("Potwierdź i zapisz").click();
    await flushPromises();
    // Here expectedResource names the assignment that the removal starts from. The PUT is also the
    // last entry in the log, so the panel takes the new state from the answer and sends no further
    // read.
    expect(gateway.state.log.at(-1)).toMatchObject({
      method: "PUT",
      body: '{"resource":null,"expectedResource":"locations/111"}',
    });
    expect(w.find("[data-testid=business-message]").text()).toBe(
      "Usunięto przypisanie wizytówki firmy „Firma Test”.",
    );
  });

  it("keeps the dialog open on Escape while saving, and Shift+Tab from its panel reaches the confirm button", async () => {
    const w = await show();
    expect(row(w, "Biuro Test").find("button").attributes("disabled")).toBeDefined();
    await row(w, "Biuro Test").find("select").setValue("locations/222");
    await row(w, "Biuro Test").find("button").trigger("click");
    await flushPromises();
    // Backwards from the dialog element itself the focus wraps round to the last button, the
    // counterpart of Tab going to the first.
    dialog()!.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true, cancelable: true }),
    );
    expect(document.activeElement?.textContent?.trim()).toBe("Potwierdź i zapisz");
    // Set once the registry has been read, so the request it holds is the POST that creates Biuro
    // Test. Until release() the save stays unfinished and the dialog stays in its saving state.
    const held = gateway.hold("/v1/companies");
    dialogButton("Potwierdź i zapisz").click();
    await flushPromises();
    expect(dialogButton("Zapisywanie…")).toBeDefined();
    let escaped = 0;
    const listener = () => (escaped += 1);
    window.addEventListener("keydown", listener);
    dialog()!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    window.removeEventListener("keydown", listener);
    // The window would hear the key if it bubbled out of the dialog. Zero shows that the dialog
    // stops Escape even while it refuses to close, so handlers further out do not react to it.
    expect(escaped).toBe(0);
    expect(dialog()).not.toBeNull();
    held.release();
    await flushPromises();
    expect(dialog()).toBeNull();
  });

  it.each([
    ["a client", "slave", "win32"],
    ["the master in a plain browser", "master", "web"],
  ])("shows nothing to %s and asks nothing", async (_label, role, platform) => {
    // The common set-up has already signed in the master, so only the client row has to sign in
    // again.
    if (role === "slave") await harness.signInAs("slave");
    harness.ctx.state.systemContext = testSystemContext({ platform });
    // Clears the log in place just before mounting, so the empty request list below speaks for the
    // panel alone.
    gateway.state.log.length = 0;
    const w = await show();
    expect(w.find("[data-testid=google-business-settings]").exists()).toBe(false);
    expect(gateway.requests()).toEqual([]);
  });

  it("refuses a status without the master flag", async () => {
    // The text "true" would pass a plain truthiness check; the refusal shows that only the boolean
    // counts as the master flag.
    gateway.state.statusOverride = { master: "true" };
    const w = await show();
    expect(w.find("[data-testid=business-error]").text()).toBe(
      "Ten panel jest dostępny tylko dla administratora.",
    );
    expect(w.findAll("[data-testid=assignment-row]")).toHaveLength(0);
  });

  // Each answer has status 200; the panel keeps its connection panel and its buttons.
  const READ_FAILED = "Nie udało się odczytać konfiguracji Google.";
  const SAVE_FAILED = "Nie udało się zapisać przypisania.";
  const rowNames = (w: VueWrapper) =>
    w.findAll("[data-testid=assignment-row]").map((r) => r.find("span").text());
  // Other buttons may be present too, as arrayContaining asks only that these three are among
  // them. They give the user a way to try again after a bad answer.
  const keepsControls = (w: VueWrapper) => {
    expect(w.find("[data-testid=google-connection]").exists()).toBe(true);
    expect(w.findAll("button").map((b) => b.text())).toEqual(
      expect.arrayContaining(["Sprawdź połączenie", "Zarządzaj firmami", "Odśwież"]),
    );
  };

  it.each<[string, unknown]>([
    ["null", null],
    ["without its list", {}],
    ["whose list is an object", { companies: { "firma-test": {} } }],
    ["with a null company", { companies: [null] }],
    [
      "with a company without its name",
      { companies: [{ id: "c9", googleLocation: "locations/222" }] },
    ],
    ["with a company without its id", { companies: [{ name: "Biuro Test" }] }],
    [
      "with a location that is a number",
      { companies: [{ id: "c9", name: "X", googleLocation: 5 }] },
    ],
  ])("a registry %s shows the error line and no rows", async (_case, body) => {
    gateway.answer("/v1/companies", body, "GET");
    const w = await show();
    keepsControls(w);
    // One bad company refuses the whole registry. Accounts and locations are treated more gently:
    // there a bad entry is dropped and the rest stay.
    expect(w.get("[data-testid=business-error]").text()).toBe(READ_FAILED);
    expect(rowNames(w)).toEqual([]);
  });

  it.each<[string, unknown, string, string[]]>([
    ["a null accounts page", null, READ_FAILED, ["Wybierz konto"]],
    ["an account list that is an object", { accounts: {} }, READ_FAILED, ["Wybierz konto"]],
    [
      "accounts that are null or lack their name or title",
      {
        accounts: [
          null,
          { name: 5, title: "Liczba" },
          { name: "accounts/1" },
          { name: "accounts/2", title: "Konto drugie" },
          { name: "accounts/3", title: "Konto trzecie" },
        ],
        nextPageToken: 4,
      },
      "",
      ["Wybierz konto", "Konto drugie", "Konto trzecie"],
    ],
  ])("%s", async (_case, body, error, options) => {
    gateway.answer("/v1/google/locations", body);
    const w = await show();
    keepsControls(w);
    expect(rowNames(w)).toEqual(["Biuro Test", "Firma Test"]);
    // Of the five entries in the last case, null, the one with a numeric name and the one without
    // a title are dropped. Two accounts remain after the fixed first option.
    expect(
      w
        .get("[data-testid=business-account]")
        .findAll("option")
        .map((o) => o.text()),
    ).toEqual(options);
    // The last case gives a nextPageToken of 4; a number is not taken as a token, so no further
    // page is offered.
    expect(w.findAll("button").some((b) => b.text() === "Więcej kont")).toBe(false);
    if (error) expect(w.get("[data-testid=business-error]").text()).toBe(error);
    else expect(w.find("[data-testid=business-error]").exists()).toBe(false);
  });

  it.each<[string, unknown, string, number]>([
    ["a null locations page", null, READ_FAILED, 0],
    ["a location list that is text", { locations: "locations/111" }, READ_FAILED, 0],
    [
      "locations that are null or lack their resource or title",
      {
        locations: [
          null,
          { title: "Bez zasobu" },
          { resource: "locations/9" },
          {
            resource: "locations/8",
            title: "Ósma",
            address: 5,
            mapsUrl: {},
            hasVoiceOfMerchant: "nie",
          },
        ],
      },
      "",
      1,
    ],
  ])("%s", async (_case, body, error, loaded) => {
    // The start of the query tells a location page from the accounts page, which is asked for
    // under the same path without a query.
    gateway.answer("/v1/google/locations?account=", body);
    const w = await show();
    keepsControls(w);
    expect(rowNames(w)).toEqual(["Biuro Test", "Firma Test"]);
    expect(w.get("[data-testid=business-counts]").text()).toBe(
      `Przypisane firmy: 1 · Wczytane wizytówki: ${loaded}`,
    );
    if (error) {
      expect(w.get("[data-testid=business-error]").text()).toBe(error);
    } else {
      expect(w.find("[data-testid=business-error]").exists()).toBe(false);
      const unassigned = w.get("[data-testid=unassigned-locations]");
      expect(unassigned.text()).toContain("Ósma");
      // Only resource and title are required, so Ósma counts as loaded. Its wrongly typed extras
      // are treated as absent: the text "nie" brings up no status note, and an object as mapsUrl
      // gives no link.
      expect(unassigned.text()).not.toContain("Status do sprawdzenia w Google");
      expect(unassigned.findAll("a")).toHaveLength(0);
    }
  });

  it("a malformed location page that the master asked for shows the list's error line", async () => {
    const w = await show();
    // Set after the first load, so the bad page answers a load the master asked for. Its error
    // then appears at the list with a retry button, whereas the same fault during the first load
    // goes to the general error line.
    gateway.answer("/v1/google/locations?account=", { locations: {} });
    await w.get("[data-testid=business-account]").trigger("change");
    await flushPromises();
    expect(w.get("[data-testid=location-error]").text()).toContain(
      "Nie udało się pobrać wizytówek.",
    );
    expect(w.get("[data-testid=location-error]").text()).toContain("Spróbuj ponownie");
    expect(rowNames(w)).toEqual(["Biuro Test", "Firma Test"]);
  });

  it.each<[string, string, string, unknown, string[]]>([
    ["a null created company", "POST", "/v1/companies", null, ["POST"]],
    ["a created company without its id", "POST", "/v1/companies", { name: "Biuro Test" }, ["POST"]],
    ["a null saved company", "PUT", "/v1/companies/firma-1/location", null, ["POST", "PUT"]],
    [
      "a saved company without its name",
      "PUT",
      "/v1/companies/firma-1/location",
      { id: "firma-1", googleLocation: "locations/222" },
      ["POST", "PUT"],
    ],
  ])("%s fails the save and keeps the draft", async (_case, method, path, body, writes) => {
    gateway.answer(path, body, method);
    const w = await show();
    await saveChoice(w, "Biuro Test", "locations/222");
    keepsControls(w);
    expect(dialog()).toBeNull();
    expect(w.get("[data-testid=business-error]").text()).toBe(SAVE_FAILED);
    // The methods show where the save stops. Without a usable id from the POST there is no path
    // for the PUT, so it is not sent; a bad PUT answer is noticed only after both writes went out.
    expect(gateway.state.log.filter((e) => e.method !== "GET").map((e) => e.method)).toEqual(
      writes,
    );
    expect(rowNames(w)).toEqual(["Biuro Test", "Firma Test"]);
    expect((row(w, "Biuro Test").find("select").element as HTMLSelectElement).value).toBe(
      "locations/222",
    );
  });
});
