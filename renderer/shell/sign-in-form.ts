// The sign-in and registration form: its fields, its own checks and the hand-over to the store.
// The form lives as long as the root screen, so typed values survive sign-out and re-appearance.
import { reactive } from "vue";
import type { RegistrationDetails } from "../cloud/types";

export type AuthMode = "login" | "register";

export const MIN_PASSWORD_LENGTH = 6;
const MIN_NAME_LENGTH = 2;

export const SIGN_IN_MESSAGES = {
  email: "Wpisz poprawny adres e-mail.",
  password: "Wpisz hasło.",
  passwordLength: "Hasło musi mieć co najmniej 6 znaków.",
  fullName: "Podaj imię i nazwisko.",
  companyName: "Podaj nazwę firmy.",
  passwordRepeat: "Hasła nie są identyczne.",
  resetEmail: "Najpierw wpisz adres e-mail konta.",
  resetSent: "Wysłaliśmy wiadomość z linkiem do ustawienia nowego hasła.",
} as const;

/** The uninstall sign-in notice, by form. */
export const UNINSTALL_SIGN_IN_NOTICE = {
  compact: "Zaloguj się na konto właściciela urządzenia, aby dokończyć odinstalowanie ORVANE.",
  full: "Zaloguj się na konto właściciela urządzenia, aby wyrejestrować komputer i dokończyć odinstalowanie ORVANE.",
} as const;

export interface SignInFields {
  authMode: AuthMode;
  authEmail: string;
  authPassword: string;
  authPasswordConfirmation: string;
  authFullName: string;
  authCompanyName: string;
  authInstallationLocation: string;
}

export interface SignInFormState extends SignInFields {
  authValidationMessage: string;
}

/** What the form needs of the store. */
export interface SignInStore {
  readonly signingIn: boolean;
  signInWithEmail(email: string, password: string): Promise<void>;
  registerWithEmail(email: string, password: string, details: RegistrationDetails): Promise<void>;
  sendPasswordReset(email: string): Promise<boolean>;
}

function isUsableEmail(email: string): boolean {
  return email !== "" && email.includes("@");
}

/** The message of the first failing check, or "" when the form may be sent. */
export function signInFormError(fields: SignInFields): string {
  const register = fields.authMode === "register";
  if (!isUsableEmail(fields.authEmail.trim())) return SIGN_IN_MESSAGES.email;
  if (fields.authPassword === "") return SIGN_IN_MESSAGES.password;
  if (!register) return "";
  if (fields.authPassword.length < MIN_PASSWORD_LENGTH) return SIGN_IN_MESSAGES.passwordLength;
  if (fields.authFullName.trim().length < MIN_NAME_LENGTH) return SIGN_IN_MESSAGES.fullName;
  if (fields.authCompanyName.trim().length < MIN_NAME_LENGTH) return SIGN_IN_MESSAGES.companyName;
  if (fields.authPassword !== fields.authPasswordConfirmation) {
    return SIGN_IN_MESSAGES.passwordRepeat;
  }
  return "";
}

export interface SignInForm {
  state: SignInFormState;
  setMode(mode: AuthMode): void;
  handleEmailAuth(): Promise<void>;
  resetPassword(): Promise<void>;
}

export function createSignInForm(store: SignInStore): SignInForm {
  const state = reactive<SignInFormState>({
    authMode: "login",
    authEmail: "",
    authPassword: "",
    authPasswordConfirmation: "",
    authFullName: "",
    authCompanyName: "",
    authInstallationLocation: "",
    authValidationMessage: "",
  });

  function setMode(mode: AuthMode): void {
    state.authMode = mode;
    state.authValidationMessage = "";
  }

  async function handleEmailAuth(): Promise<void> {
    const message = signInFormError(state);
    if (message) {
      state.authValidationMessage = message;
      return;
    }
    state.authValidationMessage = "";
    const email = state.authEmail.trim();
    // The store reports its own failures in lastError; the screen chain follows success.
    if (state.authMode === "register") {
      await store.registerWithEmail(email, state.authPassword, {
        fullName: state.authFullName.trim(),
        companyName: state.authCompanyName.trim(),
        installationLocation: state.authInstallationLocation.trim(),
      });
    } else {
      await store.signInWithEmail(email, state.authPassword);
    }
  }

  async function resetPassword(): Promise<void> {
    const email = state.authEmail.trim();
    if (!isUsableEmail(email)) {
      state.authValidationMessage = SIGN_IN_MESSAGES.resetEmail;
      return;
    }
    state.authValidationMessage = "";
    if (await store.sendPasswordReset(email)) {
      state.authValidationMessage = SIGN_IN_MESSAGES.resetSent;
    }
  }

  return { state, setMode, handleEmailAuth, resetPassword };
}
