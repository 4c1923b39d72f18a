// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import type { DeviceAlert } from "../cloud/alerts";
import type { MessageThread } from "../cloud/chat";
import type { DeviceRecord } from "../cloud/device-types";
import type { ApplicationAccess, MessageAccess } from "../cloud/permission-types";
import {
  createStoreHarness,
  seedDocument,
  type SignInOptions,
  type StoreHarness,
} from "../store/testing/harness";
import { approvedClient, telemetryReading } from "../store/testing/telemetry-fixtures";
import SlaveLayout from "./SlaveLayout.vue";
import {
  alertTypeLabel,
  formatDateTime,
  formatMetricValue,
  metricClasses,
  telemetryAgeLabel,
} from "./slave-view";

/**
 * Mounts the client screen over a store harness and checks what it renders as permissions,
 * telemetry, alerts and statistics grants change. mountLayout signs in a client with an approved
 * device, writes the store state and only then mounts, so the first render already sees the
 * scenario. Tests then change that state through the shared harness, flush promises and query the
 * page by test id. Times are offsets from the fixed NOW, so ages and timeouts do not depend on the
 * real clock. The first block needs no mounting, because it calls the formatting helpers directly.
 */
const MIN = 60_000;
const NOW = Date.UTC(2026, 2, 5, 10, 0);

let harness: StoreHarness;
let wrapper: VueWrapper | null = null;
// The component is unmounted before its store is disposed, so it cannot react to a store being
// taken down. The optional calls matter for the helper tests, which create neither a wrapper nor a
// harness. Restoring mocks also removes the spy placed on HTMLElement.prototype, which would
// otherwise leak layout values into later tests.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  harness?.dispose();
  vi.restoreAllMocks();
});

interface Setup {
  compact?: boolean;
  device?: Partial<DeviceRecord>;
  app?: Partial<ApplicationAccess>;
  messages?: Partial<MessageAccess>;
  signIn?: SignInOptions;
  alerts?: DeviceAlert[];
}

/**
 * Builds one scenario and returns its device record. Every state write happens before mount, so a
 * test that wants to see a reaction must change the state afterwards and flush again.
 */
async function mountLayout(setup: Setup = {}) {
  harness = createStoreHarness();
  // By default the device was seen one minute before NOW and its reading is 30 seconds old, which
  // renders as online and "odczyt przed chwilą". The overrides are spread last, so a test's
  // telemetry replaces the whole default reading instead of merging with it.
  const device = await approvedClient(harness, {
    lastSeenAt: NOW - MIN,
    telemetry: telemetryReading({ capturedAt: NOW - 30_000 }),
    ...setup.device,
  });
  const { ctx } = harness;
  const uid = ctx.state.user!.uid;
  // Of the signIn options only loaded and the two error fields are used here. They are written
  // straight into the state, and both access records count as loaded unless a test says otherwise.
  Object.assign(ctx.state, {
    applicationAccessReady: setup.signIn?.loaded ?? true,
    messageAccessReady: setup.signIn?.loaded ?? true,
    applicationAccessError: setup.signIn?.applicationAccessError ?? "",
    messageAccessError: setup.signIn?.messageAccessError ?? "",
  });
  // The record is replaced only when the test passes overrides. They are laid over a full grant,
  // so { computerView: false } withdraws that one right and leaves the others. The uid comes after
  // the overrides and therefore always matches the signed-in user.
  if (setup.app) {
    ctx.state.applicationAccessByUid = {
      [uid]: { ...allApplication(), ...setup.app, uid, updatedAt: 1 } as ApplicationAccess,
    };
  }
  if (setup.messages) {
    ctx.state.messageAccessByUid = {
      [uid]: { read: true, send: true, create: true, close: true, ...setup.messages, updatedAt: 1 },
    };
  }
  // The screen measures ages against this value, so it has to be set before mounting for the first
  // labels to be predictable.
  ctx.state.statusNow = NOW;
  ctx.state.selectedDeviceId = device.deviceId;
  ctx.internal.allAlerts = setup.alerts ?? [];
  // Attached to the document because the statistics tests call isVisible, which is reliable only
  // for elements that are really in the DOM. The afterEach hook must therefore unmount it, or its
  // elements would stay in the body for the next test.
  wrapper = mount(SlaveLayout, {
    props: { compact: setup.compact ?? false },
    attachTo: document.body,
  });
  await flushPromises();
  return device;
}

