// The master's tools and messages against a client on the desktop bridge: the master queues a
// command for the approved client, whose real host runs it in zsh, and reads the result in the
// command history; then the master opens a thread and the client answers and reads it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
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

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({
    locale: "pl-PL",
    timezoneId: "Europe/Warsaw",
    viewport: { width: 1280, height: 860 },
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`tools-chat-${name}`), fullPage: true });
}

/** Runs a script on the page's own store; a string, so the test runner leaves its import alone. */
async function withStore<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const { useAppStore } = await import("/store/app.ts");
    const store = useAppStore();
    const waitFor = async (check) => {
      const started = Date.now();
      while (!check() && Date.now() - started < 10000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (!check()) throw new Error("timed out");
    };
    ${body}
  })()`) as Promise<T>;
}

describe("the master's tools and messages", () => {
  it("runs a command on an approved client and chats with it", async () => {
    const masterContext = await newContext();
    const masterBridge = await installHarnessBridge(masterContext, { platform: "linux" });
    const master = await masterContext.newPage();
    const masterErrors: string[] = [];
    master.on("pageerror", (error) => masterErrors.push(error.message));
    await master.goto(server.url);
    await master.waitForSelector('main[data-screen="sign-in"]', { timeout: TIMEOUT });
    await master.getByTestId("auth-email").fill(seed.master.email);
    await master.getByTestId("auth-password").fill(DEMO_PASSWORD);
    await master.getByTestId("auth-submit").click();
    await master.getByTestId("master-dashboard").waitFor({ timeout: TIMEOUT });

    // A client on this machine, standing for a Mac so that its commands go to zsh.
    const clientContext = await newContext();
    const clientBridge = await installHarnessBridge(clientContext, { platform: "darwin" });
    const client = await clientContext.newPage();
    await client.goto(server.url);
    await client.waitForSelector('main[data-screen="sign-in"]', { timeout: TIMEOUT });
    await client.getByTestId("mode-register").click();
    await client.getByTestId("auth-full-name").fill("Ewa Zielińska");
    await client.getByTestId("auth-company-name").fill("Firma Test");
    await client.getByTestId("auth-installation-location").fill("Gdańsk, biuro");
    await client.getByTestId("auth-email").fill("e.zielinska@firma.test");
    await client.getByTestId("auth-password").fill("haslo-ewy-1");
    await client.getByTestId("auth-password-confirmation").fill("haslo-ewy-1");
    await client.getByTestId("auth-submit").click();
    await client.waitForSelector('main[data-screen="consent"]', { timeout: TIMEOUT });
    await client.getByTestId("consent-alias").fill("Biuro-Mac");
    for (const n of [1, 2, 3])
      await client.getByTestId(`consent-box-${n}`).locator("input").check();
    await client.getByTestId("consent-accept").click();
    await client.waitForSelector('main[data-screen="approval"]', { timeout: TIMEOUT });
    const deviceId = clientBridge.host.store.get("registeredDeviceId")!;

    await withStore(
      master,
      `const id = ${JSON.stringify(deviceId)};
      await waitFor(() => store.devices.some((entry) => entry.deviceId === id));
      const device = store.devices.find((entry) => entry.deviceId === id);
      await store.approveDevice(id, "approved", {
        deviceAlias: device.deviceAlias || device.hostname,
        contactName: device.contactName ?? "",
        companyName: store.masterSettings.companyOptions[0],
        installationLocation: device.installationLocation ?? "",
      }, "123-456-789");`,
    );
    await client.waitForSelector('main[data-screen="slave"]', { timeout: TIMEOUT });

    // Tools: the command goes through the cloud to the client's host and back.
    await master.getByTestId("nav-devices").click();
    const tile = master.getByTestId("computer-tile").filter({
      has: master.getByTestId("tile-title").getByText("Biuro-Mac", { exact: true }),
    });
    await tile.waitFor({ timeout: TIMEOUT });
    await tile.click();
    await master.getByTestId("tab-tools-button").click();
    await master.getByTestId("terminal-input").fill("echo orvane-$((6*7)); echo $0");
    await master.getByTestId("terminal-send").click();
    const entry = master.getByTestId("command-entry").first();
    await entry.waitFor({ timeout: TIMEOUT });
    expect(await entry.getByTestId("command-shell").textContent()).toBe("shell");
    expect(await master.getByTestId("terminal-input").inputValue()).toBe("");
    await expect
      .poll(() => entry.getByTestId("status-pill").textContent(), { timeout: TIMEOUT })
      .toBe("completed");
    const output = await entry.getByTestId("command-result").textContent();
    expect(output).toContain("orvane-42");
    expect(output).toMatch(/zsh/);
    expect(await entry.getByTestId("status-pill").getAttribute("data-tone")).toBe("success");
    await shot(master, "command-history");

    await master.getByTestId("tab-inventory-button").click();
    await master.getByTestId("hardware-tab").waitFor();
    await shot(master, "hardware");

    // Messages: a thread for the client's account, answered and read on the client's side.
    const ownerUid = await withStore<string>(client, "return store.user.uid;");
    await master.getByTestId("detail-back").click();
    // The remote-access panel frames the host's embedded view; the status line always reads.
    await master.getByTestId("nav-agents").click();
    await master.getByTestId("dwservice-panel").waitFor();
    await expect
      .poll(() => master.getByTestId("poc-status-line").textContent())
      .toMatch(/^https:\/\/\S+ · (Ładowanie|Błąd|Panel osadzony w ORVANE)$/);
    await shot(master, "agents");
    await master.getByTestId("nav-messages").click();
    await master.getByTestId("messages-placeholder").waitFor();
    await master.getByTestId("new-thread").click();
    await master.getByTestId("new-thread-owner").selectOption(ownerUid);
    await master.getByTestId("new-thread-title").fill("Serwis drukarki");
    await master.getByTestId("new-thread-body").fill("Czy drukarka już drukuje?");
    await master.getByTestId("new-thread-create").click();
    await master.getByTestId("conversation-title").waitFor({ timeout: TIMEOUT });
    expect(await master.getByTestId("conversation-title").textContent()).toBe("Serwis drukarki");
    const threadId = await withStore<string>(master, "return store.selectedMessageThreadId;");

    await withStore(
      client,
      `const owner = ${JSON.stringify(ownerUid)};
      const id = ${JSON.stringify(threadId)};
      await waitFor(() => (store.companyMessageThreads[owner] ?? []).some((t) => t.id === id));
      store.selectedConversationOwnerUid = owner;
      store.selectedMessageThreadId = id;
      await store.markChatRead(owner, id);
      store.pendingChatMessage = "Tak, działa bez zarzutu.";
      if (!(await store.sendChatMessage(owner))) throw new Error(store.chatSendError || "not sent");`,
    );
    const bubbles = master.getByTestId("chat-message");
    await expect.poll(() => bubbles.count(), { timeout: TIMEOUT }).toBe(2);
    expect(await bubbles.nth(1).getAttribute("data-role")).toBe("slave");
    expect(await bubbles.nth(1).getByTestId("message-body").textContent()).toContain(
      "Tak, działa bez zarzutu.",
    );
    await expect
      .poll(() => bubbles.nth(0).getByTestId("message-status").textContent(), { timeout: TIMEOUT })
      .toBe("Odczytano");
    // The view is at its end, so the reply counts as read at once (the demo's own threads keep
    // their unread marks).
    const ownRow = master.getByTestId("thread-row").filter({ hasText: "Serwis drukarki" });
    await expect
      .poll(() => ownRow.getByTestId("thread-unread").count(), { timeout: TIMEOUT })
      .toBe(0);

    await master.getByTestId("composer").fill("Dziękuję, zamykam zgłoszenie.");
    await master.getByTestId("composer").press("Enter");
    await expect.poll(() => bubbles.count(), { timeout: TIMEOUT }).toBe(3);
    await shot(master, "conversation");
    await shot(client, "client-screen");

    expect(masterErrors).toEqual([]);
    await clientContext.close();
    await clientBridge.close();
    await masterContext.close();
    await masterBridge.close();
  });
});
