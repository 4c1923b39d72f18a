// Benchmark, not a test: from navigation to the sign-in form, for the production page (on the
// cloud library, and built for the local cloud) against a static page that holds the same form
// with the same style sheet, in the same headless chromium. Two moments of the form: when it is
// in the page (the script's part) and when the browser has painted it (what the user sees, by
// the browser's own element timing). Also the JavaScript the page had asked for before the form
// was in the page (gzip). Every visit is a new page in the variant's own profile, which it keeps
// from visit to visit like the desktop app. Twice: with nothing kept over HTTP (as the desktop
// app loads its files from disk), and with the built assets kept (as a browser keeps a web
// server's content-named files).
// Run: npx tsx e2e/bench-startup.ts [--root <another checkout>]
import { readFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext } from "playwright-core";
import { launchBrowser, newPolishContext } from "./harness/browser";
import {
  buildPage,
  checkoutCloud,
  removeBundle,
  serveBundle,
  type ServedBundle,
} from "./harness/bundle-server";

const RUNS = 15;
/** Runs before the measured ones, so the server and the browser are warm. */
const WARM_UP_RUNS = 3;
const LIMIT_RATIO = 2.5;
const SIGN_IN_BUDGET_GZIP = 250 * 1024;

const rootFlag = process.argv.indexOf("--root");
const root = rootFlag > 0 ? path.resolve(process.argv[rootFlag + 1]) : undefined;

/**
 * Installed before any script of the page. The submit button is named for element timing as
 * soon as it is in the page, before any frame can paint it; the browser then reports the
 * frame that painted it. (An animation frame's own time is that of the frame's start, which
 * may lie before the script that added the form has even finished.)
 */
const OBSERVE_FORM = `(() => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === "sign-in-form") window.__formPaintedAt = entry.renderTime;
    }
  }).observe({ type: "element", buffered: true });
  const observer = new MutationObserver(() => {
    const submit = document.querySelector('[data-testid="auth-submit"]');
    if (!submit) return;
    observer.disconnect();
    submit.setAttribute("elementtiming", "sign-in-form");
    window.__formInPageAt = performance.now();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

function staticSignInPage(bundleDir: string): string {
  const html = readFileSync(path.join(bundleDir, "index.html"), "utf8");
  const styles = html.match(/<link rel="stylesheet"[^>]*>/)?.[0] ?? "";
  const field = (id: string, label: string, type: string) =>
    `<label for="${id}" class="block text-xs font-medium text-slate-300">${label}</label>` +
    `<input id="${id}" type="${type}" data-testid="${id}" class="w-full rounded-lg border border-line bg-slate-950/60 px-3 py-2 text-sm">`;
  return `<!doctype html>
