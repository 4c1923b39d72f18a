// `npm run demo` as a user starts it, on free ports and with its clock 600 times as fast: in a
// plain browser the master's overview still shows the live computer online after ten minutes of
// demo time, its temperature alert goes with one reading and comes back with the next, the
// diagnostics tab draws the seeded usage history, the hardware tab its seeded inventory report from
// the first start, and no page load (the master's, a reload, a
// client's) logs an error.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, screenshotPath } from "./harness/browser";
import { newPolishContext, signIn, signInMaster } from "./harness/flows";

const SCALE = 600;
const MINUTE = 60_000;
const projectRoot = path.resolve(import.meta.dirname, "..");

let demo: ChildProcess;
let output = "";
let url: string;
let browser: Browser;

/** Starts the demo and resolves with the page's address once it prints it. */
function startDemo(): Promise<string> {
  demo = spawn(process.execPath, ["scripts/demo.mjs"], {
    cwd: projectRoot,
    env: {
      ...process.env,
      ORVANE_DEMO_PORT: "0",
      ORVANE_DEMO_GATEWAY_PORT: "0",
      ORVANE_DEMO_TIME_SCALE: String(SCALE),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /ORVANE demo: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (found) resolve(found[1]);
    };
    demo.stdout!.on("data", read);
    demo.stderr!.on("data", read);
    demo.once("exit", (code) => reject(new Error(`the demo ended (${code}):\n${output}`)));
  });
}

beforeAll(async () => {
  url = await startDemo();
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  if (demo && demo.exitCode === null) {
    const ended = new Promise((resolve) => demo.once("exit", resolve));
    demo.kill("SIGTERM");
    await ended;
  }
});

const demoNow = (page: Page) => page.evaluate(() => Date.now());

async function waitForDemoTime(page: Page, until: number): Promise<void> {
  while ((await demoNow(page)) < until) await page.waitForTimeout(100);
}

describe("the demo", () => {
  it("keeps its live computer online and shows its readings, alerts and history", async () => {
    const context = await newPolishContext(browser);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    page.on("response", (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });

    await page.goto(url);
    await signInMaster(page, "master@orvane.test", "demo1234");
    const signedInAt = await demoNow(page);
    // Two online windows (5 minutes each) pass without the seeded heartbeat of the start.
    await waitForDemoTime(page, signedInAt + 10 * MINUTE);
    // A heartbeat lands every 200 ms here; a busy machine may delay one past the online window
    // for a moment, which a retry rides over, while a computer without heartbeats stays offline.
    const steady = { timeout: 5_000 };
    await expect.poll(() => page.getByTestId("count-online").textContent(), steady).toBe("1");
    await expect.poll(() => page.getByTestId("count-offline").textContent(), steady).toBe("1");
    await page.screenshot({ path: screenshotPath("demo-overview-after-ten-minutes") });

    await page
      .getByTestId("computer-tile")
      .filter({ has: page.getByTestId("tile-title").getByText("Recepcja", { exact: true }) })
      .first()
      .click();
    // Hourly readings: the hot one raises the temperature alert, the next one clears it.
    const health = () => page.getByTestId("health-label").textContent();
    await expect.poll(health, { timeout: 30_000 }).toBe("Wszystko w porządku");
    await expect.poll(health, { timeout: 30_000 }).toBe("Wymaga pilnej uwagi");

    await page.getByTestId("tab-diagnostics-button").click();
    await expect.poll(() => page.getByTestId("usage-bar").count()).toBe(30);
    await page.getByTestId("range-7").click();
    await expect.poll(() => page.getByTestId("usage-bar").count()).toBe(7);
    await page.getByTestId("range-90").click();
    await expect.poll(() => page.getByTestId("usage-bar").count()).toBe(90);
    expect(await page.getByTestId("usage-summary").textContent()).toMatch(/Pomiar: \d+ h/);
    await page.screenshot({ path: screenshotPath("demo-diagnostics-90-days") });

    await page.getByTestId("tab-inventory-button").click();
    const hardware = page.getByTestId("card-hardware");
    await hardware.waitFor();
    expect(await hardware.textContent()).toContain("OptiPlex 7090");
    expect((await page.getByTestId("apps-count").textContent())?.trim()).toBe("11 aplikacji");
    expect(await page.getByTestId("apps-list").locator("li").count()).toBeGreaterThan(5);
    expect(await page.getByTestId("inventory-empty").count()).toBe(0);
    await page.screenshot({ path: screenshotPath("demo-hardware-tab") });

    await page.reload();
    await page.getByTestId("master-dashboard").waitFor();
    // The client's page in a plain browser: the notice that monitoring needs the desktop app.
    const clientContext = await newPolishContext(browser);
    const client = await clientContext.newPage();
    client.on("console", (message) => {
      if (message.type() === "error") problems.push(`client: ${message.text()}`);
    });
    await client.goto(url);
    await signIn(client, "anna.nowak@firma.test", "demo1234");
    await client.waitForSelector('main[data-screen="browser-client"]');
    expect(problems).toEqual([]);
    await clientContext.close();
    await context.close();
  });
});
