// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TelemetrySnapshot } from "../../common/telemetry";
import type { DeviceRecord } from "../cloud/device-types";
import { alertNotificationAllowed, notificationAllowed } from "./alerts-evaluation";
import { createDefaultSlaveSettings, type SlaveSettings } from "./settings-model";
import { createStoreHarness, seedDocument, type StoreHarness } from "./testing/harness";
import { approvedClient, telemetryReading } from "./testing/telemetry-fixtures";

let harness: StoreHarness;
let device: DeviceRecord;
/**
 * Months count from 0, so this is 5 March 2026. It is built in local time so that the messages can
 * read 14:05 in whichever time zone the tests run.
 */
const at = new Date(2026, 2, 5, 14, 5).getTime();

beforeEach(async () => {
  // Storage is emptied before the harness is created, so that it cannot start with values left by
  // the previous test.
  localStorage.clear();
  harness = createStoreHarness();
  device = await approvedClient(harness);
});
afterEach(() => harness.dispose());

/**
 * Reads the alert documents as stored and sorts them by type, so the expectations do not depend on
 * the order of writing: temperature comes before usage.
 */
function storedAlerts() {
  return [...harness.cloud.documents.entries()]
    .filter(([path]) => path.startsWith("events/"))
    .map(([, stored]) => stored.data as Record<string, unknown>)
    .sort((a, b) => String(a.type).localeCompare(String(b.type)));
}

/**
 * Runs one telemetry cycle: the evaluation of a reading is handed to the maintenance step, which
 * must finish before the stored alerts are inspected. The capture time stays the same unless
 * overridden, so messages from different cycles can differ only in their causes and values.
 */
async function cycle(fields: Partial<TelemetrySnapshot>) {
  const reading = telemetryReading({ capturedAt: at, ...fields });
  const evaluation = harness.ctx.actions.evaluateTelemetry(reading);
  await harness.ctx.actions.maintainCriticalAlerts(device, reading, evaluation);
  return evaluation;
}

describe("critical alert maintenance", () => {
  it("raises one alert per group with the exact title and message", async () => {
    // CPU load of 91 exceeds its limit of 85 and 95°C exceeds the limit of 90°C. The two causes
    // belong to different groups, so two documents appear.
    const evaluation = await cycle({ cpuUsagePercent: 91, cpuTemperatureC: 95 });
    expect(evaluation.state).toBe("alert");
    expect(storedAlerts()).toEqual([
      expect.objectContaining({
        type: "temperature",
        title: "PC-KLIENT: alert temperatury",
        message: "CPU temp.: 95.0°C (limit 90°C). Odczyt wykonano o 14:05.",
        severity: "critical",
        deviceId: device.deviceId,
        ownerUid: device.ownerUid,
      }),
      expect.objectContaining({
        type: "usage",
        title: "PC-KLIENT: alert zużycia",
        message: "CPU: 91.0% (limit 85%). Odczyt wykonano o 14:05.",
      }),
    ]);
    // The remembered signature names the causes and not the readings, so a changed value alone
    // leaves it the same.
    expect([...harness.ctx.runtime.telemetryAlertSignatures]).toEqual([
      [`${device.deviceId}:temperature`, "cpuTemp"],
      [`${device.deviceId}:usage`, "cpuUsage"],
    ]);
  });

  it("keeps a standing alert for the same causes, replaces it when the causes change", async () => {
    await cycle({ cpuUsagePercent: 91 });
    const [first] = storedAlerts();
    // The load rises from 91 to 97 but the cause is the same, so the stored alert stays as it was,
    // with its old figure in the message.
    await cycle({ cpuUsagePercent: 97 });
    expect(storedAlerts()).toEqual([first]);
    // Memory now passes its limit of 90, which changes the set of causes: one new alert names
    // both, with 93.24 shown as 93.2%.
    await cycle({ cpuUsagePercent: 97, memoryUsedPercent: 93.24 });
    expect(storedAlerts()).toEqual([
      expect.objectContaining({
        type: "usage",
        message: "CPU: 97.0% (limit 85%), RAM: 93.2% (limit 90%). Odczyt wykonano o 14:05.",
      }),
    ]);
  });

  it("a cleared group removes its alert and leaves the other group's", async () => {
    await cycle({ cpuUsagePercent: 91, cpuTemperatureC: 95 });
    await cycle({ cpuUsagePercent: 70, cpuTemperatureC: 95 });
    expect(storedAlerts().map((alert) => alert.type)).toEqual(["temperature"]);
    // The signature has to go together with the document, or it would describe an alert that no
    // longer exists.
    expect(harness.ctx.runtime.telemetryAlertSignatures.has(`${device.deviceId}:usage`)).toBe(
      false,
    );
  });

  it("warning-level readings raise nothing", async () => {
    // Both values reach the warning level but stay under the critical limits of 85 and 90, so no
    // document is written.
    const evaluation = await cycle({ cpuUsagePercent: 70, memoryUsedPercent: 75 });
    expect(evaluation.state).toBe("warning");
    expect(storedAlerts()).toEqual([]);
  });

  it("the first maintenance after the workers start clears alerts left from before", async () => {
    const stale = {
      deviceId: device.deviceId,
      ownerUid: device.ownerUid,
      severity: "critical",
      createdAt: 1,
      title: "t",
      message: "m",
    };
    await seedDocument(harness, "events/old-usage", { ...stale, type: "usage" });
    await seedDocument(harness, "events/old-temperature", { ...stale, type: "temperature" });
    await seedDocument(harness, "events/other-owner", {
      ...stale,
      type: "usage",
      ownerUid: "someone-else",
    });
    // Puts the groups back to their state at worker start, so that the next cycle also removes
    // stored alerts that it has no signature for.
    harness.ctx.actions.forgetSettledAlertGroups();
    // Usage is clear, so its old alert is simply removed; temperature is over its limit, so its
    // old alert gives way to a new one.
    await cycle({ cpuTemperatureC: 95 });
    expect(
      [...harness.cloud.documents.keys()].filter((path) => path.startsWith("events/old-")),
    ).toEqual([]);
    // This alert has the same device and type but another owner, and the clean-up must stay within
    // the device's own owner.
    expect(harness.cloud.peekDocument("events/other-owner")).not.toBeNull();
    expect(storedAlerts().filter((alert) => alert.ownerUid === device.ownerUid)).toEqual([
      expect.objectContaining({ type: "temperature" }),
    ]);
    // Later clear cycles of a group that raised nothing make no further removal.
    await seedDocument(harness, "events/later-usage", { ...stale, type: "usage" });
    await cycle({ cpuTemperatureC: 95 });
    expect(harness.cloud.peekDocument("events/later-usage")).not.toBeNull();
  });

  it("a failed raise is not remembered, so the next cycle raises again", async () => {
    // Makes a single write under "events" fail, so the raise rejects and the error reaches the
    // caller of the cycle.
    const clear = harness.cloud.injectFault({
      service: "firestore",
      op: "set",
      path: "events",
      code: "unavailable",
      times: 1,
    });
    await expect(cycle({ cpuUsagePercent: 91 })).rejects.toMatchObject({ code: "unavailable" });
    clear();
    // A signature kept after the failed write would make the next cycle take the alert for a
    // standing one and store nothing.
    expect(harness.ctx.runtime.telemetryAlertSignatures.size).toBe(0);
    await cycle({ cpuUsagePercent: 91 });
    expect(storedAlerts()).toHaveLength(1);
  });

  it("removeAlertById deletes the document and ignores an empty id", async () => {
    await seedDocument(harness, "events/a1", {
      deviceId: device.deviceId,
      ownerUid: device.ownerUid,
      type: "usage",
      severity: "critical",
      createdAt: 1,
      title: "t",
      message: "m",
    });
    // An unchanged version after the call shows that the empty id caused no write.
    const writes = harness.cloud.version;
    await harness.store.removeAlertById("");
    expect(harness.cloud.version).toBe(writes);
    await harness.store.removeAlertById("a1");
    expect(harness.cloud.peekDocument("events/a1")).toBeNull();
  });
});

