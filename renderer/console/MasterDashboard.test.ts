// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import type { DeviceAlert } from "../cloud/alerts";
import type { DeviceRecord } from "../cloud/device-types";
import { deviceFixture, type StoreHarness } from "../store/testing/harness";
import MasterDashboard from "./MasterDashboard.vue";
import { masterConsole } from "./testing/master-console";

/**
 * Exercises the operator's dashboard as a whole: the summary counts, the sorted and searchable
 * grid, and moving between sections and a computer's details. `mountWith` signs in, seeds devices
 * and alerts into the shared harness and shows the component; the tests then click through it and
 * check the rendered text together with the store's selection. Whether a computer counts as online
 * depends on its last-seen time against the store's own clock, so fixtures are dated from that
 * clock.
 */
const page = masterConsole();

const MIN = 60_000;

/**
 * Makes an approved computer last seen one minute before the store's `statusNow`, which counts as
 * online. Using `statusNow` instead of the system time keeps the age exact. It reads
 * `page.harness`, so it has to run inside a test. Each owner id is derived from the device id, so
 * computers do not share an owner.
 */
function approved(id: string, fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return deviceFixture({
    deviceId: id,
    ownerUid: `owner-${id}`,
    approvalStatus: "approved",
    lastSeenAt: page.harness.ctx.state.statusNow - MIN,
    ...fields,
  });
}

function alertOf(
  deviceId: string,
  severity: DeviceAlert["severity"],
  id = `${deviceId}-${severity}`,
) {
  return {
    id,
    deviceId,
    severity,
    type: "usage",
    title: "Alert",
    message: "",
    createdAt: 1,
    ownerUid: "o",
  } as DeviceAlert;
}

/**
 * Takes a function instead of a list so that the devices are built after sign-in, when the harness
 * and its clock are ready to be read.
 */
async function mountWith(devices: (h: StoreHarness) => DeviceRecord[], alerts: DeviceAlert[] = []) {
  await page.signIn();
  const list = devices(page.harness);
  await page.listDevices(list);
  page.harness.ctx.internal.allAlerts = alerts;
  return page.show(MasterDashboard);
}

/**
 * `get` throws when the element is missing, so a text check also proves that the element is there.
 */
const text = (selector: string) => page.wrapper.get(`[data-testid=${selector}]`).text();
/**
 * Returns titles in document order, which is what the sorting checks rely on.
 */
const gridLabels = () =>
  page.wrapper
    .findAll("[data-testid=device-grid] [data-testid=tile-title]")
    .map((node) => node.text());

