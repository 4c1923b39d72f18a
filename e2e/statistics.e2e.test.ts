// Company statistics over the demo: the master on the desktop bridge opens the statistics of a
// seeded company and sees the gateway stand-in's data, answers a review, and switches company.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { startStatisticsGateway, type StatisticsGateway } from "../dev/statistics-gateway/server";
import { MASTER_EMAIL, TIMEOUT, openMasterConsole } from "./harness/flows";
import { useDemoSuite } from "./harness/suite-hooks";
import { screenshotsAs } from "./harness/browser";

const DESKTOP_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ORVANE/1.0.0 Chrome/134.0 Electron/41.0.0 Safari/537.36";

let gateway: StatisticsGateway;
const previousGatewaySetting = process.env.VITE_ORVANE_STATS_GATEWAY_URL;

// The page server takes the gateway's address when it starts: the gateway starts before the
// suite and closes after it.
beforeAll(async () => {
  gateway = await startStatisticsGateway({ masterEmail: MASTER_EMAIL });
  process.env.VITE_ORVANE_STATS_GATEWAY_URL = gateway.url;
});

afterAll(async () => {
  await gateway?.close();
  if (previousGatewaySetting === undefined) delete process.env.VITE_ORVANE_STATS_GATEWAY_URL;
  else process.env.VITE_ORVANE_STATS_GATEWAY_URL = previousGatewaySetting;
});

const suite = useDemoSuite();

async function masterPage(userAgent?: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openMasterConsole(suite(), suite().master, {
    context: {
      viewport: { width: 1280, height: 900 },
      // The stand-in's certificate is made at start and trusted by nobody.
      ignoreHTTPSErrors: true,
      ...(userAgent ? { userAgent } : {}),
    },
  });
  await page.getByTestId("nav-statistics").click();
  await page.getByTestId("statistics-workspace").waitFor({ timeout: TIMEOUT });
  return { context, page };
}

const shot = screenshotsAs("statistics-", { fullPage: true });

describe("company statistics", () => {
  it("shows the master the stand-in's metrics, keywords and reviews, and publishes a reply", async () => {
    const { context, page } = await masterPage(DESKTOP_UA);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));

    expect(await page.getByTestId("statistics-company").textContent()).toContain("Firma Test");
    await expect
      .poll(() => page.getByTestId("location-box").textContent(), { timeout: TIMEOUT })
      .toContain("Wizytówka jest przypisana do tej firmy.");
    await shot(page, "traffic");

    await page.getByTestId("statistics-tab-search").click();
    await page.getByTestId("metric-table").waitFor({ timeout: TIMEOUT });
    expect(await page.getByTestId("metric-table").locator("tbody tr").count()).toBe(28);
    expect(
      await page.getByTestId("keywords-table").locator("tbody tr").first().textContent(),
    ).toContain("serwis komputerowy gdańsk");
    await shot(page, "search");

    await page.getByTestId("statistics-tab-reviews").click();
    await expect.poll(() => page.getByTestId("review-card").count(), { timeout: TIMEOUT }).toBe(3);
    const second = page.getByTestId("review-card").nth(1);
    await second.getByTestId("reply-draft").fill("  Dziękujemy, poprawimy czas odbierania.  ");
    await second.getByRole("button", { name: "Opublikuj odpowiedź w Google" }).click();
    await page.getByTestId("reply-confirmation").waitFor();
    await shot(page, "reply-confirmation");
    await page.getByRole("button", { name: "Potwierdzam, opublikuj" }).click();
    await expect
      .poll(() => second.getByTestId("review-reply").textContent(), { timeout: TIMEOUT })
      .toContain("Dziękujemy, poprawimy czas odbierania.");
    await shot(page, "reviews");

    const paths = gateway.state.log.map((entry) => `${entry.method} ${entry.url.split("?")[0]}`);
    expect(paths).toEqual(
      expect.arrayContaining([
        "GET /v1/status",
        "GET /v1/companies",
        "GET /v1/companies/firma-test/performance",
        "GET /v1/companies/firma-test/keywords",
        "GET /v1/companies/firma-test/reviews",
        "PUT /v1/companies/firma-test/reviews/review-2/reply",
      ]),
    );
    expect(gateway.state.log.every((entry) => entry.authorized && entry.deviceId === null)).toBe(
      true,
    );
    expect(gateway.state.log.at(-1)!.body).toBe(
      '{"comment":"Dziękujemy, poprawimy czas odbierania."}',
    );

    await page.getByTestId("statistics-company-select").selectOption("Biuro Test");
    await expect
      .poll(() => page.getByTestId("location-box").textContent(), { timeout: TIMEOUT })
      .toContain("Przypisz wizytówkę tej firmy w ustawieniach administratora.");
    await page.getByTestId("statistics-tab-reviews").click();
    expect(await page.getByTestId("statistics-tab-content").textContent()).toContain(
      "Opinie pojawią się po połączeniu Google",
    );
    await shot(page, "unassigned-company");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("assigns a location in the drawer's Google panel, and the workspace checks again", async () => {
    const { context, page } = await masterPage(DESKTOP_UA);
    await page.getByTestId("statistics-company-select").selectOption("Biuro Test");
    await expect
      .poll(() => page.getByTestId("location-box").textContent(), { timeout: TIMEOUT })
      .toContain("Przypisz wizytówkę");
    await page.getByRole("button", { name: "Zarządzaj wizytówkami" }).click();
    const panel = page.getByTestId("google-business-settings");
    const row = panel.getByRole("group", { name: "Przypisanie: Biuro Test" });
    await row.waitFor({ timeout: TIMEOUT });
    await row.getByRole("combobox").selectOption("locations/222");
    await row.getByRole("button", { name: "Zapisz przypisanie dla Biuro Test" }).click();
    const dialog = page.getByTestId("assignment-dialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Kancelaria Nowak");
    await shot(page, "assignment-dialog");
    await dialog.getByRole("button", { name: "Potwierdź i zapisz" }).click();
    await expect
      .poll(() => panel.getByTestId("business-message").textContent(), { timeout: TIMEOUT })
      .toBe("Zapisano wizytówkę dla firmy „Biuro Test”.");
    await shot(page, "google-panel");
    expect(gateway.state.fixtures.companies.find((c) => c.name === "Biuro Test")).toMatchObject({
      googleLocation: "locations/222",
    });
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.getByTestId("location-box").textContent(), { timeout: TIMEOUT })
      .toContain("Wizytówka jest przypisana do tej firmy.");
    await context.close();
  });

  it("refuses in a plain browser's user agent before anything is sent", async () => {
    gateway.state.log.length = 0;
    const { context, page } = await masterPage();
    await expect
      .poll(() => page.getByTestId("gateway-error").textContent(), { timeout: TIMEOUT })
      .toBe("Statystyki Google są dostępne w aplikacji Windows/macOS.");
    expect(gateway.state.log).toEqual([]);
    await shot(page, "plain-browser");
    await context.close();
  });
});
