// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import type { TelemetrySnapshot } from "../../common/telemetry";
import type { DeviceRecord } from "../cloud/device-types";
import { deviceFixture } from "../store/testing/harness";
import { createDefaultThresholds } from "../store/thresholds";
import ComputerTile from "./ComputerTile.vue";

const NOW = Date.UTC(2026, 2, 10, 12, 0);
const MIN = 60_000;
const thresholds = createDefaultThresholds();

function reading(fields: Partial<TelemetrySnapshot> = {}): TelemetrySnapshot {
  return {
    capturedAt: NOW,
    cpuUsagePercent: 42.5,
    cpuTemperatureC: 50,
    cpuHotZones: [],
    gpu: {
      model: "GPU",
      usagePercent: 12,
      memoryUsedPercent: 5,
      temperatureC: 40,
      driverVersion: null,
    },
    memoryUsedPercent: 55.1,
    disks: [{ fs: "C:", mount: "C:", usedPercent: 91, sizeGb: 200, isLocal: true }],
    uptimeSeconds: 100,
    lastRestartAt: null,
    lastShutdownAt: null,
    topProcesses: [],
    state: "healthy",
    ...fields,
  };
}

function tile(fields: Partial<DeviceRecord> = {}, alertCount = 0) {
  const device = deviceFixture({
    deviceId: "PC-1",
    ownerUid: "u1",
    lastSeenAt: NOW - MIN,
    telemetry: reading(),
    ...fields,
  });
  return mount(ComputerTile, { props: { device, alertCount, thresholds, now: NOW } });
}

const values = (wrapper: ReturnType<typeof tile>) =>
  ["CPU", "GPU", "RAM"].map((caption) =>
    wrapper.get(`[data-testid=tile-metric-${caption}] [data-testid=metric-value]`).text(),
  );
const levels = (wrapper: ReturnType<typeof tile>) =>
  ["CPU", "GPU", "RAM"].map((caption) =>
    wrapper.get(`[data-testid=tile-metric-${caption}]`).attributes("data-level"),
  );

describe("ComputerTile", () => {
  it("shows the live reading of an online computer with its levels", () => {
    const wrapper = tile({
      telemetry: reading({ cpuUsagePercent: 85, memoryUsedPercent: 70, gpu: null }),
    });
    expect(wrapper.attributes("data-online")).toBe("true");
    expect(values(wrapper)).toEqual(["85%", "—", "70%"]);
    expect(levels(wrapper)).toEqual(["critical", "none", "warning"]);
    expect(wrapper.get("[data-testid=tile-presence]").text()).toBe("Online");
    expect(wrapper.get("[data-testid=tile-metric-Dyski]").text()).toContain("91%");
  });

  it("leaves an absent GPU unmarked even at a zero threshold", () => {
    const device = deviceFixture({
      deviceId: "PC-1",
      ownerUid: "u1",
      lastSeenAt: NOW,
      telemetry: reading({ gpu: null }),
    });
    const zero = { ...thresholds, gpuUsage: { warning: 0, critical: 0 } };
    const wrapper = mount(ComputerTile, {
      props: { device, alertCount: 0, thresholds: zero, now: NOW },
    });
    expect(levels(wrapper)[1]).toBe("none");
  });

  it.each([
    ["exactly 5 minutes", NOW - 5 * MIN, false, "Offline · 5 min temu"],
    ["60 minutes", NOW - 60 * MIN, false, "Offline · 1 godz. temu"],
    ["119 minutes", NOW - 119 * MIN, false, "Offline · 1 godz. temu"],
    ["24 hours", NOW - 1440 * MIN, false, "Offline · 09.03.2026"],
    ["seconds with the offline flag", NOW - 20_000, true, "Offline · przed chwilą"],
    ["never", 0, false, "Offline · —"],
  ])("an offline computer seen %s ago hides its values", (_name, lastSeenAt, offline, footer) => {
    const wrapper = tile({
      lastSeenAt,
      offline,
      telemetry: reading({ cpuUsagePercent: 99, memoryUsedPercent: 99 }),
    });
    expect(wrapper.attributes("data-online")).toBe("false");
    expect(wrapper.classes()).toContain("opacity-60");
    expect(values(wrapper)).toEqual(["—", "—", "—"]);
    expect(levels(wrapper)).toEqual(["none", "none", "none"]);
    expect(wrapper.get("[data-testid=disk-empty]").text()).toBe("—");
    expect(wrapper.get("[data-testid=tile-presence]").text()).toBe(footer);
  });

  it("names the computer and company, and counts alerts", () => {
    const plain = tile({ deviceAlias: "   ", hostname: "HOST-1", companyName: "" });
    expect(plain.get("[data-testid=tile-title]").text()).toBe("HOST-1");
    expect(plain.get("[data-testid=tile-company]").text()).toBe("Firma: Bez firmy");
    expect(plain.find("[data-testid=tile-alerts]").exists()).toBe(false);

    const named = tile({ deviceAlias: " Biuro ", companyName: " ACME " }, 3);
    expect(named.get("[data-testid=tile-title]").text()).toBe("Biuro");
    expect(named.get("[data-testid=tile-company]").text()).toBe("Firma: ACME");
    expect(named.get("[data-testid=tile-alerts]").text()).toBe("3");
  });

  it("draws each icon as one element and keeps the tile small", () => {
    const wrapper = tile({}, 2);
    const icons = wrapper.findAll("[aria-hidden=true]");
    expect(icons).toHaveLength(5);
    for (const icon of icons) {
      expect(icon.element.childNodes).toHaveLength(0);
      expect(icon.classes()).toContain("icon-mask");
    }
    const walker = document.createTreeWalker(wrapper.element, NodeFilter.SHOW_ALL);
    let nodes = 1;
    while (walker.nextNode()) nodes += 1;
    // Every element, text and anchor of a tile with its alert badge and one disk.
    expect(nodes).toBeLessThanOrEqual(60);
  });

  it.each([
    ["ready", "gotowy"],
    ["error", "oczekuje"],
    [undefined, "oczekuje"],
  ])("agent status %s reads %s", (status, text) => {
    const dwservice = status
      ? ({ status, installationCode: "123-456-789" } as DeviceRecord["dwservice"])
      : undefined;
    expect(tile({ dwservice }).get("[data-testid=tile-agent]").text()).toBe(`Agent: ${text}`);
  });

  it.each([
    ["a click", "click", {}],
    ["Enter", "keydown", { key: "Enter" }],
    ["Space", "keydown", { key: " " }],
  ])("opens on %s", async (_name, type, init) => {
    const wrapper = tile();
    expect(wrapper.attributes("tabindex")).toBe("0");
    expect(wrapper.attributes("role")).toBe("button");
    const event =
      type === "click"
        ? new MouseEvent("click", { bubbles: true, cancelable: true })
        : new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    wrapper.element.dispatchEvent(event);
    expect(wrapper.emitted("open")).toHaveLength(1);
    if (type === "keydown") expect(event.defaultPrevented).toBe(true);
  });
});
