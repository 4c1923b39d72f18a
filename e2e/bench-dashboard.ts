// Benchmark, not a test: the master's console over the production page built for the local
// cloud, in headless chromium, with 2,000 and with 10,000 computers. For each size: the time
// from the sign-in until the page has settled (every computer listed, every listener of the
// page live, nothing refused), opening the devices section, filtering it by one typed
// character, and the DOM nodes of one computer tile; then how each cost grows with the size.
// Run: npx tsx e2e/bench-dashboard.ts [--root <another checkout>]
import path from "node:path";
import type { Page } from "playwright-core";
import type { TelemetrySnapshot } from "../common/telemetry";
import type { LocalCloud } from "../renderer/cloud/local";
import { launchBrowser, screenshotPath } from "./harness/browser";
import {
  buildPage,
  checkoutCloud,
  removeBundle,
  serveBundle,
  type Checkout,
  type ServedBundle,
} from "./harness/bundle-server";
import { installHarnessBridge } from "./harness/host-bridge";
import { MASTER_EMAIL, newPolishContext, MASTER_PASSWORD } from "./harness/flows";

const SIZES = [2_000, 10_000];
const RUNS = 5;
/** Runs before the measured ones, so the page's code is compiled and warm. */
const WARM_UP_RUNS = 1;
const LIMIT_MS = 100;
const LIMIT_GROWTH = 1.5;
const SETTLE_TIMEOUT_MS = 180_000;
/** The page has settled once its listeners and list stayed the same this long. */
const QUIET_MS = 1_000;

const rootFlag = process.argv.indexOf("--root");
const root = rootFlag > 0 ? path.resolve(process.argv[rootFlag + 1]) : undefined;

function reading(now: number, index: number): TelemetrySnapshot {
  return {
    capturedAt: now,
    cpuUsagePercent: (index * 7) % 100,
    cpuTemperatureC: 40 + (index % 50),
    cpuHotZones: [],
    gpu: {
      model: "Intel UHD Graphics 620",
      usagePercent: (index * 3) % 100,
      memoryUsedPercent: 10,
      temperatureC: 45,
      driverVersion: null,
    },
    memoryUsedPercent: (index * 11) % 100,
    disks: [
      { fs: "C:", mount: "C:", usedPercent: (index * 13) % 100, sizeGb: 476.9, isLocal: true },
      { fs: "D:", mount: "D:", usedPercent: 40.5, sizeGb: 931.5, isLocal: true },
    ],
    uptimeSeconds: 86_400,
    lastRestartAt: now - 86_400_000,
    lastShutdownAt: null,
    topProcesses: [],
    state: index % 9 === 0 ? "warning" : "healthy",
  };
}

