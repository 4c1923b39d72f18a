import { describe, expect, it, vi } from "vitest";
import {
  createSignInForm,
  SIGN_IN_MESSAGES,
  signInFormError,
  type SignInFields,
  type SignInStore,
} from "./sign-in-form";

const validRegistration: SignInFields = {
  authMode: "register",
  authEmail: "jan@firma.pl",
  authPassword: "tajne1",
  authPasswordConfirmation: "tajne1",
  authFullName: "Jan Kowalski",
  authCompanyName: "Firma",
  authInstallationLocation: "",
};

describe("signInFormError", () => {
  it.each<[string, Partial<SignInFields>, string]>([
    [
      "an empty e-mail before the password",
      { authEmail: "", authPassword: "" },
      SIGN_IN_MESSAGES.email,
    ],
    ["an e-mail without @", { authEmail: "jan.firma.pl" }, SIGN_IN_MESSAGES.email],
    ["an e-mail of blanks", { authEmail: "   " }, SIGN_IN_MESSAGES.email],
    ["an empty password", { authPassword: "" }, SIGN_IN_MESSAGES.password],
    [
      "a short password",
      { authPassword: "12345", authFullName: "" },
      SIGN_IN_MESSAGES.passwordLength,
    ],
    ["a one-letter name", { authFullName: " J ", authCompanyName: "" }, SIGN_IN_MESSAGES.fullName],
    ["a one-letter company", { authCompanyName: " F " }, SIGN_IN_MESSAGES.companyName],
    [
      "differing passwords last",
      { authPasswordConfirmation: "tajne2" },
      SIGN_IN_MESSAGES.passwordRepeat,
    ],
    ["nothing wrong", {}, ""],
  ])("registration with %s", (_case, change, message) => {
    expect(signInFormError({ ...validRegistration, ...change })).toBe(message);
  });

  it.each<[string, Partial<SignInFields>, string]>([
    ["a one-character password goes to the store", { authPassword: "x" }, ""],
    ["the registration fields are not looked at", { authFullName: "", authCompanyName: "" }, ""],
    ["an empty password", { authPassword: "" }, SIGN_IN_MESSAGES.password],
  ])("login with %s", (_case, change, message) => {
    expect(
      signInFormError({
        ...validRegistration,
        authMode: "login",
        authPasswordConfirmation: "",
        ...change,
      }),
    ).toBe(message);
  });
});

function fakeStore(resetAnswer = true) {
  const store = {
    signingIn: false,
    signInWithEmail: vi.fn(async () => undefined),
    registerWithEmail: vi.fn(async () => undefined),
    sendPasswordReset: vi.fn(async () => resetAnswer),
  } satisfies SignInStore;
  return store;
}

describe("createSignInForm", () => {
  it("registers with the trimmed e-mail and details and the password as typed", async () => {
    const store = fakeStore();
    const form = createSignInForm(store);
    Object.assign(form.state, {
      ...validRegistration,
      authEmail: "  jan@firma.pl ",
      authPassword: " tajne1 ",
      authPasswordConfirmation: " tajne1 ",
      authFullName: " Jan Kowalski ",
      authCompanyName: " Firma ",
      authInstallationLocation: " Recepcja ",
    });
    await form.handleEmailAuth();
    expect(store.registerWithEmail).toHaveBeenCalledWith("jan@firma.pl", " tajne1 ", {
      fullName: "Jan Kowalski",
      companyName: "Firma",
      installationLocation: "Recepcja",
    });
    expect(store.signInWithEmail).not.toHaveBeenCalled();
  });

  it("keeps every field when the mode switches and clears only the message", () => {
    const form = createSignInForm(fakeStore());
    Object.assign(form.state, validRegistration, { authValidationMessage: "x" });
    form.setMode("login");
    expect(form.state).toMatchObject({ ...validRegistration, authMode: "login" });
    expect(form.state.authValidationMessage).toBe("");
  });

  it("says nothing after a failed reset: the store's error explains it", async () => {
    const store = fakeStore(false);
    const form = createSignInForm(store);
    form.state.authEmail = " jan@firma.pl ";
    form.state.authValidationMessage = "stare";
    await form.resetPassword();
    expect(store.sendPasswordReset).toHaveBeenCalledWith("jan@firma.pl");
    expect(form.state.authValidationMessage).toBe("");
  });
});
