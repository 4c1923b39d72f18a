// The client's screen on the desktop bridge (the real host with this machine's probes): once
// approved it shows this computer's own telemetry and the alert its reading raised against the
// master's thresholds, and it chats with the master, who answers from the messages workspace.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TIMEOUT, openMasterConsole, approvedDesktopClient } from "./harness/flows";
import { useDemoSuite } from "./harness/suite-hooks";
import { screenshotsAs } from "./harness/browser";

const suite = useDemoSuite();

const shot = screenshotsAs("client-", { fullPage: true });

/**
 * The caller supplies the error list, so it can gather the client's errors together with the
 * master's. Platform and viewport fall back to Linux and 1280×860.
 */
interface ClientSetup {
  name: string;
  email: string;
  alias: string;
  errors: string[];
  platform?: "linux" | "win32";
  viewport?: { width: number; height: number };
}

/** A new client registers on the desktop bridge; the master's store approves it. */
async function registerApprovedClient(master: Page, setup: ClientSetup) {
  const client = await approvedDesktopClient(
    suite(),
    master,
    {
      fullName: setup.name,
      company: "Firma Test",
      location: "Gdańsk, biuro",
      email: setup.email,
      password: "haslo-klienta",
      alias: setup.alias,
    },
    {
      platform: setup.platform ?? "linux",
      context: { viewport: setup.viewport ?? { width: 1280, height: 860 } },
      errors: setup.errors,
      errorLabel: "client",
    },
  );
  await client.page.getByTestId("slave-layout").waitFor({ timeout: TIMEOUT });
  return client;
}

