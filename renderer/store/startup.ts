// The root of the store's life: start-up, the one authentication listener, the end of
// start-up, and the resets that release what a session and the root hold.
import type { AppUser } from "../cloud/types";
import { errorMessage } from "./clone";
import { failureText } from "./diagnostic-log";
import type { StoreContext } from "./context";
import { createUnconfiguredDwServiceState } from "./state";

export const STARTUP_TIMEOUT_MS = 15_000;
export const STARTUP_TIMEOUT_MESSAGE =
  "Nie udało się potwierdzić stanu konta i urządzenia. Sprawdź połączenie i spróbuj ponownie.";
export const STARTUP_FAILED_MESSAGE =
  "Nie udało się uruchomić aplikacji. Sprawdź konfigurację środowiska.";
export const SESSION_SYNC_FAILED_MESSAGE = "Nie udało się zsynchronizować sesji po logowaniu.";
export const NO_BACKEND_MESSAGE = "Brak połączenia z chmurą ORVANE.";

export interface LifecycleActions {
  bindAuthListener(): void;
  finishStartup(error?: string): void;
  teardownSession(): void;
  resetSessionState(): void;
  clearRootSubscriptions(): void;
  stopIntervals(): void;
}

const generations = new WeakMap<object, number>();

/**
 * Bumped by every teardown: a session's set-up that waits compares it afterwards, so work of an
 * ended session stops instead of subscribing into the next one.
 */
export function sessionGeneration(ctx: StoreContext): number {
  return generations.get(ctx.runtime) ?? 0;
}

/** The records a session read; a signed-out answer drops them with the session. */
export function clearSessionRecords({ state, internal }: StoreContext): void {
  state.devices = [];
  internal.archivedDevices = [];
  internal.allAlerts = [];
  state.statisticsAccessByUid = {};
  state.statisticsAccessReady = false;
  state.statisticsAccessError = "";
  internal.allCompanyMessageThreads = {};
  state.chatMessageSendStates = {};
  state.selectedConversationOwnerUid = "";
  state.selectedMessageThreadId = "";
}

/** The records and the work in flight, so the next session starts from nothing. */
export function clearSessionWork(ctx: StoreContext): void {
  const { state, runtime } = ctx;
  clearSessionRecords(ctx);
  state.commandHistory = {};
  state.selectedDeviceId = "";
  runtime.workerDeviceId = "";
  runtime.handledUpdateRequests.clear();
  runtime.handledRemoteActionRequests.clear();
  runtime.initializedCompanyMessageThreads.clear();
  runtime.seenAlertIds.clear();
  runtime.telemetryAlertSignatures.clear();
  runtime.alertsSnapshotReady = false;
  runtime.deviceRegistrationInFlight = false;
  runtime.archivedDeviceResetInFlight = false;
}

