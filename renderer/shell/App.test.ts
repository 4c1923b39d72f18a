// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { nextTick } from "vue";
import type { PostUpdateNotice } from "../../common/post-update";
import type { DeviceAlert } from "../cloud/alerts";
import { testSystemContext, type RecordingBridge } from "../store/testing/fake-bridge";
import { deviceFixture, type StoreHarness } from "../store/testing/harness";
import { completeConsent } from "../store/testing/telemetry-fixtures";
import { appFixture } from "./testing/app-fixture";

/**
 * Shared by the cases that need a valid consent. A case that needs other values spreads it into a
 * new object, as the outdated one does with policyVersion, so this one stays as built.
 */
const consent = completeConsent();

/**
 * One fixture serves the whole run. Both helpers are taken off it before anything is mounted, so
 * they have to look up the page at the time of the call.
 */
const app = appFixture();
const { find, screen } = app;
const mountApp = () => app.mount();
/**
 * Reads the function off the mounted component through a cast, as the wrapper's type does not
 * declare it. Mount first.
 */
const suspended = () => (app.wrapper.vm as unknown as { suspended: () => boolean }).suspended();
/**
 * Filled by setUp, which runs before each test. Code that runs while the tests are being
 * collected, such as the it.each tables, can reach them only from inside a function.
 */
let harness: StoreHarness;
let bridge: RecordingBridge;
let beginUninstall: ReturnType<typeof vi.fn>;
let bootstrap: ReturnType<typeof vi.fn>;

/**
 * Starts the fixture for one platform and swaps two store actions for fresh spies, so call counts
 * begin at zero. The bootstrap spy resolves without touching any state, which is why a test sets
 * ready itself to leave the start-up screen. Has to run before mounting.
 */
function setUp(platform: string): void {
  bootstrap = vi.fn(async () => undefined);
  beginUninstall = vi.fn();
  ({ harness, bridge } = app.start(platform, { stubs: { bootstrap, beginUninstall } }));
}

/** A client past every gate, on its approved own computer. */
async function clientPastGates(fields: Record<string, unknown> = {}): Promise<void> {
  // Sign-in comes first, as the uid it leaves in the state becomes the owner of the device. The
  // device takes its id from the system context, which makes it the computer the page runs on.
  // Both reads assert non-null, so a missing user or context throws here.
  await harness.signInAs("slave", fields);
  const uid = harness.ctx.state.user!.uid;
  const device = deviceFixture({
    deviceId: harness.ctx.state.systemContext!.deviceId,
    ownerUid: uid,
    approvalStatus: "approved",
    deviceAlias: "Biuro Kasia",
  });
  harness.ctx.state.consent = consent;
  harness.ctx.state.devices = [device];
  harness.ctx.state.selectedDeviceId = device.deviceId;
  harness.ctx.state.statusNow = Date.now();
}

