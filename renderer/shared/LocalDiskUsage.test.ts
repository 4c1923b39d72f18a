// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import type { LocalDisk } from "../../common/telemetry";
import LocalDiskUsage from "./LocalDiskUsage.vue";

const threshold = { warning: 75, critical: 90 };

function disk(mount: string, usedPercent: number, extra: Partial<LocalDisk> = {}): LocalDisk {
  return { fs: `/dev/${mount || "x"}`, mount, usedPercent, sizeGb: 100, isLocal: true, ...extra };
}

describe("LocalDiskUsage", () => {
  it("colours each disk by its level, with the value unchanged", () => {
    const wrapper = mount(LocalDiskUsage, {
      props: { disks: [disk("C:", 74.9), disk("D:", 75), disk("E:", 90)], threshold },
    });
    const rows = wrapper.findAll("[data-testid=disk-row]");
    expect(rows.map((row) => row.text())).toEqual(["C:74.9%", "D:75%", "E:90%"]);
    expect(rows.map((row) => row.get("[data-level]").attributes("data-level"))).toEqual([
      "normal",
      "warning",
      "critical",
    ]);
    expect(rows[0].attributes("title")).toBe("C:: 74.9% zajętego miejsca");
    expect(wrapper.attributes("aria-label")).toBe("Zajętość lokalnych dysków");
  });

  it("labels a disk without a mount by its device path, also in the tooltip", () => {
    const wrapper = mount(LocalDiskUsage, {
      props: { disks: [disk("", 12.5, { fs: "/dev/sdb1" })], threshold },
    });
    const row = wrapper.get("[data-testid=disk-row]");
    expect(row.text()).toBe("/dev/sdb112.5%");
    expect(row.attributes("title")).toBe("/dev/sdb1: 12.5% zajętego miejsca");
  });

  it.each([
    ["no list", undefined],
    ["an empty list", []],
    ["only network disks", [disk("Z:", 50, { isLocal: false })]],
  ])("shows a single dash for %s", (_name, disks) => {
    const wrapper = mount(LocalDiskUsage, { props: { disks, threshold } });
    expect(wrapper.findAll("[data-testid=disk-row]")).toHaveLength(0);
    expect(wrapper.get("[data-testid=disk-empty]").text()).toBe("—");
  });

  it("keeps at most five local disks in mount order", () => {
    const disks = ["G:", "F:", "E:", "D:", "C:", "H:"].map((mount) => disk(mount, 10));
    const wrapper = mount(LocalDiskUsage, { props: { disks, threshold, compact: true } });
    expect(wrapper.findAll("[data-testid=disk-row]").map((row) => row.text().slice(0, 2))).toEqual([
      "C:",
      "D:",
      "E:",
      "F:",
      "G:",
    ]);
  });
});
