// The page starts in a real browser: with the fallback bridge as in a plain browser, and with
// the harness bridge standing in for the desktop host; the demo's accounts sign in.
import { describe, expect, it } from "vitest";
import { screenshotPath } from "./harness/browser";
import { installHarnessBridge } from "./harness/host-bridge";
import { newPolishContext, signIn } from "./harness/flows";
import { useDemoSuite } from "./harness/suite-hooks";

const suite = useDemoSuite();

describe("page start-up", () => {
  it("installs the fallback bridge in a plain browser and mounts the root screen", async () => {
    const context = await suite().browser.newContext({
      locale: "pl-PL",
      timezoneId: "Europe/Warsaw",
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(suite().server.url);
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

  it("paints the start-up screen before the cloud answers, then signs in once it does", async () => {
    const context = await newPolishContext(suite().browser);
    const page = await context.newPage();
    const held: Array<() => Promise<void>> = [];
    await page.route("**/__orvane-cloud/session", (route) => {
      held.push(() => route.continue());
    });
    await page.goto(suite().server.url);
    await page.waitForSelector("main[data-screen=startup]");
    await expect.poll(() => held.length).toBe(1);
    await expect(page.getByText("Uruchamianie ORVANE").isVisible()).resolves.toBe(true);
    await held[0]();
    await page.waitForSelector("main[data-screen=sign-in]");
    await signIn(page, suite().master.email, suite().master.password);
    await page.getByTestId("master-dashboard").waitFor();
    await context.close();
  });

  it("keeps the host's bridge and reads the uninstall request through it", async () => {
    const context = await suite().browser.newContext({
      locale: "pl-PL",
      timezoneId: "Europe/Warsaw",
    });
    const harness = await installHarnessBridge(context, { platform: "win32" });
    const page = await context.newPage();
    await page.goto(suite().server.url);
    await page.waitForSelector("[data-testid=windows-header]");
    expect(await page.locator("[data-testid=compact-online]").textContent()).toContain("Offline");
    const channels = harness.calls.map((call) => call.channel);
    expect(channels).toContain("system:get-uninstall-request");
    expect(
      harness.calls.find((call) => call.channel === "system:set-windows-master-layout"),
    ).toMatchObject({ args: [false], answer: { ok: true } });
    await page.screenshot({ path: screenshotPath("startup-harness-bridge") });
    await context.close();
    await harness.close();
  });

  it.each([
    ["plain", false],
    ["harness", true],
  ])("reaches the sign-in screen once the store has started (%s bridge)", async (name, desktop) => {
    const context = await suite().browser.newContext({
      locale: "pl-PL",
      timezoneId: "Europe/Warsaw",
    });
    const harness = desktop ? await installHarnessBridge(context, { platform: "linux" }) : null;
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(suite().server.url);
    await page.waitForSelector("main[data-screen=sign-in]", { timeout: 20_000 });
    await expect.poll(() => page.getByRole("button", { name: "Zaloguj się" }).count()).toBe(1);
    await page.screenshot({ path: screenshotPath(`sign-in-${name}`) });
    expect(errors).toEqual([]);
    if (harness) {
      // The store's start-up read the host's real context and its (still empty) consent.
      const channels = harness.calls.map((call) => call.channel);
      expect(channels).toEqual(
        expect.arrayContaining(["system:get-context", "system:get-consent"]),
      );
    }
    await context.close();
    await harness?.close();
  });
});

describe("demo sign-ins", () => {
  it.each([
    ["master", "plain", "master"],
    ["client", "plain", "browser-client"],
    ["client", "harness", "consent"],
  ])("the seeded %s in a %s browser reaches the %s screen", async (who, bridge, screen) => {
    const context = await newPolishContext(suite().browser);
    const harness = bridge === "harness" ? await installHarnessBridge(context) : null;
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const account = who === "master" ? suite().seed.master : suite().seed.clients[0];
    await page.goto(suite().server.url);
    await signIn(page, account.email, account.password);
    await page.waitForSelector(`main[data-screen="${screen}"]`, { timeout: 20_000 });
    if (who === "master") {
      // The seeded approved computers arrive from the shared cloud.
      await page.getByText("Recepcja").first().waitFor({ timeout: 20_000 });
    }
    await page.screenshot({ path: screenshotPath(`demo-${who}-${bridge}`) });
    expect(errors).toEqual([]);
    await context.close();
    await harness?.close();
  });
});
