import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDefaultSlaveSettings, type SlaveSettings } from "../store/settings-model";
import { createStoreHarness, type StoreHarness } from "../store/testing/harness";
import { createDefaultThresholds } from "../store/thresholds";
import {
  createThresholdDrafts,
  createThresholdEditor,
  enabledNotificationCategories,
  stepThresholdText,
  thresholdFieldError,
  updateTemperatureNotifications,
  updateUsageNotifications,
  type ThresholdKind,
} from "./settings-view";

function drafts(warning: string, critical: string) {
  const all = createThresholdDrafts(createDefaultThresholds());
  all.cpuUsage = { warning, critical };
  return all;
}

describe("thresholdFieldError", () => {
  it.each([
    ["", "85", "warning", "Wpisz liczbę."],
    ["  ", "85", "warning", "Wpisz liczbę."],
    ["abc", "85", "warning", "Wpisz poprawną liczbę."],
    ["0", "85", "warning", "Zakres: 1–100."],
    ["60", "101", "critical", "Zakres: 1–100."],
    ["1", "100", "critical", null],
    ["85", "85", "warning", "Musi być niższy od krytycznego."],
    ["85", "85", "critical", "Musi być wyższy od ostrzeżenia."],
    ["60", "", "warning", null],
    ["60", "", "critical", "Wpisz liczbę."],
    ["60.5", "85", "warning", null],
    ["1e", "85", "warning", "Wpisz poprawną liczbę."],
    ["-", "85", "warning", "Wpisz poprawną liczbę."],
  ] as const)("warning %j critical %j: the %s field says %j", (w, c, kind, message) => {
    expect(thresholdFieldError(drafts(w, c), "cpuUsage", kind as ThresholdKind)).toBe(message);
  });
});

describe("stepThresholdText", () => {
  it.each([
    ["60", 1, "61"],
    ["60.5", -1, "59.5"],
    ["100", 1, "100"],
    ["1", -1, "1"],
    ["", 1, "1"],
    ["1e", -1, "1"],
    ["500", -1, "100"],
  ] as const)("%j stepped by %i gives %j, within 1–100", (text, direction, expected) => {
    expect(stepThresholdText("cpuUsage", text, direction)).toBe(expected);
  });
});

describe("threshold editor over the store", () => {
  let harness: StoreHarness;
  beforeEach(async () => {
    harness = createStoreHarness();
    await harness.signInAs("master");
  });
  afterEach(() => harness.dispose());

  it("saves every valid intermediate value while a warning of 60 becomes 50", () => {
    const editor = createThresholdEditor(harness.store);
    const update = vi.spyOn(harness.store, "updateMetricThreshold");
    for (const text of ["6", "", "5", "50"]) editor.update("cpuUsage", "warning", text);
    expect(update.mock.calls.map(([, pair]) => pair.warning)).toEqual([6, 5, 50]);
    expect(harness.store.masterSettings.thresholds.cpuUsage).toEqual({ warning: 50, critical: 85 });
  });

  it("saves nothing while the pair is invalid and shows the stored value after a reset", () => {
    const editor = createThresholdEditor(harness.store);
    editor.update("ramUsage", "warning", "95");
    expect(editor.error("ramUsage", "warning")).toBe("Musi być niższy od krytycznego.");
    expect(harness.store.masterSettings.thresholds.ramUsage).toEqual({ warning: 70, critical: 90 });
    editor.reset();
    expect(editor.drafts.ramUsage).toEqual({ warning: "70", critical: "90" });
  });
});

describe("notification switches", () => {
  const settings = (fields: Partial<SlaveSettings>) => ({
    ...createDefaultSlaveSettings(),
    ...fields,
  });

  it.each([
    ["the defaults", {}, 1],
    [
      "every switch on",
      {
        muteSystemNotifications: false,
        muteUsageNotifications: false,
        muteTempNotifications: false,
      },
      4,
    ],
    [
      "the main switch off",
      { muteAllNotifications: true, muteSystemNotifications: false, muteUsageNotifications: false },
      0,
    ],
    [
      "alerts hidden",
      { hideAlertNotifications: true, muteUsageNotifications: false, muteTempNotifications: false },
      1,
    ],
  ])("%s count as %i active", (_name, fields, count) => {
    expect(enabledNotificationCategories(settings(fields))).toBe(count);
  });

  let harness: StoreHarness;
  beforeEach(async () => {
    harness = createStoreHarness();
    await harness.signInAs("master");
  });
  afterEach(() => harness.dispose());

  it("turning usage on clears the hide flag and keeps the temperature notices off", () => {
    harness.store.updateSlaveSettings({
      hideAlertNotifications: true,
      muteUsageNotifications: false,
      muteTempNotifications: false,
    });
    updateUsageNotifications(harness.store, true);
    expect(harness.store.slaveSettings).toMatchObject({
      hideAlertNotifications: false,
      muteUsageNotifications: false,
      muteTempNotifications: true,
    });
  });

  it("turning temperature off touches only its own flag", () => {
    harness.store.updateSlaveSettings({
      muteTempNotifications: false,
      muteUsageNotifications: false,
    });
    updateTemperatureNotifications(harness.store, false);
    expect(harness.store.slaveSettings).toMatchObject({
      hideAlertNotifications: false,
      muteUsageNotifications: false,
      muteTempNotifications: true,
    });
  });
});
