// A new client registers, consents and waits at the approval gate while the master, in a
// second page over the same local cloud, approves the computer; a plain-browser client only
// gets the notice and signs out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { LocalCloud } from "../renderer/cloud/local";
import { startPageServer, type PageServer } from "../dev/page-server";
import { launchBrowser, screenshotPath } from "./harness/browser";
import { installHarnessBridge, type HarnessBridge } from "./harness/host-bridge";

const MASTER_EMAIL = "master@orvane.test";
const MASTER_PASSWORD = "haslo-mastera";
const CLIENT = {
  fullName: "Katarzyna Nowak",
  company: "Biuro Rachunkowe Nowak",
  location: "Poznań, recepcja",
  email: "k.nowak@biuro-nowak.test",
  password: "haslo-klienta",
  alias: "Recepcja-PC",
};
const SCREEN_TIMEOUT = 20_000;

let cloud: LocalCloud;
let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  cloud = new LocalCloud();
  cloud.addAccount({ email: MASTER_EMAIL, password: MASTER_PASSWORD });
  server = await startPageServer({ cloud, masterEmail: MASTER_EMAIL });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A macOS installation behind the page; its host keeps the registered id and its marker. */
function macHost(context: BrowserContext): Promise<HarnessBridge> {
  return installHarnessBridge(context, { platform: "darwin" });
}

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({
    locale: "pl-PL",
    timezoneId: "Europe/Warsaw",
    viewport: { width: 1100, height: 820 },
  });
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

async function screenOf(page: Page, screen: string): Promise<void> {
  await page.waitForSelector(`main[data-screen="${screen}"]`, { timeout: SCREEN_TIMEOUT });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`gates-${name}`), fullPage: true });
}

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

/**
 * The approval as the master's console will send it: the backend member, run in the master's
 * page on its signed-in session over the page's own cloud connection.
 */
async function decideFromPage(
  page: Page,
  deviceId: string,
  decision: "approved" | "rejected",
): Promise<void> {
  // A string, so that the test runner leaves the page's own module import alone.
  // The master's store decides, as the console's registration queue does.
  const script = `(async () => {
    const { useAppStore } = await import("/store/app.ts");
    const store = useAppStore();
    const id = ${JSON.stringify(deviceId)};
    const started = Date.now();
    while (!store.devices.some((entry) => entry.deviceId === id) && Date.now() - started < 10000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const device = store.devices.find((entry) => entry.deviceId === id);
    if (!device) throw new Error("device not listed on the master's page");
    if (${JSON.stringify(decision)} === "rejected") return store.approveDevice(id, "rejected");
    // The registration's own details, with a company of the master's list and a code.
    const lower = (text) => String(text ?? "").trim().toLocaleLowerCase("pl-PL");
    const options = store.masterSettings.companyOptions;
    const company = options.find((option) => lower(option) === lower(device.companyName)) ?? options[0];
    await store.approveDevice(id, "approved", {
      deviceAlias: device.deviceAlias || device.hostname,
      contactName: device.contactName ?? "",
      companyName: company,
      installationLocation: device.installationLocation ?? "",
    }, "123-456-789");
  })()`;
  await page.evaluate(script);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId("auth-email").fill(email);
  await page.getByTestId("auth-password").fill(password);
  await page.getByTestId("auth-submit").click();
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
    const context = await newContext();
    clientBridge = await macHost(context);
    client = await context.newPage();
    clientErrors = collectErrors(client);
    await client.goto(server.url);
    await screenOf(client, "sign-in");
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
    master = await (await newContext()).newPage();
    masterErrors = collectErrors(master);
    await master.goto(server.url);
    await screenOf(master, "sign-in");
    await signIn(master, MASTER_EMAIL, MASTER_PASSWORD);
    await screenOf(master, "master");

    const deviceId = clientBridge.host.store.get("registeredDeviceId")!;
    await pendingDeviceIn(master, deviceId);
    await decideFromPage(master, deviceId, "approved");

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
    const context = await newContext();
    const bridge = await macHost(context);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(server.url);
    await screenOf(page, "sign-in");
    await page.getByTestId("mode-register").click();
    await page.getByTestId("auth-full-name").fill("Piotr Zieliński");
    await page.getByTestId("auth-company-name").fill("Zieliński Transport");
    await page.getByTestId("auth-email").fill("p.zielinski@transport.test");
    await page.getByTestId("auth-password").fill("haslo-piotra");
    await page.getByTestId("auth-password-confirmation").fill("haslo-piotra");
    await page.getByTestId("auth-submit").click();
    await screenOf(page, "consent");
    await page.getByTestId("consent-alias").fill("Magazyn-PC");
    for (const n of [1, 2, 3]) await page.getByTestId(`consent-box-${n}`).locator("input").check();
    await page.getByTestId("consent-accept").click();
    await screenOf(page, "approval");

    const deviceId = bridge.host.store.get("registeredDeviceId")!;
    await pendingDeviceIn(master, deviceId);
    await decideFromPage(master, deviceId, "rejected");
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
    await context.close();
    await bridge.close();
    await master.context().close();
  });
});

describe("a client in a plain browser", () => {
  it("sees the browser notice, whatever it consented to, and signs out", async () => {
    const context = await newContext();
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(server.url);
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
    const context = await browser.newContext({
      locale: "pl-PL",
      timezoneId: "Europe/Warsaw",
      viewport: { width: 400, height: 640 },
    });
    const bridge = await installHarnessBridge(context, { platform: "win32" });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(server.url);
    await screenOf(page, "sign-in");
    expect(await page.getAttribute("[data-form]", "data-form")).toBe("compact");
    expect(await page.locator("h1", { hasText: "ORVANE" }).count()).toBe(0);
    await page.getByTestId("auth-submit").click();
    expect(await page.getByTestId("auth-validation-message").textContent()).toContain(
      "Wpisz poprawny adres e-mail.",
    );
    await shot(page, "sign-in-compact");
    expect(errors).toEqual([]);
    await context.close();
    await bridge.close();
  });
});
