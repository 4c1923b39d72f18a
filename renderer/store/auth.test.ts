/*
 * Checks the store's account actions at three depths: the wording of errors as a plain function,
 * each action through a booted store over the local cloud, and one whole account cycle with
 * authentication served by the emulator. Local-cloud cases put their harness in a shared variable,
 * and one hook ends it after the test. The session opens and closes on the authentication
 * listener's side, not inside the action, so cases wait on the runtime's cleanup set, timer handle
 * or pending address before they rely on session state.
 */
import { createPinia } from "pinia";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBackendClient } from "../cloud/backend";
import { INCOMPLETE_CONFIG_MESSAGE } from "../cloud/errors";
import { useAuthEmulator } from "../cloud/testing/auth-emulator";
import { uniqueEmail } from "../cloud/testing/unique-names";
import { LocalCloud } from "../cloud/local";
import type { CloudPort } from "../cloud/port";
import { storeContextOf, useAppStore } from "./app";
import { BACKEND_REINIT_FAILED, friendlyAuthError, PASSWORD_RESET_SENT } from "./auth";
import { installStoreEnvironment } from "./environment";
import { createRecordingBridge } from "./testing/fake-bridge";
import type { StoreHarness } from "./testing/harness";
import { createMemoryStorage } from "../cloud/testing/memory-storage";
import { createRecordingRootElement } from "./testing/root-element";
import {
  activeAuthListeners,
  bootedStore,
  endStore,
  TEST_PASSWORD,
  until,
} from "./testing/session-flow";

const emulator = useAuthEmulator();

/**
 * Stays undefined for the `friendlyAuthError` cases and the emulator case, which boots no harness
 * and tears its store down itself, so `endStore` has to accept undefined.
 */
let harness: StoreHarness | undefined;
afterEach(() => {
  endStore(harness);
  harness = undefined;
  vi.restoreAllMocks();
});

/**
 * The default text has the service's own form, which `friendlyAuthError` refuses to show:
 * `coded("auth/other")` carries "Firebase: Error (auth/other)." and ends in the fallback. Pass a
 * second argument to get a message that may reach the user.
 */
const coded = (code: string, message = `Firebase: Error (${code}).`) =>
  Object.assign(new Error(message), { code });

describe("friendlyAuthError", () => {
  it.each([
    ["auth/invalid-credential", "Nieprawidłowy adres e-mail lub hasło."],
    ["auth/wrong-password", "Nieprawidłowy adres e-mail lub hasło."],
    ["auth/user-not-found", "Nieprawidłowy adres e-mail lub hasło."],
    ["auth/invalid-email", "Adres e-mail ma nieprawidłowy format."],
    [
      "auth/email-already-in-use",
      "Konto z tym adresem e-mail już istnieje. Zaloguj się albo użyj opcji „Nie pamiętam hasła”.",
    ],
    ["auth/weak-password", "Hasło jest za krótkie. Użyj co najmniej 6 znaków."],
    ["auth/too-many-requests", "Wykonano zbyt wiele prób. Odczekaj chwilę i spróbuj ponownie."],
    [
      "auth/network-request-failed",
      "Nie udało się połączyć z serwerem logowania. Sprawdź internet i spróbuj ponownie.",
    ],
    ["auth/popup-closed-by-user", "Okno logowania zostało zamknięte przed zakończeniem."],
    [
      "auth/operation-not-allowed",
      "Ta metoda logowania nie jest obecnie dostępna. Skontaktuj się z administratorem.",
    ],
  ])("%s", (code, sentence) => {
    expect(friendlyAuthError(coded(code), "Zapas.")).toBe(sentence);
    // The table lookup needs just a `code` property, so an object that is no Error gets the same
    // sentence.
    expect(friendlyAuthError({ code }, "Zapas.")).toBe(sentence);
  });

  // These inputs match no row of the code table, so the outcome rests on the message. The thrown
  // text equals a known code but is a string without a `code` property, and the plain object has a
  // message but is no Error; both end in the fallback.
  it.each<[string, unknown, string]>([
    [
      "a Polish message of the backend",
      new Error("Brak aktywnej sesji Firebase."),
      "Brak aktywnej sesji Firebase.",
    ],
    [
      "an unknown code with a plain message",
      coded("auth/other", "Konto zablokowane."),
      "Konto zablokowane.",
    ],
    ["the service's raw message", coded("auth/other"), "Zapas."],
    ["raw message in other case and spacing", new Error("FIREBASE:   error (x)"), "Zapas."],
    ["a thrown text", "auth/wrong-password", "Zapas."],
    ["a plain object with a message", { message: "Coś" }, "Zapas."],
    ["nothing", undefined, "Zapas."],
  ])("%s", (_name, error, expected) => {
    expect(friendlyAuthError(error, "Zapas.")).toBe(expected);
  });
});

