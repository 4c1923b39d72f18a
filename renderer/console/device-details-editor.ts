// The details editor of the device workspace. Its state belongs to the workspace, not to the
// desktop tab that shows it, so a draft, the edit mode, the last message and a running save
// survive switching tabs; "Anuluj", a save and a change of selection end them.
import { reactive } from "vue";
import type { DeviceRecord, UpdateChannel } from "../cloud/device-types";
import { errorMessage } from "../store/clone";

export const DETAILS_SAVE_FAILED = "Nie udało się zapisać danych komputera.";
export const DETAILS_SAVED = "Dane komputera zostały zapisane.";

export interface DetailsDraft {
  deviceAlias: string;
  contactName: string;
  companyName: string;
  installationLocation: string;
  dwServiceInstallationCode: string;
  updateChannel: UpdateChannel;
}

/** What the editor needs of the store. */
export interface DetailsEditorStore {
  readonly selectedDevice: DeviceRecord | null;
  readonly devices: readonly DeviceRecord[];
  saveDeviceDetails(deviceId: string, details: DetailsDraft): Promise<unknown>;
  configureDwService(deviceId: string, code: string): Promise<unknown>;
  updateDeviceUpdateChannel(deviceId: string, channel: UpdateChannel): Promise<unknown>;
}

export interface DetailsEditor {
  editing: boolean;
  busy: boolean;
  message: string;
  draft: DetailsDraft;
  start(): void;
  edit<K extends keyof DetailsDraft>(field: K, value: DetailsDraft[K]): void;
  cancel(): void;
  save(): Promise<void>;
  /** A change of selection: edit mode off, no message, the new computer's values. */
  reset(): void;
}

function emptyDraft(): DetailsDraft {
  return {
    deviceAlias: "",
    contactName: "",
    companyName: "",
    installationLocation: "",
    dwServiceInstallationCode: "",
    updateChannel: "stable",
  };
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function createDetailsEditor(store: DetailsEditorStore): DetailsEditor {
  // Raised by a change of selection: a save still running then ends without touching the view
  // of the computer selected since.
  let selection = 0;

  function draftOf(device: DeviceRecord | null): DetailsDraft {
    if (!device) return emptyDraft();
    return {
      deviceAlias: trimmed(device.deviceAlias) || device.hostname || "",
      contactName: trimmed(device.contactName),
      companyName: trimmed(device.companyName),
      installationLocation: trimmed(device.installationLocation),
      dwServiceInstallationCode: device.dwservice?.installationCode ?? "",
      updateChannel: device.updateChannel ?? "stable",
    };
  }

  const editor: DetailsEditor = reactive({
    editing: false,
    busy: false,
    message: "",
    draft: emptyDraft(),
    start() {
      editor.draft = draftOf(store.selectedDevice);
      editor.message = "";
      editor.editing = true;
    },
    edit(field, value) {
      editor.draft = { ...editor.draft, [field]: value };
    },
    cancel() {
      editor.editing = false;
      editor.message = "";
      editor.draft = draftOf(store.selectedDevice);
    },
    reset() {
      selection += 1;
      editor.cancel();
    },
    async save() {
      const deviceId = store.selectedDevice?.deviceId;
      if (!deviceId || editor.busy) return;
      editor.busy = true;
      editor.message = "";
      const draft = { ...editor.draft };
      const started = selection;
      try {
        await store.saveDeviceDetails(deviceId, draft);
        const stored = store.devices.find((device) => device.deviceId === deviceId);
        const storedCode = stored?.dwservice ? stored.dwservice.installationCode : undefined;
        // Without a remote-access configuration an empty field means "no code yet", not a change.
        const noCodeYet = storedCode === undefined && draft.dwServiceInstallationCode.trim() === "";
        if (!noCodeYet && draft.dwServiceInstallationCode !== storedCode) {
          await store.configureDwService(deviceId, draft.dwServiceInstallationCode);
        }
        if (draft.updateChannel !== (stored?.updateChannel ?? "stable")) {
          await store.updateDeviceUpdateChannel(deviceId, draft.updateChannel);
        }
        if (started !== selection) return;
        editor.editing = false;
        editor.message = DETAILS_SAVED;
      } catch (error) {
        if (started === selection) editor.message = errorMessage(error, DETAILS_SAVE_FAILED);
      } finally {
        editor.busy = false;
      }
    },
  });
  return editor;
}