/**
 * A grant of every right the tests rely on, without uid and updatedAt, which callers add. The
 * tests spread it first and then switch off single rights.
 */
function allApplication(): Omit<ApplicationAccess, "uid" | "updatedAt"> {
  return {
    computerView: true,
    alertsView: true,
    statTraffic: true,
    statSearch: true,
    statAds: true,
    reviewsRead: true,
    reviewsReply: true,
    notificationsEdit: true,
    autostartEdit: true,
    updatesEdit: true,
    diagnosticsRun: true,
  } as Omit<ApplicationAccess, "uid" | "updatedAt">;
}

/**
 * The default device id equals the one approvedClient assigns, so an alert belongs to the mounted
 * computer unless a test overrides it. The default severity is one the modal lists.
 */
function alertOf(id: string, fields: Partial<DeviceAlert> = {}): DeviceAlert {
  return {
    id,
    deviceId: "FIRMA_KOMPUTER_KEY",
    type: "temperature",
    title: `Alert ${id}`,
    message: `Opis ${id}`,
    severity: "warning",
    createdAt: NOW - MIN,
    ownerUid: "o",
    ...fields,
  };
}

/**
 * Waits in real time. The test of read marking needs it because it leaves the timers unmocked.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A thread whose one message comes from the master and has no read state recorded, so from the
 * client's side there is something to mark as read.
 */
function threadWithReply(ownerUid: string): MessageThread {
  return {
    id: "t1",
    ownerUid,
    ownerEmail: "klient@firma.test",
    title: "Sprawa",
    status: "open",
    createdAt: 1,
    updatedAt: 1,
    createdByRole: "slave",
    createdByEmail: "klient@firma.test",
    states: {},
    messages: [
      {
        id: "m1",
        threadId: "t1",
        ownerUid,
        ownerEmail: "klient@firma.test",
        senderRole: "master",
        senderEmail: "master@orvane.test",
        body: "Odpowiedź",
        createdAt: NOW,
        delivered: true,
      },
    ],
  };
}

/**
 * has answers false for a missing element, while text and tone use get, which throws. A missing
 * element therefore fails the test at once instead of being compared as undefined.
 */
const has = (id: string) => wrapper!.find(`[data-testid=${id}]`).exists();
const text = (id: string) => wrapper!.get(`[data-testid=${id}]`).text();
const tone = (id: string) => wrapper!.get(`[data-testid=${id}]`).attributes("data-tone");

/**
 * The modal is opened by a window event, not by a control on the screen, so the component must
 * already be mounted and listening.
 */
async function openModal() {
  window.dispatchEvent(new CustomEvent("orvane:open-slave-alert-modal"));
  await flushPromises();
}

