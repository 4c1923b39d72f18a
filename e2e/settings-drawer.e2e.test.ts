// The settings drawer of an approved client on the desktop bridge: a notification switch saved at
// once, the readiness checks run against the real host, the update banner following a status
// the host publishes, and unregistering the computer from the drawer's foot.
import { describe, expect, it } from "vitest";
import { TIMEOUT, openMasterConsole, approvedDesktopClient } from "./harness/flows";
import { useDemoSuite } from "./harness/suite-hooks";
import { screenshotsAs } from "./harness/browser";

const suite = useDemoSuite();

const shot = screenshotsAs("settings-");

describe("the settings drawer of a client", () => {
  it("saves a switch, runs the checks, shows the update banner and unregisters", async () => {
    const errors: string[] = [];
    const masterConsole = await openMasterConsole(suite(), suite().master, {
      errors,
      errorLabel: "master",
    });
    const master = masterConsole.page;

    const clientInstallation = await approvedDesktopClient(
      suite(),
      master,
      {
        fullName: "Marta Zielińska",
        company: "Firma Test",
        location: "Sopot, recepcja",
        email: "m.zielinska@firma.test",
        password: "haslo-klienta",
        alias: "Recepcja Sopot",
      },
      { errors, errorLabel: "client" },
    );
    const { page: client, bridge, deviceId } = clientInstallation;

    await client.getByTestId("client-header-settings").click();
    const drawer = client.getByTestId("settings-drawer");
    await drawer.waitFor({ timeout: TIMEOUT });
    expect(await client.getByTestId("client-row-Nazwa komputera").textContent()).toBe(
      "Recepcja Sopot",
    );
    await shot(client, "drawer");

    await client.getByTestId("tile-notifications").click();
    const systemSwitch = client.getByTestId("notify-system");
    expect(await systemSwitch.getAttribute("aria-checked")).toBe("false");
    await systemSwitch.click();
    expect(await systemSwitch.getAttribute("aria-checked")).toBe("true");
    await shot(client, "notifications");
    await client.getByTestId("panel-notifications-close").click();
    expect(await client.getByTestId("tile-notifications").textContent()).toContain(
      "2 z 4 typów aktywne",
    );

    await client.getByTestId("tile-support").click();
    await client.getByTestId("run-readiness").click();
    const checks = client.getByTestId("readiness-list").locator("li");
    await checks.first().waitFor({ timeout: TIMEOUT });
    await client.waitForFunction(
      () =>
        document.querySelector('[data-testid="run-readiness"]')?.textContent?.trim() ===
        "Sprawdź działanie",
      undefined,
      { timeout: TIMEOUT },
    );
    expect(await checks.count()).toBeGreaterThan(2);
    expect(bridge.calls.some((call) => call.channel === "system:check-for-updates")).toBe(true);
    await shot(client, "support");
    await client.getByTestId("panel-support-close").click();

    // The manual check answers in the page's own message box.
    await client.getByTestId("check-updates").click();
    const answer = client.getByTestId("settings-message");
    await answer.waitFor({ timeout: TIMEOUT });
    await shot(client, "update-check-message");
    await client.getByTestId("settings-message-ok").click();
    await answer.waitFor({ state: "detached", timeout: TIMEOUT });

    await bridge.emit("system:update-status", {
      status: "downloaded",
      version: "9.9.9",
      message: "Aktualizacja 9.9.9 jest gotowa do instalacji.",
    });
    const banner = client.getByTestId("update-banner");
    await banner.waitFor({ timeout: TIMEOUT });
    expect(await client.getByTestId("update-banner-title").textContent()).toBe(
      "Aktualizacje ORVANE",
    );
    expect(await client.getByTestId("update-banner-message").textContent()).toContain(
      "Aktualizacja 9.9.9 jest gotowa do instalacji.",
    );
    await shot(client, "update-banner");
    await client.getByTestId("update-banner-close").click();
    await banner.waitFor({ state: "detached", timeout: TIMEOUT });

    await client.getByTestId("drawer-unregister").click();
    const dialog = client.getByTestId("unregister-dialog");
    await dialog.waitFor({ timeout: TIMEOUT });
    await client.waitForFunction(
      () =>
        document.querySelector('[data-testid="unregister-scope"]')?.textContent?.trim() !==
        "Sprawdzanie liczby urządzeń konta…",
      undefined,
      { timeout: TIMEOUT },
    );
    expect(await client.getByTestId("unregister-scope").textContent()).toContain(
      "To ostatnie urządzenie na koncie.",
    );
    await shot(client, "unregister");
    await client.getByTestId("unregister-confirm").click();
    await client.waitForSelector('main[data-screen="sign-in"]', { timeout: TIMEOUT });
    expect(await drawer.count()).toBe(0);
    expect(suite().cloud.peekDocument(`devices/${deviceId}`)).toBeNull();
    expect(bridge.host.store.get("registeredDeviceId") ?? null).toBeNull();
    await shot(client, "after-unregister");

    // The master's thresholds are saved as typed and shared through the cloud.
    await master.getByTestId("sidebar-settings").click();
    await master.getByTestId("settings-drawer").waitFor({ timeout: TIMEOUT });
    await shot(master, "master-drawer");
    await master.getByTestId("tile-thresholds").click();
    const warning = master.getByTestId("threshold-cpuUsage-warning");
    await warning.fill("90");
    expect(await master.getByTestId("threshold-cpuUsage-warning-error").textContent()).toBe(
      "Musi być niższy od krytycznego.",
    );
    await shot(master, "thresholds");
    await warning.fill("55");
    await master.getByTestId("threshold-cpuUsage-warning-error").waitFor({ state: "detached" });
    const saved = await master.evaluate(`(async () => {
      const { useAppStore } = await import("/store/app.ts");
      return useAppStore().masterSettings.thresholds.cpuUsage;
    })()`);
    expect(saved).toEqual({ warning: 55, critical: 85 });

    expect(errors).toEqual([]);
    await clientInstallation.close();
    await masterConsole.close();
  }, 120_000);
});
