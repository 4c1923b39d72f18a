// Benchmark, not a test: the master's devices section with 2,000 computers in the local cloud,
// in headless chromium. Measures opening the section and filtering it by one typed character.
// Run: npx tsx e2e/bench-dashboard.ts
import type { TelemetrySnapshot } from "../common/telemetry";
import type { LocalCloud } from "../renderer/cloud/local";
import { screenshotPath } from "./harness/browser";
import { installHarnessBridge } from "./harness/host-bridge";
import { MASTER_EMAIL, newPolishContext, signIn, startPageSuite } from "./harness/flows";

const MASTER_PASSWORD = "haslo-mastera";
const COMPUTERS = 2_000;
const RUNS = 5;
/** Runs before the measured ones, so the page's code is compiled and warm. */
const WARM_UP_RUNS = 1;
const LIMIT_MS = 100;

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

async function seed(cloud: LocalCloud, now: number): Promise<void> {
  const db = cloud.connect().firestore;
  const companies = ["Firma Test", "Biuro Rachunkowe", "Kancelaria", "Sklep Łódź", "Hurtownia"];
  for (let index = 0; index < COMPUTERS; index += 1) {
    const deviceId = `BENCH_PC_${String(index).padStart(4, "0")}`;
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

const suite = await startPageSuite(async (cloud) => {
  cloud.addAccount({ email: MASTER_EMAIL, password: MASTER_PASSWORD });
  await seed(cloud, Date.now());
});
try {
  const context = await newPolishContext(suite.browser, { viewport: { width: 1440, height: 900 } });
  const harness = await installHarnessBridge(context, { platform: "linux" });
  const page = await context.newPage();
  await page.goto(suite.server.url);
  await signIn(page, MASTER_EMAIL, MASTER_PASSWORD);
  await page.waitForSelector('[data-testid="master-dashboard"]', { timeout: 60_000 });
  await page.waitForFunction(
    (count) => document.querySelector('[data-testid="nav-devices"]')?.textContent?.includes(count),
    String(COMPUTERS),
    { timeout: 60_000 },
  );

  const open: number[] = [];
  const filter: number[] = [];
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
        if (!document.querySelector('[data-testid="device-grid"] > *')) throw new Error("no tiles");
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - start;
      }, COMPUTERS),
    );
    // One typed character that keeps a fifth of the computers ("ł" of "Łódź").
    filter.push(
      await page.evaluate(async () => {
        const input = document.querySelector('[data-testid="device-search"]') as HTMLInputElement;
        input.value = "";
        input.dispatchEvent(new Event("input", { bubbles: true }));
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const start = performance.now();
        input.value = "ł";
        input.dispatchEvent(new Event("input", { bubbles: true }));
        await new Promise((resolve) => setTimeout(resolve, 0));
        const described = document.querySelector('[data-testid="page-description"]')?.textContent;
        if (!described?.includes("400 z")) throw new Error(String(described));
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const elapsed = performance.now() - start;
        // The search stays across navigation; the next run opens the whole grid again.
        input.value = "";
        input.dispatchEvent(new Event("input", { bubbles: true }));
        return elapsed;
      }),
    );
  }
  const warmOpen = open.splice(0, WARM_UP_RUNS);
  const warmFilter = filter.splice(0, WARM_UP_RUNS);

  // The grid grows as it is scrolled: after scrolling to its end more tiles are there.
  const firstPage = await page.locator('[data-testid="device-grid"] > *').count();
  await page.getByTestId("grid-end").scrollIntoViewIfNeeded();
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="device-grid"] > *').length > count,
    firstPage,
  );
  const grown = await page.locator('[data-testid="device-grid"] > *').count();
  await page.screenshot({ path: screenshotPath("bench-dashboard") });

  const report = (name: string, values: number[]) =>
    `${name}: median ${median(values).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms ` +
    `(${values.map((value) => value.toFixed(1)).join(", ")})`;
  console.log(
    `${COMPUTERS} computers, ${RUNS} runs; first page ${firstPage} tiles, ${grown} after scrolling`,
  );
  console.log(report("devices section render", open));
  console.log(report("filter by one character", filter));
  console.log(
    `warm-up (not counted): render ${warmOpen.map((v) => v.toFixed(1)).join(", ")} ms, ` +
      `filter ${warmFilter.map((v) => v.toFixed(1)).join(", ")} ms`,
  );
  const over = Math.max(...open) >= LIMIT_MS || Math.max(...filter) >= LIMIT_MS;
  console.log(over ? `OVER the ${LIMIT_MS} ms budget` : `within the ${LIMIT_MS} ms budget`);
  process.exitCode = over ? 1 : 0;
  await context.close();
  await harness.close();
} finally {
  await suite.close();
}
