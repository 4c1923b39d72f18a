import { afterEach, describe, expect, it } from "vitest";
import { createDefaultThresholds } from "./thresholds";
import { MASTER_SETTINGS_STORAGE_KEY, SLAVE_SETTINGS_STORAGE_KEY } from "./settings-model";
import { createStoreHarness, type StoreHarness } from "./testing/harness";

let harness: StoreHarness;
afterEach(() => harness?.dispose());

/** Every write of the shared settings (appConfig) fails as an unreachable cloud does. */
const failSharedSettingsWrites = () =>
  harness.cloud.injectFault({
    service: "firestore",
    op: "write",
    path: "appConfig",
    code: "unavailable",
    message: "",
  });

function stored(key: string) {
  const text = harness.storage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

describe("loading the persisted settings", () => {
  it("lays stored fields over the defaults and fixes the glass intensity", () => {
    harness = createStoreHarness({
      storage: {
        [MASTER_SETTINGS_STORAGE_KEY]: JSON.stringify({
          telemetryMode: "aggressive",
          glassIntensity: 10,
          thresholds: { ramUsage: { warning: 95, critical: 90 }, cpuUsage: { critical: 95 } },
        }),
        [SLAVE_SETTINGS_STORAGE_KEY]: JSON.stringify({ muteChatSounds: true, unknown: 1 }),
      },
    });
    harness.ctx.actions.loadPersistedSettings();
    const { masterSettings, slaveSettings } = harness.ctx.state;
    expect(masterSettings.telemetryMode).toBe("aggressive");
    expect(masterSettings.glassIntensity).toBe(70);
    expect(masterSettings.companyOptions).toEqual(["ORVANE Demo"]);
    // A refused pair falls back to the default; a pair with only `critical` keeps the default warning.
    expect(masterSettings.thresholds.ramUsage).toEqual(createDefaultThresholds().ramUsage);
    expect(masterSettings.thresholds.cpuUsage).toEqual({ warning: 60, critical: 95 });
    expect(slaveSettings.muteChatSounds).toBe(true);
    expect(Object.keys(slaveSettings)).not.toContain("unknown");
    expect(harness.root.styles.get("--glass-alpha")).toBe("0.7");
  });

  it("keeps a stored empty company list empty", () => {
    harness = createStoreHarness({
      storage: { [MASTER_SETTINGS_STORAGE_KEY]: '{"companyOptions":[]}' },
    });
    harness.ctx.actions.loadPersistedSettings();
    expect(harness.ctx.state.masterSettings.companyOptions).toEqual([]);
  });

  it.each([
    [
      "broken master JSON also leaves the client settings at defaults",
      "{nope",
      '{"muteChatSounds":true}',
      false,
    ],
    ["master of the wrong shape", "[1,2]", '{"muteChatSounds":true}', false],
    [
      "broken client JSON keeps the master settings read before it",
      '{"telemetryMode":"aggressive"}',
      "{",
      false,
    ],
  ])("%s", (_name, masterText, slaveText, muteChatSounds) => {
    harness = createStoreHarness({
      storage: {
        [MASTER_SETTINGS_STORAGE_KEY]: masterText,
        [SLAVE_SETTINGS_STORAGE_KEY]: slaveText,
      },
    });
    harness.ctx.actions.loadPersistedSettings();
    expect(harness.ctx.state.slaveSettings.muteChatSounds).toBe(muteChatSounds);
    expect(harness.ctx.state.masterSettings.telemetryMode).toBe(
      masterText.includes("aggressive") ? "aggressive" : "standard",
    );
    expect(harness.ctx.state.masterSettings.glassIntensity).toBe(70);
  });
});

describe("shared master settings from the cloud", () => {
  it("merges the document over the current settings, stores them and fills the company draft", () => {
    harness = createStoreHarness();
    const { ctx } = harness;
    ctx.state.masterSettings.thresholds.cpuUsage = { warning: 40, critical: 70 };
    ctx.actions.applyRemoteMasterSettings({
      thresholds: { cpuUsage: { critical: 80 }, gpuTemp: { warning: 99, critical: 10 } },
      companyOptions: [" Beta ", "Alfa", "Beta"],
    } as never);
    expect(ctx.state.masterSettings.thresholds.cpuUsage).toEqual({ warning: 40, critical: 80 });
    expect(ctx.state.masterSettings.thresholds.gpuTemp).toEqual({ warning: 70, critical: 85 });
    expect(ctx.state.masterSettings.companyOptions).toEqual(["Beta", "Alfa"]);
    expect(ctx.state.pendingCompanyName).toBe("Beta");
    expect(stored(MASTER_SETTINGS_STORAGE_KEY).companyOptions).toEqual(["Beta", "Alfa"]);
  });

  it("keeps the current companies when the document has none, and ignores a missing document", () => {
    harness = createStoreHarness();
    const { ctx } = harness;
    ctx.state.masterSettings.companyOptions = ["Alfa"];
    ctx.state.pendingCompanyName = "Alfa";
    ctx.actions.applyRemoteMasterSettings({ telemetryMode: "aggressive" } as never);
    expect(ctx.state.masterSettings.companyOptions).toEqual(["Alfa"]);
    const before = JSON.stringify(ctx.state.masterSettings);
    harness.storage.entries.clear();
    ctx.actions.applyRemoteMasterSettings(null);
    expect(JSON.stringify(ctx.state.masterSettings)).toBe(before);
    expect(ctx.state.pendingCompanyName).toBe("Alfa");
    expect(harness.storage.entries.size).toBe(0);
  });
});

describe("updateMasterSettings and updateMetricThreshold", () => {
  it("writes the shared part to the cloud for the master", async () => {
    harness = createStoreHarness();
    await harness.signInAs("master");
    await harness.store.updateMasterSettings({
      telemetryMode: "aggressive",
      companyOptions: [" Nowa ", ""],
    });
    expect(harness.cloud.peekDocument("appConfig/masterSettings")).toMatchObject({
      telemetryMode: "aggressive",
      companyOptions: ["Nowa"],
    });
    expect(harness.cloud.peekDocument("appConfig/masterSettings")).not.toHaveProperty(
      "glassIntensity",
    );
    expect(stored(MASTER_SETTINGS_STORAGE_KEY).telemetryMode).toBe("aggressive");
  });

  it("keeps the local change and reports a failed cloud write in lastError", async () => {
    harness = createStoreHarness();
    await harness.signInAs("master");
    failSharedSettingsWrites();
    await expect(
      harness.store.updateMasterSettings({ telemetryMode: "aggressive" }),
    ).resolves.toBeUndefined();
    expect(harness.store.masterSettings.telemetryMode).toBe("aggressive");
    expect(harness.store.lastError).toBe("Nie udało się zsynchronizować ustawień firm.");
  });

  it("changes only the local settings for a client", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    await harness.store.updateMasterSettings({ telemetryMode: "aggressive" });
    expect(harness.store.masterSettings.telemetryMode).toBe("aggressive");
    expect(harness.cloud.peekDocument("appConfig/masterSettings")).toBeNull();
  });

  it("refuses an invalid pair at once and accepts a valid one without waiting", async () => {
    harness = createStoreHarness();
    await harness.signInAs("master");
    expect(harness.store.updateMetricThreshold("ramUsage", { warning: 90, critical: 80 })).toBe(
      false,
    );
    expect(harness.store.masterSettings.thresholds.ramUsage).toEqual({ warning: 70, critical: 90 });
    expect(harness.store.updateMetricThreshold("ramUsage", { warning: 50, critical: 60 })).toBe(
      true,
    );
    expect(harness.store.masterSettings.thresholds.ramUsage).toEqual({ warning: 50, critical: 60 });
    await harness.settle();
    expect(harness.cloud.peekDocument("appConfig/masterSettings")?.thresholds).toMatchObject({
      ramUsage: { warning: 50, critical: 60 },
    });
  });
});

