// Only the buttons act: Enter in a field of the registration card or of either new-thread form
// decides, creates or sends nothing; and the threshold fields hand every typed text to their
// checks in Chromium, so both of their messages show.
import { afterAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import {
  MASTER_EMAIL,
  openMasterConsole,
  registerDesktopClient,
  waitForScreen,
  type DesktopPage,
  MASTER_PASSWORD,
} from "./harness/flows";
import { useMasterOnlySuite } from "./harness/suite-hooks";
import { screenshotsAs } from "./harness/browser";

/**
 * The company here lacks the "Sp. z o.o." that the master later types into the card, so a stored
 * name with that ending can only come from the card's field.
 */
const CLIENT = {
  fullName: "Zofia Wiśniewska",
  company: "Pracownia Wiśniewska",
  email: "zofia@pracownia.test",
  password: "haslo-zofii",
  alias: "Pracownia-PC",
};
const TIMEOUT = 20_000;
/** Long enough for a cloud write that an Enter would have started to land in the local cloud. */
const SETTLE_MS = 400;

/**
 * Filled in opening order and shared by both describe blocks: the client's page is entry 0 and the
 * master's console is entry 1, which the threshold test picks by that index.
 */
const pages: DesktopPage[] = [];
/**
 * Both pages report into this one list. It is asserted once, at the end of the last test, so it
 * covers everything the earlier tests did too.
 */
const errors: string[] = [];

const suite = useMasterOnlySuite();
// Closed before the suite's browser (the suite's own closing runs after this one).
afterAll(async () => {
  for (const page of pages) await page.close();
});

const shot = screenshotsAs("buttons-");

/**
 * Takes the first document under "devices/", so it finds the right device only while the suite
 * holds a single one. Each call looks the document up again; with no device stored it throws.
 */
function storedDevice(): Record<string, unknown> {
  const [entry] = [...suite().cloud.documents.entries()].filter(([path]) =>
    path.startsWith("devices/"),
  );
  return entry![1].data;
}

/**
 * A missing settings document or field counts as an empty list, so the before and after comparison
 * also works when no company was ever saved.
 */
const sharedCompanies = () =>
  (suite().cloud.documents.get("appConfig/masterSettings")?.data.companyOptions as
    string[] | undefined) ?? [];

/**
 * Reads the tree rather than the documents: the keys under the owner's branch are the thread ids.
 * An absent branch gives an empty array, which is how "no thread yet" is asserted.
 */
function threadsOf(ownerUid: string): string[] {
  const root = suite().cloud.tree.ownerMessageThreads as Record<string, object> | undefined;
  return Object.keys(root?.[ownerUid] ?? {});
}

/** Presses Enter in each field and gives the page time to act on it, if it would. */
async function pressEnterIn(fields: Locator[]): Promise<void> {
  // One field at a time, with a pause after each press: five fields take at least 5 × 400 = 2000
  // ms. Without the pause the "nothing happened" checks could pass merely because a write had not
  // landed yet.
  for (const field of fields) {
    await field.focus();
    await field.press("Enter");
    await field.page().waitForTimeout(SETTLE_MS);
  }
}

async function openDrawerPanel(page: Page, tile: string): Promise<Locator> {
  // The visibility check answers at once without waiting, so a drawer left open by an earlier step
  // is reused and a closed one is opened first.
  if (!(await page.getByTestId("settings-drawer").isVisible())) {
    await page.getByTestId("sidebar-settings").click();
  }
  await page.getByTestId(`tile-${tile}`).click();
  const panel = page.getByTestId(`panel-${tile}`);
  await panel.waitFor({ timeout: TIMEOUT });
  return panel;
}

describe("Enter in a field acts nowhere; only the buttons do", () => {
  // Set by the first two tests and used by the later ones, so the tests of this block depend on
  // running in the written order.
  let client: DesktopPage & { deviceId: string };
  let master: Page;
  let ownerUid: string;

  it("the registration card approves only from its button", async () => {
    client = await registerDesktopClient(suite(), CLIENT, {
      platform: "darwin",
      errors,
      errorLabel: "client",
      timeout: TIMEOUT,
    });
    pages.push(client);
    const masterPage = await openMasterConsole(
      suite(),
      { email: MASTER_EMAIL, password: MASTER_PASSWORD },
      { errors, errorLabel: "master", timeout: TIMEOUT },
    );
    pages.push(masterPage);
    master = masterPage.page;

    const panel = await openDrawerPanel(master, "registrations");
    const card = panel.getByTestId("registration-card");
    await card.waitFor({ timeout: TIMEOUT });
    // Taken before the new company is typed, so that an Enter adding it to the shared list would
    // show as a difference.
    const companiesBefore = sharedCompanies();
    await card.getByTestId("registration-mode-new").click();
    await card.getByTestId("registration-new-company").fill("Pracownia Wiśniewska Sp. z o.o.");
    await card.getByTestId("registration-contact").fill("Zofia Wiśniewska");
    await card.getByTestId("registration-installation-location").fill("Kraków, parter");
    await card.getByTestId("registration-code").fill("123-456-789");
    await pressEnterIn(
      [
        "registration-new-company",
        "registration-alias",
        "registration-contact",
        "registration-installation-location",
        "registration-code",
      ].map((id) => card.getByTestId(id)),
    );
    // Three signs that Enter did nothing: the device is still pending, the company list is
    // unchanged, and no message appeared, which would reveal an attempt that stored nothing.
    expect(storedDevice().approvalStatus).toBe("pending");
    expect(sharedCompanies()).toEqual(companiesBefore);
    expect(await card.getByTestId("registration-message").count()).toBe(0);
    await shot(master, "registration-after-enter");

    await card.getByTestId("registration-approve").click();
    // The emptied list is awaited before the store is read, because the click returns before the
    // approval has gone through.
    await panel.getByTestId("registration-empty").waitFor({ timeout: TIMEOUT });
    expect(storedDevice()).toMatchObject({
      approvalStatus: "approved",
      companyName: "Pracownia Wiśniewska Sp. z o.o.",
      contactName: "Zofia Wiśniewska",
    });
    await waitForScreen(client.page, "slave", TIMEOUT);
    // The panel and then the drawer are closed so that the master's later steps start from the
    // plain console; the threshold test opens the drawer again.
    await master.getByTestId("panel-registrations-close").click();
    await master.getByTestId("drawer-close").click();
  });

  it("the client's new-thread form creates a thread only from its button", async () => {
    const page = client.page;
    // Read only after the approval; the next test uses the same value both to select the owner and
    // to count that owner's threads.
    ownerUid = String(storedDevice().ownerUid);
    await page.getByTestId("chat-new-thread").click();
    const title = page.getByTestId("chat-new-title");
    await title.fill("Nie działa drukarka");
    await page.getByTestId("chat-new-body").fill("Od rana nie drukuje.");
    await pressEnterIn([title]);
    // The form must also stay open: an Enter that merely dismissed it would leave the thread list
    // empty as well.
    expect(threadsOf(ownerUid)).toEqual([]);
    expect(await page.getByTestId("chat-new-form").isVisible()).toBe(true);
    await shot(page, "client-thread-after-enter");

    await page.getByTestId("chat-new-submit").click();
    await expect.poll(() => threadsOf(ownerUid).length, { timeout: TIMEOUT }).toBe(1);
  });

  it("the master's new-thread form creates a thread only from its button", async () => {
    await master.getByTestId("nav-messages").click();
    await master.getByTestId("new-thread").click();
    await master.getByTestId("new-thread-owner").selectOption(ownerUid);
    const title = master.getByTestId("new-thread-title");
    await title.fill("Przegląd komputera");
    await master.getByTestId("new-thread-body").fill("Proszę o dostęp w piątek.");
    await pressEnterIn([master.getByTestId("new-thread-owner"), title]);
    // The one thread is the client's from the previous test, so the count staying at 1 means Enter
    // added nothing; the button then brings it to 2.
    expect(threadsOf(ownerUid)).toHaveLength(1);
    expect(await master.getByTestId("new-thread-form").isVisible()).toBe(true);
    await shot(master, "master-thread-after-enter");

    await master.getByTestId("new-thread-create").click();
    await master.getByTestId("conversation-title").waitFor({ timeout: TIMEOUT });
    expect(threadsOf(ownerUid)).toHaveLength(2);
  });
});

describe("threshold fields in Chromium", () => {
  it("show both messages for what is typed and save a valid value", async () => {
    const master = pages[1]!.page;
    const panel = await openDrawerPanel(master, "thresholds");
    const field = panel.getByTestId("threshold-cpuUsage-warning");
    const message = panel.getByTestId("threshold-cpuUsage-warning-error");

    // Each row pairs typed text with its message: unfinished numbers such as "1e" and "-" are
    // malformed, an empty field asks for a number, and "0" is a number but falls below the range
    // of 1 to 100.
    for (const [typed, shown] of [
      ["1e", "Wpisz poprawną liczbę."],
      ["-", "Wpisz poprawną liczbę."],
      ["", "Wpisz liczbę."],
      ["0", "Zakres: 1–100."],
    ] as const) {
      await field.fill("");
      // Real key presses, as a user would type. For the empty row nothing is typed, so the cleared
      // field itself is the case under test.
      if (typed) await field.pressSequentially(typed);
      // A number input would report an empty value for "1e" or "-", making malformed text look
      // like an empty field; the field must keep exactly what was typed.
      expect(await field.inputValue()).toBe(typed);
      expect(await message.textContent()).toBe(shown);
      expect(await field.getAttribute("aria-invalid")).toBe("true");
    }
    await shot(master, "threshold-message");

    await field.fill("");
    await field.pressSequentially("55");
    expect(await message.count()).toBe(0);
    // The arrow key steps the valid 55 to 56. No save button is pressed, so the poll below waits
    // for the field's own change to reach the stored settings.
    await field.press("ArrowUp");
    expect(await field.inputValue()).toBe("56");
    await expect
      .poll(
        () =>
          (
            suite().cloud.documents.get("appConfig/masterSettings")?.data.thresholds as
              { cpuUsage?: { warning: number } } | undefined
          )?.cpuUsage?.warning,
        { timeout: TIMEOUT },
      )
      .toBe(56);
    expect(errors).toEqual([]);
  });
});
