// A computer whose installer recorded every consent registers itself at the owner's first sign-in
// or sign-up. When the cloud refuses one step of that once, the page stops at the
// missing-registration screen with a Polish sentence, and its retry brings the computer to the
// approval gate with one request in the master's queue; when the refusal stays, the retry keeps
// answering in Polish and the screen's sign-out leads back to the sign-in screen.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { APPLICATION_DOCUMENTS_URL, type ConsentRecord } from "../common/consent";
import { completeConsent } from "../renderer/cloud/testing/records";
import type { FaultRule, LocalCloud } from "../renderer/cloud/local";
import {
  MASTER_EMAIL,
  MASTER_PASSWORD,
  openDesktopPage,
  openMasterConsole,
  signIn,
  signUp,
  waitForScreen,
  type DesktopPage,
  type DesktopPageOptions,
} from "./harness/flows";
import { openPanel } from "./harness/master-console";
import { screenshotsAs } from "./harness/browser";
import { useMasterOnlySuite } from "./harness/suite-hooks";

const SCREEN_TIMEOUT = 20_000;
const VIEWPORT = { width: 1100, height: 820 };
/** The Windows tray panel's size, where the screen has the least room. */
const TRAY_PANEL = { width: 400, height: 640 };
const PASSWORD = "haslo-klienta";

/** The record the host keeps once the installer's file recorded every consent. */
const INSTALLER_CONSENT: ConsentRecord = completeConsent({
  acceptedAt: 1000,
  dwServiceAcceptedAt: 1000,
  dwServiceConsentSource: "installer",
  applicationDocumentsUrl: APPLICATION_DOCUMENTS_URL,
});

const suite = useMasterOnlySuite();
const shot = screenshotsAs("registration-faults-", { fullPage: true });

function installation(options: DesktopPageOptions = {}): Promise<DesktopPage> {
  return openDesktopPage(suite(), {
    platform: "darwin",
    context: { viewport: VIEWPORT },
    settings: { consent: INSTALLER_CONSENT },
    timeout: SCREEN_TIMEOUT,
    ...options,
  });
}

const screenOf = (page: Page, screen: string) => waitForScreen(page, screen, SCREEN_TIMEOUT);

/** An account made earlier on another computer; its profile names its company. */
async function existingAccount(
  cloud: LocalCloud,
  account: { fullName: string; company: string; email: string },
): Promise<void> {
  const uid = cloud.addAccount({
    email: account.email,
    password: PASSWORD,
    displayName: account.fullName,
  });
  await cloud.connect().firestore.setDoc(`clients/${uid}`, {
    uid,
    email: account.email,
    displayName: account.fullName,
    photoURL: null,
    role: "slave",
    companyName: account.company,
    installationLocation: "",
    createdAt: 1,
    updatedAt: 1,
    lastLoginAt: 1,
  });
}

/** Device records the cloud holds for the account behind `email`. */
function deviceRecordsOf(cloud: LocalCloud, email: string): Array<Record<string, unknown>> {
  return [...cloud.documents.entries()]
    .filter(([path, stored]) => path.startsWith("devices/") && stored.data.ownerEmail === email)
    .map(([, stored]) => stored.data);
}

async function retryError(page: Page): Promise<string> {
  return ((await page.getByTestId("registration-retry-error").textContent()) ?? "").trim();
}

/** Clicks the retry and waits until it was busy and is answered. */
async function retryAnswered(page: Page): Promise<void> {
  const button = "[data-testid=registration-retry]";
  const answered = await page.evaluateHandle(
    (selector) => ({
      done: new Promise<void>((resolve) => {
        const retry = document.querySelector<HTMLButtonElement>(selector)!;
        let busy = false;
        const watch = new MutationObserver(() => {
          if (retry.disabled) busy = true;
          else if (busy) {
            watch.disconnect();
            resolve();
          }
        });
        watch.observe(retry, { attributes: true, attributeFilter: ["disabled"] });
      }),
    }),
    button,
  );
  await page.click(button);
  await answered.evaluate((watch) => watch.done);
}

interface OneFault {
  name: string;
  entry: "sign-in" | "sign-up";
  account: { fullName: string; company: string; email: string };
  fault: Omit<FaultRule, "times">;
  sentence: string;
  /** The screenshot of the screen the fault leaves. */
  shot: string;
}

