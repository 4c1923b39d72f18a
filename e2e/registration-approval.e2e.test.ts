// A new client registers, consents and waits at the approval gate while the master, in a
// second page over the same local cloud, approves the computer; a plain-browser client only
// gets the notice and signs out.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { HarnessBridge } from "./harness/host-bridge";
import {
  MASTER_EMAIL,
  collectErrors,
  decideFromMaster,
  newPolishContext,
  openDesktopPage,
  registerClient,
  signIn,
  waitForScreen,
  type DesktopPage,
  MASTER_PASSWORD,
} from "./harness/flows";
import { useMasterOnlySuite } from "./harness/suite-hooks";
import { screenshotsAs } from "./harness/browser";

const CLIENT = {
  fullName: "Katarzyna Nowak",
  company: "Biuro Rachunkowe Nowak",
  location: "Poznań, recepcja",
  email: "k.nowak@biuro-nowak.test",
  password: "haslo-klienta",
  alias: "Recepcja-PC",
};
const SCREEN_TIMEOUT = 20_000;
const VIEWPORT = { width: 1100, height: 820 };

const suite = useMasterOnlySuite();

/** A macOS installation behind the page; its host keeps the registered id and its marker. */
function macPage(errors: string[]): Promise<DesktopPage> {
  return openDesktopPage(suite(), {
    platform: "darwin",
    context: { viewport: VIEWPORT },
    errors,
    timeout: SCREEN_TIMEOUT,
  });
}

const screenOf = (page: Page, screen: string) => waitForScreen(page, screen, SCREEN_TIMEOUT);

const shot = screenshotsAs("gates-", { fullPage: true });

/**
 * Test-only reach into the page's store `app`, through the Vue application that the page
 * mounted; nothing in the page itself offers it.
 */
async function callStore<T>(page: Page, action: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([name, values]) => {
      const root = document.querySelector("#app") as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, unknown> } } } };
      };
      const store = root.__vue_app__.config.globalProperties.$pinia._s.get("app") as Record<
        string,
        unknown
      >;
      const member = store[name as string];
      return typeof member === "function"
        ? await (member as (...a: unknown[]) => unknown)(...(values as unknown[]))
        : member;
    },
    [action, args] as const,
  ) as Promise<T>;
}

async function pendingDeviceIn(master: Page, deviceId: string): Promise<void> {
  await expect
    .poll(
      async () =>
        (await callStore<Array<{ deviceId: string }>>(master, "approvalQueue")).map(
          (device) => device.deviceId,
        ),
      { timeout: SCREEN_TIMEOUT },
    )
    .toContain(deviceId);
}