describe("the client screen", () => {
  it("shows the computer's real telemetry and alert, and chats with the master", async () => {
    // Collects the errors of both the master's and the client's page for the whole scenario and is
    // asserted before either is closed.
    const pageErrors: string[] = [];
    const masterConsole = await openMasterConsole(suite(), suite().master, {
      errors: pageErrors,
      errorLabel: "master",
    });
    const master = masterConsole.page;

    // Thresholds every reading exceeds: the client's first cycle raises a critical RAM alert.
    // The threshold settings screen comes later; the master's store writes them as it will.
    await master.evaluate(`(async () => {
      const { useAppStore } = await import("/store/app.ts");
      const store = useAppStore();
      await store.updateMasterSettings({
        thresholds: { ...store.masterSettings.thresholds, ramUsage: { warning: 1, critical: 2 } },
      });
    })()`);

    // Registered only after the thresholds are written, so the client's first reading is already
    // judged against them.
    const clientInstallation = await registerApprovedClient(master, {
      name: "Ewa Kowalczyk",
      email: "e.kowalczyk@firma.test",
      alias: "Biuro-PC",
      errors: pageErrors,
    });
    const { page: client, deviceId } = clientInstallation;

    // This machine's own reading, as the host's probes took it.
    const cpu = client.getByTestId("tile-cpu").getByTestId("tile-value");
    // The value depends on the machine, so only its form is checked: "7%" and "12.5%" pass, while
    // a placeholder without a number keeps the poll going for up to 45 seconds.
    await expect.poll(() => cpu.textContent(), { timeout: 45_000 }).toMatch(/^\d+(\.\d+)?%$/);
    expect(await client.getByTestId("device-online").textContent()).toContain("Urządzenie online");
    // Read straight after the first value appears, while the reading is still recent enough for
    // this wording.
    expect(await client.getByTestId("telemetry-age").textContent()).toBe("odczyt przed chwilą");
    const ram = await client.getByTestId("tile-ram").getByTestId("tile-value").textContent();
    expect(ram!.trim()).toMatch(/^\d+(\.\d+)?%$/);
    const stored = suite().cloud.peekDocument(`devices/${deviceId}`)!.telemetry as {
      memoryUsedPercent: number;
    };
    // The tile must show the stored number unchanged: a stored 63.4 has to read "63.4%", with no
    // further rounding on the way to the screen.
    expect(ram!.trim()).toBe(`${stored.memoryUsedPercent}%`);
    // With warning at 1 and critical at 2, a RAM use of, say, 40% is past both limits, so the tile
    // takes the critical tone.
    expect(await client.getByTestId("tile-ram").getAttribute("data-tone")).toBe("critical");
    // The number of disks differs between machines, so at least one row is all that can be
    // expected.
    expect(await client.getByTestId("disk-row").count()).toBeGreaterThan(0);

    // The alert the reading raised reaches the header button and the modal.
    const alertButton = client.getByTestId("client-header-alerts");
    await alertButton.waitFor({ timeout: 45_000 });
    await shot(client, "computer");
    await alertButton.click();
    await client.getByTestId("slave-alerts-modal").waitFor();
    // The count is left open because real probes may raise other alerts on some machines; for the
    // same reason the usage alert below is looked for among the types, not expected alone.
    expect(await client.getByTestId("slave-alerts-title").textContent()).toMatch(
      /^\s*Aktywne alerty \(\d+\)\s*$/,
    );
    expect(await client.getByTestId("alert-type").allTextContents()).toContain("Zużycie");
    await shot(client, "alerts-modal");
    await client.getByTestId("slave-alerts-close").click();
    expect(await client.getByTestId("slave-alerts-modal").count()).toBe(0);

    // The client opens a thread; the master answers from the messages workspace.
    await client.getByTestId("chat-new-thread").click();
    await client.getByTestId("chat-new-title").fill("Drukarka w biurze");
    await client.getByTestId("chat-new-body").fill("Drukarka nie drukuje od rana.");
    await client.getByTestId("chat-new-submit").click();
    await client.getByTestId("chat-active-title").waitFor();
    // Either status is accepted, since the message may already have moved from sent to delivered
    // by the time the poll looks.
    await expect
      .poll(() => client.getByTestId("chat-status").textContent())
      .toMatch(/Wysłano|Dostarczono/);

    await master.getByTestId("nav-messages").click();
    // Picked by the title the client just typed, so other threads in the master's list do not
    // matter.
    const row = master.getByTestId("thread-row").filter({ hasText: "Drukarka w biurze" }).first();
    await row.waitFor({ timeout: TIMEOUT });
    await row.click();
    await master.getByTestId("composer").fill("Dzień dobry, sprawdzam zdalnie.");
    await master.getByTestId("composer-send").click();

    // The reply arrives as new and, with the list at its end, is marked read on its own.
    const reply = client
      .getByTestId("chat-message")
      .filter({ hasText: "Dzień dobry, sprawdzam zdalnie." });
    await reply.waitFor({ timeout: TIMEOUT });
    expect(await reply.getByTestId("chat-sender").textContent()).toContain("(Administrator)");
    await shot(client, "chat-reply");
    // The tag may show briefly when the reply arrives, so the check polls until it is gone;
    // nothing is clicked to mark the message as read.
    await expect.poll(() => client.getByTestId("chat-new-tag").count(), { timeout: 5000 }).toBe(0);
    // The other half of the round trip: the client's read mark has to come back to the master's
    // page. The last status belongs to the reply, as nothing has been sent after it yet.
    await expect
      .poll(() => master.getByTestId("message-status").last().textContent(), { timeout: 10_000 })
      .toContain("Odczytano");
    await shot(master, "messages-read");

    // Typing in the client's composer reaches the master's conversation.
    await client.getByTestId("chat-composer").pressSequentially("Dzię");
    await master.getByTestId("contact-typing").waitFor({ timeout: 10_000 });
    await client.getByTestId("chat-composer").press("Enter");
    // "Dzię" ends in ę, so this filter does not match the master's own "Dzień dobry" reply and
    // only the client's new message satisfies it.
    await master
      .getByTestId("chat-message")
      .filter({ hasText: "Dzię" })
      .waitFor({ timeout: TIMEOUT });
    await shot(client, "chat-sent");

    expect(pageErrors).toEqual([]);
    await clientInstallation.close();
    await masterConsole.close();
  }, 180_000);

  it("in the Windows tray panel keeps only the chat and alternates list and conversation", async () => {
    const masterConsole = await openMasterConsole(suite(), suite().master);
    const master = masterConsole.page;
    const pageErrors: string[] = [];

    // The Windows platform together with a 400×640 viewport gives the tray panel's conditions; the
    // compact form is asserted right after.
    const clientInstallation = await registerApprovedClient(master, {
      name: "Jan Zieliński",
      email: "j.zielinski@firma.test",
      alias: "Kasa-PC",
      errors: pageErrors,
      platform: "win32",
      viewport: { width: 400, height: 640 },
    });
    const { page } = clientInstallation;
    expect(await page.getAttribute("[data-form]", "data-form")).toBe("compact");
    // A count of zero means the computer panel is absent from the page, not merely hidden.
    expect(await page.getByTestId("computer-panel").count()).toBe(0);
    expect((await page.getByTestId("client-chat").locator("h2").textContent())!.trim()).toBe(
      "Wiadomości",
    );
    // List and conversation never share the compact panel: at first there is no pane, and once the
    // new-thread form opens the list is gone.
    expect(await page.getByTestId("chat-pane").count()).toBe(0);
    await page.getByTestId("chat-new-thread").click();
    expect(await page.getByTestId("chat-thread-list").count()).toBe(0);
    await page.getByTestId("chat-new-title").fill("Kasa fiskalna");
    await page.getByTestId("chat-new-body").fill("Nie łączy się z drukarką paragonów.");
    await page.getByTestId("chat-new-submit").click();
    await page.getByTestId("chat-active-title").waitFor();
    await shot(page, "compact-conversation");
    // Found by its accessible name, so the button's label for screen readers is checked along the
    // way.
    await page.getByRole("button", { name: "Wróć do listy wiadomości" }).click();
    await page.getByTestId("chat-thread-row").filter({ hasText: "Kasa fiskalna" }).waitFor();
    // Checked after the thread's row has appeared, when the switch back to the list has taken
    // place; the new thread must be listed and its pane removed.
    expect(await page.getByTestId("chat-pane").count()).toBe(0);
    await shot(page, "compact-list");

    // Covers the client's page only, because this test's master console was opened without an
    // error list.
    expect(pageErrors).toEqual([]);
    await clientInstallation.close();
    await masterConsole.close();
  }, 120_000);
});
