// The master's administration of client computers: approval, details, company, update
// channel, archiving, and the usage-history and inventory loads of the device view.
import type { InventoryReport } from "../../common/inventory";
import type { DeviceRecord, UpdateChannel } from "../cloud/device-types";
import type { UsageRollup } from "../cloud/usage";
import { errorMessage, failure } from "./clone";
import { MIN_DEVICE_ALIAS_LENGTH } from "./constants";
import type { StoreContext } from "./context";
import { dropEntry, putEntry } from "./keyed-records";
import type { DeviceDetailsInput } from "./types";

export const ONLY_MASTER_EDITS_DEVICE = "Tylko administrator może zmieniać dane tego komputera.";
export const DEVICE_ALIAS_TOO_SHORT = `Nazwa komputera musi mieć co najmniej ${MIN_DEVICE_ALIAS_LENGTH} znaki.`;
export const COMPANY_NAME_REQUIRED = "Wpisz nazwę firmy.";
export const ONLY_MASTER_ARCHIVES_DEVICE = "Tylko administrator może usunąć komputer.";
export const DEVICE_TO_ARCHIVE_NOT_FOUND = "Nie znaleziono komputera do usunięcia.";
export const ONLY_MASTER_CHANGES_COMPANY = "Tylko administrator może zmieniać firmę komputera.";
export const USAGE_HISTORY_LOAD_FAILED = "Nie udało się pobrać historii obciążenia.";
export const INVENTORY_LOAD_FAILED = "Nie udało się pobrać raportu inwentaryzacji.";
export const APPROVAL_NEEDS_COMPANY = "Przed zatwierdzeniem wybierz firmę dla urządzenia.";
export const COMPANY_NOT_IN_LIST = "Wybierz firmę z listy albo najpierw utwórz nową firmę.";
export const INSTALLATION_CODE_REQUIRED = "Wpisz kod instalacyjny agenta DWService.";

