// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { nextTick } from "vue";
import type { RecordingBridge } from "../store/testing/fake-bridge";
import type { StoreHarness } from "../store/testing/harness";
import { appFixture } from "./testing/app-fixture";
import { SIGN_IN_MESSAGES, UNINSTALL_SIGN_IN_NOTICE } from "./sign-in-form";

const app = appFixture();
const { find } = app;
const mountApp = () => app.mount();
let harness: StoreHarness;
let bridge: RecordingBridge;
let signInWithEmail: ReturnType<typeof vi.fn>;
let registerWithEmail: ReturnType<typeof vi.fn>;
let sendPasswordReset: ReturnType<typeof vi.fn>;

function setUp(platform: string): void {
  signInWithEmail = vi.fn(async () => undefined);
  registerWithEmail = vi.fn(async () => undefined);
  sendPasswordReset = vi.fn(async () => true);
  ({ harness, bridge } = app.start(platform, {
    context: false,
    stubs: { beginUninstall: vi.fn(), signInWithEmail, registerWithEmail, sendPasswordReset },
  }));
}
const text = (id: string) => find(id).text();

async function fill(values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) await find(id).setValue(value);
}

async function submit(): Promise<void> {
  await find("sign-in-form").trigger("submit");
  await flushPromises();
}

describe("sign-in screen", () => {
  beforeEach(async () => {
    setUp("darwin");
    harness.ctx.state.ready = true;
    await mountApp();
  });

  it("shows the title in full form and signs in with the trimmed e-mail and the password as typed", async () => {
    expect(app.wrapper.find("h1").text()).toBe("ORVANE");
    expect(app.wrapper.text()).toContain("Aplikacja do administrowania Twoim komputerem.");
    await fill({ "auth-email": "  jan@firma.pl  ", "auth-password": " x " });
    await submit();
    expect(signInWithEmail).toHaveBeenCalledWith("jan@firma.pl", " x ");
    expect(find("auth-validation-message").exists()).toBe(false);
  });

  it("checks an empty e-mail before the password and sends nothing", async () => {
    await submit();
    expect(text("auth-validation-message")).toBe(SIGN_IN_MESSAGES.email);
    expect(signInWithEmail).not.toHaveBeenCalled();
  });

  it("registers only when every check passes, the passwords last", async () => {
    await find("mode-register").trigger("click");
    await fill({
      "auth-full-name": "Jan Kowalski",
      "auth-company-name": "F",
      "auth-email": "jan@firma.pl",
      "auth-password": "tajne1",
      "auth-password-confirmation": "tajne2",
    });
    await submit();
    expect(text("auth-validation-message")).toBe(SIGN_IN_MESSAGES.companyName);
    await fill({ "auth-company-name": "Firma" });
    await submit();
    expect(text("auth-validation-message")).toBe(SIGN_IN_MESSAGES.passwordRepeat);
    expect(registerWithEmail).not.toHaveBeenCalled();
    await fill({ "auth-password-confirmation": "tajne1", "auth-installation-location": " Hol " });
    await submit();
    expect(registerWithEmail).toHaveBeenCalledWith("jan@firma.pl", "tajne1", {
      fullName: "Jan Kowalski",
      companyName: "Firma",
      installationLocation: "Hol",
    });
  });

  it("switching modes clears the message but keeps what was typed", async () => {
    await fill({ "auth-email": "zly-adres", "auth-password": "abc" });
    await submit();
    expect(find("auth-validation-message").exists()).toBe(true);
    await find("mode-register").trigger("click");
    expect(find("auth-validation-message").exists()).toBe(false);
    expect(find("mode-register").attributes("aria-pressed")).toBe("true");
    expect(find("reset-password").exists()).toBe(false);
    await find("mode-login").trigger("click");
    expect((find("auth-email").element as HTMLInputElement).value).toBe("zly-adres");
    expect((find("auth-password").element as HTMLInputElement).value).toBe("abc");
  });

  it.each([
    ["login", "current-password", "Twoje hasło", "Zaloguj się"],
    ["register", "new-password", "Minimum 6 znaków", "Utwórz konto"],
  ])(
    "gives password managers and the button the %s mode's hints",
    async (mode, hint, placeholder, label) => {
      await find(`mode-${mode}`).trigger("click");
      const password = find("auth-password");
      expect(password.attributes("autocomplete")).toBe(hint);
      expect(password.attributes("placeholder")).toBe(placeholder);
      expect(find("auth-email").attributes("autocomplete")).toBe("email");
      expect(text("auth-submit")).toBe(label);
      if (mode === "register") {
        expect(find("auth-full-name").attributes("autocomplete")).toBe("name");
        expect(find("auth-company-name").attributes("autocomplete")).toBe("organization");
        expect(find("auth-password-confirmation").attributes("autocomplete")).toBe("new-password");
      }
    },
  );

  it("asks for the e-mail before a reset, then reports it sent and keeps the password", async () => {
    await fill({ "auth-password": "moje haslo" });
    await find("reset-password").trigger("click");
    await flushPromises();
    expect(text("auth-validation-message")).toBe(SIGN_IN_MESSAGES.resetEmail);
    expect(sendPasswordReset).not.toHaveBeenCalled();
    await fill({ "auth-email": " jan@firma.pl " });
    await find("reset-password").trigger("click");
    await flushPromises();
    expect(sendPasswordReset).toHaveBeenCalledWith("jan@firma.pl");
    expect(text("auth-validation-message")).toBe(SIGN_IN_MESSAGES.resetSent);
    expect((find("auth-password").element as HTMLInputElement).value).toBe("moje haslo");
  });

  it("shows the busy label and refuses a second press while a sign-in runs", async () => {
    harness.ctx.state.signingIn = true;
    await nextTick();
    expect(text("auth-submit")).toBe("Proszę czekać...");
    expect(find("auth-submit").attributes("disabled")).toBeDefined();
  });

  it("shows the store's last error under the form in a critical tone", async () => {
    harness.ctx.state.lastError = "Nieprawidłowy adres e-mail lub hasło.";
    await nextTick();
    expect(find("auth-last-error").text()).toBe("Nieprawidłowy adres e-mail lub hasło.");
    expect(find("auth-last-error").attributes("role")).toBe("alert");
  });
});

describe("uninstall sign-in notice", () => {
  const request = { nonce: "n-1", deviceId: "PC", ticketAvailable: false };

  it("stands at the bottom of the full form from the start-up screen on", async () => {
    setUp("darwin");
    bridge.respond("system:get-uninstall-request", () => request);
    await mountApp();
    expect(app.wrapper.get("main").attributes("data-screen")).toBe("startup");
    expect(text("uninstall-sign-in-notice")).toBe(UNINSTALL_SIGN_IN_NOTICE.full);
    harness.ctx.state.ready = true;
    await nextTick();
    expect(find("screen-sign-in").find("[data-testid=uninstall-sign-in-notice]").exists()).toBe(
      false,
    );
    await harness.signInAs("slave");
    await nextTick();
    expect(find("uninstall-sign-in-notice").exists()).toBe(false);
  });

  it("stands inside the compact sign-in screen only", async () => {
    setUp("win32");
    bridge.respond("system:get-uninstall-request", () => request);
    await mountApp();
    expect(find("uninstall-sign-in-notice").exists()).toBe(false);
    harness.ctx.state.ready = true;
    await nextTick();
    expect(find("screen-sign-in").get("[data-testid=uninstall-sign-in-notice]").text()).toBe(
      UNINSTALL_SIGN_IN_NOTICE.compact,
    );
    expect(app.wrapper.find("h1").exists()).toBe(false);
  });
});
