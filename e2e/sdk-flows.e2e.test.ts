// The main flows on the real Firebase SDK, against the Auth emulator and the Cloud Firestore
// emulator holding the committed rules: a new client signs up, registers, consents and waits;
// the master approves it on a second page; the client's heartbeat and telemetry reach the
// master's tile; the master saves permissions and shared settings, edits the computer's details
// and archives it, and the client's page leaves the archived computer. Every write the page makes
// must pass the rules: a refused permission or any other error on either page fails the test.
// Skipped where the emulators are not installed.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  PERCENT,
  approveFromQueue,
  closePanel,
  openPanel,
  tileTitled,
  untilTileShowsTelemetry,
} from "./harness/master-console";
import {
  EMULATOR_FLOWS,
  startEmulatorPageSuite,
  watchConsole,
  type EmulatorPageSuite,
} from "./harness/emulator-suite";
import {
  TIMEOUT,
  openMasterConsole,
  registerDesktopClient,
  waitForScreen,
  type DesktopPage,
} from "./harness/flows";
import { screenshotsAs } from "./harness/browser";

const RUN = Date.now().toString(36);
const CLIENT = {
  fullName: "Marta Lewandowska",
  company: "Lewandowska Serwis",
  location: "Wrocław, biuro",
  email: `marta.${RUN}@lewandowska-serwis.test`,
  password: "haslo-klientki",
  alias: "Biuro-PC",
};
const COMPANY = "Lewandowska Serwis Sp. z o.o.";
const CODE = "123-456-789";

const shot = screenshotsAs("sdk-", { fullPage: true });