describe("App on Windows", () => {
  beforeEach(() => setUp("win32"));

  it("with nobody signed in shows the compact header with Offline and only the hide button", async () => {
    harness.ctx.state.ready = true;
    await mountApp();
    expect(find("windows-header").text()).toContain("ORVANE");
    expect(find("compact-online").text()).toBe("Offline");
    expect(find("compact-settings").exists()).toBe(false);
    expect(find("hide-window").attributes("aria-label")).toBe("Schowaj do zasobnika");
    expect(find("client-header").exists()).toBe(false);
    // The whole call list is compared: one false at mount and no repeat.
    expect(bridge.callsOf("system", "setWindowsMasterLayout")).toEqual([[false]]);
    expect(screen()).toBe("sign-in");
    expect(find("screen-sign-in").find("[data-testid=footer-link]").exists()).toBe(true);
  });

  // The page is mounted signed out first, so the host hears both states in order: false at mount,
  // true once the master is in.
  it("tells the host when the master signs in and turns the header into the drag handle", async () => {
    harness.ctx.state.ready = true;
    await mountApp();
    await harness.signInAs("master");
    await flushPromises();
    expect(bridge.callsOf("system", "setWindowsMasterLayout")).toEqual([[false], [true]]);
    expect(find("compact-online").exists()).toBe(false);
    expect(find("compact-settings").exists()).toBe(false);
    expect(find("windows-header").classes()).toContain("app-drag");
    expect(app.wrapper.get("[data-form]").attributes("data-form")).toBe("full");
    expect(screen()).toBe("master");
  });

  // No device is put into the state. With computerView false the client still counts as online,
  // whereas a client with consent, no device and no such field is held at registration-missing in
  // the macOS block.
  it("shows Online for a client whose computer may not be viewed once ready and online", async () => {
    await harness.signInAs("slave", { applicationAccess: { computerView: false } });
    harness.ctx.state.consent = consent;
    harness.ctx.state.ready = true;
    await mountApp();
    expect(find("compact-online").text()).toBe("Online");
    harness.ctx.state.offline = true;
    await nextTick();
    expect(find("compact-online").text()).toBe("Offline");
  });

  it("offers the compact settings button past the gates, but not while an uninstall request is held", async () => {
    await clientPastGates();
    harness.ctx.state.ready = true;
    await mountApp();
    expect(find("compact-settings").exists()).toBe(true);
    expect(find("compact-online").text()).toBe("Online");

    // Set after mount, so the read at mount finds no held request and the button is there first.
    // The event itself carries nothing; the page fetches the request on hearing it, so the answer
    // has to be in place before the emit.
    bridge.respond("system:get-uninstall-request", () => ({
      nonce: "n-1",
      deviceId: "PC",
      ticketAvailable: true,
    }));
    bridge.emit("system:uninstall-request", undefined);
    await flushPromises();
    expect(find("compact-settings").exists()).toBe(false);
    expect(beginUninstall).toHaveBeenCalledTimes(1);
  });

  // The full-form case on macOS sets the same two flags and does get the notice.
  it("never shows the offline notice in compact form", async () => {
    harness.ctx.state.ready = true;
    harness.ctx.state.offline = true;
    await mountApp();
    expect(find("offline-notice").exists()).toBe(false);
  });

  it("hides the window through the host", async () => {
    harness.ctx.state.ready = true;
    await mountApp();
    await find("hide-window").trigger("click");
    await flushPromises();
    // One call without arguments: the outer array holds the calls, the inner one the arguments.
    expect(bridge.callsOf("system", "hideMainWindow")).toEqual([[]]);
  });
});