describe("account actions over the local cloud", () => {
  it("signs in, shows a wrong password as the invalid-credential sentence, and drops a second call in flight", async () => {
    harness = await bootedStore();
    const { store, cloud } = harness;
    cloud.addAccount({ email: "anna@firma.test", password: TEST_PASSWORD });
    await store.signInWithEmail("anna@firma.test", "zle-haslo");
    expect(store.lastError).toBe("Nieprawidłowy adres e-mail lub hasło.");
    expect(store.signingIn).toBe(false);

    // Left unawaited on purpose: `signingIn` is raised and `lastError` emptied before the action
    // first waits, so both can be read at once. The second call uses a wrong password, so if it
    // were not dropped, its sentence would show up in `lastError`.
    const first = store.signInWithEmail("  anna@firma.test ", TEST_PASSWORD);
    expect(store.signingIn).toBe(true);
    expect(store.lastError).toBe("");
    await store.signInWithEmail("anna@firma.test", "zle-haslo");
    await first;
    expect(store.lastError).toBe("");
    expect(store.user?.email).toBe("anna@firma.test");
    // Waits until the session has registered its cleanup, so that the hook ends a session that has
    // opened, not one still opening.
    await until(
      () => store.user?.displayName !== undefined && harness!.ctx.runtime.sessionCleanup.size > 0,
    );
  });

  it("registers an account with its details and pre-fills the consent form", async () => {
    harness = await bootedStore();
    const { store, ctx } = harness;
    await store.registerWithEmail(" Nowy@Firma.test ", TEST_PASSWORD, {
      fullName: "Jan Nowy",
      companyName: " Firma Sp ",
      installationLocation: " Biuro ",
    });
    expect(store.lastError).toBe("");
    expect(store.user?.displayName).toBe("Jan Nowy");
    // `registerWithEmail` clears this address itself on failure alone. With `lastError` empty,
    // null here means that the opened session has consumed it, and the form fields can be checked.
    await until(() => ctx.runtime.pendingNewAccountEmail === null);
    expect(store.pendingInstallationLocation).toBe("Biuro");
    expect(store.pendingCompanyName).toBe("Firma Sp");
  });

  it("refuses an address that has an account and leaves no registration pending", async () => {
    harness = await bootedStore();
    const { store, ctx, cloud } = harness;
    cloud.addAccount({ email: "jest@firma.test", password: TEST_PASSWORD });
    await store.registerWithEmail("jest@firma.test", TEST_PASSWORD, {
      fullName: "X",
      companyName: "Firma",
    });
    expect(store.lastError).toBe(
      "Konto z tym adresem e-mail już istnieje. Zaloguj się albo użyj opcji „Nie pamiętam hasła”.",
    );
    // The failure path withdraws the pending address but keeps the company name, which was stored
    // before the cloud call.
    expect(ctx.runtime.pendingNewAccountEmail).toBeNull();
    expect(store.pendingCompanyName).toBe("Firma");
    expect(store.user).toBeNull();
  });

  it("sends a password reset with a notification on the desktop", async () => {
    harness = await bootedStore();
    const { store, cloud, bridge, ctx } = harness;
    ctx.state.slaveSettings.muteSystemNotifications = false;
    cloud.addAccount({ email: "reset@firma.test", password: TEST_PASSWORD });
    expect(await store.sendPasswordReset(" reset@firma.test ")).toBe(true);
    expect(cloud.sentPasswordResets).toContain("reset@firma.test");
    expect(bridge.callsOf("system", "notify")).toEqual([["ORVANE", PASSWORD_RESET_SENT]]);
    // An unknown address ends in the sentence that the credential codes share, and the result is
    // false rather than a rejection.
    expect(await store.sendPasswordReset("nieznany@firma.test")).toBe(false);
    expect(store.lastError).toBe("Nieprawidłowy adres e-mail lub hasło.");
  });

  it("sends a password reset in a plain browser without a system notification", async () => {
    harness = await bootedStore({
      prepare: (h) =>
        h.bridge.respond("system:get-context", () => ({
          deviceId: "WEB-1",
          machineId: "browser",
          hostname: "browser",
          platform: "web",
          arch: "web",
          appVersion: "web",
          isPackaged: false,
        })),
    });
    // Unmuted as in the desktop case, so the empty notification list below comes from the web
    // context and not from the setting.
    harness.ctx.state.slaveSettings.muteSystemNotifications = false;
    harness.cloud.addAccount({ email: "web@firma.test", password: TEST_PASSWORD });
    expect(await harness.store.sendPasswordReset("web@firma.test")).toBe(true);
    expect(harness.bridge.callsOf("system", "notify")).toEqual([]);
  });

  it("signs out: timers stop first, a fresh client and one listener follow", async () => {
    harness = await bootedStore();
    const { store, ctx, cloud } = harness;
    cloud.addAccount({ email: "out@firma.test", password: TEST_PASSWORD });
    await store.signInWithEmail("out@firma.test", TEST_PASSWORD);
    await until(() => ctx.runtime.connectivityIntervalHandle !== null);
    const oldBackend = ctx.runtime.backend!;
    // An idle timer that is certainly registered, so a count of 0 later proves it was stopped, not
    // that there was nothing to stop.
    const worker = setInterval(() => undefined, 60_000);
    ctx.runtime.intervalHandles.add(worker);
    // No set has the size -1, so the check also fails if the cloud sign-out is never reached.
    let timersAtCloudSignOut = -1;
    // The original is bound first because the wrapper takes its place on the same object; calling
    // `oldBackend.signOut` inside the wrapper would call the wrapper again.
    const cloudSignOut = oldBackend.signOut.bind(oldBackend);
    oldBackend.signOut = async () => {
      timersAtCloudSignOut = ctx.runtime.intervalHandles.size;
      await cloudSignOut();
    };
    await store.signOut();
    expect(timersAtCloudSignOut).toBe(0);
    expect(ctx.runtime.backend).not.toBe(oldBackend);
    expect(store.user).toBeNull();
    // One listener means that the old one was removed before the new client got its own; with two
    // left, a sign-in change could be handled twice.
    expect(activeAuthListeners(harness)).toBe(1);
    await until(() => store.user === null && ctx.runtime.sessionCleanup.size === 0);
  });

  it("keeps the session when the cloud sign-out fails", async () => {
    harness = await bootedStore();
    const { store, ctx, cloud } = harness;
    cloud.addAccount({ email: "stay@firma.test", password: TEST_PASSWORD });
    await store.signInWithEmail("stay@firma.test", TEST_PASSWORD);
    const backend = ctx.runtime.backend!;
    // Kept for comparison by identity: a set of the same size holding another function would mean
    // the listener had been bound anew.
    const listener = [...ctx.runtime.rootCleanup][0];
    backend.signOut = () => Promise.reject(new Error("Brak połączenia."));
    await expect(store.signOut()).rejects.toThrow("Brak połączenia.");
    expect(ctx.runtime.backend).toBe(backend);
    expect([...ctx.runtime.rootCleanup]).toEqual([listener]);
    expect(store.user?.email).toBe("stay@firma.test");
  });

  it.each([
    ["without a cloud configuration", () => createBackendClient(null), INCOMPLETE_CONFIG_MESSAGE],
    [
      "with the cloud library refusing to start",
      () => {
        // `signOut` words this failure through `errorMessage`, not through the table of sign-in
        // codes, so the expected text is the fallback for a failed re-creation.
        throw Object.assign(coded("auth/invalid-api-key"), { name: "FirebaseError" });
      },
      BACKEND_REINIT_FAILED,
    ],
  ])("signs out %s into a page without client and listener", async (_n, create, sentence) => {
    harness = await bootedStore();
    const { store, ctx } = harness;
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Swapped after the boot, so start-up had a working client and just the re-creation inside
    // `signOut` meets this factory.
    ctx.env.createBackend = create;
    await store.signOut();
    expect(ctx.runtime.backend).toBeNull();
    expect(ctx.runtime.rootCleanup.size).toBe(0);
    expect(store.lastError).toBe(sentence);
  });
});