describe("company options", () => {
  it("adds a trimmed name once; another letter case is another company", async () => {
    harness = createStoreHarness();
    await harness.signInAs("master");
    await expect(harness.store.addCompanyOption("  Alfa  ")).resolves.toBe(true);
    await expect(harness.store.addCompanyOption("Alfa")).resolves.toBe(false);
    await expect(harness.store.addCompanyOption("   ")).resolves.toBe(false);
    await expect(harness.store.addCompanyOption("alfa")).resolves.toBe(true);
    expect(harness.store.masterSettings.companyOptions).toEqual(["ORVANE Demo", "Alfa", "alfa"]);
    expect(harness.cloud.peekDocument("appConfig/masterSettings")?.companyOptions).toEqual([
      "ORVANE Demo",
      "Alfa",
      "alfa",
    ]);
  });

  it("adds nothing when the master's cloud write fails and passes the failure on", async () => {
    harness = createStoreHarness();
    await harness.signInAs("master");
    failSharedSettingsWrites();
    await expect(harness.store.addCompanyOption("Alfa")).rejects.toThrow(
      /^Nie udało się utworzyć firmy\.$/,
    );
    expect(harness.store.masterSettings.companyOptions).toEqual(["ORVANE Demo"]);
    expect(harness.store.lastError).toBe("Nie udało się utworzyć firmy.");
  });

  it("removes the last company and clears the draft that named it", async () => {
    harness = createStoreHarness();
    await harness.signInAs("master");
    harness.store.pendingCompanyName = "ORVANE Demo";
    await harness.store.removeCompanyOption("ORVANE Demo");
    expect(harness.store.masterSettings.companyOptions).toEqual([]);
    expect(harness.store.pendingCompanyName).toBe("");
  });
});

