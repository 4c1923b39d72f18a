// The master's console over the seeded demo: counts, attention list, search, a computer's
// details with editing, history ranges and archiving; then a client on the desktop bridge (the
// real host with this machine's probes) is approved and its telemetry reaches the master's tile.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { LocalCloud } from "../renderer/cloud/local";
import { startPageServer, type PageServer } from "../dev/page-server";
import { DEMO_PASSWORD, seedDemoCloud, type DemoSeed } from "../dev/seed";
import { launchBrowser, screenshotPath } from "./harness/browser";
import { installHarnessBridge } from "./harness/host-bridge";

const MASTER_EMAIL = "master@orvane.test";
const TIMEOUT = 30_000;
const DAY_MS = 86_400_000;

let cloud: LocalCloud;
let seed: DemoSeed;
let server: PageServer;
let browser: Browser;

function utcDayKey(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

beforeAll(async () => {
  cloud = new LocalCloud();
  seed = await seedDemoCloud(cloud, MASTER_EMAIL);
  const db = cloud.connect().firestore;
  const now = Date.now();
  // Two weeks of history for the reception computer: 7 days show 7 bars, 30 days all 14.
  for (let back = 0; back < 14; back += 1) {
    const dayKey = utcDayKey(now - back * DAY_MS);
    await db.setDoc(`usageDaily/FIRMA_TEST_RECEPCJA_DEMO_${dayKey}`, {
      ownerUid: seed.clients[0].uid,
      deviceId: "FIRMA_TEST_RECEPCJA_DEMO",
      dayKey,
      observedSeconds: 8 * 3600,
      anyOver80Seconds: back * 1200,
      restartCount: back % 3 === 0 ? 1 : 0,
      updatedAt: now,
    });
  }
  server = await startPageServer({ cloud, masterEmail: MASTER_EMAIL });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({
    locale: "pl-PL",
    timezoneId: "Europe/Warsaw",
    viewport: { width: 1280, height: 860 },
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`console-${name}`), fullPage: true });
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId("auth-email").fill(email);
  await page.getByTestId("auth-password").fill(password);
  await page.getByTestId("auth-submit").click();
}

const tileTitled = (page: Page, title: string) =>
  page.getByTestId("computer-tile").filter({
    has: page.getByTestId("tile-title").getByText(title, { exact: true }),
  });

describe("the master console", () => {
  it("shows the demo, edits and archives a computer, and sees an approved client's telemetry", async () => {
    const masterContext = await newContext();
    const masterBridge = await installHarnessBridge(masterContext, { platform: "linux" });
    const master = await masterContext.newPage();
    const masterErrors: string[] = [];
    master.on("pageerror", (error) => masterErrors.push(error.message));
    await master.goto(server.url);
    await master.waitForSelector('main[data-screen="sign-in"]', { timeout: TIMEOUT });
    await signIn(master, seed.master.email, DEMO_PASSWORD);
    await master.getByTestId("master-dashboard").waitFor({ timeout: TIMEOUT });

    // Reception (online, alert) and accounting (offline, warning alert); the pending computer
    // only raises the mark on the settings button.
    await expect.poll(() => master.getByTestId("count-online").textContent()).toBe("1");
    expect(await master.getByTestId("count-offline").textContent()).toBe("1");
    expect(await master.getByTestId("count-attention").textContent()).toBe("2");
    expect(
      await master.getByTestId("attention-tiles").getByTestId("tile-title").allTextContents(),
    ).toEqual(["Recepcja", "Księgowość"]);
    expect(await master.getByTestId("pending-mark").count()).toBe(1);
    await shot(master, "overview");

    await master.getByTestId("link-all-devices").click();
    await master.getByTestId("device-search").fill("KSIĘG");
    await expect
      .poll(() => master.getByTestId("page-description").textContent())
      .toBe("1 z 2 urządzeń");
    await master.getByTestId("device-search").fill("");
    await tileTitled(master, "Recepcja").click();
    expect(await master.getByTestId("page-title").textContent()).toContain("Szczegóły komputera");
    expect(await master.getByTestId("health-label").textContent()).toBe("Wymaga pilnej uwagi");

    await master.getByTestId("details-edit").click();
    await master.getByTestId("field-alias").fill("Recepcja główna");
    await master.getByTestId("field-contact").fill("Anna Nowak");
    await master.getByTestId("details-save").click();
    await expect
      .poll(() => master.getByTestId("details-message").textContent())
      .toContain("Dane komputera zostały zapisane.");
    expect(await master.getByTestId("workspace-title").textContent()).toContain("Recepcja główna");
    expect(cloud.peekDocument("devices/FIRMA_TEST_RECEPCJA_DEMO")!.contactName).toBe("Anna Nowak");
    await shot(master, "details-saved");

    await master.getByTestId("tab-diagnostics-button").click();
    await expect.poll(() => master.getByTestId("usage-bar").count()).toBe(14);
    await master.getByTestId("range-7").click();
    await expect.poll(() => master.getByTestId("usage-bar").count()).toBe(7);
    await shot(master, "diagnostics-7-days");
    await master.getByTestId("range-90").click();
    await expect.poll(() => master.getByTestId("usage-bar").count()).toBe(14);

    await master.getByTestId("archive-open").click();
    await master.getByTestId("archive-dialog").waitFor();
    await shot(master, "archive-dialog");
    await master.getByTestId("archive-confirm").click();
    await master.getByTestId("device-grid").waitFor({ timeout: TIMEOUT });
    expect(await master.getByTestId("page-title").textContent()).toContain("Wszystkie komputery");
    expect(
      await master.getByTestId("device-grid").getByTestId("tile-title").allTextContents(),
    ).toEqual(["Księgowość"]);
    expect(cloud.peekDocument("devices/FIRMA_TEST_RECEPCJA_DEMO")!.archivedBy).toBe(MASTER_EMAIL);

    // A client on this machine registers on the desktop bridge and waits for approval.
    const clientContext = await newContext();
    const clientBridge = await installHarnessBridge(clientContext, { platform: "linux" });
    const client = await clientContext.newPage();
    await client.goto(server.url);
    await client.waitForSelector('main[data-screen="sign-in"]', { timeout: TIMEOUT });
    await client.getByTestId("mode-register").click();
    await client.getByTestId("auth-full-name").fill("Tomasz Wiśniewski");
    await client.getByTestId("auth-company-name").fill("Firma Test");
    await client.getByTestId("auth-installation-location").fill("Kraków, magazyn");
    await client.getByTestId("auth-email").fill("t.wisniewski@firma.test");
    await client.getByTestId("auth-password").fill("haslo-tomasza");
    await client.getByTestId("auth-password-confirmation").fill("haslo-tomasza");
    await client.getByTestId("auth-submit").click();
    await client.waitForSelector('main[data-screen="consent"]', { timeout: TIMEOUT });
    await client.getByTestId("consent-alias").fill("Magazyn-PC");
    for (const n of [1, 2, 3])
      await client.getByTestId(`consent-box-${n}`).locator("input").check();
    await client.getByTestId("consent-accept").click();
    await client.waitForSelector('main[data-screen="approval"]', { timeout: TIMEOUT });
    const deviceId = clientBridge.host.store.get("registeredDeviceId")!;
    expect(deviceId).toMatch(/^[A-Z0-9_-]{3,160}$/);

    // The registration queue screen comes later; the master's store decides, as it will.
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
      if ("approved" === "rejected") return store.approveDevice(id, "rejected");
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
    await client.waitForSelector('main[data-screen="slave"]', { timeout: TIMEOUT });

    // The client's first telemetry cycle publishes this machine's reading; the master's tile
    // shows it without a reload.
    const navigations: string[] = [];
    master.on("framenavigated", (frame) => {
      if (frame === master.mainFrame()) navigations.push(frame.url());
    });
    const tile = tileTitled(master, "Magazyn-PC");
    await tile.waitFor({ timeout: TIMEOUT });
    await expect
      .poll(() => tile.getByTestId("tile-metric-CPU").getByTestId("metric-value").textContent(), {
        timeout: 45_000,
      })
      .toMatch(/^\d+(\.\d)?%$/);
    expect(await tile.getByTestId("tile-presence").textContent()).toBe("Online");
    const ram = await tile.getByTestId("tile-metric-RAM").getByTestId("metric-value").textContent();
    expect(ram).toMatch(/^\d+(\.\d)?%$/);
    expect(navigations).toEqual([]);
    expect(cloud.peekDocument(`devices/${deviceId}`)!.telemetry).toBeTruthy();
    await shot(master, "client-telemetry");
    await shot(client, "client-approved");

    expect(masterErrors).toEqual([]);
    await clientContext.close();
    await clientBridge.close();
    await masterContext.close();
    await masterBridge.close();
  });
});
