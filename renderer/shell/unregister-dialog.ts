// The unregister dialog of the root screen in its two modes, and the uninstall hand-shake
// with the host's uninstaller.
import { computed, reactive, watch, type Ref } from "vue";
import type { OrvaneBridge } from "../../common/bridge-channels";
import type { UninstallRequest } from "../../common/deregistration";
import type { AppStore } from "../store/app";
import { errorMessage } from "../store/clone";

export const DEVICE_COUNT_FAILED = "Nie udało się sprawdzić urządzeń konta.";
export const UNREGISTER_FAILED = "Nie udało się wyrejestrować urządzenia.";
export const UNINSTALL_PREPARE_FAILED = "Nie udało się przygotować odinstalowania.";

export interface UnregisterDialogState {
  open: boolean;
  busy: boolean;
  deviceCount: number | null;
  deleteAccount: boolean;
  password: string;
  error: string;
  uninstall: boolean;
}

export interface UnregisterDialogDeps {
  store: AppStore;
  bridge: OrvaneBridge;
  uninstallRequest: Ref<UninstallRequest | null>;
  closeSettings(): void;
  reload(): void;
}

export function createUnregisterDialog(deps: UnregisterDialogDeps) {
  const { store, bridge, uninstallRequest } = deps;
  const state = reactive<UnregisterDialogState>({
    open: false,
    busy: false,
    deviceCount: null,
    deleteAccount: false,
    password: "",
    error: "",
    uninstall: false,
  });

  const isLastDevice = computed(() => state.deviceCount !== null && state.deviceCount <= 1);

  const confirmLabel = computed(() => {
    if (state.busy) return "Usuwanie…";
    if (state.uninstall) return "Wyrejestruj i odinstaluj";
    return state.deleteAccount && isLastDevice.value
      ? "Wyrejestruj i usuń konto"
      : "Wyrejestruj urządzenie";
  });

  function showUninstallMode(error: string): void {
    state.uninstall = true;
    state.deleteAccount = false;
    state.password = "";
    state.deviceCount = 1;
    state.error = error;
    state.open = true;
  }

  async function open(uninstall = false): Promise<void> {
    state.uninstall = uninstall;
    state.deleteAccount = false;
    state.password = "";
    state.error = "";
    state.deviceCount = null;
    state.open = true;
    if (uninstall) {
      state.deviceCount = 1;
      return;
    }
    try {
      const count = await store.getCurrentAccountDeviceCount();
      // A newer opening in uninstall mode owns the count now.
      if (state.open && !state.uninstall) state.deviceCount = count;
    } catch (error) {
      state.error = errorMessage(error, DEVICE_COUNT_FAILED);
    }
  }

  function ownDeviceId(): string | null {
    return (
      uninstallRequest.value?.deviceId ||
      store.selfDevice?.deviceId ||
      store.systemContext?.deviceId ||
      null
    );
  }

  async function confirm(): Promise<void> {
    if (state.busy || state.deviceCount === null) return;
    state.busy = true;
    state.error = "";
    const password = state.password;
    // The password is used once; a retry asks for it again.
    state.password = "";
    try {
      if (state.uninstall) {
        store.beginUninstall();
        await store.deregisterForUninstall(ownDeviceId());
        const request = uninstallRequest.value;
        if (request) await bridge.system.completeUninstallRequest(request.nonce, true);
        else await bridge.system.launchUninstaller();
        state.open = false;
        return;
      }
      const last = isLastDevice.value;
      await store.deregisterAndSignOut({
        deleteAccount: last && state.deleteAccount,
        password: password || undefined,
        expectedLastDevice: last,
      });
      state.open = false;
      deps.closeSettings();
    } catch (error) {
      state.error = errorMessage(error, UNREGISTER_FAILED);
    } finally {
      state.busy = false;
    }
  }

  async function cancel(): Promise<void> {
    if (state.busy) return;
    const request = uninstallRequest.value;
    if (request) {
      try {
        await bridge.system.completeUninstallRequest(request.nonce, false);
      } catch (error) {
        // The uninstaller is still waiting: keep the request and the dialog.
        state.error = errorMessage(error, UNREGISTER_FAILED);
        return;
      }
      if (uninstallRequest.value === request) uninstallRequest.value = null;
    }
    state.open = false;
    if (store.uninstallMode) deps.reload();
  }

  async function runAutomaticUninstall(request: UninstallRequest): Promise<void> {
    state.busy = true;
    try {
      await store.deregisterForUninstall(request.deviceId);
      await bridge.system.completeUninstallRequest(request.nonce, true);
    } catch (error) {
      showUninstallMode(errorMessage(error, UNINSTALL_PREPARE_FAILED));
    } finally {
      state.busy = false;
    }
  }

  /** Set up with the root screen, between the consent box and the consent message watchers. */
  function watchUninstallRequest(): void {
    watch(
      () => [store.ready, store.user, uninstallRequest.value] as const,
      ([ready, user, request]) => {
        if (!ready || !request || state.open || state.busy) return;
        if (!request.deviceId || request.ticketAvailable) {
          void runAutomaticUninstall(request);
          return;
        }
        if (user) showUninstallMode("");
      },
    );
  }

  return { state, isLastDevice, confirmLabel, open, confirm, cancel, watchUninstallRequest };
}

export type UnregisterDialog = ReturnType<typeof createUnregisterDialog>;