describe("the main flows on the Firebase SDK and the emulators", EMULATOR_FLOWS, () => {
  let suite: EmulatorPageSuite;
  let client: DesktopPage & { deviceId: string };
  let master: DesktopPage;
  const errors: string[] = [];

  beforeAll(async () => {
    suite = await startEmulatorPageSuite();
  }, 120_000);

  afterAll(async () => {
    await client?.close();
    await master?.close();
    await suite?.close();
  });

  // Each error fails the test during which it appeared.
  afterEach(() => {
    expect(errors.splice(0)).toEqual([]);
  });

  it("a new client signs up, registers, consents and waits at the approval gate", async () => {
    client = await registerDesktopClient(suite, CLIENT, { errors, errorLabel: "client" });
    await watchConsole(client.page, errors, "client");
    expect(await client.page.getByTestId("approval-status").textContent()).toContain(
      "Oczekuje na decyzję",
    );

    const device = await suite.readDocument(`devices/${client.deviceId}`);
    expect(device).toMatchObject({
      deviceId: client.deviceId,
      ownerEmail: CLIENT.email,
      approvalStatus: "pending",
      deviceAlias: CLIENT.alias,
      companyName: CLIENT.company,
    });
    const ownerUid = String(device?.ownerUid);
    expect(await suite.readDocument(`clients/${ownerUid}`)).toMatchObject({
      email: CLIENT.email,
    });
    const evidence = await suite.readDocument(
      `deviceConsentEvidence/${String(device?.consentEvidenceId)}`,
    );
    expect(evidence).toMatchObject({ ownerUid, deviceId: client.deviceId });
  });

  it("the master approves it from the registration queue on a second page", async () => {
    master = await openMasterConsole(suite, suite.master, { errors, errorLabel: "master" });
    await watchConsole(master.page, errors, "master");
    await approveFromQueue(master.page, { company: COMPANY, code: CODE });
    await waitForScreen(client.page, "slave");
    await closePanel(master.page, "registrations");

    expect(await suite.readDocument(`devices/${client.deviceId}`)).toMatchObject({
      approvalStatus: "approved",
      approvedBy: suite.master.email,
      companyName: COMPANY,
      dwservice: { installationCode: CODE },
    });
    const audit = await suite.listDocuments("auditLogs");
    expect(audit.map((entry) => entry.data)).toContainEqual(
      expect.objectContaining({
        action: "device_approval_changed",
        deviceId: client.deviceId,
        actorUid: suite.master.uid,
      }),
    );
  });

  it("the client's heartbeat and telemetry reach the master's device list and tile", async () => {
    await master.page.getByTestId("drawer-close").click();
    await master.page.getByTestId("link-all-devices").click();
    const tile = tileTitled(master.page, CLIENT.alias);
    await untilTileShowsTelemetry(tile);
    expect(await tile.getByTestId("tile-presence").textContent()).toBe("Online");
    expect(
      await tile.getByTestId("tile-metric-RAM").getByTestId("metric-value").textContent(),
    ).toMatch(PERCENT);

    const device = await suite.readDocument(`devices/${client.deviceId}`);
    expect(device?.telemetry).toMatchObject({ cpuUsagePercent: expect.any(Number) });
    expect(device?.lastSeenAt).toEqual(expect.any(Number));
    await shot(master.page, "client-telemetry");
  });

  it("the master saves the client's permissions and the shared settings", async () => {
    const frame = await openPanel(master.page, "permissions", "permissions");
    const panel = frame.getByTestId("user-permissions");
    await expect
      .poll(() => panel.getByTestId("permissions-user").locator("option:checked").textContent(), {
        timeout: TIMEOUT,
      })
      .toContain(CLIENT.email);
    await panel.getByTestId("permissions-app-alertsView").uncheck();
    await panel.getByTestId("permissions-save-app").click();
    await master.page.getByTestId("permissions-dialog-confirm").click();
    await expect
      .poll(() => panel.getByTestId("permissions-success").textContent(), { timeout: TIMEOUT })
      .toBe("Zapisano dostęp i ustawienia aplikacji.");
    await closePanel(master.page, "permissions");
    const device = await suite.readDocument(`devices/${client.deviceId}`);
    expect(
      await suite.readDocument(`clientApplicationAccess/${String(device?.ownerUid)}`),
    ).toMatchObject({
      alertsView: false,
      computerView: true,
    });

    const companies = await openPanel(master.page, "companies", "companies");
    await companies.getByTestId("company-draft").fill("Nowa Pracownia");
    await companies.getByTestId("company-add").click();
    await expect
      .poll(() => companies.getByTestId("company-message").textContent(), { timeout: TIMEOUT })
      .toBe("Dodano firmę „Nowa Pracownia”.");
    await closePanel(master.page, "companies");

    await openPanel(master.page, "thresholds", "thresholds");
    await master.page.getByTestId("threshold-cpuUsage-warning").fill("55");
    await expect
      .poll(async () => (await suite.readDocument("appConfig/masterSettings"))?.thresholds, {
        timeout: TIMEOUT,
      })
      .toMatchObject({ cpuUsage: { warning: 55 } });
    const settings = await suite.readDocument("appConfig/masterSettings");
    expect(settings?.companyOptions).toEqual(expect.arrayContaining([COMPANY, "Nowa Pracownia"]));
    await closePanel(master.page, "thresholds");
    await master.page.getByTestId("drawer-close").click();
  });

  it("the master edits the computer's details and archives it", async () => {
    const page = master.page;
    await tileTitled(page, CLIENT.alias).click();
    await page.getByTestId("details-edit").click();
    await page.getByTestId("field-alias").fill("Biuro główne");
    await page.getByTestId("field-contact").fill("Marta Lewandowska-Nowak");
    await page.getByTestId("details-save").click();
    await expect
      .poll(() => page.getByTestId("details-message").textContent(), { timeout: TIMEOUT })
      .toContain("Dane komputera zostały zapisane.");
    expect(await suite.readDocument(`devices/${client.deviceId}`)).toMatchObject({
      deviceAlias: "Biuro główne",
      contactName: "Marta Lewandowska-Nowak",
    });

    await page.getByTestId("archive-open").click();
    await page.getByTestId("archive-confirm").click();
    await page.getByTestId("no-devices").waitFor({ timeout: TIMEOUT });
    expect(await suite.readDocument(`devices/${client.deviceId}`)).toMatchObject({
      archivedBy: suite.master.email,
    });
    await shot(page, "archived");
  });

  it("the client's page leaves the archived computer and its owner's writes stop", async () => {
    await waitForScreen(client.page, "sign-in");
    expect(await client.page.getByTestId("auth-last-error").textContent()).toContain(
      "„Biuro główne” został usunięty przez administratora.",
    );
    expect(client.bridge.host.store.get("registeredDeviceId")).toBeNull();
    const device = await suite.readDocument(`devices/${client.deviceId}`);
    expect(device).toMatchObject({ archivedBy: suite.master.email, offline: true });
    const evidence = await suite.readDocument(
      `deviceConsentEvidence/${String(device?.consentEvidenceId)}`,
    );
    expect(evidence).toMatchObject({ revocationReason: "archived" });
    await shot(client.page, "client-after-archive");
  });
});
