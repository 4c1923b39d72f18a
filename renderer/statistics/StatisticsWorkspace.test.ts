// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { demoFixtures } from "../../dev/statistics-gateway/fixtures";
import { installCloudPort } from "../cloud/runtime";
import { createStoreHarness, deviceFixture, type StoreHarness } from "../store/testing/harness";
import { TEST_MASTER_EMAIL } from "../store/testing/harness";
import { testSystemContext } from "../store/testing/fake-bridge";
import StatisticsWorkspace from "./StatisticsWorkspace.vue";
import { installTestGateway, type TestGateway } from "./testing/fake-gateway";

/**
 * These three are replaced by each test's own setup and mount, and the teardown below works on
 * whatever they hold at that moment.
 */
let harness: StoreHarness;
let gateway: TestGateway;
let wrapper: VueWrapper | null = null;

// The component goes first, while the gateway and cloud port it may still be using are in place;
// the harness behind that port goes last. Clearing `wrapper` keeps a following test that fails
// before mounting from unmounting the same component twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  gateway?.uninstall();
  installCloudPort(null);
  harness?.dispose();
});

/**
 * Installs the harness's cloud port and the fake gateway, but signs nobody in. The options are
 * spread last, so a test's own user agent or gateway address wins over whatever stands above them.
 */
function setup(options: { userAgent?: string; gatewayUrl?: string } = {}) {
  harness = createStoreHarness();
  installCloudPort(harness.port);
  gateway = installTestGateway({
    // A function rather than the value, so the auth service is looked up each time the gateway
    // needs it.
    auth: () => harness.port.auth,
    masterEmail: TEST_MASTER_EMAIL,
    fixtures: demoFixtures(),
    ...options,
  });
}

/**
 * The order of `companies` matters, because the workspace opens on the first entry. The settings
 * object is replaced rather than changed in place, and its other fields are carried over.
 */
async function asMaster(companies: string[] = ["Firma Test", "Biuro Test"]) {
  await harness.signInAs("master");
  harness.ctx.state.masterSettings = {
    ...harness.ctx.state.masterSettings,
    companyOptions: companies,
  };
}

/**
 * Signs in with the given access flags, then adds an approved device and a statistics grant for
 * the same user. Signing in has to come first, since the uid that keys the device and the grant is
 * read from the signed-in user.
 */
async function asClient(flags: Record<string, boolean>, grant: Record<string, unknown> = {}) {
  await harness.signInAs("slave", { applicationAccess: flags });
  const uid = harness.ctx.state.user!.uid;
  harness.ctx.state.systemContext = testSystemContext();
  // The device takes its id from the system context set just above, so the approved device and the
  // running one are the same.
  harness.ctx.state.devices = [
    deviceFixture({
      deviceId: harness.ctx.state.systemContext!.deviceId,
      ownerUid: uid,
      approvalStatus: "approved",
      companyName: "Firma Test",
    }),
  ];
  // The default grant allows viewing and replying for Firma Test. `grant` comes last, so a test
  // can take away a single right, as with `{ canView: false }`.
  harness.ctx.state.statisticsAccessByUid = {
    [uid]: {
      uid,
      companyName: "Firma Test",
      companyId: "firma-test",
      canView: true,
      canReplyToReviews: true,
      updatedAt: 1,
      ...grant,
    },
  };
}

/** A client whose only statistics view is the reviews. */
const REVIEWS_ONLY = { statTraffic: false, statSearch: false, statAds: false, reviewsRead: true };

/**
 * Mounts the workspace and waits until the requests it starts on mounting have settled. State and
 * gateway answers meant for the first check must therefore be prepared before this call.
 */
