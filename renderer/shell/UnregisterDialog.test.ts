// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { nextTick, ref } from "vue";
import type { UninstallRequest } from "../../common/deregistration";
import { LocalCloudError } from "../cloud/local";
import { testSystemContext } from "../store/testing/fake-bridge";
import { deviceFixture, seedDocument, type StoreHarness } from "../store/testing/harness";
import { bootedStore, signInOnOwnDevice, until } from "../store/testing/session-flow";
import UnregisterDialog from "./UnregisterDialog.vue";
import { createUnregisterDialog } from "./unregister-dialog";

/**
 * Tests the dialog that unregisters a computer, with or without deleting the account or
 * uninstalling the program. The logic from createUnregisterDialog and the component that renders
 * it run against a booted store, a local cloud and a bridge that records host calls. client signs
 * in an account and setUp joins the parts. A test then either calls open and confirm itself, or
 * starts watchUninstallRequest and sets the shared request ref, as an uninstaller's request would.
 * The results are read from the dialog's state, the page, the cloud documents and the recorded
 * calls.
 */
const context = testSystemContext();
const ownId = context.deviceId;
let counter = 0;
/**
 * Every store a test boots must be added here, including those made without client, because the
 * cleanup below ends only the sessions in this list.
 */
const harnesses: StoreHarness[] = [];
let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // splice(0) empties the list while handing over its contents, so no harness is disposed a second
  // time after the next test. The session is torn down before its harness is disposed.
  for (const h of harnesses.splice(0)) {
    h.ctx.actions.teardownSession();
    h.dispose();
  }
});

/** A signed-in client on its own approved computer, with further devices of the account. */
async function client(others: string[] = []) {
  const h = await bootedStore();
  harnesses.push(h);
  // The counter gives each call its own address and event id, so accounts from different tests
  // never share an identity.
  counter += 1;
  await signInOnOwnDevice(
    h,
    `okno${counter}@firma.test`,
    `ev-${counter}`,
    others.map((deviceId) => ({ deviceId })),
  );
  return h;
}

/**
 * Joins one dialog to the given store and returns the request ref and the two spies. A test plays
 * the host by writing to the ref, and reload is a spy so that the page is not really reloaded.
 */
function setUp(h: StoreHarness, request: UninstallRequest | null = null) {
  const uninstallRequest = ref<UninstallRequest | null>(request);
  const closeSettings = vi.fn();
  const reload = vi.fn();
  const dialog = createUnregisterDialog({
    store: h.store,
    bridge: h.bridge.api,
    uninstallRequest,
    closeSettings,
    reload,
  });
  wrapper = mount(UnregisterDialog, {
    props: { dialog },
    global: { plugins: [h.store._p] },
  });
  return { dialog, uninstallRequest, closeSettings, reload };
}