async function seed(cloud: LocalCloud, computers: number, now: number): Promise<void> {
  const db = cloud.connect().firestore;
  const companies = ["Firma Test", "Biuro Rachunkowe", "Kancelaria", "Sklep Łódź", "Hurtownia"];
  for (let index = 0; index < computers; index += 1) {
    const deviceId = `BENCH_PC_${String(index).padStart(5, "0")}`;
    await db.setDoc(`devices/${deviceId}`, {
      deviceId,
      machineId: `machine-${index}`,
      hostname: `PC-${index}`,
      platform: "win32",
      arch: "x64",
      appVersion: "0.1.0",
      ownerUid: `owner-${index % 300}`,
      ownerEmail: `klient${index % 300}@firma.test`,
      approvalStatus: "approved",
      updateChannel: "stable",
      createdAt: now - 86_400_000,
      updatedAt: now - index * 1_000,
      // A quarter of the computers have been out of touch for an hour.
      lastSeenAt: index % 4 === 0 ? now - 3_600_000 : now,
      consent: null,
      deviceAlias: `Stanowisko ${index}`,
      aliasCustomizedAt: null,
      companyName: companies[index % companies.length],
      contactName: "",
      installationLocation: index % 2 ? "Biuro" : "Magazyn",
      updateRequest: null,
      lastHandledUpdateRequestId: null,
      lastUpdateResult: null,
      offline: false,
      telemetry: reading(now, index),
    });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Settled {
  ms: number;
  /** Null where the checkout's server does not count them. */
  listeners: number | null;
  channelRequests: number | null;
}

/** From the sign-in click until the list shows every computer and the listeners stay put. */
async function settle(page: Page, served: ServedBundle, computers: number): Promise<Settled> {
  const stats = () => served.cloud?.stats?.() ?? null;
  const before = stats();
  const started = Date.now();
  await page.getByTestId("auth-submit").click();
  let last = { listeners: -1, listed: false, at: Date.now() };
  for (;;) {
    if (Date.now() - started > SETTLE_TIMEOUT_MS) throw new Error("the page did not settle");
    const listed = await page.evaluate(
      (count) =>
        document.querySelector('[data-testid="nav-devices"]')?.textContent?.includes(count) ??
        false,
      String(computers),
    );
    const listeners = stats()?.listeners ?? 0;
    if (listeners !== last.listeners || listed !== last.listed) {
      last = { listeners, listed, at: Date.now() };
    } else if (listed && Date.now() - last.at >= QUIET_MS) {
      const after = stats();
      return {
        ms: last.at - started,
        listeners: after && before ? after.listeners - before.listeners : null,
        channelRequests: after && before ? after.channelRequests - before.channelRequests : null,
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Elements, texts and comments inside the first tile of the grid. */
function tileNodes(page: Page): Promise<{ nodes: number; elements: number }> {
  return page.evaluate(() => {
    const tile = document.querySelector(
      '[data-testid="device-grid"] [data-testid="computer-tile"]',
    );
    if (!tile) throw new Error("no tile");
    const walker = document.createTreeWalker(tile, NodeFilter.SHOW_ALL);
    let nodes = 1;
    while (walker.nextNode()) nodes += 1;
    return { nodes, elements: tile.querySelectorAll("*").length + 1 };
  });
}

interface SizeResult {
  computers: number;
  settled: Settled;
  refused: string[];
  open: number[];
  filter: number[];
  tile: { nodes: number; elements: number };
  shown: number;
}

async function measure(dir: string, checkout: Checkout, computers: number): Promise<SizeResult> {
  const cloud = new checkout.LocalCloud();
  cloud.addAccount({ email: MASTER_EMAIL, password: MASTER_PASSWORD });
  await seed(cloud, computers, Date.now());
  const served = await serveBundle(dir, { cloud: { cloud, checkout } });
  const browser = await launchBrowser();
  try {
    const context = await newPolishContext(browser, { viewport: { width: 1440, height: 900 } });
    const harness = await installHarnessBridge(context, { platform: "linux" });
    const page = await context.newPage();
    // Every request the browser refused or the server failed.
    const refused: string[] = [];
    page.on("requestfailed", (request) =>
      refused.push(`${request.url()} ${request.failure()?.errorText ?? ""}`),
    );
    page.on("response", (response) => {
      if (response.status() >= 400) refused.push(`${response.url()} ${response.status()}`);
    });
    await page.goto(served.url);
    await page.waitForSelector('main[data-screen="sign-in"]', { timeout: 60_000 });
    await page.getByTestId("auth-email").fill(MASTER_EMAIL);
    await page.getByTestId("auth-password").fill(MASTER_PASSWORD);
    const settled = await settle(page, served, computers);

    const open: number[] = [];
    const filter: number[] = [];
    // One typed character that keeps a fifth of the computers ("ł" of "Łódź").
    const kept = `${computers / 5} z`;
    for (let run = 0; run < WARM_UP_RUNS + RUNS; run += 1) {
      await page.getByTestId("nav-overview").click();
      await page.getByTestId("all-clear").or(page.getByTestId("attention-tiles")).waitFor();
      // From the click to the first frame painted after Vue has rendered the grid.
      open.push(
        await page.evaluate(async (expected) => {
          const start = performance.now();
          (document.querySelector('[data-testid="nav-devices"]') as HTMLElement).click();
          await new Promise((resolve) => setTimeout(resolve, 0));
          const described = document.querySelector('[data-testid="page-description"]')?.textContent;
          if (!described?.includes(`${expected} z ${expected}`)) throw new Error(String(described));
          if (!document.querySelector('[data-testid="device-grid"] > *'))
            throw new Error("no tiles");
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return performance.now() - start;
        }, computers),
      );
      filter.push(
        await page.evaluate(async (expected) => {
          const input = document.querySelector('[data-testid="device-search"]') as HTMLInputElement;
          input.value = "";
          input.dispatchEvent(new Event("input", { bubbles: true }));
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const start = performance.now();
          input.value = "ł";
          input.dispatchEvent(new Event("input", { bubbles: true }));
          await new Promise((resolve) => setTimeout(resolve, 0));
          const described = document.querySelector('[data-testid="page-description"]')?.textContent;
          if (!described?.includes(expected)) throw new Error(String(described));
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const elapsed = performance.now() - start;
          // The search stays across navigation; the next run opens the whole grid again.
          input.value = "";
          input.dispatchEvent(new Event("input", { bubbles: true }));
          return elapsed;
        }, kept),
      );
    }
    open.splice(0, WARM_UP_RUNS);
    filter.splice(0, WARM_UP_RUNS);
    const tile = await tileNodes(page);
    const shown = await page.locator('[data-testid="device-grid"] > *').count();
    await page.screenshot({ path: screenshotPath(`bench-dashboard-${computers}`) });
    await context.close();
    await harness.close();
    return { computers, settled, refused, open, filter, tile, shown };
  } finally {
    await browser.close();
    await served.close();
  }
}

const dir = await buildPage({ cloud: "local", root });
const checkout = await checkoutCloud(root);
try {
  const results: SizeResult[] = [];
  for (const computers of SIZES) {
    const result = await measure(dir, checkout, computers).catch((error: unknown) => {
      console.log(`${computers} computers: ${String(error)}`);
      return null;
    });
    if (!result) continue;
    results.push(result);
    const times = (values: number[]) =>
      `median ${median(values).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms`;
    const counted =
      result.settled.listeners === null
        ? ""
        : `${result.settled.listeners} listeners live, ${result.settled.channelRequests} channel requests, `;
    console.log(
      `${computers} computers: settled ${(result.settled.ms / 1000).toFixed(2)} s after the sign-in ` +
        `(${counted}${result.refused.length} requests refused or failed)`,
    );
    for (const line of result.refused.slice(0, 3)) console.log(`  refused: ${line}`);
    console.log(`  devices section render: ${times(result.open)} (${result.shown} tiles built)`);
    console.log(`  filter by one character: ${times(result.filter)}`);
    console.log(`  one tile: ${result.tile.nodes} DOM nodes (${result.tile.elements} elements)`);
  }
  let over = results.length < SIZES.length;
  for (const result of results) {
    over ||= result.refused.length > 0;
    over ||= Math.max(...result.open) >= LIMIT_MS || Math.max(...result.filter) >= LIMIT_MS;
  }
  if (results.length === SIZES.length) {
    const [small, large] = results;
    const growth = (name: string, a: number, b: number) => {
      const ratio = b / a;
      over ||= ratio > LIMIT_GROWTH;
      return `${name} ${ratio.toFixed(2)}×`;
    };
    console.log(
      `growth ${small.computers} → ${large.computers}: ` +
        [
          growth("render", median(small.open), median(large.open)),
          growth("filter", median(small.filter), median(large.filter)),
        ].join(", ") +
        `; settling ${(large.settled.ms / small.settled.ms).toFixed(2)}×`,
    );
  }
  console.log(
    over
      ? `OVER the budget (${LIMIT_MS} ms, growth ${LIMIT_GROWTH}×, nothing refused)`
      : `within the budget (${LIMIT_MS} ms, growth ${LIMIT_GROWTH}×, nothing refused)`,
  );
  process.exitCode = over ? 1 : 0;
} finally {
  removeBundle(dir);
}