describe("notification gates", () => {
  const settings = (partial: Partial<SlaveSettings>) => ({
    ...createDefaultSlaveSettings(),
    ...partial,
  });
  // System notifications are unmuted explicitly because the default settings mute them, as the
  // first category case below shows.
  const loud = {
    muteTempNotifications: false,
    muteUsageNotifications: false,
    muteSystemNotifications: false,
  };

  // The usage mute also covers "disk", while "system" ignores both the temperature and the usage
  // mute. Hiding alerts or muting everything closes the gate whatever the group's own switch says.
  it.each([
    ["temperature", loud, true],
    ["usage", loud, true],
    ["system", { ...loud, muteTempNotifications: true, muteUsageNotifications: true }, true],
    ["temperature", { ...loud, hideAlertNotifications: true }, false],
    ["usage", { ...loud, muteAllNotifications: true }, false],
    ["temperature", { ...loud, muteTempNotifications: true }, false],
    ["temperature", { ...loud, muteUsageNotifications: true }, true],
    ["usage", { ...loud, muteUsageNotifications: true }, false],
    ["disk", { ...loud, muteUsageNotifications: true }, false],
  ] as const)("a %s alert with %o: %s", (type, partial, shown) => {
    expect(alertNotificationAllowed(settings(partial), { type })).toBe(shown);
  });

  // These cases start from the defaults, not from `loud`. An alert passes the system and chat
  // mutes and is stopped by the mute of everything.
  it.each([
    ["system", {}, false],
    ["system", { muteSystemNotifications: false }, true],
    ["message", {}, true],
    ["message", { muteChatSounds: true }, false],
    ["alert", { muteSystemNotifications: true, muteChatSounds: true }, true],
    ["alert", { muteAllNotifications: true }, false],
  ] as const)("category %s with %o: %s", (category, partial, allowed) => {
    expect(notificationAllowed(settings(partial), category)).toBe(allowed);
  });

  it("notifyUser asks the host only when the gate lets it through", async () => {
    await expect(harness.ctx.actions.notifyUser("ORVANE", "Tekst")).resolves.toBe(false);
    harness.ctx.state.slaveSettings.muteSystemNotifications = false;
    await expect(harness.ctx.actions.notifyUser("ORVANE", "Tekst")).resolves.toBe(true);
    // One recorded call after two attempts shows that the refused one never reached the host.
    expect(harness.bridge.callsOf("system", "notify")).toEqual([["ORVANE", "Tekst"]]);
  });
});
