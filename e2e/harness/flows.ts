// The steps the browser tests share: one local cloud with its page server and a browser per test
// file, a page on its own desktop installation, the master signing in, a new client registering
// and consenting, and the master deciding on that client from its own page. Test files run at
// once, each in its own process with its own cloud, page server (and its vite cache) and browser.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { LocalCloud } from "../../renderer/cloud/local";
import { TEST_MASTER_EMAIL } from "../../renderer/cloud/master-account";
import { startPageServer, type PageServer } from "../../dev/page-server";
import { DEMO_PASSWORD, seedDemoCloud, type DemoSeed } from "../../dev/seed";
import { launchBrowser, newPolishContext } from "./browser";
import { installHarnessBridge, type HarnessBridge } from "./host-bridge";
import type { HarnessHostOptions } from "./host";

/** Also here for the browser tests that take the rest of their steps from this module. */
export { newPolishContext };

export const MASTER_EMAIL = TEST_MASTER_EMAIL;
/** The master's password in a cloud the test fills itself (the demo has its own). */
export const MASTER_PASSWORD = "haslo-mastera";
export const TIMEOUT = 30_000;

export interface PageSuite {
  cloud: LocalCloud;
  server: PageServer;
  browser: Browser;
  close(): Promise<void>;
}

/** `prepare` fills the cloud before the page server is built over it. */
export async function startPageSuite(prepare?: (cloud: LocalCloud) => unknown): Promise<PageSuite> {
  const cloud = new LocalCloud();
  await prepare?.(cloud);
  const cacheDir = mkdtempSync(path.join(tmpdir(), "orvane-e2e-vite-"));
  const removeCache = () => rmSync(cacheDir, { recursive: true, force: true });
  const server = await startPageServer({ cloud, masterEmail: MASTER_EMAIL, cacheDir });
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await server.close();
    removeCache();
    throw error;
  });
  return {
    cloud,
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      removeCache();
    },
  };
}

export interface DemoSuite extends PageSuite {
  seed: DemoSeed;
  /** The seeded master's sign-in. */
  master: { email: string; password: string };
}

/** A page suite over the seeded demo; `prepare` adds to the cloud before the server starts. */
export async function startDemoSuite(
  prepare?: (cloud: LocalCloud, seed: DemoSeed) => unknown,
): Promise<DemoSuite> {
  let seed: DemoSeed | undefined;
  const suite = await startPageSuite(async (cloud) => {
    seed = await seedDemoCloud(cloud, MASTER_EMAIL);
    await prepare?.(cloud, seed);
  });
  return { ...suite, seed: seed!, master: { email: seed!.master.email, password: DEMO_PASSWORD } };
}

/** Keeps the page's uncaught errors in `into`, each after `label` when one is given. */
export function collectErrors(page: Page, into: string[] = [], label?: string): string[] {
  page.on("pageerror", (error) => into.push(label ? `${label}: ${error.message}` : error.message));
  return into;
}

export async function waitForScreen(page: Page, screen: string, timeout = TIMEOUT): Promise<void> {
  await page.waitForSelector(`main[data-screen="${screen}"]`, { timeout });
}

export interface DesktopPage {
  context: BrowserContext;
  bridge: HarnessBridge;
  page: Page;
  /** Closes the context and its installation. */
  close(): Promise<void>;
}

export interface DesktopPageOptions {
  platform?: NodeJS.Platform;
  /** An installed Mac whose administrator prompt runs the shipped scripts (host.ts). */
  macAdministration?: boolean;
  /** What the installation already holds when its page first loads (a recorded consent, ...). */
  settings?: HarnessHostOptions["settings"];
  context?: BrowserContextOptions;
  /** Collects the page's errors from before its first load. */
  errors?: string[];
  errorLabel?: string;
  timeout?: number;
}

