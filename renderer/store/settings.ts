// Settings actions: loading and storing both records, the master's shared settings and the client switches.
import { toRaw } from "vue";
import type { RemoteMasterSettings } from "../cloud/master-settings-types";
import { errorMessage, failure } from "./clone";
import type { StoreContext } from "./context";
import type { ApplicationPermissionKey } from "./permission-model";
import {
  FIXED_GLASS_INTENSITY,
  isPlainRecord,
  MASTER_SETTINGS_STORAGE_KEY,
  mergeMasterSettings,
  normalizeCompanyOptions,
  normalizeSlaveSettings,
  SLAVE_SETTINGS_STORAGE_KEY,
  toRemoteMasterSettings,
  type MasterSettings,
  type SlaveSettings,
} from "./settings-model";
import {
  createDefaultThresholds,
  isMetricThresholdValid,
  type MetricKey,
  type MetricThreshold,
} from "./thresholds";

const SETTINGS_SYNC_FAILED = "Nie udało się zsynchronizować ustawień firm.";
const COMPANY_CREATE_FAILED = "Nie udało się utworzyć firmy.";

function slaveSettingPermission(key: string): ApplicationPermissionKey {
  if (key === "autostart") return "autostartEdit";
  if (key === "silentUpdates") return "updatesEdit";
  return "notificationsEdit";
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

export function createSettingsActions(ctx: StoreContext) {
  const { state, env } = ctx;

  const isMasterRole = () => state.user?.role === "master";

  function persistMasterSettings(): void {
    env.storage.setItem(MASTER_SETTINGS_STORAGE_KEY, JSON.stringify(toRaw(state.masterSettings)));
  }

  function persistSlaveSettings(): void {
    state.slaveSettings = normalizeSlaveSettings(state.slaveSettings);
    env.storage.setItem(SLAVE_SETTINGS_STORAGE_KEY, JSON.stringify(toRaw(state.slaveSettings)));
  }

  function applyGlassIntensity(): void {
    state.masterSettings.glassIntensity = FIXED_GLASS_INTENSITY;
    env.rootElement()?.style.setProperty("--glass-alpha", String(FIXED_GLASS_INTENSITY / 100));
  }

  function applyTheme(_theme?: string): void {
    state.theme = "dark";
    env.rootElement()?.setAttribute("data-theme", "dark");
  }

  /** Unreadable stored settings end the reading silently: what was read stays, the rest keeps its defaults. */
  function loadPersistedSettings(): void {
    try {
      const masterText = env.storage.getItem(MASTER_SETTINGS_STORAGE_KEY);
      if (masterText !== null) {
        state.masterSettings = mergeMasterSettings(state.masterSettings, JSON.parse(masterText), {
          companyFallback: "default",
          thresholdFallback: createDefaultThresholds(),
        });
      }
      const slaveText = env.storage.getItem(SLAVE_SETTINGS_STORAGE_KEY);
      if (slaveText !== null) {
        const stored: unknown = JSON.parse(slaveText);
        if (!isPlainRecord(stored)) throw new TypeError("client settings must be an object");
        state.slaveSettings = normalizeSlaveSettings({ ...state.slaveSettings, ...stored });
      }
    } catch {
      // Defaults stay in force.
    }
    applyGlassIntensity();
  }

  /** Every session's answer of the shared settings listener; null (no document) changes nothing. */
  function applyRemoteMasterSettings(remote: RemoteMasterSettings | null): void {
    if (!isPlainRecord(remote)) return;
    state.masterSettings = mergeMasterSettings(state.masterSettings, remote, {
      companyFallback: "current",
      thresholdFallback: state.masterSettings.thresholds,
    });
    persistMasterSettings();
    if (!state.pendingCompanyName)
      state.pendingCompanyName = state.masterSettings.companyOptions[0] ?? "";
  }

  async function updateMasterSettings(partial: Partial<MasterSettings>): Promise<void> {
    const next = mergeMasterSettings(state.masterSettings, partial ?? {}, {
      companyFallback: "current",
      thresholdFallback: state.masterSettings.thresholds,
    });
    state.masterSettings = next;
    applyGlassIntensity();
    persistMasterSettings();
    const backend = ctx.runtime.backend;
    if (!isMasterRole() || !backend) return;
    try {
      await backend.saveRemoteMasterSettings(toRemoteMasterSettings(next));
    } catch (error) {
      state.lastError = errorMessage(error, SETTINGS_SYNC_FAILED);
    }
  }

  function updateMetricThreshold(metric: MetricKey, pair: MetricThreshold): boolean {
    if (!isMetricThresholdValid(metric, pair)) return false;
    const thresholds = { ...toRaw(state.masterSettings.thresholds), [metric]: { ...pair } };
    // Not awaited: quick successive edits each carry the whole state at their start.
    updateMasterSettings({ thresholds }).catch((error: unknown) => {
      state.lastError = errorMessage(error, SETTINGS_SYNC_FAILED);
    });
    return true;
  }

  async function addCompanyOption(name: string): Promise<boolean> {
    const trimmed = typeof name === "string" ? name.trim() : "";
    if (!trimmed) return false;
    const nextList = normalizeCompanyOptions([...state.masterSettings.companyOptions, trimmed]);
    if (sameList(nextList, state.masterSettings.companyOptions)) return false;
    const backend = ctx.runtime.backend;
    if (isMasterRole() && backend) {
      try {
        await backend.saveRemoteMasterSettings(
          toRemoteMasterSettings({ ...state.masterSettings, companyOptions: nextList }),
        );
      } catch (error) {
        state.lastError = errorMessage(error, COMPANY_CREATE_FAILED);
        throw error instanceof Error && error.message === state.lastError
          ? error
          : failure(state.lastError);
      }
    }
    state.masterSettings = { ...state.masterSettings, companyOptions: nextList };
    persistMasterSettings();
    return true;
  }

  async function removeCompanyOption(name: string): Promise<void> {
    const remaining = normalizeCompanyOptions(
      state.masterSettings.companyOptions.filter((entry) => entry !== name),
    );
    await updateMasterSettings({ companyOptions: remaining });
    if (state.pendingCompanyName === name)
      state.pendingCompanyName = state.masterSettings.companyOptions[0] ?? "";
  }

  /** All or nothing: one refused key ignores the whole change. */
  function updateSlaveSettings(partial: Partial<SlaveSettings>): void {
    const keys = Object.keys(partial ?? {});
    if (!keys.every((key) => ctx.actions.clientCan(slaveSettingPermission(key)))) return;
    state.slaveSettings = normalizeSlaveSettings({ ...state.slaveSettings, ...partial });
    persistSlaveSettings();
    if (keys.includes("muteAllNotifications")) {
      const enabled = !state.slaveSettings.muteAllNotifications;
      void Promise.resolve()
        .then(() => env.bridge().system.setNotificationsEnabled(enabled))
        .catch(() => undefined);
    }
  }

  /** Only this reaches the host's start at login; `updateSlaveSettings` stores the switch alone. */
  async function toggleAutostart(enabled: boolean): Promise<void> {
    if (!ctx.actions.clientCan("autostartEdit")) return;
    state.slaveSettings = { ...state.slaveSettings, autostart: enabled === true };
    persistSlaveSettings();
    await env.bridge().system.setAutoLaunch(enabled === true);
  }

  return {
    exported: {
      applyTheme,
      updateMasterSettings,
      updateMetricThreshold,
      addCompanyOption,
      removeCompanyOption,
      updateSlaveSettings,
      toggleAutostart,
    },
    internal: {
      loadPersistedSettings,
      applyRemoteMasterSettings,
      persistMasterSettings,
      persistSlaveSettings,
      applyGlassIntensity,
    },
  };
}
