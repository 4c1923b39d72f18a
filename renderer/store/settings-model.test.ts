import { describe, expect, it } from "vitest";
import { createDefaultThresholds } from "./thresholds";
import {
  createDefaultMasterSettings,
  createDefaultSlaveSettings,
  mergeMasterSettings,
  normalizeCompanyOptions,
  normalizeSlaveSettings,
  SLAVE_SETTING_KEYS,
  toRemoteMasterSettings,
} from "./settings-model";

describe("normalizeCompanyOptions", () => {
  it.each([
    ["absent list gives the default", undefined, ["ORVANE Demo"]],
    ["null gives the default", null, ["ORVANE Demo"]],
    ["empty list stays empty", [], []],
    [
      "trims, drops blanks and exact duplicates in order",
      [" Beta ", "", "Alfa", "Beta", "  "],
      ["Beta", "Alfa"],
    ],
    ["letter case makes another company", ["Alfa", "alfa"], ["Alfa", "alfa"]],
    ["non-text entries are dropped", ["Alfa", 3, null], ["Alfa"]],
  ])("%s", (_name, list, expected) => {
    expect(normalizeCompanyOptions(list as unknown[] | undefined)).toEqual(expected);
  });
});

describe("normalizeSlaveSettings", () => {
  it("keeps the eight keys in order with defaults for absent or null values", () => {
    const result = normalizeSlaveSettings({
      autostart: false,
      muteChatSounds: null,
      extra: true,
    } as never);
    expect(Object.keys(result)).toEqual(SLAVE_SETTING_KEYS);
    expect(result).toEqual({ ...createDefaultSlaveSettings(), autostart: false });
    expect(normalizeSlaveSettings(undefined)).toEqual(createDefaultSlaveSettings());
  });

  it("has the system notifications muted by default", () => {
    expect(createDefaultSlaveSettings()).toMatchObject({
      autostart: true,
      silentUpdates: true,
      muteSystemNotifications: true,
      muteAllNotifications: false,
    });
  });
});

describe("mergeMasterSettings", () => {
  const current = {
    ...createDefaultMasterSettings(),
    companyOptions: ["Alfa"],
    telemetryMode: "aggressive" as const,
  };

  it("keeps the current companies when none are given, or the default for a stored record", () => {
    const thresholdFallback = createDefaultThresholds();
    expect(
      mergeMasterSettings(current, {}, { companyFallback: "current", thresholdFallback })
        .companyOptions,
    ).toEqual(["Alfa"]);
    expect(
      mergeMasterSettings(current, {}, { companyFallback: "default", thresholdFallback })
        .companyOptions,
    ).toEqual(["ORVANE Demo"]);
  });

  it("fixes the glass intensity and ignores an unknown telemetry mode", () => {
    const merged = mergeMasterSettings(
      current,
      { glassIntensity: 10, telemetryMode: "turbo" },
      { companyFallback: "current", thresholdFallback: current.thresholds },
    );
    expect(merged.glassIntensity).toBe(70);
    expect(merged.telemetryMode).toBe("aggressive");
  });

  it.each([
    ["a list", []],
    ["a number", 5],
    ["null", null],
    ["companies as text", { companyOptions: "Alfa" }],
  ])("refuses %s", (_name, given) => {
    expect(() =>
      mergeMasterSettings(current, given, {
        companyFallback: "current",
        thresholdFallback: current.thresholds,
      }),
    ).toThrow();
  });
});

describe("toRemoteMasterSettings", () => {
  it("shares exactly thresholds, telemetry mode and companies as plain copies", () => {
    const settings = createDefaultMasterSettings();
    const shared = toRemoteMasterSettings(settings);
    expect(Object.keys(shared)).toEqual(["thresholds", "telemetryMode", "companyOptions"]);
    shared.companyOptions.push("X");
    shared.thresholds.cpuUsage.warning = 1;
    expect(settings.companyOptions).toEqual(["ORVANE Demo"]);
    expect(settings.thresholds.cpuUsage.warning).toBe(60);
  });
});