/** A page on its own desktop installation, at the sign-in screen. */
export async function openDesktopPage(
  suite: PageSuite,
  options: DesktopPageOptions = {},
): Promise<DesktopPage> {
  const context = await newPolishContext(suite.browser, options.context);
  const bridge = await installHarnessBridge(context, {
    platform: options.platform ?? "linux",
    macAdministration: options.macAdministration,
    settings: options.settings,
  });
  const page = await context.newPage();
  if (options.errors) collectErrors(page, options.errors, options.errorLabel);
  await page.goto(suite.server.url);
  await waitForScreen(page, "sign-in", options.timeout);
  return {
    context,
    bridge,
    page,
    async close() {
      await context.close();
      await bridge.close();
    },
  };
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId("auth-email").fill(email);
  await page.getByTestId("auth-password").fill(password);
  await page.getByTestId("auth-submit").click();
}

export async function signInMaster(
  page: Page,
  email: string,
  password: string,
  timeout = TIMEOUT,
): Promise<void> {
  await signIn(page, email, password);
  await page.getByTestId("master-dashboard").waitFor({ timeout });
}

/** The master's page on its own installation, signed in at the dashboard. */
export async function openMasterConsole(
  suite: PageSuite,
  account: { email: string; password: string },
  options: DesktopPageOptions = {},
): Promise<DesktopPage> {
  const master = await openDesktopPage(suite, options);
  await signInMaster(master.page, account.email, account.password, options.timeout);
  return master;
}

export interface ClientRegistration {
  fullName: string;
  company: string;
  location?: string;
  email: string;
  password: string;
  alias: string;
}

/** Sends the sign-in screen's new-account form. */
export async function signUp(page: Page, client: Omit<ClientRegistration, "alias">): Promise<void> {
  await page.getByTestId("mode-register").click();
  await page.getByTestId("auth-full-name").fill(client.fullName);
  await page.getByTestId("auth-company-name").fill(client.company);
  if (client.location !== undefined) {
    await page.getByTestId("auth-installation-location").fill(client.location);
  }
  await page.getByTestId("auth-email").fill(client.email);
  await page.getByTestId("auth-password").fill(client.password);
  await page.getByTestId("auth-password-confirmation").fill(client.password);
  await page.getByTestId("auth-submit").click();
}

/** From the sign-in screen through the consent to the approval gate. */
export async function registerClient(
  page: Page,
  client: ClientRegistration,
  timeout = TIMEOUT,
): Promise<void> {
  await signUp(page, client);
  await waitForScreen(page, "consent", timeout);
  await page.getByTestId("consent-alias").fill(client.alias);
  for (const n of [1, 2, 3]) await page.getByTestId(`consent-box-${n}`).locator("input").check();
  await page.getByTestId("consent-accept").click();
  await waitForScreen(page, "approval", timeout);
}

/** A new client on its own desktop installation, waiting at the approval gate. */
export async function registerDesktopClient(
  suite: PageSuite,
  client: ClientRegistration,
  options: DesktopPageOptions = {},
): Promise<DesktopPage & { deviceId: string }> {
  const opened = await openDesktopPage(suite, options);
  await registerClient(opened.page, client, options.timeout);
  return { ...opened, deviceId: opened.bridge.host.store.get("registeredDeviceId")! };
}

/**
 * A new client on its own desktop installation, approved by the master from the master's page
 * and on its own screen.
 */
export async function approvedDesktopClient(
  suite: PageSuite,
  master: Page,
  client: ClientRegistration,
  options: DesktopPageOptions = {},
): Promise<DesktopPage & { deviceId: string }> {
  const installation = await registerDesktopClient(suite, client, options);
  // The registration queue is the drawer's; the master's store approves as it will.
  await decideFromMaster(master, installation.deviceId);
  await waitForScreen(installation.page, "slave");
  return installation;
}

/**
 * The master's decision as its registration queue sends it, run by the store of the master's
 * signed-in page once the computer is listed there.
 */
export async function decideFromMaster(
  master: Page,
  deviceId: string,
  decision: "approved" | "rejected" = "approved",
): Promise<void> {
  // A string, so that the test runner leaves the page's own module import alone.
  await master.evaluate(`(async () => {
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
  })()`);
}
