// The master's console over the seeded demo: counts, attention list, search, a computer's
// details with editing, history ranges and archiving; then a client on the desktop bridge (the
// real host with this machine's probes) is approved and its telemetry reaches the master's tile.
import { describe, expect, it } from "vitest";
import { PERCENT, tileTitled, untilTileShowsTelemetry } from "./harness/master-console";
import {
  MASTER_EMAIL,
  TIMEOUT,
  decideFromMaster,
  openMasterConsole,
  registerDesktopClient,
  waitForScreen,
} from "./harness/flows";
import { useDemoSuite } from "./harness/suite-hooks";
import { screenshotsAs } from "./harness/browser";

const DAY_MS = 86_400_000;

function utcDayKey(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

const suite = useDemoSuite(async (cloud, seed) => {
  const db = cloud.connect().firestore;
  const now = Date.now();
  // Two weeks of history for the reception computer: 7 days show 7 bars, 30 days all 14.
  for (let back = 0; back < 14; back += 1) {
    const dayKey = utcDayKey(now - back * DAY_MS);
    await db.setDoc(`usageDaily/FIRMA_TEST_RECEPCJA_DEMO_${dayKey}`, {
      ownerUid: seed.clients[0].uid,
      deviceId: "FIRMA_TEST_RECEPCJA_DEMO",
      dayKey,
      observedSeconds: 8 * 3600,
      anyOver80Seconds: back * 1200,
      restartCount: back % 3 === 0 ? 1 : 0,
      updatedAt: now,
    });
  }
});

const shot = screenshotsAs("console-", { fullPage: true });

describe("the master console", () => {
  it("shows the demo, edits and archives a computer, and sees an approved client's telemetry", async () => {
    const masterErrors: string[] = [];
    const masterConsole = await openMasterConsole(suite(), suite().master, {
      errors: masterErrors,
    });
    const master = masterConsole.page;

    // Reception (online, alert) and accounting (offline, warning alert); the pending computer
    // only raises the mark on the settings button.
    await expect.poll(() => master.getByTestId("count-online").textContent()).toBe("1");
    expect(await master.getByTestId("count-offline").textContent()).toBe("1");
    expect(await master.getByTestId("count-attention").textContent()).toBe("2");
    expect(
      await master.getByTestId("attention-tiles").getByTestId("tile-title").allTextContents(),
    ).toEqual(["Recepcja", "Księgowość"]);
    expect(await master.getByTestId("pending-mark").count()).toBe(1);
    await shot(master, "overview");

    await master.getByTestId("link-all-devices").click();
    await master.getByTestId("device-search").fill("KSIĘG");
    await expect
      .poll(() => master.getByTestId("page-description").textContent())
      .toBe("1 z 2 urządzeń");
    await master.getByTestId("device-search").fill("");
    await tileTitled(master, "Recepcja").click();
    expect(await master.getByTestId("page-title").textContent()).toContain("Szczegóły komputera");
    expect(await master.getByTestId("health-label").textContent()).toBe("Wymaga pilnej uwagi");

    await master.getByTestId("details-edit").click();
    await master.getByTestId("field-alias").fill("Recepcja główna");
    await master.getByTestId("field-contact").fill("Anna Nowak");
    await master.getByTestId("details-save").click();
    await expect
      .poll(() => master.getByTestId("details-message").textContent())
      .toContain("Dane komputera zostały zapisane.");
    expect(await master.getByTestId("workspace-title").textContent()).toContain("Recepcja główna");
    expect(suite().cloud.peekDocument("devices/FIRMA_TEST_RECEPCJA_DEMO")!.contactName).toBe(
      "Anna Nowak",
    );
    await shot(master, "details-saved");

    await master.getByTestId("tab-diagnostics-button").click();
    await expect.poll(() => master.getByTestId("usage-bar").count()).toBe(14);
    await master.getByTestId("range-7").click();
    await expect.poll(() => master.getByTestId("usage-bar").count()).toBe(7);
    await shot(master, "diagnostics-7-days");
    await master.getByTestId("range-90").click();
    await expect.poll(() => master.getByTestId("usage-bar").count()).toBe(14);

    await master.getByTestId("archive-open").click();
    await master.getByTestId("archive-dialog").waitFor();
    await shot(master, "archive-dialog");
    await master.getByTestId("archive-confirm").click();
    await master.getByTestId("device-grid").waitFor({ timeout: TIMEOUT });
    expect(await master.getByTestId("page-title").textContent()).toContain("Wszystkie komputery");
    expect(
      await master.getByTestId("device-grid").getByTestId("tile-title").allTextContents(),
    ).toEqual(["Księgowość"]);
    expect(suite().cloud.peekDocument("devices/FIRMA_TEST_RECEPCJA_DEMO")!.archivedBy).toBe(
      MASTER_EMAIL,
    );

    // A client on this machine registers on the desktop bridge and waits for approval.
    const clientInstallation = await registerDesktopClient(suite(), {
      fullName: "Tomasz Wiśniewski",
      company: "Firma Test",
      location: "Kraków, magazyn",
      email: "t.wisniewski@firma.test",
      password: "haslo-tomasza",
      alias: "Magazyn-PC",
    });
    const { page: client, deviceId } = clientInstallation;
    expect(deviceId).toMatch(/^[A-Z0-9_-]{3,160}$/);

    // The registration queue screen comes later; the master's store decides, as it will.
    await decideFromMaster(master, deviceId);
    await waitForScreen(client, "slave");

    // The client's first telemetry cycle publishes this machine's reading; the master's tile
    // shows it without a reload.
    const navigations: string[] = [];
    master.on("framenavigated", (frame) => {
      if (frame === master.mainFrame()) navigations.push(frame.url());
    });
    const tile = tileTitled(master, "Magazyn-PC");
    await untilTileShowsTelemetry(tile);
    expect(await tile.getByTestId("tile-presence").textContent()).toBe("Online");
    const ram = await tile.getByTestId("tile-metric-RAM").getByTestId("metric-value").textContent();
    expect(ram).toMatch(PERCENT);
    expect(navigations).toEqual([]);
    expect(suite().cloud.peekDocument(`devices/${deviceId}`)!.telemetry).toBeTruthy();
    await shot(master, "client-telemetry");
    await shot(client, "client-approved");

    expect(masterErrors).toEqual([]);
    await clientInstallation.close();
    await masterConsole.close();
  });
});