describe("account actions against the Auth emulator", () => {
  it("registers, signs out, fails a wrong password and signs in again", async () => {
    const local = new LocalCloud();
    // The spread comes first and `auth` replaces its entry: accounts live in the emulator,
    // everything else in the local cloud.
    const port: CloudPort = { ...local.connect(), auth: emulator.connectAuth() };
    const bridge = createRecordingBridge();
    installStoreEnvironment({
      bridge: () => bridge.api,
      storage: createMemoryStorage(),
      createBackend: () => createBackendClient(port),
      masterEmail: "master@orvane.test",
      now: () => Date.now(),
      isOnline: () => true,
      rootElement: () => createRecordingRootElement() as unknown as HTMLElement,
    });
    const store = useAppStore(createPinia());
    // The installed environment is shared by the module, so it is withdrawn as soon as the store
    // exists. The store goes on working with what it took at creation, as the bootstrap below
    // shows.
    installStoreEnvironment(null);
    const ctx = storeContextOf(store);
    try {
      await store.bootstrap();
      await until(() => store.ready, 10_000);
      // A unique address avoids a clash with accounts that earlier runs may have left in the
      // emulator.
      const email = uniqueEmail("sklep");
      await store.registerWithEmail(email, TEST_PASSWORD, {
        fullName: "Ewa Emulator",
        companyName: "Firma",
      });
      expect(store.lastError).toBe("");
      await until(() => ctx.runtime.sessionCleanup.size > 0, 10_000);
      expect(store.user?.displayName).toBe("Ewa Emulator");

      await store.signOut();
      expect(store.user).toBeNull();
      await store.signInWithEmail(email, "zle-haslo-1");
      expect(store.lastError).toBe("Nieprawidłowy adres e-mail lub hasło.");
      await store.registerWithEmail(email, TEST_PASSWORD, { fullName: "X", companyName: "F" });
      expect(store.lastError).toBe(
        "Konto z tym adresem e-mail już istnieje. Zaloguj się albo użyj opcji „Nie pamiętam hasła”.",
      );
      await store.signInWithEmail(email, TEST_PASSWORD);
      expect(store.lastError).toBe("");
      // The service keeps addresses in lower case, so the expected value is lowered too.
      expect(store.user?.email).toBe(email.toLowerCase());
      expect(await store.sendPasswordReset(email)).toBe(true);
      await store.signOut();
    } finally {
      // Runs after a failed expectation as well. Even after a complete run there is something to
      // clear, because the last `signOut` bound a listener to a fresh client.
      ctx.actions.teardownSession();
      ctx.actions.clearRootSubscriptions();
    }
  }, 30_000);
});
