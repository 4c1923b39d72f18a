// The master's administration panels in the settings drawer: a pending client is approved from
// the registration queue (its page leaves the approval gate), its permissions are edited and
// saved after the confirmation dialog, and a company is added.
import { afterAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { closePanel, openPanel } from "./harness/master-console";
import type { HarnessBridge } from "./harness/host-bridge";
import {
  MASTER_EMAIL,
  openDesktopPage,
  registerClient,
  signInMaster,
  waitForScreen,
  MASTER_PASSWORD,
} from "./harness/flows";
import { useMasterOnlySuite } from "./harness/suite-hooks";
import { screenshotsAs } from "./harness/browser";

const CLIENT = {
  fullName: "Ewa Kowalska",
  company: "Kowalska Design",
  email: "ewa@kowalska-design.test",
  password: "haslo-klientki",
  alias: "Pracownia-PC",
};
const TIMEOUT = 20_000;

const bridges: HarnessBridge[] = [];

const suite = useMasterOnlySuite();
afterAll(async () => {
  for (const bridge of bridges) await bridge.close();
});

async function desktopPage(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const errors: string[] = [];
  const { context, bridge, page } = await openDesktopPage(suite(), {
    platform: "darwin",
    context: { viewport: { width: 1280, height: 900 } },
    errors,
    timeout: TIMEOUT,
  });
  bridges.push(bridge);
  return { context, page, errors };
}

const screenOf = (page: Page, screen: string) => waitForScreen(page, screen, TIMEOUT);

const shot = screenshotsAs("admin-");

describe("the master's administration panels", () => {
  let client: Page;
  let master: Page;
  let clientErrors: string[];
  let masterErrors: string[];

  it("a new client registers and waits at the approval gate", async () => {
    ({ page: client, errors: clientErrors } = await desktopPage());
    await registerClient(client, CLIENT, TIMEOUT);
  });

  it("the master approves it from the registration queue with a new company", async () => {
    ({ page: master, errors: masterErrors } = await desktopPage());
    await signInMaster(master, MASTER_EMAIL, MASTER_PASSWORD, TIMEOUT);

    const panel = await openPanel(master, "registrations", "registrations", TIMEOUT);
    const card = panel.getByTestId("registration-card");
    await card.waitFor({ timeout: TIMEOUT });
    expect(await panel.getByTestId("registration-count").textContent()).toBe("Oczekujące: 1");
    expect(await card.getByTestId("registration-suggestion").textContent()).toContain(
      CLIENT.company,
    );
    expect(await card.getByTestId("registration-alias").inputValue()).toBe(CLIENT.alias);
    await shot(master, "registration-card");
    await card.getByTestId("registration-mode-new").click();
    await card.getByTestId("registration-new-company").fill("Kowalska Design Sp. z o.o.");
    // No hyphens, and one digit too many, which the field must not cut to a valid code.
    for (const refused of ["123456789", "123-456-7890"]) {
      await card.getByTestId("registration-code").fill(refused);
      await card.getByTestId("registration-approve").click();
      await expect
        .poll(() => card.getByTestId("registration-message").textContent(), { timeout: TIMEOUT })
        .toBe("Kod DWService musi mieć format 123-456-789.");
      await card.getByTestId("registration-approve").waitFor({ timeout: TIMEOUT });
    }
    await shot(master, "registration-refused");
    // A pasted code with blanks around it is taken whole and stored trimmed.
    await card.getByTestId("registration-code").fill(" 123-456-789 ");
    expect(await card.getByTestId("registration-code").inputValue()).toBe(" 123-456-789 ");
    await card.getByTestId("registration-approve").click();
    await panel.getByTestId("registration-empty").waitFor({ timeout: TIMEOUT });
    await shot(master, "registration-empty");

    await screenOf(client, "slave");
    await shot(client, "client-approved");
    const [device] = [...suite().cloud.documents.entries()].filter(([path]) =>
      path.startsWith("devices/"),
    );
    expect(device[1].data).toMatchObject({
      approvalStatus: "approved",
      companyName: "Kowalska Design Sp. z o.o.",
      dwservice: { installationCode: "123-456-789" },
    });
    await closePanel(master, "registrations", TIMEOUT);
  });

  it("the master edits the client's permissions and confirms the save", async () => {
    const frame = await openPanel(master, "permissions", "permissions", TIMEOUT);
    const panel = frame.getByTestId("user-permissions");
    await panel.waitFor({ timeout: TIMEOUT });
    await expect
      .poll(() => panel.getByTestId("permissions-user").locator("option:checked").textContent(), {
        timeout: TIMEOUT,
      })
      .toContain(CLIENT.email);
    expect(await panel.getByTestId("permissions-company").textContent()).toBe(
      "Firma: Kowalska Design Sp. z o.o.",
    );
    await panel.getByTestId("permissions-app-alertsView").uncheck();
    await panel.getByTestId("permissions-app-alertsView").scrollIntoViewIfNeeded();
    await panel.getByTestId("permissions-save-app").click();
    const dialog = master.getByTestId("permissions-dialog");
    await dialog.waitFor();
    await master.keyboard.press("Tab");
    expect(await master.evaluate(() => document.activeElement?.textContent?.trim())).toBe("Anuluj");
    await shot(master, "permissions-dialog");
    await dialog.getByTestId("permissions-dialog-confirm").click();
    await expect
      .poll(() => panel.getByTestId("permissions-success").textContent(), { timeout: TIMEOUT })
      .toBe("Zapisano dostęp i ustawienia aplikacji.");
    await panel.getByTestId("permissions-success").scrollIntoViewIfNeeded();
    await shot(master, "permissions-saved");
    const saved = [...suite().cloud.documents.entries()].find(([path]) =>
      path.startsWith("clientApplicationAccess/"),
    );
    expect(saved?.[1].data).toMatchObject({ alertsView: false, computerView: true });
    // With the dialog gone, Escape closes the panel under it.
    await master.keyboard.press("Escape");
    expect(await dialog.count()).toBe(0);
    await frame.waitFor({ state: "detached", timeout: TIMEOUT });
  });

  it("the master adds a company in the companies panel", async () => {
    const panel = await openPanel(master, "companies", "companies", TIMEOUT);
    await panel.getByTestId("company-draft").fill("Nowa Pracownia");
    await panel.getByTestId("company-add").click();
    await expect
      .poll(() => panel.getByTestId("company-message").textContent(), { timeout: TIMEOUT })
      .toBe("Dodano firmę „Nowa Pracownia”.");
    await shot(master, "companies");
    const names = await panel.getByTestId("company-name").allTextContents();
    const counts = await panel.getByTestId("company-count").allTextContents();
    const listed = Object.fromEntries(names.map((name, index) => [name.trim(), counts[index]]));
    expect(listed).toMatchObject({
      "Kowalska Design Sp. z o.o.": "1 komputer",
      "Nowa Pracownia": "0 komputerów",
    });
    expect(names.map((name) => name.trim())).toEqual(
      [...names.map((name) => name.trim())].sort((a, b) => a.localeCompare(b, "pl-PL")),
    );

    // Removing asks in the page, over the panel.
    const card = panel.getByTestId("company-card").filter({ hasText: "Nowa Pracownia" });
    await card.getByTestId("company-remove").click();
    const question = master.getByTestId("company-remove-dialog");
    await question.waitFor({ timeout: TIMEOUT });
    expect((await question.locator("h2").textContent())?.trim()).toBe(
      "Usunąć firmę „Nowa Pracownia”?",
    );
    await shot(master, "company-remove-dialog");
    await master.getByTestId("company-remove-dialog-confirm").click();
    await expect
      .poll(() => panel.getByTestId("company-message").textContent(), { timeout: TIMEOUT })
      .toBe("Usunięto firmę „Nowa Pracownia”.");
    expect(masterErrors).toEqual([]);
    expect(clientErrors).toEqual([]);
  });
});