describe("App on macOS", () => {
  beforeEach(() => setUp("darwin"));

  it("gives a client past every gate the client header with its computer and the alert count", async () => {
    await clientPastGates();
    const deviceId = harness.ctx.state.systemContext!.deviceId;
    const alert = (
      id: string,
      severity: DeviceAlert["severity"],
      onDevice = deviceId,
    ): DeviceAlert =>
      ({
        id,
        deviceId: onDevice,
        type: "temperature",
        title: "t",
        message: "m",
        severity,
        createdAt: 1,
        ownerUid: "u",
      }) as DeviceAlert;
    // One of the three counts: a1 is critical and on this computer, a2 is only info, and a3 is
    // critical but belongs to OTHER. Hence the "1" in the header.
    harness.ctx.internal.allAlerts = [
      alert("a1", "critical"),
      alert("a2", "info"),
      alert("a3", "critical", "OTHER"),
    ];
    harness.ctx.state.ready = true;
    await mountApp();
    expect(find("windows-header").exists()).toBe(false);
    expect(find("client-header-device").text()).toBe("Biuro Kasia");
    expect(find("client-header-alerts").text()).toBe("1");
    expect(screen()).toBe("slave");
    expect(bridge.callsOf("system", "setWindowsMasterLayout")).toEqual([]);

    // The click is observed through the window event it sends. The listener comes off before the
    // assertion, so a failure does not leave it on the window that the tests share.
    const heard = vi.fn();
    window.addEventListener("orvane:open-slave-alert-modal", heard);
    await find("client-header-alerts").trigger("click");
    window.removeEventListener("orvane:open-slave-alert-modal", heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // Each row pairs a function that brings the state up to one gate with the screen expected there.
  // The functions read harness when they run, inside the test; while the table is being built
  // setUp has not run and harness is still undefined.
  it.each([
    ["nobody signed in", async () => undefined, "sign-in"],
    ["a client without consent", async () => harness.signInAs("slave"), "consent"],
    [
      "a client with an outdated consent",
      async () => {
        await harness.signInAs("slave");
        harness.ctx.state.consent = { ...consent, policyVersion: "2020-01-01" };
      },
      "consent",
    ],
    [
      "a client with consent but no registered computer",
      async () => {
        await harness.signInAs("slave");
        harness.ctx.state.consent = consent;
      },
      "registration-missing",
    ],
    [
      "a client whose computer waits for approval",
      async () => {
        // Passes the gates first, then puts a copy of the device back to "pending", so approval is
        // the one thing that holds the client up.
        await clientPastGates();
        harness.ctx.state.devices = [
          { ...harness.ctx.state.devices[0], approvalStatus: "pending" },
        ];
      },
      "approval",
    ],
    ["the master", async () => harness.signInAs("master"), "master"],
    [
      "a signed-in user after a start-up error",
      async () => {
        // Without the error the master would land on the master screen, as in the row above; the
        // error has to win over a valid sign-in.
        await harness.signInAs("master");
        harness.ctx.state.startupError =
          "Nie udało się uruchomić aplikacji. Sprawdź konfigurację środowiska.";
      },
      "startup-error",
    ],
  ])("with %s shows the %s step of the chain", async (_label, arrange, expected) => {
    await arrange();
    harness.ctx.state.ready = true;
    await mountApp();
    expect(screen()).toBe(expected);
    expect(find("client-header").exists()).toBe(false);
  });

  it("shows the start-up screen until the store is ready, then the chain moves on", async () => {
    await mountApp();
    expect(screen()).toBe("startup");
    expect(app.wrapper.get("main [role=status]").text()).toContain("Uruchamianie ORVANE");
    expect(app.wrapper.text()).toContain("Sprawdzamy konto i urządzenie…");
    // Neither the mount nor the bootstrap spy sets the flag, so the chain moves on from here and
    // from nowhere else.
    harness.ctx.state.ready = true;
    await nextTick();
    expect(screen()).toBe("sign-in");
  });

  it("offers only a reload on the start-up error screen", async () => {
    harness.ctx.state.ready = true;
    harness.ctx.state.startupError =
      "Nie udało się potwierdzić stanu konta i urządzenia. Sprawdź połączenie i spróbuj ponownie.";
    await mountApp();
    const alert = app.wrapper.get("[role=alert]");
    expect(alert.text()).toContain("Nie udało się uruchomić aplikacji");
    expect(alert.text()).toContain("Nie udało się potwierdzić stanu konta i urządzenia.");
    expect(alert.findAll("button").map((button) => button.text())).toEqual(["Spróbuj ponownie"]);
  });

  it("after a failing host call at start-up offers only the retry, and no sign-in is taken", async () => {
    harness.cloud.addAccount({ email: "anna@firma.test", password: "haslo-anny" });
    // Has to be in place before bootstrap runs. The action called on ctx.actions does the real
    // start, unlike the spy that setUp hands in: it asks the host, fails and leaves the error's
    // message for the screen.
    harness.bridge.fail("system", "getContext", new Error("Host nie odpowiada."));
    await harness.ctx.actions.bootstrap();
    await mountApp();
    expect(screen()).toBe("startup-error");
    expect(find("startup-error").text()).toBe("Host nie odpowiada.");
    expect(app.wrapper.findAll("main button").map((button) => button.text())).toEqual([
      "Spróbuj ponownie",
    ]);
    expect(app.wrapper.find("input[type=password]").exists()).toBe(false);
    // The account was added above with this very password, so the refusal comes from the failed
    // start and not from the credentials. The flush gives a sign-in that got through the time to
    // show before user is checked.
    await harness.store.signInWithEmail("anna@firma.test", "haslo-anny");
    await flushPromises();
    expect(harness.store.user).toBeNull();
    expect(screen()).toBe("startup-error");
  });

  it("stands the offline notice above the sign-in screen in full form", async () => {
    harness.ctx.state.ready = true;
    harness.ctx.state.offline = true;
    await mountApp();
    expect(find("offline-notice").text()).toBe(
      "Brak połączenia z internetem. Wiadomości zostaną wysłane po powrocie sieci.",
    );
    expect(screen()).toBe("sign-in");
  });

  it("closes the drawer at sign-out, and the next sign-in finds it closed", async () => {
    await clientPastGates();
    harness.ctx.state.ready = true;
    await mountApp();
    await find("client-header-settings").trigger("click");
    expect(find("settings-drawer").exists()).toBe(true);
    // Clearing the user stands for a sign-out, and the tick lets the page react to it before the
    // next sign-in. The same page stays mounted throughout, so a drawer left open would still be
    // there afterwards.
    harness.ctx.state.user = null;
    await nextTick();
    await clientPastGates();
    await nextTick();
    expect(find("settings-drawer").exists()).toBe(false);
  });

  // The last column is the expected outcome. Role and platform both matter: a client on the
  // desktop gets no drawer, and neither does the master in a plain browser.
  it.each([
    ["orvane:open-google-business-settings", "the master on the desktop", "master", "darwin", true],
    ["orvane:open-user-permissions", "the master on the desktop", "master", "darwin", true],
    ["orvane:open-google-business-settings", "a client", "slave", "darwin", false],
    ["orvane:open-user-permissions", "the master in a plain browser", "master", "web", false],
  ] as const)("%s with %s opens the drawer: %s", async (event, _who, role, platform, opens) => {
    // Replaces the darwin context from setUp. It has to come before clientPastGates, which takes
    // the device id from the context.
    harness.ctx.state.systemContext = testSystemContext({ platform });
    if (role === "master") await harness.signInAs("master");
    else await clientPastGates();
    harness.ctx.state.ready = true;
    await mountApp();
    window.dispatchEvent(new CustomEvent(event));
    await nextTick();
    expect(find("settings-drawer").exists()).toBe(opens);
  });

  it("opens the unregister dialog state with the uninstall flag from the event", async () => {
    harness.ctx.state.ready = true;
    await mountApp();
    window.dispatchEvent(
      new CustomEvent("orvane:open-unregister-dialog", { detail: { uninstall: true } }),
    );
    expect((app.wrapper.vm as unknown as { unregisterDialog: unknown }).unregisterDialog).toEqual({
      open: true,
      uninstall: true,
    });
  });
});

describe("App in a plain browser", () => {
  beforeEach(() => setUp("web"));

  // No consent is set, yet the browser notice appears and not the consent screen that the same
  // client gets on macOS, so the platform is judged before consent.
  it("gives a signed-in client neither header but the plain-browser notice", async () => {
    await harness.signInAs("slave");
    harness.ctx.state.ready = true;
    await mountApp();
    expect(find("windows-header").exists()).toBe(false);
    expect(find("client-header").exists()).toBe(false);
    expect(screen()).toBe("browser-client");
  });
});

describe("App mount sequence", () => {
  beforeEach(() => setUp("win32"));

  it("reads the uninstall request before the store starts, then starts the rest", async () => {
    // Assigned when the host's answer function runs; the exclamation mark tells the type checker
    // so. Until it is called the read stays open, and whatever waits for the read stays put.
    let release!: () => void;
    const order: string[] = [];
    bridge.respond("system:get-uninstall-request", async () => {
      order.push("uninstall-read");
      await new Promise<void>((resolve) => (release = resolve));
      return { nonce: "n-1", deviceId: null, ticketAvailable: false };
    });
    bootstrap.mockImplementation(async () => void order.push("bootstrap"));
    beginUninstall.mockImplementation(() => void order.push("beginUninstall"));
    await app.mount({ attached: false });
    // The subscription already stands while the read hangs, so a request that arrives in between
    // can still be heard. Bootstrap has to wait until the read is settled.
    expect(bridge.listenerCount("system:uninstall-request")).toBe(1);
    expect(bootstrap).not.toHaveBeenCalled();
    release();
    await flushPromises();
    // The request has neither a device id nor a ticket, and the uninstall is begun all the same,
    // ahead of bootstrap.
    expect(order).toEqual(["uninstall-read", "beginUninstall", "bootstrap"]);
    expect(bridge.callsOf("system", "getPostUpdateNotice")).toHaveLength(1);
    expect(bridge.callsOf("system", "acknowledgeUpdateStart")).toHaveLength(1);
    expect(bridge.listenerCount("system:update-status")).toBe(1);
    expect(bridge.callsOf("system", "getUpdateStatus")).toHaveLength(1);
  });

  // The error's text goes to the host's log as a warning and no uninstall begins. Bootstrap still
  // has to run, or a broken channel would keep the user on the start-up screen.
  it("logs a failed uninstall-request read and starts the store anyway", async () => {
    bridge.fail("system", "getUninstallRequest", new Error("kanał zamknięty"));
    await mountApp();
    expect(bootstrap).toHaveBeenCalledTimes(1);
    expect(beginUninstall).not.toHaveBeenCalled();
    expect(bridge.callsOf("system", "logEvent")).toEqual([
      ["warning", "uninstall_request_read_failed", { message: "kanał zamknięty" }],
    ]);
  });

  // Neither failure may stop the page: both end in the console and the sign-in screen still
  // appears. The matcher needs console.error to be a spy by then.
  it("only writes failed layout and update-start calls to the console", async () => {
    bridge.fail("system", "setWindowsMasterLayout", new Error("x"));
    bridge.fail("system", "acknowledgeUpdateStart", new Error("y"));
    harness.ctx.state.ready = true;
    await mountApp();
    expect(console.error).toHaveBeenCalledWith(
      "[ORVANE] Nie udało się dopasować okna do konta:",
      expect.any(Error),
    );
    expect(console.error).toHaveBeenCalledWith(
      "[ORVANE] Nie udało się potwierdzić startu po aktualizacji:",
      expect.any(Error),
    );
    expect(screen()).toBe("sign-in");
  });

  it("lets go of its window listeners and subscriptions when it unmounts", async () => {
    harness.ctx.state.ready = true;
    await mountApp();
    // Spied after mount, so only later removals are recorded. The matcher asks for the three names
    // below and lets others pass.
    const removed = vi.spyOn(window, "removeEventListener");
    app.unmount();
    expect(removed.mock.calls.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        "orvane:open-unregister-dialog",
        "orvane:open-google-business-settings",
        "orvane:open-user-permissions",
      ]),
    );
    expect(bridge.listenerCount("system:uninstall-request")).toBe(0);
    expect(bridge.listenerCount("system:update-status")).toBe(0);
  });
});

describe("update banner on the root screen", () => {
  it("follows the host's statuses in full form", async () => {
    setUp("darwin");
    harness.ctx.state.ready = true;
    await mountApp();
    // Null means no banner. The statuses go to one mounted page in this order, so "available" also
    // proves that the banner of "checking" goes away, and "downloaded" that it can come back.
    const steps: Array<[string, string | null]> = [
      ["checking", "Sprawdzanie aktualizacji"],
      ["available", null],
      ["downloading", null],
      ["downloaded", "Aktualizacje ORVANE"],
    ];
    for (const [status, title] of steps) {
      bridge.emit("system:update-status", {
        status: status as "checking",
        message: `Stan ${status}.`,
      });
      await nextTick();
      // Existence is asked first, because reading text from an absent element throws.
      expect(find("update-banner").exists() ? find("update-banner-title").text() : null).toBe(
        title,
      );
    }
    expect(find("update-banner-close").exists()).toBe(true);
  });

  it("stays hidden in the Windows tray panel until the drawer opens", async () => {
    setUp("win32");
    await clientPastGates();
    harness.ctx.state.ready = true;
    await mountApp();
    // Arrives while the banner is hidden and is kept: opening the drawer later shows it without
    // another event.
    bridge.emit("system:update-status", {
      status: "up_to_date",
      message: "Aplikacja jest aktualna.",
    });
    await nextTick();
    expect(app.wrapper.attributes("data-form")).toBe("compact");
    expect(find("update-banner").exists()).toBe(false);
    await find("compact-settings").trigger("click");
    expect(find("update-banner-title").text()).toBe("Aktualizacje ORVANE");
  });
});

describe("post-update notice on the root screen", () => {
  it("suspends the dashboard while it is fetched and shown, over the start-up screen", async () => {
    setUp("darwin");
    // Does nothing until the host's answer function runs and puts the resolver of the pending
    // promise here. That lets the test look at the page while the notice is still being fetched.
    let answer: (notice: PostUpdateNotice | null) => void = () => undefined;
    bridge.respond(
      "system:get-post-update-notice",
      () => new Promise<PostUpdateNotice | null>((resolve) => (answer = resolve)),
    );
    await mountApp();
    // Suspended even before the answer, when it is still open whether there is a notice.
    expect(suspended()).toBe(true);
    answer({ version: "2.0.0", notes: "Zmiany" });
    await flushPromises();
    expect(app.wrapper.find("main").attributes("data-screen")).toBe("startup");
    expect(find("post-update-dialog").exists()).toBe(true);
    // Escape must not dismiss the notice. The OK button does, and the suspension ends with it.
    await find("post-update-dialog").trigger("keydown", { key: "Escape" });
    expect(find("post-update-dialog").exists()).toBe(true);
    expect(suspended()).toBe(true);
    await find("post-update-ok").trigger("click");
    await flushPromises();
    expect(find("post-update-dialog").exists()).toBe(false);
    expect(suspended()).toBe(false);
  });
});

describe("drawer events on the root screen", () => {
  it.each([
    ["orvane:open-user-permissions", "panel-permissions"],
    ["orvane:open-google-business-settings", "panel-google"],
  ])("%s opens the drawer for the master with its panel in front", async (event, panelId) => {
    setUp("darwin");
    await harness.signInAs("master");
    harness.ctx.state.ready = true;
    await mountApp();
    window.dispatchEvent(new CustomEvent(event));
    // The drawer has to appear before its panel can, so pending promises are drained here, where
    // the earlier drawer cases wait for a single tick.
    await flushPromises();
    expect(find("settings-drawer").exists()).toBe(true);
    expect(find(panelId).exists()).toBe(true);
  });
});