describe("MasterDashboard", () => {
  it("with no approved computers shows zeros, the all-clear card and an empty grid", async () => {
    // This device is left unapproved, so it counts in none of the three totals nor in the grid.
    await mountWith(() => [deviceFixture({ deviceId: "P1", ownerUid: "p" })]);
    expect([text("count-online"), text("count-attention"), text("count-offline")]).toEqual([
      "0",
      "0",
      "0",
    ]);
    expect(text("card-online")).toContain("z 0 komputerów");
    expect(text("all-clear")).toContain("Wszystko pod kontrolą");
    // The pending registration raises the mark on the settings button.
    expect(page.wrapper.find("[data-testid=pending-mark]").exists()).toBe(true);
    // With no approved computers the badge is absent altogether instead of showing a zero.
    expect(
      page.wrapper.get("[data-testid=nav-devices]").find("[data-testid=nav-badge]").exists(),
    ).toBe(false);
    await page.wrapper.get("[data-testid=nav-devices]").trigger("click");
    expect(text("page-description")).toBe("0 z 0 urządzeń");
    expect(text("no-devices")).toContain("Brak komputerów");
  });

  it("counts online, offline and attention, and shows at most six attention tiles", async () => {
    await mountWith(
      (h) => {
        // Ten minutes without contact is enough to count as offline, while the one minute used by
        // `approved` is not.
        const stale = h.ctx.state.statusNow - 10 * MIN;
        return [
          ...Array.from({ length: 7 }, (_, i) =>
            approved(`W${i}`, { telemetry: { state: "warning" } as never }),
          ),
          approved("OFF", { lastSeenAt: stale, telemetry: { state: "alert" } as never }),
          approved("INFO"),
          approved("WARN"),
        ];
      },
      [alertOf("INFO", "info"), alertOf("WARN", "warning")],
    );
    // Ten computers are listed. The seven with warning telemetry plus the two that carry alerts
    // are online, which makes nine, and the stale one is offline.
    expect(text("count-online")).toBe("9");
    expect(text("count-offline")).toBe("1");
    expect(text("count-attention")).toBe("9");
    // Nine need attention but six tiles are shown, so the count and the tiles deliberately differ.
    expect(
      page.wrapper.findAll("[data-testid=attention-tiles] [data-testid=computer-tile]"),
    ).toHaveLength(6);
    // The badge beside the devices entry is the total of approved computers, offline included.
    expect(page.wrapper.get("[data-testid=nav-devices] [data-testid=nav-badge]").text()).toBe("10");
  });

  it("sorts the grid by rank and Polish collation, and searches by company and place", async () => {
    await mountWith((h) => [
      approved("D", { deviceAlias: "Dom", telemetry: { state: "alert" } as never }),
      approved("Z", { deviceAlias: "Zeta", companyName: "ACME" }),
      approved("C", { deviceAlias: "Ćma", telemetry: { state: "alert" } as never }),
      approved("L", {
        deviceAlias: "Alfa",
        lastSeenAt: h.ctx.state.statusNow - 20 * MIN,
        telemetry: { state: "warning" } as never,
        installationLocation: "Łódź",
        companyName: "ACME",
      }),
      approved("B", { deviceAlias: "Beta", offline: true, companyName: "ACME" }),
    ]);
    await page.wrapper.get("[data-testid=card-online]").trigger("click");
    expect(text("page-title")).toBe("Wszystkie komputery");
    // Rank decides before the name: the two in alert lead, the healthy online one follows, and the
    // offline ones close the list. Alfa comes after Zeta because its last contact is 20 minutes
    // old, despite its warning telemetry. Within a rank Polish collation puts Ć before D; sorting
    // by character code would reverse that.
    expect(gridLabels()).toEqual(["Ćma", "Dom", "Zeta", "Alfa", "Beta"]);
    expect(page.wrapper.find("[data-testid=no-devices]").exists()).toBe(false);

    // The phrase finds computers without a company: the three with one set drop out and two
    // remain. The description then reads "2 z 5", matches against the total.
    await page.wrapper.get("[data-testid=device-search]").setValue("bez firmy");
    expect(gridLabels()).toEqual(["Ćma", "Dom"]);
    expect(text("page-description")).toBe("2 z 5 urządzeń");
    // Upper-case input must match the stored "Łódź", so case folding has to cover the Polish
    // letters as well.
    await page.wrapper.get("[data-testid=device-search]").setValue("ŁÓDŹ");
    expect(gridLabels()).toEqual(["Alfa"]);

    // Navigation keeps the search; the cards and the link start from an empty one.
    await page.wrapper.get("[data-testid=nav-overview]").trigger("click");
    await page.wrapper.get("[data-testid=nav-devices]").trigger("click");
    expect(
      (page.wrapper.get("[data-testid=device-search]").element as HTMLInputElement).value,
    ).toBe("ŁÓDŹ");
    await page.wrapper.get("[data-testid=nav-overview]").trigger("click");
    await page.wrapper.get("[data-testid=link-all-devices]").trigger("click");
    // All five are back, which shows that the link cleared the search text.
    expect(gridLabels()).toHaveLength(5);
  });

  it("opens a tile's details and returns to the section it came from", async () => {
    await mountWith(() => [
      approved("A", {
        deviceAlias: "Alfa",
        companyName: "ACME",
        telemetry: { state: "alert" } as never,
      }),
      approved("B", { deviceAlias: "Beta" }),
    ]);
    await page.wrapper
      .get("[data-testid=attention-tiles] [data-testid=computer-tile]")
      .trigger("click");
    expect(page.harness.store.selectedDeviceId).toBe("A");
    // Opening a computer also selects its owner's conversation, so the messages section follows
    // the same choice.
    expect(page.harness.store.selectedConversationOwnerUid).toBe("owner-A");
    expect(text("page-title")).toBe("Szczegóły komputera");
    expect(text("page-description")).toBe("ACME · Alfa");
    expect(page.wrapper.find("[data-testid=device-workspace]").exists()).toBe(true);
    expect(page.wrapper.find("nav[aria-label='Nawigacja mobilna']").exists()).toBe(false);
    await page.wrapper.get("[data-testid=detail-back]").trigger("click");
    // The tile was opened from the overview, so going back leads there and not to the device grid.
    expect(text("page-title")).toBe("Przegląd");

    await page.wrapper.get("[data-testid=nav-devices]").trigger("click");
    await page.wrapper
      .findAll("[data-testid=device-grid] [data-testid=computer-tile]")[1]
      .trigger("keydown", { key: "Enter" });
    expect(page.harness.store.selectedDeviceId).toBe("B");
    // A navigation entry while the details are open shows that section.
    await page.wrapper.get("[data-testid=nav-overview]").trigger("click");
    expect(page.wrapper.find("[data-testid=device-workspace]").exists()).toBe(false);
    expect(text("page-title")).toBe("Przegląd");
  });

  it("archiving from the details shows the devices section without the computer", async () => {
    await mountWith(() => [
      approved("A", { deviceAlias: "Alfa" }),
      approved("B", { deviceAlias: "Beta" }),
    ]);
    await page.wrapper.get("[data-testid=nav-devices]").trigger("click");
    await page.wrapper
      .findAll("[data-testid=device-grid] [data-testid=computer-tile]")[0]
      .trigger("click");
    await page.wrapper.get("[data-testid=archive-open]").trigger("click");
    (document.querySelector("[data-testid=archive-confirm]") as HTMLButtonElement).click();
    await flushPromises();
    expect(page.wrapper.find("[data-testid=device-workspace]").exists()).toBe(false);
    expect(text("page-title")).toBe("Wszystkie komputery");
    expect(gridLabels()).toEqual(["Beta"]);
    // Archiving marks the document with a time and does not delete it, so the record can still be
    // read after the tile has gone.
    expect(page.harness.cloud.peekDocument("devices/A")!.archivedAt).toBeGreaterThan(0);
  });

  it("builds a long grid a page at a time as its end comes into view", async () => {
    // Collects the callback of each observer created, so the test can report an intersection
    // itself; happy-dom has no layout from which one could arise.
    const observed: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    const original = globalThis.IntersectionObserver;
    // Has to be in place before the dashboard mounts, since the grid creates its observer from
    // this global.
    globalThis.IntersectionObserver = class {
      constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        observed.push(callback);
      }
      observe() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
    try {
      await mountWith(() => Array.from({ length: 30 }, (_, i) => approved(`G${i}`)));
      await page.wrapper.get("[data-testid=nav-devices]").trigger("click");
      expect(gridLabels()).toHaveLength(24);
      expect(page.wrapper.find("[data-testid=no-devices]").exists()).toBe(false);
      // The description counts every match, not just the 24 tiles built so far.
      expect(text("page-description")).toBe("30 z 30 urządzeń");
      // The newest observer is the one to fire, as earlier ones may belong to a previous render.
      // This step adds the remaining 6 tiles, 24 + 6 = 30, and the end marker is then gone because
      // nothing is left to build.
      observed.at(-1)!([{ isIntersecting: true }]);
      await flushPromises();
      expect(gridLabels()).toHaveLength(30);
      expect(page.wrapper.find("[data-testid=grid-end]").exists()).toBe(false);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the replacement behind for
      // later tests.
      globalThis.IntersectionObserver = original;
    }
  });

  it("leaves out the desktop-only sections in a plain browser", async () => {
    await page.signIn();
    // The platform is set before mounting, so the navigation is built for a browser from its first
    // render.
    page.harness.ctx.state.systemContext = { platform: "web" } as never;
    page.wrapper = mount(MasterDashboard);
    const labels = page.wrapper
      .findAll("nav[aria-label='Główna nawigacja'] button")
      .map((b) => b.text());
    expect(labels).toEqual(["Przegląd", "Komputery", "Wiadomości"]);
  });

  it("lays the remote-access panel into the agents section, hidden while suspended", async () => {
    await mountWith(() => []);
    // The panel reaches its host through this global, so it must exist before the agents section
    // is opened. Here the harness's own recording bridge is used.
    (globalThis as { orvane?: unknown }).orvane = page.harness.bridge.api;
    try {
      await page.wrapper.setProps({ suspended: true });
      await page.wrapper.get("[data-testid=nav-agents]").trigger("click");
      await flushPromises();
      expect(page.harness.bridge.callsOf("dwServicePoc", "open")).toHaveLength(1);
      const rects = () => page.harness.bridge.callsOf("dwServicePoc", "setBounds");
      // Each recorded call is its list of arguments, hence the array around the rectangle. The
      // panel is opened while suspended but kept at zero size.
      expect(rects().at(-1)).toEqual([{ x: 0, y: 0, width: 0, height: 0 }]);
      await page.wrapper.setProps({ suspended: false });
      await flushPromises();
      // Being released must cause a further placement. The number of calls is checked and not the
      // coordinates, because elements have no real size here.
      expect(rects().length).toBeGreaterThan(1);
      await page.wrapper.get("[data-testid=nav-messages]").trigger("click");
      await flushPromises();
      // Leaving the section unmounts the panel, which must close the host view exactly once.
      expect(page.harness.bridge.callsOf("dwServicePoc", "close")).toHaveLength(1);
      expect(page.wrapper.find("[data-testid=messages-workspace]").exists()).toBe(true);
    } finally {
      // Removes the global even when an expectation fails, so later tests do not find a bridge.
      delete (globalThis as { orvane?: unknown }).orvane;
    }
  });
});