describe("client screen helpers", () => {
  // The rows sit on the edges of the rules. Zero means no reading, and a capture time five minutes
  // in the future counts as just now instead of giving a negative age. Hours are rounded down: 119
  // minutes is still 1 hour and 120 becomes 2.
  it.each([
    [0, "brak odczytu"],
    [NOW - 30_000, "odczyt przed chwilą"],
    [NOW + 5 * MIN, "odczyt przed chwilą"],
    [NOW - 59 * MIN, "odczyt 59 min temu"],
    [NOW - 60 * MIN, "odczyt 1 godz. temu"],
    [NOW - 119 * MIN, "odczyt 1 godz. temu"],
    [NOW - 120 * MIN, "odczyt 2 godz. temu"],
  ])("telemetry captured at %s reads %s", (capturedAt, label) => {
    expect(telemetryAgeLabel(capturedAt, NOW)).toBe(label);
  });

  // Both limits are inclusive: 79.9 is below 80 and healthy, while exactly 80 is a warning and
  // exactly 95 is critical. A missing value or NaN is neutral, so absent data is never coloured as
  // good or bad.
  it.each([
    [null, "neutral"],
    [Number.NaN, "neutral"],
    [79.9, "healthy"],
    [80, "warning"],
    [95, "critical"],
  ] as const)("value %s against 80/95 has the %s tone", (value, expected) => {
    expect(metricClasses(value, { warning: 80, critical: 95 })).toBe(expected);
  });

  it("formats values as stored and labels alerts", () => {
    expect(formatMetricValue(12.5, "%")).toBe("12.5%");
    expect(formatMetricValue(null, "°C")).toBe("—");
    // "constructor" and "__proto__" are names that plain objects inherit. A label table read
    // without an own-key check would return the inherited member for them, so they must fall back
    // to "System" like any unknown type.
    expect(
      ["temperature", "usage", "approval", "disk", "other", "constructor", "__proto__"].map(
        alertTypeLabel,
      ),
    ).toEqual(["Temperatura", "Zużycie", "Autoryzacja", "Dysk", "System", "System", "System"]);
    expect(formatDateTime(0)).toBe("brak danych");
    // The date is built from local parts, where month 2 is March, so the expected text holds in
    // any time zone.
    expect(formatDateTime(new Date(2026, 2, 5, 9, 7).getTime())).toBe("05.03.2026, 09:07");
  });
});