describe("client switches", () => {
  it("ignores the whole change when one key is refused", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave", { applicationAccess: { autostartEdit: false } });
    harness.store.updateSlaveSettings({ autostart: false, muteChatSounds: true });
    expect(harness.store.slaveSettings).toMatchObject({ autostart: true, muteChatSounds: false });
    harness.store.updateSlaveSettings({ muteChatSounds: true });
    expect(harness.store.slaveSettings.muteChatSounds).toBe(true);
    expect(stored(SLAVE_SETTINGS_STORAGE_KEY).muteChatSounds).toBe(true);
  });

  it("changes nothing on a signed-out page", () => {
    harness = createStoreHarness();
    harness.store.updateSlaveSettings({ muteChatSounds: true });
    expect(harness.store.slaveSettings.muteChatSounds).toBe(false);
    expect(harness.storage.getItem(SLAVE_SETTINGS_STORAGE_KEY)).toBeNull();
  });

  it("tells the host the negation of muteAllNotifications, and nothing for other keys", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    harness.store.updateSlaveSettings({ muteChatSounds: true });
    await harness.settle();
    expect(harness.bridge.callsOf("system", "setNotificationsEnabled")).toEqual([]);
    harness.store.updateSlaveSettings({ muteAllNotifications: true });
    await harness.settle();
    expect(harness.bridge.callsOf("system", "setNotificationsEnabled")).toEqual([[false]]);
  });

  it("reaches the host's start at login only through toggleAutostart, after storing the switch", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    harness.store.updateSlaveSettings({ autostart: false });
    expect(harness.bridge.callsOf("system", "setAutoLaunch")).toEqual([]);
    harness.bridge.fail("system", "setAutoLaunch", new Error("Nie udało się zmienić autostartu."));
    await expect(harness.store.toggleAutostart(true)).rejects.toThrow(
      "Nie udało się zmienić autostartu.",
    );
    expect(stored(SLAVE_SETTINGS_STORAGE_KEY).autostart).toBe(true);
    expect(harness.bridge.callsOf("system", "setAutoLaunch")).toEqual([[true]]);
  });

  it("does nothing in toggleAutostart without autostartEdit", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave", { applicationAccess: { autostartEdit: false } });
    await harness.store.toggleAutostart(false);
    expect(harness.store.slaveSettings.autostart).toBe(true);
    expect(harness.bridge.callsOf("system", "setAutoLaunch")).toEqual([]);
  });

  it("fails the action when local storage refuses the write", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    harness.storage.failWrites = true;
    expect(() => harness.store.updateSlaveSettings({ muteChatSounds: true })).toThrow();
  });
});

describe("theme", () => {
  it("is dark whatever it is given", () => {
    harness = createStoreHarness();
    harness.store.applyTheme("light");
    expect(harness.store.theme).toBe("dark");
    expect(harness.root.attributes.get("data-theme")).toBe("dark");
  });
});