export function createStartupActions(ctx: StoreContext) {
  const { state, runtime, env } = ctx;
  let connectivityEventsBound = false;

  function finishStartup(error = ""): void {
    if (state.ready) return;
    if (runtime.startupTimeout !== null) clearTimeout(runtime.startupTimeout);
    runtime.startupTimeout = null;
    state.startupError = error;
    state.ready = true;
  }

  function stopIntervals(): void {
    for (const handle of runtime.intervalHandles) clearInterval(handle);
    runtime.intervalHandles.clear();
  }

  function clearRootSubscriptions(): void {
    for (const dispose of runtime.rootCleanup) dispose();
    runtime.rootCleanup.clear();
  }

  function teardownSession(): void {
    generations.set(runtime, sessionGeneration(ctx) + 1);
    state.applicationAccessReady = false;
    state.messageAccessReady = false;
    state.applicationAccessByUid = {};
    state.messageAccessByUid = {};
    state.clientProfiles = [];
    state.applicationAccessError = "";
    state.messageAccessError = "";
    state.clientProfilesError = "";
    stopIntervals();
    if (runtime.connectivityIntervalHandle !== null) {
      clearInterval(runtime.connectivityIntervalHandle);
    }
    runtime.connectivityIntervalHandle = null;
    for (const dispose of runtime.companyMessageThreadCleanup.values()) dispose();
    runtime.companyMessageThreadCleanup.clear();
    for (const dispose of runtime.commandHistoryCleanup.values()) dispose();
    runtime.commandHistoryCleanup.clear();
    for (const dispose of runtime.sessionCleanup) dispose();
    runtime.sessionCleanup.clear();
    runtime.stoppedListeners.clear();
    runtime.devicesConfirmed = false;
  }

  /** A new sign-in keeps these; only leaving the session drops them. */
  function clearLocalDrafts(): void {
    state.localDwServiceState = createUnconfiguredDwServiceState();
    state.pendingDeviceAlias = "";
    state.pendingCompanyName = "";
    state.pendingInstallationLocation = "";
  }

  function resetSessionState(): void {
    teardownSession();
    clearSessionWork(ctx);
    clearLocalDrafts();
    state.inventory = {};
    runtime.handledDwServiceConfigurations.clear();
    runtime.lastSelfApprovalStatus = null;
  }

  function applySignedOut(): void {
    state.startupError = "";
    teardownSession();
    clearSessionRecords(ctx);
    clearLocalDrafts();
    state.usageHistory = {};
    finishStartup();
  }

  async function handleAuthAnswer(user: AppUser | null): Promise<void> {
    state.user = user;
    if (!user) {
      applySignedOut();
      return;
    }
    try {
      await ctx.actions.handleSignedIn(user);
    } catch (error) {
      state.lastError = errorMessage(error, SESSION_SYNC_FAILED_MESSAGE);
      if (!state.ready) finishStartup(state.lastError);
    }
  }

  function bindAuthListener(): void {
    clearRootSubscriptions();
    const backend = runtime.backend;
    if (!backend) throw new Error(NO_BACKEND_MESSAGE);
    const dispose = backend.subscribeAuth((user) => void handleAuthAnswer(user));
    runtime.rootCleanup.add(dispose);
  }

  function onStartupTimeout(): void {
    runtime.startupTimeout = null;
    const masterWithDevices = state.user?.role === "master" && state.devices.length > 0;
    finishStartup(ctx.getters.selfDevice || masterWithDevices ? "" : STARTUP_TIMEOUT_MESSAGE);
  }

  async function readUninstallRequest(): Promise<boolean> {
    try {
      return (await env.bridge().system.getUninstallRequest()) !== null;
    } catch (error) {
      // A request that cannot be read must not keep the page from starting.
      console.warn("[ORVANE] Nie udało się odczytać prośby o odinstalowanie:", error);
      void Promise.resolve()
        .then(() =>
          env.bridge().system.logEvent("warning", "uninstall_request_read_failed", {
            error: failureText(error),
          }),
        )
        .catch(() => undefined);
      return false;
    }
  }

  function bindConnectivityEvents(): void {
    if (connectivityEventsBound) return;
    const target = globalThis as { addEventListener?: (type: string, fn: () => void) => void };
    if (typeof target.addEventListener !== "function") return;
    connectivityEventsBound = true;
    const onChange = () => ctx.actions.handleConnectivityChange();
    target.addEventListener("online", onChange);
    target.addEventListener("offline", onChange);
  }

  async function bootstrap(): Promise<void> {
    try {
      state.uninstallMode = await readUninstallRequest();
      await env.cloudStarted?.();
      runtime.backend = env.createBackend();
      const bridge = env.bridge();
      state.systemContext = await bridge.system.getContext();
      state.consent = await bridge.system.getConsent();
      ctx.actions.loadPersistedSettings();
      await bridge.system.setNotificationsEnabled(!state.slaveSettings.muteAllNotifications);
      if (!state.pendingCompanyName) {
        state.pendingCompanyName = state.masterSettings.companyOptions[0] ?? "";
      }
      if (!state.pendingDeviceAlias) state.pendingDeviceAlias = state.systemContext?.hostname ?? "";
      ctx.actions.applyTheme("dark");
      state.syncState = state.offline ? "offline" : "connected";
      state.lastSyncAt = env.now();
      if (runtime.startupTimeout !== null) clearTimeout(runtime.startupTimeout);
      runtime.startupTimeout = setTimeout(onStartupTimeout, STARTUP_TIMEOUT_MS);
      bindAuthListener();
    } catch (error) {
      state.lastError = errorMessage(error, STARTUP_FAILED_MESSAGE);
      state.syncState = "offline";
      finishStartup(state.lastError);
    }
    bindConnectivityEvents();
  }

  return {
    exported: { bootstrap },
    internal: {
      bindAuthListener,
      finishStartup,
      teardownSession,
      resetSessionState,
      clearRootSubscriptions,
      stopIntervals,
    } satisfies LifecycleActions,
  };
}