describe("SlaveLayout", () => {
  it("shows the computer's state, tiles and the chat in the full form", async () => {
    await mountLayout({
      device: {
        telemetry: telemetryReading({
          capturedAt: NOW - 5 * MIN,
          cpuUsagePercent: 12.5,
          cpuTemperatureC: 48,
          memoryUsedPercent: 70,
          disks: [{ fs: "C:", mount: "C:", usedPercent: 97, sizeGb: 256, isLocal: true }],
        }),
      },
    });
    expect(text("device-online")).toBe("Urządzenie online");
    expect(text("telemetry-age")).toBe("odczyt 5 min temu");
    expect(wrapper!.get("[data-testid=tile-cpu] [data-testid=tile-value]").text()).toBe("12.5%");
    expect(wrapper!.get("[data-testid=tile-cpu] [data-testid=tile-temp]").text()).toBe(
      "temp. 48°C",
    );
    expect(wrapper!.get("[data-testid=tile-gpu]").text()).toBe("GPU—temp. —");
    expect(tone("tile-gpu")).toBe("healthy");
    expect(wrapper!.get("[data-testid=tile-ram] [data-testid=tile-value]").text()).toBe("70%");
    // 70% of memory is already a warning here, although 79.9 is healthy under the 80/95 limits
    // above. The memory tile therefore works with a lower warning limit.
    expect(tone("tile-ram")).toBe("warning");
    expect(wrapper!.get("[data-testid=tile-disks]").text()).toContain("97%");
    expect(tone("tile-disks")).toBe("critical");
    expect(has("client-chat")).toBe(true);
    expect(has("slave-notice")).toBe(false);
    // Without a statistics grant there is only one section, so the navigation is not rendered at
    // all.
    expect(has("slave-nav")).toBe(false);
    expect(wrapper!.text()).toContain("QUELLAR");
  });

  // A 5% load would not raise the tone by itself, so the critical result has to come from the
  // 200°C reading. A tile's tone is not decided by usage alone.
  it("takes the critical tone from the temperature when usage is low", async () => {
    await mountLayout({
      device: { telemetry: telemetryReading({ cpuUsagePercent: 5, cpuTemperatureC: 200 }) },
    });
    expect(tone("tile-cpu")).toBe("critical");
  });

  it("offline exactly at the timeout keeps the last values but drops the disks", async () => {
    // 300,000 ms is exactly five minutes, and that boundary already counts as offline. Memory
    // still shows the fixture's 35%, while the disk tile is emptied and turns neutral.
    await mountLayout({ device: { lastSeenAt: NOW - 300_000 } });
    expect(text("device-online")).toBe("Urządzenie offline");
    expect(wrapper!.get("[data-testid=tile-ram] [data-testid=tile-value]").text()).toBe("35%");
    expect(wrapper!.get("[data-testid=tile-disks] [data-testid=disk-empty]").text()).toBe("—");
    expect(tone("tile-disks")).toBe("neutral");
  });

  it("follows the store's clock", async () => {
    await mountLayout();
    expect(text("telemetry-age")).toBe("odczyt przed chwilą");
    // Only the clock moves; the device record stays the same. The reading is now 10.5 minutes old
    // and rounds down to 10, and the last contact is 11 minutes old, past the five-minute timeout.
    harness.ctx.state.statusNow = NOW + 10 * MIN;
    await flushPromises();
    expect(text("telemetry-age")).toBe("odczyt 10 min temu");
    expect(text("device-online")).toBe("Urządzenie offline");
  });

  // Each row gives a setup, the expected notice and whether the computer panel remains. A null
  // notice means that none may be shown: hiding messages alone is no reason for one while the
  // computer is still visible.
  it.each([
    [
      "an application-access error",
      { signIn: { applicationAccessError: "x" } },
      "Nie można potwierdzić uprawnień. Sprawdź połączenie lub skontaktuj się z administratorem.",
      false,
    ],
    ["records still loading", { signIn: { loaded: false } }, "Wczytywanie uprawnień…", false],
    [
      "neither view granted",
      { app: { computerView: false }, messages: { read: false } },
      "Administrator nie udostępnił widoków komputera i wiadomości. Dostępne ustawienia znajdziesz w menu konta.",
      false,
    ],
    [
      "the compact form without reading",
      { compact: true, messages: { read: false } },
      "Administrator nie udostępnił wiadomości.",
      false,
    ],
    ["messages hidden but the computer granted", { messages: { read: false } }, null, true],
  ] as const)("with %s shows its notice", async (_case, setup, notice, panel) => {
    await mountLayout(setup as Setup);
    if (notice) expect(text("slave-notice")).toBe(notice);
    else expect(has("slave-notice")).toBe(false);
    expect(has("computer-panel")).toBe(panel);
  });

  it("marks the error notice as an alert and keeps the chat with a sound message record", async () => {
    // Only the application record fails here. The message record is judged separately, so the chat
    // stays while the computer panel disappears.
    await mountLayout({ signIn: { applicationAccessError: "x" } });
    expect(wrapper!.get("[data-testid=slave-notice]").attributes("role")).toBe("alert");
    expect(has("computer-panel")).toBe(false);
    expect(has("client-chat")).toBe(true);
  });

  it("the compact form keeps only the chat", async () => {
    // An alert is supplied on purpose. Without it the modal would stay closed in the full form
    // too, and the last check would prove nothing about the compact one.
    await mountLayout({ compact: true, alerts: [alertOf("a1")] });
    expect(has("computer-panel")).toBe(false);
    expect(has("client-chat")).toBe(true);
    expect(wrapper!.text()).not.toContain("QUELLAR");
    await openModal();
    expect(has("slave-alerts-modal")).toBe(false);
  });

  it("the alerts modal lists the computer's alerts newest first and never info", async () => {
    await mountLayout({
      alerts: [
        alertOf("old", { createdAt: NOW - 10 * MIN, type: "disk" }),
        alertOf("info", { severity: "info" }),
        alertOf("new", { createdAt: NOW - MIN, severity: "critical" }),
        alertOf("other", { deviceId: "ELSEWHERE" }),
      ],
    });
    await openModal();
    expect(text("slave-alerts-title")).toBe("Aktywne alerty (2)");
    const cards = wrapper!.findAll("[data-testid=slave-alert]");
    expect(cards.map((card) => card.get("[data-testid=alert-title]").text())).toEqual([
      "Alert new",
      "Alert old",
    ]);
    expect(cards[1].get("[data-testid=alert-type]").text()).toBe("Dysk");
    // Only the shape is matched, because NOW is defined in UTC and the shown hour depends on the
    // machine's time zone.
    expect(cards[0].get("[data-testid=alert-time]").text()).toMatch(
      /^Data i godzina: \d\d\.\d\d\.\d{4}, \d\d:\d\d$/,
    );
    await wrapper!.get("[data-testid=slave-alerts-backdrop]").trigger("click");
    expect(has("slave-alerts-modal")).toBe(false);
  });

  it.each([
    ["only info alerts", { alerts: [alertOf("i", { severity: "info" })] }],
    ["no alertsView", { app: { alertsView: false }, alerts: [alertOf("a")] }],
  ])("the event with %s does not open the modal", async (_case, setup) => {
    await mountLayout(setup as Setup);
    await openModal();
    expect(has("slave-alerts-modal")).toBe(false);
  });

  it("removing alerts deletes them in the cloud and closes after the last", async () => {
    const device = await mountLayout();
    const stored = [alertOf("a1"), alertOf("a2", { createdAt: NOW })].map((alert) => ({
      ...alert,
      ownerUid: device.ownerUid,
    }));
    // The id becomes the document's path and is left out of its fields. The same alerts go into
    // the cloud and into the store's list, so a removal can be checked in the cloud while the list
    // is still unchanged.
    for (const { id, ...fields } of stored) await seedDocument(harness, `events/${id}`, fields);
    harness.ctx.internal.allAlerts = stored;
    await openModal();
    // a2 is the newer alert and therefore the first card, so the first remove button must delete
    // a2 and leave a1 stored.
    await wrapper!.findAll("[data-testid=alert-remove]")[0].trigger("click");
    await flushPromises();
    expect(harness.cloud.peekDocument("events/a2")).toBeNull();
    expect(harness.cloud.peekDocument("events/a1")).not.toBeNull();
    // The list follows the alert listener, which this page stands in for.
    harness.ctx.internal.allAlerts = [alertOf("a1")];
    await flushPromises();
    expect(text("slave-alerts-title")).toBe("Aktywne alerty (1)");
    // The click is dispatched at once but not awaited until the list has been emptied. This
    // imitates a listener that reports the last alert gone while its removal is still running.
    const removal = wrapper!.get("[data-testid=alert-remove]").trigger("click");
    harness.ctx.internal.allAlerts = [];
    await removal;
    await flushPromises();
    // The flag is read directly because an empty list hides the modal in any case. It has to be
    // really closed, or a3 arriving below would bring it back.
    expect(wrapper!.vm.$.exposed!.alertsModalOpen.value).toBe(false);
    harness.ctx.internal.allAlerts = [alertOf("a3")];
    await flushPromises();
    expect(has("slave-alerts-modal")).toBe(false);
  });

  it("a modal emptied elsewhere comes back with new alerts; losing alertsView closes it", async () => {
    const device = await mountLayout({ alerts: [alertOf("a1")] });
    await openModal();
    // Nobody removed the alert from this modal; the list was emptied from outside. The modal is
    // then only hidden, and the next alert shows it again.
    harness.ctx.internal.allAlerts = [];
    await flushPromises();
    expect(has("slave-alerts-modal")).toBe(false);
    harness.ctx.internal.allAlerts = [alertOf("a2")];
    await flushPromises();
    expect(text("slave-alerts-title")).toBe("Aktywne alerty (1)");
    const uid = harness.ctx.state.user!.uid;
    harness.ctx.state.applicationAccessByUid = {
      [uid]: { ...allApplication(), alertsView: false, uid, updatedAt: 2 } as ApplicationAccess,
    };
    await flushPromises();
    // The right is granted again while a2 is still in the list. If losing the right had only
    // hidden the modal, it would reappear here.
    harness.ctx.state.applicationAccessByUid = {
      [uid]: { ...allApplication(), uid, updatedAt: 3 } as ApplicationAccess,
    };
    await flushPromises();
    expect(has("slave-alerts-modal")).toBe(false);
    expect(device.deviceId).toBe("FIRMA_KOMPUTER_KEY");
  });

  it("the statistics section needs a grant whose company matches exactly, and falls back", async () => {
    // The spaces around the device's company name are deliberate. "Firma A" still matches it,
    // while "firma a" does not, so surrounding spaces are ignored but letter case counts.
    await mountLayout({ device: { companyName: " Firma A " } });
    const uid = harness.ctx.state.user!.uid;
    const grant = (companyName: string) => ({
      [uid]: {
        uid,
        companyName,
        companyId: "c1",
        canView: true,
        canReplyToReviews: false,
        updatedAt: 1,
      },
    });
    harness.ctx.state.statisticsAccessByUid = grant("firma a");
    await flushPromises();
    expect(has("slave-nav")).toBe(false);
    harness.ctx.state.statisticsAccessByUid = grant("Firma A");
    await flushPromises();
    expect(text("slave-nav-computer")).toBe("Komputer");
    await wrapper!.get("[data-testid=slave-nav-statistics]").trigger("click");
    // The section's code loads when it is first opened.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(has("slave-statistics")).toBe(true);
    expect(wrapper!.find("[data-testid=slave-statistics]").element.children.length).toBe(1);
    // get still finds the panel and the chat, so they are hidden and not unmounted while the
    // statistics are open.
    expect(wrapper!.get("[data-testid=computer-panel]").isVisible()).toBe(false);
    expect(wrapper!.get("[data-testid=client-chat]").isVisible()).toBe(false);
    // Once the grant is gone the navigation disappears too, so the user could not switch back by
    // hand. The section must return to the computer by itself.
    harness.ctx.state.statisticsAccessByUid = {};
    await flushPromises();
    expect(has("slave-nav")).toBe(false);
    expect(wrapper!.get("[data-testid=computer-panel]").isVisible()).toBe(true);
    expect(wrapper!.vm.$.exposed!.activeSection.value).toBe("computer");
  });

  it("the chat marks nothing read under the statistics and marks read on coming back", async () => {
    // happy-dom does no layout and reports empty rectangles. A height of 300 makes the chat look
    // as if it were on screen, so the rectangle is not what holds the marking back.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      top: 0,
      bottom: 300,
      height: 300,
    } as DOMRect);
    const device = await mountLayout({ device: { companyName: "Firma A" } });
    const uid = device.ownerUid;
    // The store's method is replaced by one that only resolves, so the test counts calls without
    // touching the cloud.
    const read = vi.spyOn(harness.store, "markChatRead").mockResolvedValue();
    harness.ctx.state.statisticsAccessByUid = {
      [uid]: { uid, companyName: "Firma A", canView: true, canReplyToReviews: false, updatedAt: 1 },
    };
    await flushPromises();
    await wrapper!.get("[data-testid=slave-nav-statistics]").trigger("click");
    // The conversation is selected and its unread message arrives while the statistics cover the
    // chat. The one-second wait below is well beyond the delay seen after returning, so a pending
    // mark would have shown up.
    harness.ctx.state.selectedConversationOwnerUid = uid;
    harness.ctx.internal.allCompanyMessageThreads = {
      [uid]: [threadWithReply(uid)],
    };
    await flushPromises();
    await sleep(1000);
    expect(read).not.toHaveBeenCalled();
    // Marking does not happen at the moment of return. Nothing is sent after 100 ms, and exactly
    // one call has been made after about 250 ms.
    await wrapper!.get("[data-testid=slave-nav-computer]").trigger("click");
    await sleep(100);
    expect(read).not.toHaveBeenCalled();
    await sleep(150);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
