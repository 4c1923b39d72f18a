// The account actions behind the login form. None of them opens or ends a session itself: the
// authentication listener sees the sign-in state change and does that.
import type { FirebaseBackend } from "../cloud/backend";
import { INCOMPLETE_CONFIG_MESSAGE } from "../cloud/errors";
import type { RegistrationDetails } from "../cloud/types";
import { isCloudLibraryError, errorMessage } from "./clone";
import type { StoreContext } from "./context";
import { STARTUP_FAILED_MESSAGE } from "./startup";

export const SIGN_IN_FAILED = "Nie udało się zalogować. Sprawdź dane i spróbuj ponownie.";
export const REGISTRATION_FAILED = "Nie udało się utworzyć konta. Sprawdź dane i spróbuj ponownie.";
export const PASSWORD_RESET_FAILED = "Nie udało się wysłać wiadomości resetującej hasło.";
export const PASSWORD_RESET_SENT = "Wysłaliśmy wiadomość pozwalającą ustawić nowe hasło.";
export const BACKEND_REINIT_FAILED =
  "Nie udało się ponownie zainicjalizować backendu po wylogowaniu.";

/**
 * Codes are compared exactly. The three credential codes share one sentence, so a failed sign-in
 * does not say whether the address or the password was wrong.
 */
const AUTH_ERROR_SENTENCES: ReadonlyArray<readonly [readonly string[], string]> = [
  [
    ["auth/invalid-credential", "auth/wrong-password", "auth/user-not-found"],
    "Nieprawidłowy adres e-mail lub hasło.",
  ],
  [["auth/invalid-email"], "Adres e-mail ma nieprawidłowy format."],
  [
    ["auth/email-already-in-use"],
    "Konto z tym adresem e-mail już istnieje. Zaloguj się albo użyj opcji „Nie pamiętam hasła”.",
  ],
  [["auth/weak-password"], "Hasło jest za krótkie. Użyj co najmniej 6 znaków."],
  [["auth/too-many-requests"], "Wykonano zbyt wiele prób. Odczekaj chwilę i spróbuj ponownie."],
  [
    ["auth/network-request-failed"],
    "Nie udało się połączyć z serwerem logowania. Sprawdź internet i spróbuj ponownie.",
  ],
  [["auth/popup-closed-by-user"], "Okno logowania zostało zamknięte przed zakończeniem."],
  [
    ["auth/operation-not-allowed"],
    "Ta metoda logowania nie jest obecnie dostępna. Skontaktuj się z administratorem.",
  ],
];

/** The sign-in service's own messages, which are not for users. */
const RAW_SERVICE_MESSAGE = /^firebase:\s*error/i;

/**
 * Tries the code table, then the error's own message, then `fallback`. An Error with code
 * "auth/other" and the message "Konto zablokowane." misses the table and shows its message; with
 * "Firebase: Error (auth/other)." it gives the fallback.
 */
export function friendlyAuthError(error: unknown, fallback: string): string {
  const code =
    typeof error === "object" && error !== null && "code" in error
      ? String((error as { code: unknown }).code)
      : "";
  if (code) {
    const row = AUTH_ERROR_SENTENCES.find(([codes]) => codes.includes(code));
    if (row) return row[1];
  }
  // The document database's texts ("Missing or insufficient permissions.") are raw ones too.
  if (
    error instanceof Error &&
    error.message &&
    !RAW_SERVICE_MESSAGE.test(error.message) &&
    !isCloudLibraryError(error)
  ) {
    return error.message;
  }
  return fallback;
}

export function createAuthActions(ctx: StoreContext) {
  const { state, runtime, env } = ctx;

  function requireBackend(): FirebaseBackend {
    // Thrown inside the callers' `try` blocks, so a missing client ends as text in `lastError` and
    // not as a rejected promise.
    if (!runtime.backend) throw new Error(INCOMPLETE_CONFIG_MESSAGE);
    return runtime.backend;
  }

  /**
   * A failed start-up leaves no authentication listener, so a sign-in could not start a session;
   * the account actions then refuse with the start-up's own sentence, and only a restart helps.
   */
  function sessionCannotStart(): boolean {
    // Before `ready` the start-up is still running, and an empty `rootCleanup` says nothing yet.
    // Afterwards it means that no listener is bound, which is also the state after a sign-out that
    // could not create a new client.
    if (!state.ready || runtime.rootCleanup.size > 0) return false;
    state.lastError = state.startupError || STARTUP_FAILED_MESSAGE;
    return true;
  }

  async function signInWithEmail(email: string, password: string): Promise<void> {
    // The flag is tested first, so a call made during another one returns without writing
    // `lastError`.
    if (state.signingIn || sessionCannotStart()) return;
    state.signingIn = true;
    state.lastError = "";
    try {
      state.user = await requireBackend().signInWithEmail(email, password);
    } catch (error) {
      state.lastError = friendlyAuthError(error, SIGN_IN_FAILED);
    } finally {
      state.signingIn = false;
    }
  }

  async function registerWithEmail(
    email: string,
    password: string,
    details: RegistrationDetails,
  ): Promise<void> {
    if (state.signingIn || sessionCannotStart()) return;
    state.signingIn = true;
    state.lastError = "";
    try {
      runtime.pendingNewAccountEmail = String(email ?? "")
        .trim()
        .toLowerCase();
      state.pendingCompanyName = (details?.companyName ?? "").trim();
      state.pendingInstallationLocation = (details?.installationLocation ?? "").trim();
      state.user = await requireBackend().registerWithEmail(email, password, details);
    } catch (error) {
      // No account was created for this address, so no later session may take it for a new one.
      // After a success the address stays for the session to clear.
      runtime.pendingNewAccountEmail = null;
      state.lastError = friendlyAuthError(error, REGISTRATION_FAILED);
    } finally {
      state.signingIn = false;
    }
  }

  // Needs a client but no listener, since no session follows, and therefore skips
  // `sessionCannotStart`. The result tells the caller whether the message was sent.
  async function sendPasswordReset(email: string): Promise<boolean> {
    state.lastError = "";
    try {
      await requireBackend().sendPasswordReset(email);
      if (ctx.getters.isDesktopAgent) {
        await ctx.actions.notifyUser("ORVANE", PASSWORD_RESET_SENT, "system");
      }
      return true;
    } catch (error) {
      state.lastError = friendlyAuthError(error, PASSWORD_RESET_FAILED);
      return false;
    }
  }

  async function signOut(): Promise<void> {
    // Timers go first, so that none fires against the client while it is signing out.
    ctx.actions.stopIntervals();
    // A failing cloud sign-out leaves the listener, the client and the session as they are.
    if (runtime.backend) await runtime.backend.signOut();
    // Must precede `bindAuthListener`, or the old client's listener would stay beside the new one.
    ctx.actions.clearRootSubscriptions();
    try {
      // Emptied before the factory runs: if that throws, the signed-out client is not left in use
      // and `requireBackend` refuses.
      runtime.backend = null;
      runtime.backend = env.createBackend();
      ctx.actions.bindAuthListener();
    } catch (error) {
      // Reported without rethrowing, so the user and the session state below are cleared in this
      // case too.
      state.lastError = errorMessage(error, BACKEND_REINIT_FAILED);
    }
    state.user = null;
    ctx.actions.resetSessionState();
  }

  return {
    exported: { signInWithEmail, registerWithEmail, sendPasswordReset, signOut },
  };
}
