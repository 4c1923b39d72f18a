// @vitest-environment happy-dom
// The sign-in screen and the gates over the store's own start-up, session and registration,
// on the local cloud: what a client goes through on its first start.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import type { ConsentRecord } from "../../common/consent";
import { createBackendClient } from "../cloud/backend";
import type { StoreHarness } from "../store/testing/harness";
import { TEST_MASTER_EMAIL } from "../store/testing/harness";
import { bootedStore, TEST_PASSWORD, until } from "../store/testing/session-flow";
import { completeConsent } from "../store/testing/telemetry-fixtures";
import App from "./App.vue";
import { loadLazyScreens } from "./testing/app-fixture";
import { DEVICE_NOT_SENT_FOR_APPROVAL } from "../store/registration";
import { DEVICES_READ_FAILED } from "../store/session";
import { SESSION_SYNC_FAILED_MESSAGE } from "../store/startup";
import { testSystemContext } from "../store/testing/fake-bridge";
import { CONSENT_MESSAGES, REGISTRATION_RETRY_FAILED } from "./consent-gate";

const CLIENT_EMAIL = "anna@kwiaciarnia.test";

/**
 * Both variables are filled by `mountBooted` and read by the helpers below, so no helper works
 * before that call. `afterEach` takes them down again.
 */
let harness: StoreHarness;
let wrapper: VueWrapper | null = null;

/**
 * Boots a store over the local cloud, with the host answering `system:get-consent` from the
 * argument, then mounts the root screen on that same store. A null consent stands for a computer
 * on which nothing has been recorded yet.
 */
async function mountBooted(consent: ConsentRecord | null = null): Promise<void> {
  harness = await bootedStore({
    // Each answer is a fresh copy, so a store that changes the record it received cannot alter the
    // fixture or a later answer.
    prepare: (booting) =>
      booting.bridge.respond("system:get-consent", () => (consent ? { ...consent } : null)),
  });
  (globalThis as { orvane?: unknown }).orvane = harness.bridge.api;
  // Already started above; the root screen must not start it a second time.
  Object.assign(harness.store, { bootstrap: vi.fn(async () => undefined) });
  await loadLazyScreens();
  // `_p` is the Pinia instance the store belongs to. Installing that instance makes the components
  // resolve this harness's store instead of creating an empty one.
  wrapper = mount(App, { global: { plugins: [harness.store._p] }, attachTo: document.body });
  await flushPromises();
}

/**
 * Looks the element up anew on each call, because a screen change replaces the elements and a kept
 * wrapper would go stale.
 */
