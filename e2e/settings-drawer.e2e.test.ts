// The settings drawer of an approved client on the desktop bridge: a notification switch saved at
// once, the readiness checks run against the real host, the update banner following a status
// the host publishes, and unregistering the computer from the drawer's foot.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { LocalCloud } from "../renderer/cloud/local";
import { startPageServer, type PageServer } from "../dev/page-server";
import { DEMO_PASSWORD, seedDemoCloud, type DemoSeed } from "../dev/seed";
import { launchBrowser, screenshotPath } from "./harness/browser";
import { installHarnessBridge } from "./harness/host-bridge";

const MASTER_EMAIL = "master@orvane.test";
const TIMEOUT = 30_000;

let cloud: LocalCloud;
let seed: DemoSeed;
let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  cloud = new LocalCloud();
  seed = await seedDemoCloud(cloud, MASTER_EMAIL);
  server = await startPageServer({ cloud, masterEmail: MASTER_EMAIL });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const contextOptions = {
  locale: "pl-PL",
  timezoneId: "Europe/Warsaw",
  viewport: { width: 1280, height: 860 },
} as const;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`settings-${name}`) });
}

describe("the settings drawer of a client", () => {
  it("saves a switch, runs the checks, shows the update banner and unregisters", async () => {
    const errors: string[] = [];
    const masterContext = await browser.newContext(contextOptions);
    await installHarnessBridge(masterContext, { platform: "linux" });
    const master = await masterContext.newPage();
    master.on("pageerror", (error) => errors.push(`master: ${error.message}`));
    await master.goto(server.url);
    await master.waitForSelector('main[data-screen="sign-in"]', { timeout: TIMEOUT });
    await master.getByTestId("auth-email").fill(seed.master.email);
    await master.getByTestId("auth-password").fill(DEMO_PASSWORD);
    await master.getByTestId("auth-submit").click();
    await master.getByTestId("master-dashboard").waitFor({ timeout: TIMEOUT });

    const context = await browser.newContext(contextOptions);
    const bridge = await installHarnessBridge(context, { platform: "linux" });
    const client = await context.newPage();
    client.on("pageerror", (error) => errors.push(`client: ${error.message}`));
    await client.goto(server.url);
    await client.waitForSelector('main[data-screen="sign-in"]', { timeout: TIMEOUT });
    await client.getByTestId("mode-register").click();
    await client.getByTestId("auth-full-name").fill("Marta Zielińska");
    await client.getByTestId("auth-company-name").fill("Firma Test");
    await client.getByTestId("auth-installation-location").fill("Sopot, recepcja");
    await client.getByTestId("auth-email").fill("m.zielinska@firma.test");
    await client.getByTestId("auth-password").fill("haslo-klienta");
    await client.getByTestId("auth-password-confirmation").fill("haslo-klienta");
    await client.getByTestId("auth-submit").click();
    await client.waitForSelector('main[data-screen="consent"]', { timeout: TIMEOUT });
    await client.getByTestId("consent-alias").fill("Recepcja Sopot");
    for (const n of [1, 2, 3])
      await client.getByTestId(`consent-box-${n}`).locator("input").check();
    await client.getByTestId("consent-accept").click();
    await client.waitForSelector('main[data-screen="approval"]', { timeout: TIMEOUT });
    const deviceId = bridge.host.store.get("registeredDeviceId")!;
    // The registration queue panel is another screen's; the master's store approves as it will.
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
      await store.approveDevice(id, "approved", {
        deviceAlias: device.deviceAlias || device.hostname,
        contactName: device.contactName ?? "",
        companyName: store.masterSettings.companyOptions[0],
        installationLocation: device.installationLocation ?? "",
      }, "123-456-789");
    })()`);
    await client.waitForSelector('main[data-screen="slave"]', { timeout: TIMEOUT });

    await client.getByTestId("client-header-settings").click();
    const drawer = client.getByTestId("settings-drawer");
    await drawer.waitFor({ timeout: TIMEOUT });
    expect(await client.getByTestId("client-row-Nazwa komputera").textContent()).toBe(
      "Recepcja Sopot",
    );
    await shot(client, "drawer");

    await client.getByTestId("tile-notifications").click();
    const systemSwitch = client.getByTestId("notify-system");
    expect(await systemSwitch.getAttribute("aria-checked")).toBe("false");
    await systemSwitch.click();
    expect(await systemSwitch.getAttribute("aria-checked")).toBe("true");
    await shot(client, "notifications");
    await client.getByTestId("panel-notifications-close").click();
    expect(await client.getByTestId("tile-notifications").textContent()).toContain(
      "2 z 4 typów aktywne",
    );

    await client.getByTestId("tile-support").click();
    await client.getByTestId("run-readiness").click();
    const checks = client.getByTestId("readiness-list").locator("li");
    await checks.first().waitFor({ timeout: TIMEOUT });
    await client.waitForFunction(
      () =>
        document.querySelector('[data-testid="run-readiness"]')?.textContent?.trim() ===
        "Sprawdź działanie",
      undefined,
      { timeout: TIMEOUT },
    );
    expect(await checks.count()).toBeGreaterThan(2);
    expect(bridge.calls.some((call) => call.channel === "system:check-for-updates")).toBe(true);
    await shot(client, "support");
    await client.getByTestId("panel-support-close").click();

    await bridge.emit("system:update-status", {
      status: "downloaded",
      version: "9.9.9",
      message: "Aktualizacja 9.9.9 jest gotowa do instalacji.",
    });
    const banner = client.getByTestId("update-banner");
    await banner.waitFor({ timeout: TIMEOUT });
    expect(await client.getByTestId("update-banner-title").textContent()).toBe(
      "Aktualizacje ORVANE",
    );
    expect(await client.getByTestId("update-banner-message").textContent()).toContain(
      "Aktualizacja 9.9.9 jest gotowa do instalacji.",
    );
    await shot(client, "update-banner");
    await client.getByTestId("update-banner-close").click();
    await banner.waitFor({ state: "detached", timeout: TIMEOUT });

    await client.getByTestId("drawer-unregister").click();
    const dialog = client.getByTestId("unregister-dialog");
    await dialog.waitFor({ timeout: TIMEOUT });
    await client.waitForFunction(
      () =>
        document.querySelector('[data-testid="unregister-scope"]')?.textContent?.trim() !==
        "Sprawdzanie liczby urządzeń konta…",
      undefined,
      { timeout: TIMEOUT },
    );
    expect(await client.getByTestId("unregister-scope").textContent()).toContain(
      "To ostatnie urządzenie na koncie.",
    );
    await shot(client, "unregister");
    await client.getByTestId("unregister-confirm").click();
    await client.waitForSelector('main[data-screen="sign-in"]', { timeout: TIMEOUT });
    expect(await drawer.count()).toBe(0);
    expect(cloud.peekDocument(`devices/${deviceId}`)).toBeNull();
    expect(bridge.host.store.get("registeredDeviceId") ?? null).toBeNull();
    await shot(client, "after-unregister");

    // The master's thresholds are saved as typed and shared through the cloud.
    await master.getByTestId("sidebar-settings").click();
    await master.getByTestId("settings-drawer").waitFor({ timeout: TIMEOUT });
    await shot(master, "master-drawer");
    await master.getByTestId("tile-thresholds").click();
    const warning = master.getByTestId("threshold-cpuUsage-warning");
    await warning.fill("90");
    expect(await master.getByTestId("threshold-cpuUsage-warning-error").textContent()).toBe(
      "Musi być niższy od krytycznego.",
    );
    await shot(master, "thresholds");
    await warning.fill("55");
    await master.getByTestId("threshold-cpuUsage-warning-error").waitFor({ state: "detached" });
    const saved = await master.evaluate(`(async () => {
      const { useAppStore } = await import("/store/app.ts");
      return useAppStore().masterSettings.thresholds.cpuUsage;
    })()`);
    expect(saved).toEqual({ warning: 55, critical: 85 });

    expect(errors).toEqual([]);
    await context.close();
    await masterContext.close();
  }, 120_000);
});