async function show() {
  wrapper = mount(StatisticsWorkspace, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const tabLabels = (w: VueWrapper) => w.findAll("nav button").map((b) => b.text());

// Each test runs in the same order: `setup`, then a role, then changes to the state or the
// gateway's answers, then `show`. Checks on `gateway.requests()` compare what was sent and in what
// order, so an extra request fails them too.
describe("StatisticsWorkspace", () => {
  it("shows the master the first company with its location, all tabs and the stand-in's reviews", async () => {
    setup();
    await asMaster();
    const w = await show();
    expect(w.find("[data-testid=statistics-company]").text()).toBe("Firma Test");
    expect(w.find("[data-testid=location-box]").text()).toContain(
      "Wizytówka jest przypisana do tej firmy.",
    );
    expect(tabLabels(w)).toEqual(["Ruch", "Wyszukiwanie", "Google Ads", "Opinie"]);
    // Mounting costs the master two requests, the status and then the registry. Reviews are not
    // asked for until their tab is opened.
    expect(gateway.requests()).toEqual(["GET /v1/status", "GET /v1/companies"]);
    // A master's requests carry no device id, unlike a client's. `every` would also pass on an
    // empty log, but the line above has shown there are two entries.
    expect(gateway.state.log.every((entry) => entry.deviceId === null)).toBe(true);
    await w.find("[data-testid=statistics-tab-reviews]").trigger("click");
    await flushPromises();
    expect(w.findAll("[data-testid=review-card]")).toHaveLength(3);
    expect(w.find("[data-testid=statistics-tab-reviews]").attributes("aria-current")).toBe("page");
  });

  it("shows a master with no companies the placeholder and asks nothing", async () => {
    setup();
    await asMaster([]);
    const w = await show();
    expect(w.find("[data-testid=statistics-company]").text()).toBe(
      "Wybierz firmę, aby przygotować jej widok.",
    );
    expect(w.findAll("nav button")).toHaveLength(0);
    expect(gateway.requests()).toEqual([]);
  });

  // The selected company is at first "firma test", which differs from the registry's "Firma Test"
  // only in case and so finds no location.
  it("matches the registry name exactly and follows a removed company to the next one", async () => {
    setup();
    await asMaster(["firma test", "Firma Test"]);
    const w = await show();
    expect(w.find("[data-testid=location-box]").text()).toContain(
      "Przypisz wizytówkę tej firmy w ustawieniach administratora.",
    );
    // Removing the selected name leaves "Firma Test" as the only choice, so the selection has to
    // move there by itself.
    harness.ctx.state.masterSettings = {
      ...harness.ctx.state.masterSettings,
      companyOptions: ["Firma Test"],
    };
    await flushPromises();
    expect(w.find("[data-testid=statistics-company]").text()).toBe("Firma Test");
    expect(w.find("[data-testid=location-box]").text()).toContain("Wizytówka jest przypisana");
    // Two checks of two requests each: status and registry on mounting, then both again for the
    // new company.
    expect(gateway.requests()).toHaveLength(4);
  });

  it.each([
    ["master", true, false, "Konfiguracja administratora w serwisie statystyk wymaga sprawdzenia."],
    ["client", false, true, "Konfiguracja administratora w serwisie statystyk wymaga sprawdzenia."],
  ])(
    "a status that disagrees with the %s role fails",
    async (role, _isMaster, answerMaster, message) => {
      setup();
      if (role === "master") await asMaster();
      else await asClient({ statTraffic: true, reviewsRead: true });
      // The fake's master address decides what the status says. A master gets a foreign address
      // and is told they are not the master; a client gets their own address and is told they are.
      gateway.state.masterEmail = answerMaster ? harness.ctx.state.user!.email : "nikt@orvane.test";
      const w = await show();
      expect(w.find("[data-testid=gateway-error]").text()).toBe(message);
      // The check ends at the status, so neither the registry nor a company is requested once the
      // roles disagree.
      expect(gateway.requests()).toEqual([expect.stringMatching(/^GET \/v1\/status$/)]);
    },
  );

  it("shows the client's refusal in a plain browser unchanged, and retries", async () => {
    setup({ userAgent: "Mozilla/5.0 Chrome/134" });
    await asMaster();
    const w = await show();
    expect(w.find("[data-testid=gateway-error]").text()).toBe(
      "Statystyki Google są dostępne w aplikacji Windows/macOS.",
    );
    // The refusal happens before anything is sent, so the log stays empty.
    expect(gateway.requests()).toEqual([]);
    const retry = w.findAll("button").find((b) => b.text() === "Spróbuj ponownie")!;
    await retry.trigger("click");
    await flushPromises();
    expect(w.find("[data-testid=gateway-error]").exists()).toBe(true);
  });

  it("shows its own sentence, not the sign-in library's text, when no token can be had", async () => {
    setup();
    await asMaster();
    // The fault fires once and is set just before mounting, so that the workspace's first check
    // meets it.
    harness.cloud.injectFault({
      service: "auth",
      op: "getCurrentIdToken",
      code: "auth/network-request-failed",
      message: "Firebase: Error (auth/network-request-failed).",
      times: 1,
    });
    const w = await show();
    expect(w.find("[data-testid=gateway-error]").text()).toBe("Serwis statystyk jest niedostępny.");
    expect(gateway.requests()).toEqual([]);
  });

  it("says the gateway needs configuring and sends nothing without a valid address", async () => {
    setup({ gatewayUrl: "https://your-gateway.example.test" });
    await asMaster();
    const w = await show();
    expect(w.text()).toContain(
      "Połączenie z serwisem statystyk wymaga konfiguracji administratora.",
    );
    // Without a usable address the location box is left out altogether, not shown with an error
    // inside.
    expect(w.find("[data-testid=location-box]").exists()).toBe(false);
    expect(gateway.requests()).toEqual([]);
  });

  it("gives a client with only reviews the one tab, its device id and the company's reply rule", async () => {
    setup();
    await asClient({ ...REVIEWS_ONLY, reviewsReply: true });
    const deviceId = harness.ctx.state.systemContext!.deviceId;
    // The client's reply flag and the grant both allow replying, so only this company setting can
    // account for the missing draft field below.
    gateway.state.fixtures.companies[0].canReply = false;
    const w = await show();
    expect(tabLabels(w)).toEqual(["Opinie"]);
    expect(w.find("[data-testid=statistics-company-select]").exists()).toBe(false);
    // A client asks for its one company by id instead of reading the registry. Only the first two
    // requests are compared, because the single tab opens at once and loads its reviews.
    expect(gateway.requests().slice(0, 2)).toEqual([
      "GET /v1/status",
      "GET /v1/companies/firma-test",
    ]);
    expect(gateway.state.log.every((entry) => entry.deviceId === deviceId)).toBe(true);
    expect(w.findAll("[data-testid=review-card]")).toHaveLength(3);
    expect(w.find("[data-testid=reply-draft]").exists()).toBe(false);
  });

  it("checks again only when one of its inputs changes, not for the grant's reply flag", async () => {
    setup();
    await asClient({ ...REVIEWS_ONLY, reviewsReply: false });
    const w = await show();
    expect(w.findAll("[data-testid=review-card]")).toHaveLength(3);
    // The count so far is the baseline: the reply flag must not raise it, and the changed
    // company's requests are read from that position on.
    const asked = gateway.requests().length;
    const uid = harness.ctx.state.user!.uid;
    const grant = harness.ctx.state.statisticsAccessByUid[uid]!;
    harness.ctx.state.statisticsAccessByUid = {
      [uid]: { ...grant, canReplyToReviews: false, updatedAt: 2 },
    };
    await flushPromises();
    expect(gateway.requests()).toHaveLength(asked);
    expect(w.findAll("[data-testid=review-card]")).toHaveLength(3);

    // `grant` is still the first grant, so this also restores the reply flag; the new `companyId`
    // is what sets off the check. With `asked` at 3, the slice reads entries 3 and 4.
    harness.ctx.state.statisticsAccessByUid = {
      [uid]: { ...grant, companyId: "biuro-test", updatedAt: 3 },
    };
    await flushPromises();
    expect(gateway.requests().slice(asked, asked + 2)).toEqual([
      "GET /v1/status",
      "GET /v1/companies/biuro-test",
    ]);
  });

  it("shows a client whose grant lacks viewing only the placeholder and sends nothing", async () => {
    setup();
    // The traffic flag is on, so the placeholder and the missing tabs come from the grant alone.
    await asClient({ statTraffic: true }, { canView: false });
    harness.ctx.state.statisticsAccessError = "x";
    const w = await show();
    expect(w.find("[data-testid=statistics-company]").text()).toBe(
      "Wybierz firmę, aby przygotować jej widok.",
    );
    expect(w.find("[data-testid=access-error]").text()).toContain(
      "Reguły Firestore dla tej funkcji mogą jeszcze wymagać wdrożenia.",
    );
    expect(w.findAll("nav button")).toHaveLength(0);
    expect(gateway.requests()).toEqual([]);
  });

  it("gives a client whose permissions have not loaded no tabs and sends nothing", async () => {
    setup();
    await asClient({ statTraffic: true });
    // Signing in has already filled the permissions, so they are emptied afterwards. The company
    // name still shows because it does not wait for them, while the tabs and requests do.
    harness.ctx.state.applicationAccessReady = false;
    harness.ctx.state.applicationAccessByUid = {};
    const w = await show();
    expect(w.find("[data-testid=statistics-company]").text()).toBe("Firma Test");
    expect(w.findAll("nav button")).toHaveLength(0);
    expect(w.find("[data-testid=statistics-tab-content]").exists()).toBe(false);
    expect(gateway.requests()).toEqual([]);
  });

  it("checks again on the config event, creating a fresh reviews panel", async () => {
    setup();
    await asMaster();
    const w = await show();
    await w.find("[data-testid=statistics-tab-reviews]").trigger("click");
    await flushPromises();
    // Emptying the log leaves only what the event causes. The reviews request at the end shows
    // that the panel was built again, since one left in place would have had no reason to load a
    // second time.
    gateway.state.log.length = 0;
    window.dispatchEvent(new Event("orvane:statistics-config-changed"));
    await flushPromises();
    expect(gateway.requests()).toEqual([
      "GET /v1/status",
      "GET /v1/companies",
      "GET /v1/companies/firma-test/reviews?pageToken=",
    ]);
  });

  it("never shows the answer of a check that was overtaken", async () => {
    setup();
    await asMaster(["Firma Test", "Biuro Test"]);
    gateway.state.failures.push({
      path: "/v1/companies",
      status: 500,
      error: "Stara odpowiedź",
      count: 1,
    });
    // The first check is held at the registry with a 500 waiting for it. Choosing another company
    // starts a second check, and only then is the old answer released, so its error arrives too
    // late to count.
    const held = gateway.hold("/v1/companies");
    const w = await show();
    const select = w.find("[data-testid=statistics-company-select]");
    (select.element as HTMLSelectElement).value = "Biuro Test";
    await select.trigger("change");
    await flushPromises();
    held.release();
    await flushPromises();
    expect(w.find("[data-testid=statistics-company]").text()).toBe("Biuro Test");
    expect(w.find("[data-testid=gateway-error]").exists()).toBe(false);
    expect(w.find("[data-testid=location-box]").text()).toContain("Przypisz wizytówkę");
  });

  it.each([
    ["Zarządzaj wizytówkami", "orvane:open-google-business-settings"],
    ["Użytkownicy i uprawnienia", "orvane:open-user-permissions"],
  ])("%s sends %s", async (label, event) => {
    setup();
    await asMaster();
    const w = await show();
    let heard = 0;
    const listener = () => (heard += 1);
    window.addEventListener(event, listener);
    await w
      .findAll("button")
      .find((b) => b.text() === label)!
      .trigger("click");
    // The listener is removed before the assertion, so a failure cannot leave it on the shared
    // window. Exactly 1 also catches an event sent twice.
    window.removeEventListener(event, listener);
    expect(heard).toBe(1);
  });

  // Each answer has status 200; the workspace keeps its company, tabs and buttons.
  const firmaTest = {
    id: "firma-test",
    name: "Firma Test",
    googleLocation: "locations/111",
    canReply: true,
  };
  const UNAVAILABLE = "Serwis statystyk jest niedostępny.";
  const ASSIGNED = "Wizytówka jest przypisana do tej firmy.";
  const UNASSIGNED = "Przypisz wizytówkę tej firmy w ustawieniach administratora.";
  const MISMATCH = "Konfiguracja administratora w serwisie statystyk wymaga sprawdzenia.";

  // The columns are the case, the path, the body, the expected error and the location text. A
  // registry that is no list fails as a whole, while a bad entry is merely dropped: `[null,
  // firmaTest]` still finds the company, and an entry without its id leaves an empty registry with
  // no error. A status that is a list reads as having no `master` value, which agrees with no
  // role.
  it.each<[string, string, unknown, string, string]>([
    ["a null registry", "/v1/companies", null, UNAVAILABLE, UNASSIGNED],
    ["a registry without its list", "/v1/companies", {}, UNAVAILABLE, UNASSIGNED],
    [
      "a registry list that is an object",
      "/v1/companies",
      { companies: {} },
      UNAVAILABLE,
      UNASSIGNED,
    ],
    ["a null registry entry", "/v1/companies", { companies: [null, firmaTest] }, "", ASSIGNED],
    [
      "a registry entry without its id",
      "/v1/companies",
      { companies: [{ ...firmaTest, id: undefined }] },
      "",
      UNASSIGNED,
    ],
    ["a status that is a list", "/v1/status", [{ master: true }], MISMATCH, UNASSIGNED],
  ])("the master's %s", async (_case, path, body, error, box) => {
    setup();
    await asMaster();
    gateway.answer(path, body);
    const w = await show();
    // The tabs follow from the role, so a broken answer must not remove them.
    expect(tabLabels(w)).toEqual(["Ruch", "Wyszukiwanie", "Google Ads", "Opinie"]);
    expect(w.get("[data-testid=location-box]").text()).toContain(box);
    expect(w.get("[data-testid=location-box]").text()).toContain("Zarządzaj wizytówkami");
    // An empty `error` in the table means that no error line may appear.
    if (error) {
      expect(w.get("[data-testid=gateway-error]").text()).toBe(error);
      expect(w.findAll("button").some((b) => b.text() === "Spróbuj ponownie")).toBe(true);
    } else {
      expect(w.find("[data-testid=gateway-error]").exists()).toBe(false);
    }
  });

  // Here a bad record fails the whole answer, because a client has no other entries to fall back
  // on. The location 111 is neither text nor null, so `companyOf` rejects the record even though
  // its id and name are good.
  it.each<[string, unknown]>([
    ["a null company", null],
    ["a company without its id", { ...firmaTest, id: undefined }],
    ["a company whose location is a number", { ...firmaTest, googleLocation: 111 }],
  ])("a client's %s shows the error line", async (_case, body) => {
    setup();
    await asClient({ ...REVIEWS_ONLY, statTraffic: true });
    gateway.answer("/v1/companies/firma-test", body);
    const w = await show();
    expect(tabLabels(w)).toEqual(["Ruch", "Opinie"]);
    expect(w.get("[data-testid=gateway-error]").text()).toBe(UNAVAILABLE);
    expect(w.findAll("button").some((b) => b.text() === "Spróbuj ponownie")).toBe(true);
    // Changing tabs after the failure must not bring up a panel for a company that was never read.
    await w.get("[data-testid=statistics-tab-reviews]").trigger("click");
    expect(w.find("[data-testid=google-statistics-panel]").exists()).toBe(false);
  });
});
