// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { nextTick } from "vue";
import {
  APPLICATION_DOCUMENTS_URL,
  CURRENT_CONSENT_POLICY_VERSION,
  type ConsentRecord,
} from "../../common/consent";
import { DW_SERVICE_CONSENT_TEXT } from "../cloud/consent-evidence";
import type { ApprovalStatus } from "../cloud/device-types";
import type { RecordingBridge } from "../store/testing/fake-bridge";
import { deviceFixture, type StoreHarness } from "../store/testing/harness";
import { completeConsent as consentFixture } from "../store/testing/telemetry-fixtures";
import { appFixture } from "./testing/app-fixture";
import { CONSENT_MESSAGES, DW_SERVICE_CONSENT_RECORDED } from "./consent-gate";

/**
 * One object shared by the tests below. A test that needs a variant spreads it into a new object
 * and leaves this one unchanged.
 */
const completeConsent = consentFixture();

/** What the Windows installer records: the remote-access consent alone. */
const installerConsent: ConsentRecord = {
  acceptedAt: 0,
  diagnosticsConsent: false,
  remoteCommandConsent: false,
  dwServiceConsent: true,
  policyVersion: CURRENT_CONSENT_POLICY_VERSION,
  dwServiceAcceptedAt: 1,
  dwServiceConsentSource: "installer",
};

const app = appFixture();
const { find, screen } = app;
/**
 * `setUp` assigns these four anew for each test. Tests reach the stubs through these variables to
 * count calls or to make an action fail.
 */
let harness: StoreHarness;
let bridge: RecordingBridge;
let acceptConsent: ReturnType<typeof vi.fn>;
let signOut: ReturnType<typeof vi.fn>;

/**
 * Starts a harness whose store actions are stubs, so these tests check what the screens ask for
 * and not what the cloud does with it. The default platform gives a desktop client, while `web`
 * gives a client in a plain browser.
 */
function setUp(platform = "darwin"): void {
  acceptConsent = vi.fn(async () => undefined);
  signOut = vi.fn(async () => undefined);
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block and not as a destructuring assignment.
  ({ harness, bridge } = app.start(platform, {
    context: {
      deviceId: "FIRMA_BIURO-PC_KEY",
      machineId: "machine-0123456789ab",
      hostname: "HOST-PC",
    },
    stubs: { beginUninstall: vi.fn(), acceptConsent, signOut },
  }));
}

/**
 * `ready` has to be true, or the root screen stays on "startup" whatever else is set. Tests put
 * the user, consent and device in place first, so that the first render already shows the screen
 * they are about.
 */
async function mountApp() {
  harness.ctx.state.ready = true;
  return app.mount();
}
const box = (n: number) => find(`consent-box-${n}`).get("input");

/**
 * Builds a record with this computer's device id and the signed-in user's uid, so `signInAs` must
 * have run before. It replaces the whole list: a second call changes the computer's status and
 * does not add a duplicate. `fields` is spread last and can override anything.
 */
async function ownDevice(approvalStatus: ApprovalStatus, fields: Record<string, unknown> = {}) {
  const device = deviceFixture({
    deviceId: harness.ctx.state.systemContext!.deviceId,
    ownerUid: harness.ctx.state.user!.uid,
    approvalStatus,
    ...fields,
  });
  harness.ctx.state.devices = [device];
  await nextTick();
}

async function accept(): Promise<void> {
  await find("consent-form").trigger("submit");
  await flushPromises();
}

