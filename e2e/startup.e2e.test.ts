// The page starts in a real browser: with the fallback bridge as in a plain browser, and with
// the harness bridge standing in for the desktop host.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { RequestChannel } from "../common/bridge-channels";
import { LocalCloud } from "../renderer/cloud/local";
import { UNBUILT_ACTIONS } from "../renderer/store/unbuilt";
import { startPageServer, type PageServer } from "../dev/page-server";
import { launchBrowser, screenshotPath } from "./harness/browser";
import { installHarnessBridge } from "./harness/host-bridge";

const MASTER_EMAIL = "master@orvane.test";
/** The store's own start-up decides when the chain leaves the start-up screen. */
const storeStartsUp = !(UNBUILT_ACTIONS as readonly string[]).includes("bootstrap");

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await startPageServer({ cloud: new LocalCloud(), masterEmail: MASTER_EMAIL });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A desktop host on Linux, answering what the page reads at start. */
const linuxHost = (channel: RequestChannel): unknown => {
  switch (channel) {
    case "system:get-context":
      return {
        deviceId: "E2E-PC-machine",
        machineId: "machine-e2e",
        hostname: "E2E-PC",
        platform: "linux",
        arch: "x64",
        appVersion: "0.1.0",
        isPackaged: false,
      };
    case "system:get-update-status":
      return { status: "idle", message: "Sprawdzanie aktualizacji jeszcze się nie rozpoczęło." };
    case "system:get-consent":
    case "system:get-uninstall-request":
    case "system:get-post-update-notice":
      return null;
    default:
      return undefined;
  }
};

describe("page start-up", () => {
  it("installs the fallback bridge in a plain browser and mounts the root screen", async () => {
    const context = await browser.newContext({ locale: "pl-PL", timezoneId: "Europe/Warsaw" });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(server.url);
    await page.waitForSelector("main[data-screen]");
    expect(await page.getAttribute("html", "lang")).toBe("pl");
    expect(await page.title()).toBe("ORVANE");
    const bridge = await page.evaluate(async () => {
      const orvane = (
        globalThis as unknown as { orvane: Record<string, Record<string, () => Promise<unknown>>> }
      ).orvane;
      const context = (await orvane.system.getContext()) as { platform: string; deviceId: string };
      const refusal = await orvane.terminal.execute().then(
        () => "",
        (error: Error) => error.message,
      );
      return {
        platform: context.platform,
        deviceId: context.deviceId,
        refusal,
        windows: "setWindowsMasterLayout" in orvane.system,
      };
    });
    expect(bridge.platform).toBe("web");
    expect(bridge.deviceId).toMatch(/^WEB-/);
    expect(bridge.refusal).toBe(
      "Terminal lokalny wymaga aplikacji ORVANE zainstalowanej na Windows lub macOS.",
    );
    expect(bridge.windows).toBe(false);
    expect(await page.locator("[data-testid=windows-header]").count()).toBe(0);
    await page.screenshot({ path: screenshotPath("startup-plain-browser") });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the host's bridge and reads the uninstall request through it", async () => {
    const context = await browser.newContext({ locale: "pl-PL", timezoneId: "Europe/Warsaw" });
    const host = await installHarnessBridge(context, "win32", linuxHost);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector("[data-testid=windows-header]");
    expect(await page.locator("[data-testid=compact-online]").textContent()).toContain("Offline");
    const channels = host.calls.map((call) => call.channel);
    expect(channels).toContain("system:get-uninstall-request");
    expect(
      host.calls.find((call) => call.channel === "system:set-windows-master-layout")?.args,
    ).toEqual([false]);
    await page.screenshot({ path: screenshotPath("startup-harness-bridge") });
    await context.close();
  });

  it.skipIf(!storeStartsUp)(
    "shows the sign-in step of the chain once the store has started",
    async () => {
      for (const harness of [false, true]) {
        const context = await browser.newContext({ locale: "pl-PL", timezoneId: "Europe/Warsaw" });
        if (harness) await installHarnessBridge(context, "linux", linuxHost);
        const page = await context.newPage();
        await page.goto(server.url);
        await page.waitForSelector("main[data-screen=sign-in]", { timeout: 20_000 });
        await page.screenshot({ path: screenshotPath(`sign-in-${harness ? "harness" : "plain"}`) });
        await context.close();
      }
    },
  );
});
