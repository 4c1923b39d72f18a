// Debian's chromium driven by playwright-core; browsers are never downloaded.
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";

const CANDIDATES = [process.env.ORVANE_CHROMIUM, "/usr/bin/chromium", "/usr/bin/chromium-browser"];

export const RESULTS_DIR = path.resolve(import.meta.dirname, "..", "..", "test-results", "e2e");

export function chromiumPath(): string {
  const found = CANDIDATES.find((candidate) => candidate && existsSync(candidate));
  if (!found) throw new Error("chromium is not installed (apt-get install -y chromium)");
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ["--no-sandbox", "--lang=pl-PL"],
  });
}

/** A page profile as a Polish user in Warsaw has it. */
export function newPolishContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    locale: "pl-PL",
    timezoneId: "Europe/Warsaw",
    viewport: { width: 1280, height: 860 },
    ...options,
  });
}

export function screenshotPath(name: string): string {
  return path.join(RESULTS_DIR, `${name}.png`);
}

/** Screenshots of a test file's pages, each named `<prefix><name>` in the results folder. */
export function screenshotsAs(prefix: string, options: { fullPage?: boolean } = {}) {
  return async (page: Page, name: string): Promise<void> => {
    await page.screenshot({ path: screenshotPath(`${prefix}${name}`), ...options });
  };
}