const ONE_FAULT: OneFault[] = [
  {
    name: "the automatic registration's save is unavailable once at sign-in",
    entry: "sign-in",
    account: {
      fullName: "Anna Kwiatkowska",
      company: "Kwiaciarnia Anna",
      email: "a.kwiatkowska@kwiaciarnia.test",
    },
    fault: { service: "firestore", op: "set", path: "devices", code: "unavailable" },
    sentence: "Nie udało się wysłać urządzenia do akceptacji administratora.",
    shot: "missing-save",
  },
  {
    name: "the device listener is refused once at sign-in",
    entry: "sign-in",
    account: {
      fullName: "Tomasz Wróbel",
      company: "Wróbel Serwis Rowerowy",
      email: "t.wrobel@serwis-rowerowy.test",
    },
    fault: { service: "firestore", op: "listen", path: "devices", code: "permission-denied" },
    sentence: "Nie udało się odczytać stanu urządzeń.",
    shot: "missing-listener",
  },
  {
    // A new account's first record is saved while the session is set up.
    name: "the new account's device save is unavailable once at sign-up",
    entry: "sign-up",
    account: {
      fullName: "Jan Nowicki",
      company: "Nowicki Meble",
      email: "j.nowicki@meble.test",
    },
    fault: { service: "firestore", op: "set", path: "devices", code: "unavailable" },
    sentence: "Nie udało się zsynchronizować sesji po logowaniu.",
    shot: "missing-sign-up",
  },
];

describe("a first sign-in that the cloud refuses one step of", () => {
  let master: DesktopPage | undefined;
  afterAll(() => master?.close());

  it.each(ONE_FAULT)(
    "$name: the retry reaches the approval gate and the master sees one request",
    async ({ entry, account, fault, sentence, shot: screenshot }) => {
      const cloud = suite().cloud;
      // The master is signed in first, so its own listener is not the one the fault takes.
      master ??= await openMasterConsole(
        suite(),
        { email: MASTER_EMAIL, password: MASTER_PASSWORD },
        { context: { viewport: VIEWPORT }, timeout: SCREEN_TIMEOUT },
      );
      if (entry === "sign-in") await existingAccount(cloud, account);
      const errors: string[] = [];
      const client = await installation({ errors });
      const { page, bridge } = client;

      cloud.injectFault({ ...fault, times: 1 });
      if (entry === "sign-in") await signIn(page, account.email, PASSWORD);
      else await signUp(page, { ...account, password: PASSWORD });

      await screenOf(page, "registration-missing");
      expect(await retryError(page)).toBe(sentence);
      expect(await page.getByTestId("registration-sign-out").isVisible()).toBe(true);
      expect(deviceRecordsOf(cloud, account.email)).toEqual([]);
      await shot(page, screenshot);

      await page.getByTestId("registration-retry").click();
      await screenOf(page, "approval");
      expect(await page.getByTestId("approval-status").textContent()).toContain(
        "Oczekuje na decyzję",
      );
      expect(await page.getByTestId("approval-device").textContent()).toContain(
        `Komputer ${account.fullName}`,
      );
      const deviceId = bridge.host.store.get("registeredDeviceId");
      const records = deviceRecordsOf(cloud, account.email);
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({
        deviceId,
        approvalStatus: "pending",
        companyName: account.company,
      });

      const panel = await openPanel(master.page, "registrations", "registrations", SCREEN_TIMEOUT);
      const cards = panel
        .getByTestId("registration-card")
        .filter({ has: master.page.getByTestId("registration-owner").getByText(account.email) });
      await expect.poll(() => cards.count(), { timeout: SCREEN_TIMEOUT }).toBe(1);
      expect(await cards.getAttribute("data-device-id")).toBe(deviceId);
      await master.page.getByTestId("panel-registrations-close").click();

      expect(errors).toEqual([]);
      await client.close();
    },
  );

  it("a refusal that stays keeps a Polish sentence at every retry, and sign-out leaves the screen", async () => {
    const cloud = suite().cloud;
    const account = {
      fullName: "Ewa Malinowska",
      company: "Malinowska Optyk",
      email: "e.malinowska@optyk.test",
    };
    await existingAccount(cloud, account);
    const errors: string[] = [];
    // The Windows tray panel, where the screen has the least room.
    const client = await installation({
      platform: "win32",
      context: { viewport: TRAY_PANEL },
      errors,
    });
    const { page } = client;
    const clientProfile = new RegExp(
      `^clients/${[...cloud.accounts.values()].find((a) => a.email === account.email)!.uid}$`,
    );
    const lift = cloud.denyPermission({ service: "firestore", op: "set", path: clientProfile });

    await signIn(page, account.email, PASSWORD);
    await screenOf(page, "registration-missing");
    const sentence = "Nie udało się zsynchronizować sesji po logowaniu.";
    expect(await retryError(page)).toBe(sentence);
    for (const attempt of [1, 2]) {
      await retryAnswered(page);
      expect(await retryError(page), `retry ${attempt}`).toBe(sentence);
    }
    expect(await page.getAttribute("main", "data-screen")).toBe("registration-missing");
    await shot(page, "missing-refused-tray");

    await page.getByTestId("registration-sign-out").click();
    await screenOf(page, "sign-in");
    expect(deviceRecordsOf(cloud, account.email)).toEqual([]);
    lift();
    expect(errors).toEqual([]);
    await client.close();
  });
});