<html lang="pl" class="dark"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>ORVANE</title>${styles}</head>
<body><div id="app"><main data-screen="sign-in" class="flex min-h-screen items-center justify-center">
<section class="w-full max-w-md space-y-6 p-6"><h1 class="text-4xl font-semibold">ORVANE</h1>
<p class="text-sm text-slate-400">Aplikacja do administrowania Twoim komputerem.</p>
<form class="space-y-4 rounded-2xl border border-line bg-panel p-6">
<div class="grid grid-cols-2 gap-2"><button type="button">Logowanie</button><button type="button">Nowe konto</button></div>
${field("auth-email", "E-mail", "email")}${field("auth-password", "Hasło", "password")}
<button type="submit" data-testid="auth-submit" class="w-full rounded-lg bg-accent px-4 py-2 font-semibold">Zaloguj się</button>
</form></section></main></div></body></html>`;
}

interface Visit {
  inPageAt: number;
  paintedAt: number;
  scriptGzip: number;
}

/** A new page (a fresh start of the page) in the variant's own profile. */
async function visit(
  context: BrowserContext,
  served: ServedBundle,
  address: string,
): Promise<Visit> {
  const page = await context.newPage();
  try {
    await page.goto(new URL(address, served.url).href);
    await page.waitForFunction(() => "__formPaintedAt" in window, null, { timeout: 30_000 });
    const { inPageAt, paintedAt, scripts } = await page.evaluate(() => {
      const marks = window as unknown as { __formInPageAt: number; __formPaintedAt: number };
      return {
        inPageAt: marks.__formInPageAt,
        paintedAt: marks.__formPaintedAt,
        scripts: performance
          .getEntriesByType("resource")
          .filter((entry) => entry.name.endsWith(".js") && entry.startTime < marks.__formInPageAt)
          .map((entry) => entry.name),
      };
    });
    const scriptGzip = scripts.reduce((sum, name) => sum + served.gzipBytes(name), 0);
    return { inPageAt, paintedAt, scriptGzip };
  } finally {
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const sdkDir = await buildPage({ cloud: "sdk", root });
const localDir = await buildPage({ cloud: "local", root });
const checkout = await checkoutCloud(root);
const browser = await launchBrowser();

async function runMode(cacheAssets: boolean): Promise<boolean> {
  const sdkServed = await serveBundle(sdkDir, {
    pages: { "/static.html": staticSignInPage(sdkDir) },
    cacheAssets,
  });
  const localServed = await serveBundle(localDir, {
    cloud: { cloud: new checkout.LocalCloud(), checkout },
    cacheAssets,
  });
  try {
    // Each variant keeps its own profile from visit to visit, as the desktop app keeps its own.
    const profile = async () => {
      const context = await newPolishContext(browser);
      await context.addInitScript(OBSERVE_FORM);
      return context;
    };
    const variants = [
      { name: "static page", served: sdkServed, address: "/static.html" },
      { name: "production page, cloud library", served: sdkServed, address: "/" },
      { name: "production page, local cloud", served: localServed, address: "/" },
    ];
    const contexts = await Promise.all(variants.map(() => profile()));
    const results = variants.map(() => [] as Visit[]);
    // Interleaved, so that a busy moment of the machine falls on every variant alike.
    for (let run = 0; run < WARM_UP_RUNS + RUNS; run += 1) {
      for (const [index, variant] of variants.entries()) {
        const result = await visit(contexts[index], variant.served, variant.address);
        if (run >= WARM_UP_RUNS) results[index].push(result);
      }
    }
    await Promise.all(contexts.map((context) => context.close()));
    const moment = (index: number, key: "inPageAt" | "paintedAt") =>
      median(results[index].map((visit) => visit[key]));
    const baseline = { inPageAt: moment(0, "inPageAt"), paintedAt: moment(0, "paintedAt") };
    console.log(
      `${root ? `checkout ${root}` : "this checkout"}, ` +
        `${cacheAssets ? "assets kept by the browser" : "nothing kept over HTTP"}: ${RUNS} runs each, medians`,
    );
    let over = false;
    for (const [index, variant] of variants.entries()) {
      const figures = (["inPageAt", "paintedAt"] as const).map((key) => {
        const time = moment(index, key);
        return { time, ratio: time / baseline[key] };
      });
      const [inPage, painted] = figures;
      const gzip = median(results[index].map((visit) => visit.scriptGzip));
      const shown = ({ time, ratio }: { time: number; ratio: number }) =>
        `${time.toFixed(1).padStart(6)} ms (${ratio.toFixed(2)}×)`;
      console.log(
        `  ${variant.name.padEnd(32)} navigation → form in the page ${shown(inPage)},` +
          ` painted ${shown(painted)}, JS before the form ${(gzip / 1024).toFixed(1)} KB gzip`,
      );
      if (variant.name.includes("cloud library")) {
        over ||= painted.ratio > LIMIT_RATIO || gzip > SIGN_IN_BUDGET_GZIP;
      }
    }
    return over;
  } finally {
    await sdkServed.close();
    await localServed.close();
  }
}

try {
  const over = [await runMode(false), await runMode(true)];
  console.log(
    `production page on the cloud library ${over.map((mode) => (mode ? "OVER" : "within")).join(" / ")} ` +
      `the budget (form painted within ${LIMIT_RATIO}× the static page, ${SIGN_IN_BUDGET_GZIP / 1024} KB gzip) ` +
      "with nothing kept / with assets kept",
  );
  process.exitCode = over.some(Boolean) ? 1 : 0;
} finally {
  await browser.close();
  removeBundle(sdkDir);
  removeBundle(localDir);
}