const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`);

describe("unregister dialog", () => {
  it("on an account with two devices keeps the account and offers no deletion", async () => {
    // One extra device besides the client's own makes two. The account would still have a device
    // afterwards, so deleting it is not offered.
    const h = await client(["FIRMA_DRUGI"]);
    const { dialog } = setUp(h);
    await dialog.open(false);
    await nextTick();
    expect(find("unregister-scope").text()).toBe("Pozostałe urządzenia i konto pozostaną aktywne.");
    expect(find("unregister-delete-account").exists()).toBe(false);
    expect(find("unregister-confirm").text()).toBe("Wyrejestruj urządzenie");
  });

  it("on the last device offers the deletion with its password field", async () => {
    const h = await client();
    const { dialog } = setUp(h);
    // open(false) is the plain unregistration, while open(true) also uninstalls. Awaiting it
    // covers the device count, and the following tick lets the page render the result.
    await dialog.open(false);
    await nextTick();
    expect(find("unregister-scope").text()).toContain("To ostatnie urządzenie na koncie.");
    // The password field exists only while deletion is ticked, and the button's label changes with
    // it. Unticking must bring back both the shorter form and the harmless label.
    await find("unregister-delete-account").find("input").setValue(true);
    expect(find("unregister-password").attributes("autocomplete")).toBe("current-password");
    expect(find("unregister-confirm").text()).toBe("Wyrejestruj i usuń konto");
    await find("unregister-delete-account").find("input").setValue(false);
    expect(find("unregister-password").exists()).toBe(false);
    expect(find("unregister-confirm").text()).toBe("Wyrejestruj urządzenie");
  });

  it("forgets a wrong password after use and keeps the dialog open with the store's sentence", async () => {
    const h = await client();
    const { dialog } = setUp(h);
    await dialog.open(false);
    await nextTick();
    await find("unregister-delete-account").find("input").setValue(true);
    await find("unregister-password").setValue("zle-haslo");
    await find("unregister-confirm").trigger("click");
    await flushPromises();
    // The click does not return the confirmation's promise, so the test polls until the dialog is
    // no longer busy before it reads the outcome.
    await until(() => !dialog.state.busy);
    expect(dialog.state.open).toBe(true);
    expect(find("unregister-error").text()).toBe("Nieprawidłowy adres e-mail lub hasło.");
    // The password is cleared in the state and in the visible input after the failed attempt, so a
    // retry needs it typed again. The failure leaves the user signed in.
    expect(dialog.state.password).toBe("");
    expect((find("unregister-password").element as HTMLInputElement).value).toBe("");
    expect(h.store.user).not.toBeNull();
  });

  it("refuses when a second device appeared after opening and removes nothing", async () => {
    const h = await client();
    const { dialog } = setUp(h);
    await dialog.open(false);
    const uid = h.store.user!.uid;
    // The device is added after open has counted one and before confirm runs. The confirmation
    // must notice that the count is now two, because the text the user agreed to no longer
    // applies. Both the computer's own document and the session must survive the refusal.
    await seedDocument(h, "devices/FIRMA_NOWY", {
      ...deviceFixture({ deviceId: "FIRMA_NOWY", ownerUid: uid }),
    });
    await dialog.confirm();
    expect(dialog.state.error).toBe(
      "Liczba urządzeń na koncie zmieniła się. Otwórz potwierdzenie ponownie.",
    );
    expect(h.cloud.peekDocument(`devices/${ownId}`)).not.toBeNull();
    expect(h.store.user).not.toBeNull();
  });

  it("unregisters the only device, signs out and closes the drawer", async () => {
    const h = await client();
    const { dialog, closeSettings } = setUp(h);
    await dialog.open(false);
    // Success has to show in every place at once: the dialog and the drawer close, the user is
    // signed out and the device's document is gone from the cloud.
    await dialog.confirm();
    expect(dialog.state.error).toBe("");
    expect(dialog.state.open).toBe(false);
    expect(closeSettings).toHaveBeenCalledOnce();
    expect(h.store.user).toBeNull();
    expect(h.cloud.peekDocument(`devices/${ownId}`)).toBeNull();
  });

  it("shows the count failure and keeps the confirm button disabled", async () => {
    const h = await client();
    const { dialog } = setUp(h);
    vi.spyOn(h.store, "getCurrentAccountDeviceCount").mockRejectedValue(new Error(""));
    await dialog.open(false);
    await nextTick();
    expect(find("unregister-error").text()).toBe("Nie udało się sprawdzić urządzeń konta.");
    // The count never arrived, so the scope line keeps its checking text. Confirming stays
    // disabled because the dialog cannot tell whether this is the last device.
    expect(find("unregister-scope").text()).toBe("Sprawdzanie liczby urządzeń konta…");
    expect(find("unregister-confirm").attributes("disabled")).toBeDefined();
  });
});

describe("the dialog's error line", () => {
  // The three errors differ in shape. The two databases refuse with differently spelled codes and
  // English texts, while the host's error has no code and a sentence meant for the user. The table
  // below expects a fixed Polish sentence for the refusals and the host's own words unchanged.
  const documentRefusal = new LocalCloudError(
    "permission-denied",
    "Missing or insufficient permissions.",
  );
  const realtimeRefusal = Object.assign(new Error("PERMISSION_DENIED: Permission denied"), {
    code: "PERMISSION_DENIED",
  });
  const hostSentence = new Error("Agent DWService nie odpowiada.");
  type Step = "count" | "unregister" | "uninstall" | "automatic uninstall";

  // Makes the store method behind the given step reject, drives the dialog to that point and
  // returns the line the user sees. For "count" opening is enough, since that is where the devices
  // are counted. The other manual steps must open successfully first and fail on confirmation.
  async function failAt(step: Step, error: unknown): Promise<string> {
    const h = await client();
    const { dialog, uninstallRequest } = setUp(h);
    if (step === "count") {
      vi.spyOn(h.store, "getCurrentAccountDeviceCount").mockRejectedValue(error);
      await dialog.open(false);
    } else if (step === "unregister") {
      vi.spyOn(h.store, "deregisterAndSignOut").mockRejectedValue(error);
      await dialog.open(false);
      await dialog.confirm();
    } else if (step === "uninstall") {
      vi.spyOn(h.store, "deregisterForUninstall").mockRejectedValue(error);
      await dialog.open(true);
      await dialog.confirm();
    } else {
      // This is the same store method as in the manual uninstall, but it is reached through the
      // watched request, without any click. That is why the table expects a different sentence for
      // it.
      vi.spyOn(h.store, "deregisterForUninstall").mockRejectedValue(error);
      dialog.watchUninstallRequest();
      uninstallRequest.value = { nonce: "n-9", deviceId: ownId, ticketAvailable: true };
      // Setting the ref returns no promise to await. The dialog opening by itself is the sign that
      // the automatic attempt has failed.
      await until(() => dialog.state.open);
    }
    await nextTick();
    return find("unregister-error").text();
  }

  const errors = {
    "the document database's refusal": documentRefusal,
    "the realtime database's refusal": realtimeRefusal,
    "the host's sentence": hostSentence,
  };
  // Rows refer to the errors by name, so the test titles stay readable, and as const lets those
  // names index the errors object without a cast.
  it.each([
    ["count", "the document database's refusal", "Nie udało się sprawdzić urządzeń konta."],
    ["count", "the host's sentence", "Agent DWService nie odpowiada."],
    ["unregister", "the document database's refusal", "Nie udało się wyrejestrować urządzenia."],
    ["unregister", "the realtime database's refusal", "Nie udało się wyrejestrować urządzenia."],
    ["uninstall", "the document database's refusal", "Nie udało się wyrejestrować urządzenia."],
    ["uninstall", "the host's sentence", "Agent DWService nie odpowiada."],
    [
      "automatic uninstall",
      "the realtime database's refusal",
      "Nie udało się przygotować odinstalowania.",
    ],
    [
      "automatic uninstall",
      "the document database's refusal",
      "Nie udało się przygotować odinstalowania.",
    ],
  ] as const)("a failing %s with %s shows: %s", async (step, error, sentence) => {
    expect(await failAt(step, errors[error])).toBe(sentence);
  });
});

describe("uninstall hand-shake", () => {
  it("completes a request without a device id by itself once the store is ready", async () => {
    const h = await bootedStore();
    harnesses.push(h);
    const { dialog, uninstallRequest } = setUp(h);
    dialog.watchUninstallRequest();
    // Nobody is signed in and the request names no device, so there is nothing to unregister. The
    // host gets true for nonce n-1 and the dialog stays closed.
    uninstallRequest.value = { nonce: "n-1", deviceId: null, ticketAvailable: false };
    await until(() => h.bridge.callsOf("system", "completeUninstallRequest").length > 0);
    expect(h.bridge.callsOf("system", "completeUninstallRequest")).toEqual([["n-1", true]]);
    expect(dialog.state.open).toBe(false);
  });

  it("opens in uninstall mode with the error when the automatic uninstall fails", async () => {
    const h = await bootedStore();
    harnesses.push(h);
    const { dialog, uninstallRequest } = setUp(h);
    vi.spyOn(h.store, "deregisterForUninstall").mockRejectedValue(new Error(""));
    dialog.watchUninstallRequest();
    // This request names the computer and has a ticket, so the removal is first tried without
    // asking. Only its failure opens the dialog.
    uninstallRequest.value = { nonce: "n-2", deviceId: ownId, ticketAvailable: true };
    await until(() => dialog.state.open);
    expect(dialog.state).toMatchObject({
      uninstall: true,
      deviceCount: 1,
      error: "Nie udało się przygotować odinstalowania.",
    });
    // The uninstaller has received neither true nor false. The request stays open until the user
    // decides in the dialog.
    expect(h.bridge.callsOf("system", "completeUninstallRequest")).toEqual([]);
  });

  it("asks a signed-in owner without a ticket and a cancellation answers the uninstaller and reloads", async () => {
    const h = await client();
    const { dialog, uninstallRequest, reload } = setUp(h);
    h.store.beginUninstall();
    dialog.watchUninstallRequest();
    // Without a ticket nothing is attempted automatically and the signed-in owner is asked at
    // once, so a single tick is enough here instead of polling.
    uninstallRequest.value = { nonce: "n-3", deviceId: ownId, ticketAvailable: false };
    await nextTick();
    expect(dialog.state).toMatchObject({ open: true, uninstall: true, deviceCount: 1 });
    expect(find("unregister-confirm").text()).toBe("Wyrejestruj i odinstaluj");
    // Clicking the overlay counts as a cancellation. The waiting uninstaller must get false for
    // the same nonce, and the request is cleared so that it is not answered again.
    await find("unregister-overlay").trigger("click");
    await flushPromises();
    expect(h.bridge.callsOf("system", "completeUninstallRequest")).toEqual([["n-3", false]]);
    expect(uninstallRequest.value).toBeNull();
    expect(dialog.state.open).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
  });

  it("uninstalling from the drawer without a request starts the host's uninstaller", async () => {
    const h = await client();
    const { dialog } = setUp(h);
    await dialog.open(true);
    await dialog.confirm();
    expect(dialog.state.error).toBe("");
    // One call with no arguments. There is no request to answer here, so the dialog starts the
    // host's uninstaller instead of completing a hand-shake.
    expect(h.bridge.callsOf("system", "launchUninstaller")).toEqual([[]]);
    expect(h.store.uninstallMode).toBe(true);
    expect(h.store.user).toBeNull();
  });
});