describe("plain-browser client notice", () => {
  it("is all a browser client sees, whatever its consent, and signs out", async () => {
    setUp("web");
    await harness.signInAs("slave");
    // An installer's consent is incomplete and would lead a desktop client to the consent form.
    // The browser check comes earlier in the order of screens, so the notice wins.
    harness.ctx.state.consent = installerConsent;
    await mountApp();
    expect(screen()).toBe("browser-client");
    const notice = find("screen-browser-client");
    expect(notice.text()).toContain("Panel webowy");
    expect(notice.text()).toContain("Monitoring wymaga aplikacji na komputerze");
    await find("browser-client-sign-out").trigger("click");
    await flushPromises();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe("consent form", () => {
  // Company and name are filled in beforehand, so that in the tests below the boxes are the first
  // thing missing unless a test empties a field itself.
  beforeEach(async () => {
    setUp();
    await harness.signInAs("slave");
    harness.ctx.state.pendingCompanyName = "Firma";
    harness.ctx.state.pendingDeviceAlias = "Biuro-PC";
  });

  it("takes an installer's remote-access consent as box 3, ticked and locked; boxes 1 and 2 suffice", async () => {
    harness.ctx.state.consent = installerConsent;
    await mountApp();
    expect(screen()).toBe("consent");
    expect((box(3).element as HTMLInputElement).checked).toBe(true);
    // A boolean attribute that is present reads as an empty string, so the test asks whether it is
    // defined and not whether it is truthy.
    expect(box(3).attributes("disabled")).toBeDefined();
    expect(find("consent-box-3").text()).toContain(DW_SERVICE_CONSENT_RECORDED);
    expect(find("consent-box-3").text()).not.toContain(DW_SERVICE_CONSENT_TEXT);
    await box(1).setValue(true);
    await box(2).setValue(true);
    await accept();
    expect(find("consent-message").exists()).toBe(false);
    expect(acceptConsent).toHaveBeenCalledWith(true);
  });

  it("names the first missing box, one message at a time, and accepts when all are ticked", async () => {
    await mountApp();
    expect(find("consent-box-3").text()).toContain(DW_SERVICE_CONSENT_TEXT);
    const documents = find("consent-documents-link");
    expect(documents.text()).toBe("Dokumenty ORVANE");
    expect(documents.attributes()).toMatchObject({
      href: APPLICATION_DOCUMENTS_URL,
      target: "_blank",
    });
    // Each round submits with only the earlier boxes ticked. In round 2, for example, box 1 is
    // ticked and the message must be the one for remote commands. Ticking the box that was named
    // clears the message before the next round.
    for (const [n, message] of [
      [1, CONSENT_MESSAGES.diagnostics],
      [2, CONSENT_MESSAGES.remoteCommands],
      [3, CONSENT_MESSAGES.dwService],
    ] as const) {
      await accept();
      expect(find("consent-message").text()).toBe(message);
      await box(n).setValue(true);
      expect(find("consent-message").exists()).toBe(false);
    }
    await accept();
    expect(acceptConsent).toHaveBeenCalledWith(true);
  });

  it("hints at a two-letter name at once, not at an empty one, and checks the company before any box", async () => {
    await mountApp();
    // Two characters are too few, and the hint appears on typing, before any submit.
    await find("consent-alias").setValue("PC");
    expect(find("consent-alias-hint").text()).toBe(CONSENT_MESSAGES.alias);
    await accept();
    expect(find("consent-message").text()).toBe(CONSENT_MESSAGES.alias);
    // An empty name hides the hint but still blocks the submit, with the same sentence as a name
    // that is too short.
    await find("consent-alias").setValue("");
    expect(find("consent-alias-hint").exists()).toBe(false);
    await accept();
    expect(find("consent-message").text()).toBe(CONSENT_MESSAGES.alias);
    // Seven characters as typed, three without the blanks. The name passes, as the next message is
    // about the company, so a trimmed length of three is enough.
    await find("consent-alias").setValue("  ABC  ");
    await find("consent-company").setValue("");
    // No box is ticked at this point, so getting the company's message shows the order of the
    // checks: name, company, then boxes.
    await accept();
    expect(find("consent-message").text()).toBe(CONSENT_MESSAGES.company);
    expect(acceptConsent).not.toHaveBeenCalled();
  });

  it("clears its message on typing in the name, not in the location", async () => {
    await mountApp();
    // Both names are valid and no box is ticked, so this submit leaves the message for the first
    // box standing.
    await accept();
    await find("consent-location").setValue("Recepcja");
    expect(find("consent-message").text()).toBe(CONSENT_MESSAGES.diagnostics);
    expect(harness.ctx.state.pendingInstallationLocation).toBe("Recepcja");
    await find("consent-alias").setValue("Biuro-PC2");
    expect(find("consent-message").exists()).toBe(false);
  });

  it.each([
    [
      "its own text",
      new Error("Nie udało się zapisać zgody w chmurze."),
      "Nie udało się zapisać zgody w chmurze.",
    ],
    ["the fallback sentence", new Error(""), CONSENT_MESSAGES.saveFailed],
  ])("shows a failed acceptance as %s and keeps the form filled", async (_case, error, shown) => {
    // Replaces the resolving stub from `setUp`. An error with a text is shown as it is; one with
    // an empty message must not leave the user with a blank line, hence the fallback sentence in
    // the second case.
    acceptConsent.mockRejectedValue(error);
    await mountApp();
    for (const n of [1, 2, 3]) await box(n).setValue(true);
    await accept();
    expect(find("consent-message").text()).toBe(shown);
    expect((box(1).element as HTMLInputElement).checked).toBe(true);
    expect((find("consent-alias").element as HTMLInputElement).value).toBe("Biuro-PC");
  });

  it("opens the remote-access information without touching box 3, and closes it three ways", async () => {
    await mountApp();
    for (const close of ["dwservice-info-close", "dwservice-info-ok", "dwservice-info-backdrop"]) {
      await find("consent-dwservice-info").trigger("click");
      expect(find("dwservice-info-dialog").text()).toContain("Czym jest DWService?");
      // The button that opens the information must not toggle the box it explains, so box 3 is
      // checked again in each round.
      expect((box(3).element as HTMLInputElement).checked).toBe(false);
      // A click inside the dialog must not count as one on the backdrop and close it.
      await find("dwservice-info-dialog").trigger("click");
      expect(find("dwservice-info-dialog").exists()).toBe(true);
      await find(close).trigger("click");
      expect(find("dwservice-info-dialog").exists()).toBe(false);
    }
  });

  it("keeps its ticks while the gates come and go", async () => {
    await mountApp();
    await box(1).setValue(true);
    // A complete consent together with a pending device moves the root screen on to the approval
    // gate, so the form is no longer the screen shown.
    harness.ctx.state.consent = completeConsent;
    await ownDevice("pending");
    expect(screen()).toBe("approval");
    // Any other policy version makes the consent incomplete, which brings the form back. The tick
    // on box 1 must have outlived the time it was away.
    harness.ctx.state.consent = { ...completeConsent, policyVersion: "2020-01-01" };
    await nextTick();
    expect(screen()).toBe("consent");
    expect((box(1).element as HTMLInputElement).checked).toBe(true);
  });

  it("opens the unregister dialog for unregistering, not uninstalling", async () => {
    await mountApp();
    await find("consent-unregister").trigger("click");
    // Reads the root component's own state through `vm`. The cast is needed because the wrapper's
    // type does not list that field.
    expect((app.wrapper.vm as unknown as { unregisterDialog: unknown }).unregisterDialog).toEqual({
      open: true,
      uninstall: false,
    });
  });
});

describe("missing registration", () => {
  beforeEach(async () => {
    setUp();
    await harness.signInAs("slave");
    // With a complete consent and no device in the list, the root screen lands on
    // "registration-missing".
    harness.ctx.state.consent = completeConsent;
  });

  it("retries once at a time and, when the cloud is out of reach, shows why and lets the user try again", async () => {
    // Keeps the promise's `reject` at hand, so the test can hold the attempt open, look at the
    // busy button, and only then let it fail.
    let fail: (error: Error) => void = () => undefined;
    acceptConsent.mockImplementation(
      () => new Promise<void>((_resolve, reject) => (fail = reject)),
    );
    await mountApp();
    expect(screen()).toBe("registration-missing");
    const button = () => find("registration-retry");
    await button().trigger("click");
    expect(button().text()).toBe("Wysyłanie…");
    expect(button().attributes("disabled")).toBeDefined();
    await button().trigger("click");
    expect(acceptConsent).toHaveBeenCalledTimes(1);
    // The retry passes no argument, unlike the consent form, which calls the same action with
    // `true`.
    expect(acceptConsent).toHaveBeenCalledWith();
    fail(new Error("Nie udało się połączyć z chmurą."));
    await flushPromises();
    expect(find("registration-retry-error").text()).toBe("Nie udało się połączyć z chmurą.");
    expect(button().text()).toBe("Wyślij prośbę ponownie");
    expect(button().attributes("disabled")).toBeUndefined();
  });

  it("shows the store's last error until a retry has its own", async () => {
    harness.ctx.state.lastError = "Wymagana jest zgoda na instalację i użycie DWService.";
    await mountApp();
    expect(find("registration-retry-error").text()).toBe(
      "Wymagana jest zgoda na instalację i użycie DWService.",
    );
  });
});

describe("approval gate", () => {
  beforeEach(async () => {
    setUp();
    await harness.signInAs("slave");
    harness.ctx.state.consent = completeConsent;
  });

  it.each([
    ["pending", "Prośba została wysłana", "Oczekuje na decyzję"],
    ["rejected", "Administrator odrzucił rejestrację", "Odrzucono"],
  ] as const)("for a %s computer reads %s", async (status, heading, label) => {
    // The device must be in the list before the mount; without it the screen would be
    // "registration-missing".
    await ownDevice(status, { deviceAlias: "Biuro Kasia" });
    await mountApp();
    expect(screen()).toBe("approval");
    expect(find("approval-heading").text()).toBe(heading);
    expect(find("approval-status").text()).toBe(label);
    expect(find("approval-device").text()).toBe("Biuro Kasia");
    expect(find("screen-approval").text()).toContain("Weryfikacja urządzenia");
  });

  it("names the computer by its host name when it has no alias, minimises through the host and gives way on approval", async () => {
    await ownDevice("pending", { deviceAlias: "", hostname: "RECEPCJA-PC" });
    await mountApp();
    expect(find("approval-device").text()).toBe("RECEPCJA-PC");
    await find("approval-minimise").trigger("click");
    await flushPromises();
    expect(find("approval-minimise").text()).toBe("Zrozumiałem — minimalizuj");
    // One call, made without arguments.
    expect(bridge.callsOf("system", "hideMainWindow")).toEqual([[]]);
    await find("approval-sign-out").trigger("click");
    await flushPromises();
    // `signOut` is a stub here, so the user is still signed in and the test can go on to the
    // approval in the same session.
    expect(signOut).toHaveBeenCalledTimes(1);
    await ownDevice("approved");
    expect(screen()).toBe("slave");
  });

  it("is never shown to the master", async () => {
    await harness.signInAs("master");
    // For a client, a null consent would lead to the consent form. The consent gate looks at the
    // `slave` role only, so the master passes.
    harness.ctx.state.consent = null;
    await mountApp();
    expect(screen()).toBe("master");
  });
});