const DAY_MS = 86_400_000;

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** UTC day key, e.g. "2026-03-05". */
export function utcDayKey(time: number): string {
  const date = new Date(time);
  return `${date.getUTCFullYear()}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

/** First day of a range of `days` day keys ending today; one day reaches back to yesterday. */
export function usageRangeStartKey(now: number, days: number): string {
  const back = Math.max(1, Math.floor(days) - 1);
  return utcDayKey(now - back * DAY_MS);
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function createDeviceAdminActions(ctx: StoreContext) {
  const { state, internal, env } = ctx;

  const isMasterRole = () => state.user?.role === "master";
  const actorEmail = () => text(state.user?.email) || env.masterEmail;

  function patchDevice(deviceId: string, fields: Partial<DeviceRecord>): void {
    state.devices = state.devices.map((device) =>
      device.deviceId === deviceId ? { ...device, ...fields } : device,
    );
  }

  function requireBackend() {
    const backend = ctx.runtime.backend;
    if (!backend) throw failure("Brak połączenia z chmurą.");
    return backend;
  }

  async function saveDeviceDetails(deviceId: string, details: DeviceDetailsInput): Promise<void> {
    if (!isMasterRole()) throw failure(ONLY_MASTER_EDITS_DEVICE);
    const trimmed: DeviceDetailsInput = {
      deviceAlias: text(details?.deviceAlias),
      contactName: text(details?.contactName),
      companyName: text(details?.companyName),
      installationLocation: text(details?.installationLocation),
    };
    if (trimmed.deviceAlias.length < MIN_DEVICE_ALIAS_LENGTH) throw failure(DEVICE_ALIAS_TOO_SHORT);
    if (!trimmed.companyName) throw failure(COMPANY_NAME_REQUIRED);
    await requireBackend().updateDeviceRegistrationDetails(deviceId, trimmed);
    const now = env.now();
    patchDevice(deviceId, { ...trimmed, aliasCustomizedAt: now, updatedAt: now });
  }

  async function approveDevice(
    deviceId: string,
    decision: "approved" | "rejected",
    details?: DeviceDetailsInput | null,
    installationCode?: string | null,
  ): Promise<void> {
    if (!isMasterRole()) throw failure(ONLY_MASTER_EDITS_DEVICE);
    let given = details ?? null;
    const code = text(installationCode);
    if (decision === "approved") {
      if (!given) throw failure(APPROVAL_NEEDS_COMPANY);
      const wanted = text(given.companyName).toLocaleLowerCase("pl-PL");
      const company = state.masterSettings.companyOptions.find(
        (option) => option.trim().toLocaleLowerCase("pl-PL") === wanted,
      );
      if (!company) throw failure(COMPANY_NOT_IN_LIST);
      given = { ...given, companyName: company };
      if (!code) throw failure(INSTALLATION_CODE_REQUIRED);
    }
    if (given) await saveDeviceDetails(deviceId, given);
    if (decision === "approved") {
      // Its refusals, the code's format among them, fail the approval.
      await ctx.actions.configureDwService(deviceId, installationCode ?? "");
    }
    const actor = actorEmail();
    await requireBackend().updateApprovalStatus(deviceId, decision, actor);
    patchDevice(deviceId, { approvalStatus: decision, approvedBy: actor, updatedAt: env.now() });
  }

  async function archiveDevice(deviceId: string): Promise<void> {
    if (!isMasterRole()) throw failure(ONLY_MASTER_ARCHIVES_DEVICE);
    const device = state.devices.find((entry) => entry.deviceId === deviceId);
    if (!device) throw failure(DEVICE_TO_ARCHIVE_NOT_FOUND);
    const archivedAt = env.now();
    const archivedBy = actorEmail();
    await requireBackend().archiveDeviceRecord(deviceId, archivedBy);

    const archived: DeviceRecord = {
      ...device,
      archivedAt,
      archivedBy,
      offline: true,
      updatedAt: archivedAt,
    };
    internal.archivedDevices = [
      archived,
      ...internal.archivedDevices.filter((entry) => entry.deviceId !== deviceId),
    ];
    const remaining = state.devices.filter((entry) => entry.deviceId !== deviceId);
    state.devices = remaining;

    if (state.selectedDeviceId === deviceId) state.selectedDeviceId = remaining[0]?.deviceId ?? "";
    const owner = state.selectedConversationOwnerUid;
    if (!remaining.some((entry) => entry.ownerUid === owner)) {
      state.selectedConversationOwnerUid = remaining[0]?.ownerUid ?? "";
    }

    ctx.actions.syncCompanyMessageThreadSubscriptions([
      ...new Set(remaining.map((entry) => entry.ownerUid)),
    ]);
    ctx.actions.syncCommandHistorySubscriptions(remaining);
  }

  async function updateDeviceCompanyName(deviceId: string, companyName: string): Promise<void> {
    if (!isMasterRole()) throw failure(ONLY_MASTER_CHANGES_COMPANY);
    const name = text(companyName);
    await requireBackend().updateDeviceCompanyName(deviceId, name);
    patchDevice(deviceId, { companyName: name, updatedAt: env.now() });
  }

  /** The device listener brings the new channel; the store's copy is not patched. */
  async function updateDeviceUpdateChannel(
    deviceId: string,
    updateChannel: UpdateChannel,
  ): Promise<void> {
    if (!state.user || !isMasterRole()) return;
    await requireBackend().updateDeviceUpdateChannel(deviceId, updateChannel);
    await ctx.actions.notifyUser(
      "ORVANE",
      `Kanał aktualizacji urządzenia ustawiono na ${updateChannel}.`,
    );
  }

  async function loadUsageHistory(
    deviceId: string = state.selectedDeviceId,
    days = 30,
  ): Promise<UsageRollup[]> {
    const backend = ctx.runtime.backend;
    if (!deviceId || !backend || !ctx.getters.isMaster) return [];
    state.loadingUsageHistory = true;
    try {
      const rows = await backend.getUsageRollups(deviceId, usageRangeStartKey(env.now(), days));
      state.usageHistory = putEntry(state.usageHistory, deviceId, rows);
      return rows;
    } catch (error) {
      state.lastError = errorMessage(error, USAGE_HISTORY_LOAD_FAILED);
      return [];
    } finally {
      state.loadingUsageHistory = false;
    }
  }

  async function loadInventory(
    deviceId: string = state.selectedDeviceId,
  ): Promise<InventoryReport | null> {
    const device = state.devices.find((entry) => entry.deviceId === deviceId);
    const backend = ctx.runtime.backend;
    if (!device || !backend) return null;
    state.loadingInventory = true;
    try {
      const report = await backend.getInventory(device);
      state.inventory = report
        ? putEntry(state.inventory, deviceId, report)
        : dropEntry(state.inventory, deviceId);
      return report;
    } catch (error) {
      state.lastError = errorMessage(error, INVENTORY_LOAD_FAILED);
      return null;
    } finally {
      state.loadingInventory = false;
    }
  }

  return {
    exported: {
      approveDevice,
      loadInventory,
      saveDeviceDetails,
      archiveDevice,
      updateDeviceCompanyName,
      updateDeviceUpdateChannel,
      loadUsageHistory,
    },
  };
}