describe("registration and approval across two pages", () => {
  let master: Page;
  let masterErrors: string[];
  let client: Page;
  let clientBridge: HarnessBridge;
  let clientErrors: string[];

  it("a new client registers, gives consent and waits at the approval gate", async () => {
    clientErrors = [];
    ({ page: client, bridge: clientBridge } = await macPage(clientErrors));
    await shot(client, "sign-in-login");

    await client.getByTestId("mode-register").click();
    await client.getByTestId("auth-full-name").fill(CLIENT.fullName);
    await client.getByTestId("auth-company-name").fill(CLIENT.company);
    await client.getByTestId("auth-installation-location").fill(CLIENT.location);
    await client.getByTestId("auth-email").fill(CLIENT.email);
    await client.getByTestId("auth-password").fill(CLIENT.password);
    await client.getByTestId("auth-password-confirmation").fill("inne-haslo");
    await client.getByTestId("auth-submit").click();
    expect(await client.getByTestId("auth-validation-message").textContent()).toContain(
      "Hasła nie są identyczne.",
    );
    await shot(client, "sign-in-register");
    await client.getByTestId("auth-password-confirmation").fill(CLIENT.password);
    await client.getByTestId("auth-submit").click();

    await screenOf(client, "consent");
    expect(await client.getByTestId("consent-company").inputValue()).toBe(CLIENT.company);
    expect(await client.getByTestId("consent-location").inputValue()).toBe(CLIENT.location);
    await client.getByTestId("consent-alias").fill(CLIENT.alias);
    await client.getByTestId("consent-accept").click();
    expect(await client.getByTestId("consent-message").textContent()).toContain(
      "Zaznacz zgodę na politykę prywatności i diagnostykę.",
    );
    // The form scrolls inside the window; a tall window shows all of it at once.
    await client.setViewportSize({ width: 1100, height: 1400 });
    await shot(client, "consent");
    await client.setViewportSize({ width: 1100, height: 820 });

    await client.getByTestId("consent-dwservice-info").click();
    await client.getByTestId("dwservice-info-dialog").waitFor();
    await shot(client, "dwservice-info");
    await client.getByTestId("dwservice-info-ok").click();
    expect(await client.getByTestId("dwservice-info-dialog").count()).toBe(0);

    for (const n of [1, 2, 3])
      await client.getByTestId(`consent-box-${n}`).locator("input").check();
    await client.getByTestId("consent-accept").click();

    await screenOf(client, "approval");
    expect(await client.getByTestId("approval-status").textContent()).toContain(
      "Oczekuje na decyzję",
    );
    expect(await client.getByTestId("approval-device").textContent()).toContain(CLIENT.alias);
    const installation = clientBridge.host.store;
    expect(installation.get("consent")).toMatchObject({
      diagnosticsConsent: true,
      remoteCommandConsent: true,
      dwServiceConsent: true,
    });
    expect(installation.get("registeredDeviceId")).toMatch(/^[A-Z0-9_-]{3,160}$/);
    await shot(client, "approval-pending");

    await client.getByTestId("approval-minimise").click();
    await expect
      .poll(() => clientBridge.calls.some((call) => call.channel === "system:hide-main-window"))
      .toBe(true);
  });

  it("the master approves the computer and the client leaves the gate without a reload", async () => {
    master = await (await newPolishContext(suite().browser, { viewport: VIEWPORT })).newPage();
    masterErrors = collectErrors(master);
    await master.goto(suite().server.url);
    await screenOf(master, "sign-in");
    await signIn(master, MASTER_EMAIL, MASTER_PASSWORD);
    await screenOf(master, "master");

    const deviceId = clientBridge.host.store.get("registeredDeviceId")!;
    await pendingDeviceIn(master, deviceId);
    await decideFromMaster(master, deviceId, "approved");

    const navigations: string[] = [];
    client.on("framenavigated", (frame) => {
      if (frame === client.mainFrame()) navigations.push(frame.url());
    });
    await screenOf(client, "slave");
    expect(navigations).toEqual([]);
    await shot(client, "approved-client");
    expect(clientErrors).toEqual([]);
    await client.context().close();
    await clientBridge.close();
  });

  it("a rejected computer's gate turns to its rejected form", async () => {
    const errors: string[] = [];
    const installation = await macPage(errors);
    const { page, bridge } = installation;
    await registerClient(
      page,
      {
        fullName: "Piotr Zieliński",
        company: "Zieliński Transport",
        email: "p.zielinski@transport.test",
        password: "haslo-piotra",
        alias: "Magazyn-PC",
      },
      SCREEN_TIMEOUT,
    );

    const deviceId = bridge.host.store.get("registeredDeviceId")!;
    await pendingDeviceIn(master, deviceId);
    await decideFromMaster(master, deviceId, "rejected");
    await page.waitForSelector('[data-testid=screen-approval][data-status="rejected"]', {
      timeout: SCREEN_TIMEOUT,
    });
    expect(await page.getByTestId("approval-heading").textContent()).toContain(
      "Administrator odrzucił rejestrację",
    );
    expect(await page.getByTestId("approval-status").textContent()).toContain("Odrzucono");
    await shot(page, "approval-rejected");
    expect(errors).toEqual([]);
    expect(masterErrors).toEqual([]);
    await installation.close();
    await master.context().close();
  });
});

describe("a client in a plain browser", () => {
  it("sees the browser notice, whatever it consented to, and signs out", async () => {
    const context = await newPolishContext(suite().browser, { viewport: VIEWPORT });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(suite().server.url);
    await screenOf(page, "sign-in");
    await signIn(page, CLIENT.email, CLIENT.password);
    await screenOf(page, "browser-client");
    expect(await page.getByTestId("screen-browser-client").textContent()).toContain(
      "Monitoring wymaga aplikacji na komputerze",
    );
    await shot(page, "browser-client");
    await page.getByTestId("browser-client-sign-out").click();
    await screenOf(page, "sign-in");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the Windows tray panel", () => {
  it("shows the compact sign-in screen without the large title", async () => {
    const errors: string[] = [];
    const installation = await openDesktopPage(suite(), {
      platform: "win32",
      context: { viewport: { width: 400, height: 640 } },
      errors,
      timeout: SCREEN_TIMEOUT,
    });
    const { page } = installation;
    expect(await page.getAttribute("[data-form]", "data-form")).toBe("compact");
    expect(await page.locator("h1", { hasText: "ORVANE" }).count()).toBe(0);
    await page.getByTestId("auth-submit").click();
    expect(await page.getByTestId("auth-validation-message").textContent()).toContain(
      "Wpisz poprawny adres e-mail.",
    );
    await shot(page, "sign-in-compact");
    expect(errors).toEqual([]);
    await installation.close();
  });
});
