// Taking this computer out of the system: unregistering it (optionally with the account) and
// the uninstall hand-shake, in the fixed order the host and the cloud expect.
import { friendlyAuthError } from "./auth";
import { failure, errorMessage } from "./clone";
import type { StoreContext } from "./context";
import { unregisteredDeviceId } from "./device-identity";
import type { DeregisterOptions } from "./types";

export const NO_CLIENT_ACCOUNT = "Brak konta klienta.";
export const ONLY_CLIENT_DEREGISTERS = "Tylko klient może wyrejestrować swoje urządzenie.";
export const DEVICE_COUNT_CHANGED =
  "Liczba urządzeń na koncie zmieniła się. Otwórz potwierdzenie ponownie.";
export const OTHER_DEVICES_FIRST = "Najpierw wyrejestruj pozostałe urządzenia.";
export const DEREGISTRATION_FAILED = "Nie udało się wyrejestrować urządzenia.";
export const SIGN_IN_TO_DEREGISTER =
  "Zaloguj się na konto właściciela tego urządzenia, aby je wyrejestrować.";

export function createDeregistrationActions(ctx: StoreContext) {
  const { state, runtime, env } = ctx;

  // Asks the cloud instead of counting the computers in the page's state, so the answer includes
  // ones registered since the page last looked.
  async function getCurrentAccountDeviceCount(): Promise<number> {
    const user = state.user;
    const backend = runtime.backend;
    if (!user || user.role !== "slave" || !backend) throw failure(NO_CLIENT_ACCOUNT);
    return backend.getOwnedDeviceCount(user.uid);
  }

  /** The host forgets the registration and the consent; the page follows. */
  async function forgetRegistration(): Promise<void> {
    // The id goes first and the page's consent last: if either host call rejects, state.consent
    // keeps its value.
    const bridge = env.bridge();
    await bridge.system.setRegisteredDeviceId(null);
    await bridge.system.setConsent(null);
    state.consent = null;
  }

  async function deregisterAndSignOut(options: DeregisterOptions): Promise<void> {
    const user = state.user;
    if (!user || user.role !== "slave") throw failure(ONLY_CLIENT_DEREGISTERS);
    // Set before the first await and reset in the finally block, so it covers the whole flow,
    // failures included.
    runtime.deregisteringCurrentDevice = true;
    try {
      const count = await getCurrentAccountDeviceCount();
      // A count of 0 also passes as the last computer. With 2, lastDevice is false, and a caller
      // that expected true must confirm again.
      const lastDevice = count <= 1;
      if (lastDevice !== options.expectedLastDevice) throw failure(DEVICE_COUNT_CHANGED);
      if (options.deleteAccount && !lastDevice) throw failure(OTHER_DEVICES_FIRST);
      const backend = runtime.backend!;
      if (options.deleteAccount) {
        try {
          // Placed before anything is removed, so a wrong password costs nothing.
          await backend.prepareAccountDeletion(options.password);
        } catch (error) {
          throw failure(friendlyAuthError(error, DEREGISTRATION_FAILED));
        }
      }
      ctx.actions.stopIntervals();
      await env.bridge().system.removeRemoteAccess();
      const own = ctx.getters.selfDevice;
      // Without an own computer in view the deletion is skipped and the rest goes on. The record
      // goes before the account, and both before the sign-out.
      if (own) await backend.deleteDeviceRecord(own.deviceId, "deregistered");
      if (options.deleteAccount) await backend.deleteCurrentAccount();
      await forgetRegistration();
      const context = state.systemContext;
      if (context) state.systemContext = { ...context, deviceId: unregisteredDeviceId(context) };
      await ctx.actions.signOut();
    } catch (error) {
      const message = errorMessage(error, DEREGISTRATION_FAILED);
      state.lastError = message;
      // An error that already carries the chosen message is rethrown as the same object; anything
      // else is replaced by one that does.
      throw error instanceof Error && error.message === message ? error : failure(message);
    } finally {
      runtime.deregisteringCurrentDevice = false;
    }
  }

  function beginUninstall(): void {
    state.uninstallMode = true;
    ctx.actions.stopIntervals();
  }

  // Resolves to the host's deferred flag. Rejections pass straight to the caller, and uninstall
  // mode stays on.
  async function deregisterForUninstall(deviceId: string | null): Promise<boolean> {
    beginUninstall();
    const bridge = env.bridge();
    await bridge.system.removeRemoteAccess();
    const preparation = await bridge.system.prepareDeviceDeregistration();
    // A prepared host needs no cloud deletion from the page, hence no signed-in user either.
    if (deviceId && !preparation.prepared) {
      const backend = runtime.backend;
      if (!state.user || !backend) throw failure(SIGN_IN_TO_DEREGISTER);
      // Rejects before the deletion is tried when the check fails, leaving the host's registration
      // in place.
      await backend.healthCheck();
      await backend.deleteDeviceRecord(deviceId, "uninstalled");
    }
    await forgetRegistration();
    if (state.user) await ctx.actions.signOut();
    return preparation.deferred;
  }

  return {
    exported: {
      getCurrentAccountDeviceCount,
      deregisterAndSignOut,
      beginUninstall,
      deregisterForUninstall,
    },
  };
}