const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`);
const screen = () => wrapper!.get("main").attributes("data-screen");

/**
 * Waits for a screen to come up, however many cloud round trips that takes, then flushes once more
 * so that updates queued by the switch are rendered before the test reads them.
 */
async function reach(screenName: string): Promise<void> {
  await until(() => {
    return wrapper!.find("main").attributes("data-screen") === screenName;
  });
  await flushPromises();
}

/**
 * Returns once the promises at hand are flushed, which need not be the end of the sign-in. Callers
 * therefore go on with `reach` or `until` before they read a result.
 */
async function signIn(email: string, password: string): Promise<void> {
  await find("auth-email").setValue(email);
  await find("auth-password").setValue(password);
  await find("sign-in-form").trigger("submit");
  await flushPromises();
}

/**
 * Reads the cloud directly and not the store's copy, so an expectation on it proves that the
 * record was really written. Null means there is no such document.
 */
function ownDeviceDocument(): Record<string, unknown> | null {
  const id = harness.store.systemContext?.deviceId ?? "";
  return harness.cloud.peekDocument(`devices/${id}`);
}

// These tests provoke failures on purpose. The spies keep whatever gets logged out of the test
// output, and `restoreAllMocks` below gives the console back.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

// The page is unmounted before the harness is disposed of, so no component still watches a store
// that is being taken down. Clearing `wrapper` keeps a later test that fails before its mount from
// unmounting the old page twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  harness?.dispose();
  delete (globalThis as { orvane?: unknown }).orvane;
  vi.restoreAllMocks();
});

describe("first start of a client over the local cloud", () => {
  it("shows the store's own sentence for a wrong password and keeps the form", async () => {
    await mountBooted();
    harness.cloud.addAccount({ email: CLIENT_EMAIL, password: TEST_PASSWORD });
    await signIn(CLIENT_EMAIL, "zle-haslo");
    // `signingIn` turning false marks the end of the attempt; the error text is read only after
    // that.
    await until(() => !harness.store.signingIn);
    await flushPromises();
    expect(find("auth-last-error").text()).toBe("Nieprawidłowy adres e-mail lub hasło.");
    expect(screen()).toBe("sign-in");
    expect((find("auth-email").element as HTMLInputElement).value).toBe(CLIENT_EMAIL);
  });

  it("registers an account, records the consent, registers the computer and waits for approval", async () => {
    await mountBooted();
    await find("mode-register").trigger("click");
    await find("auth-full-name").setValue("Anna Kwiatkowska");
    await find("auth-company-name").setValue("Kwiaciarnia Anna");
    // The address is typed with a blank on either side, and the registration must still get
    // through to the consent screen.
    await find("auth-email").setValue(` ${CLIENT_EMAIL} `);
    await find("auth-password").setValue(TEST_PASSWORD);
    await find("auth-password-confirmation").setValue(TEST_PASSWORD);
    await find("sign-in-form").trigger("submit");
    await reach("consent");
    // The company typed at registration is carried over as the draft of the consent form, so the
    // client does not enter it twice.
    expect((find("consent-company").element as HTMLInputElement).value).toBe("Kwiaciarnia Anna");

    await find("consent-alias").setValue("Kasa-1");
    // No consent was recorded beforehand, so all three boxes have to be ticked by hand.
    for (const n of [1, 2, 3]) await find(`consent-box-${n}`).get("input").setValue(true);
    await find("consent-form").trigger("submit");
    await reach("approval");

    expect(find("approval-status").text()).toBe("Oczekuje na decyzję");
    expect(find("approval-device").text()).toBe("Kasa-1");
    expect(ownDeviceDocument()).toMatchObject({ approvalStatus: "pending", deviceAlias: "Kasa-1" });
    // Takes the first argument of the last write, since the host may have been given earlier
    // records before the form was submitted.
    const stored = harness.bridge.callsOf("system", "setConsent").at(-1)?.[0] as ConsentRecord;
    expect(stored).toMatchObject({ dwServiceConsent: true, diagnosticsConsent: true });

    // The master's decision reaches this page through its own device listener.
    const masterPort = harness.cloud.connect();
    // The master signs in on a second connection to the same cloud, so the page under test keeps
    // its client session. The account has to exist before the sign-in on the next line.
    harness.cloud.addAccount({ email: TEST_MASTER_EMAIL, password: "haslo-mastera" });
    await masterPort.auth.signInWithEmailAndPassword(TEST_MASTER_EMAIL, "haslo-mastera");
    const deviceId = harness.store.systemContext!.deviceId;
    await createBackendClient(masterPort).updateApprovalStatus(
      deviceId,
      "rejected",
      TEST_MASTER_EMAIL,
    );
    // Waits for the status attribute and not for another screen: a rejected computer stays on the
    // approval screen and only its status changes.
    await until(() => find("screen-approval").attributes("data-status") === "rejected");
    expect(find("approval-status").text()).toBe("Odrzucono");
  });

  it("with a consent but no device record offers the retry, which shows why it failed and then registers", async () => {
    await mountBooted(completeConsent());
    harness.cloud.addAccount({ email: CLIENT_EMAIL, password: TEST_PASSWORD });
    // The fault covers each of the three ways of writing a device record and has no `times`, so it
    // lasts until the returned function is called further down.
    const unreachable = harness.cloud.injectFault({
      service: "firestore",
      op: ["set", "update", "transaction"],
      path: "devices",
      code: "unavailable",
      message: "Brak połączenia z chmurą.",
    });
    await signIn(CLIENT_EMAIL, TEST_PASSWORD);
    await reach("registration-missing");
    // The cloud library's text never reaches the screen, only the page's own sentence.
    expect(find("registration-retry-error").text()).toBe(DEVICE_NOT_SENT_FOR_APPROVAL);
    // What the client profile gives the drafts of an account that registered elsewhere.
    harness.store.pendingCompanyName = "Kwiaciarnia Anna";
    harness.store.pendingDeviceAlias = "Kasa-1";

    await find("registration-retry").trigger("click");
    // Read straight after the click, while the attempt is still running. The button losing its
    // `disabled` attribute then marks the end of that attempt.
    expect(find("registration-retry").text()).toBe("Wysyłanie…");
    await until(() => find("registration-retry").attributes("disabled") === undefined);
    await flushPromises();
    // The sentence left by the automatic registration has now given way to the one for the failed
    // retry.
    expect(find("registration-retry-error").text()).toBe(REGISTRATION_RETRY_FAILED);
    expect(find("registration-retry").text()).toBe("Wyślij prośbę ponownie");
    expect(ownDeviceDocument()).toBeNull();

    // Lifts the fault. The same button on the same screen must now succeed, without a new sign-in.
    unreachable();
    await find("registration-retry").trigger("click");
    await reach("approval");
    expect(ownDeviceDocument()).toMatchObject({ approvalStatus: "pending" });
  });

  it("refuses a consent form without a company before the store is asked", async () => {
    await mountBooted();
    harness.cloud.addAccount({ email: CLIENT_EMAIL, password: TEST_PASSWORD });
    await signIn(CLIENT_EMAIL, TEST_PASSWORD);
    await reach("consent");
    harness.store.pendingCompanyName = "";
    await find("consent-alias").setValue("Kasa-1");
    // Counts the writes made so far, because start-up or sign-in may already have stored
    // something. An unchanged count after the submit shows that the form stopped before the host
    // was reached.
    const consentWrites = harness.bridge.callsOf("system", "setConsent").length;
    await find("consent-form").trigger("submit");
    await flushPromises();
    expect(find("consent-message").text()).toBe(CONSENT_MESSAGES.company);
    expect(harness.bridge.callsOf("system", "setConsent")).toHaveLength(consentWrites);
  });
});

const HOST_SETTINGS_FAILED = "Nie udało się zapisać ustawień ORVANE na tym komputerze.";

/** The active device records of this computer in the cloud. */
function recordsOfThisComputer(): string[] {
  const machineId = testSystemContext().machineId;
  // Only paths with a single segment after `devices/` count: `devices/A` passes, `devices/A/x/y`
  // does not. Matching on the machine and not on the device id lets a duplicate under another id
  // show up as a second entry.
  return [...harness.cloud.documents.keys()]
    .filter((path) => /^devices\/[^/]+$/.test(path))
    .map((path) => harness.cloud.peekDocument(path)!)
    .filter((record) => record.machineId === machineId && !record.archivedAt)
    .map((record) => String(record.deviceId));
}

/** An account that registered elsewhere: its profile names its company. */
async function existingAccount(): Promise<void> {
  const uid = harness.cloud.addAccount({
    email: CLIENT_EMAIL,
    password: TEST_PASSWORD,
    displayName: "Anna Kwiatkowska",
  });
  // The profile is written through a separate connection before the page signs in. Its
  // `companyName` is the value the retry is later expected to put into the device record.
  await harness.cloud.connect().firestore.setDoc(`clients/${uid}`, {
    uid,
    email: CLIENT_EMAIL,
    displayName: "Anna Kwiatkowska",
    photoURL: null,
    role: "slave",
    companyName: "Kwiaciarnia Anna",
    installationLocation: "",
    createdAt: 1,
    updatedAt: 1,
    lastLoginAt: 1,
  });
}

/**
 * Uses the same full name and company as `existingAccount`, so one set of expectations serves both
 * ways in.
 */
async function signUp(): Promise<void> {
  await find("mode-register").trigger("click");
  await find("auth-full-name").setValue("Anna Kwiatkowska");
  await find("auth-company-name").setValue("Kwiaciarnia Anna");
  await find("auth-email").setValue(CLIENT_EMAIL);
  await find("auth-password").setValue(TEST_PASSWORD);
  await find("auth-password-confirmation").setValue(TEST_PASSWORD);
  await find("sign-in-form").trigger("submit");
  await flushPromises();
}

/**
 * A fault is a function of the harness because the table is built when the module loads, before
 * any harness exists. Calling it arms the fault.
 */
type Fault = (h: StoreHarness) => void;

/**
 * The columns are the test's name, the way in, the fault to arm and the sentence expected on the
 * missing-registration screen. Each fault strikes once, so the first retry has to succeed.
 */
const FAULTS: Array<[string, "sign-in" | "sign-up", Fault, string]> = [
  [
    "the automatic registration's save is unavailable once",
    "sign-in",
    (h) =>
      h.cloud.injectFault({
        service: "firestore",
        op: "set",
        path: "devices",
        code: "unavailable",
        times: 1,
      }),
    DEVICE_NOT_SENT_FOR_APPROVAL,
  ],
  [
    "the device listener is refused once",
    "sign-in",
    (h) =>
      h.cloud.denyPermission({ service: "firestore", op: "listen", path: "devices", times: 1 }),
    DEVICES_READ_FAILED,
  ],
  [
    "the profile write is refused once",
    "sign-in",
    (h) => h.cloud.denyPermission({ service: "firestore", op: "set", path: "clients", times: 1 }),
    SESSION_SYNC_FAILED_MESSAGE,
  ],
  [
    "the host fails to store the consent once",
    "sign-up",
    (h) => {
      // The flag belongs to one arming of the fault: the first write of the consent throws and
      // later ones are accepted.
      let failed = false;
      h.bridge.respond("system:set-consent", () => {
        if (failed) return;
        failed = true;
        throw new Error(HOST_SETTINGS_FAILED);
      });
    },
    HOST_SETTINGS_FAILED,
  ],
];

describe("one fault at the first sign-in of a computer whose installer recorded every consent", () => {
  it.each(FAULTS)(
    "%s (%s): the retry registers it, one record, the drafts from the account",
    async (_name, entry, fault, sentence) => {
      await mountBooted(completeConsent());
      if (entry === "sign-in") await existingAccount();
      // The fault is armed only after the account's profile is stored. Armed earlier, the single
      // refusal of a `set` on `clients` would be used up by `existingAccount` itself, and the
      // sign-in would then go through.
      fault(harness);
      if (entry === "sign-in") await signIn(CLIENT_EMAIL, TEST_PASSWORD);
      else await signUp();
      await reach("registration-missing");
      expect(find("registration-retry-error").text()).toBe(sentence);
      expect(find("registration-sign-out").exists()).toBe(true);

      await find("registration-retry").trigger("click");
      await reach("approval");
      expect(find("approval-status").text()).toBe("Oczekuje na decyzję");
      // Nobody typed this alias. It is expected to be made from the account's full name, with
      // "Komputer" in front.
      expect(find("approval-device").text()).toBe("Komputer Anna Kwiatkowska");
      // Exactly one record may remain, under the current device id, so the failed first attempt
      // must not have left a second one for the same machine.
      expect(recordsOfThisComputer()).toEqual([harness.store.systemContext!.deviceId]);
      expect(ownDeviceDocument()).toMatchObject({
        approvalStatus: "pending",
        companyName: "Kwiaciarnia Anna",
        deviceAlias: "Komputer Anna Kwiatkowska",
      });
    },
  );

  it("a refusal that stays shows a Polish sentence at every retry, and sign-out leaves the screen", async () => {
    await mountBooted(completeConsent());
    await existingAccount();
    // Without `times` the refusal never runs out, so each retry fails the same way. It comes after
    // `existingAccount`, whose own profile write would otherwise be refused.
    harness.cloud.denyPermission({ service: "firestore", op: "set", path: "clients" });
    await signIn(CLIENT_EMAIL, TEST_PASSWORD);
    await reach("registration-missing");
    // Two rounds show that the sentence is there after a repeated failure too, and that the button
    // can be used again in between.
    for (const attempt of [1, 2]) {
      await find("registration-retry").trigger("click");
      await until(() => find("registration-retry").attributes("disabled") === undefined);
      await flushPromises();
      expect(find("registration-retry-error").text(), `retry ${attempt}`).toBe(
        SESSION_SYNC_FAILED_MESSAGE,
      );
    }
    expect(screen()).toBe("registration-missing");

    await find("registration-sign-out").trigger("click");
    await reach("sign-in");
    // Registration never got through, so the cloud holds no active record of this computer after
    // the sign-out.
    expect(recordsOfThisComputer()).toEqual([]);
  });
});
