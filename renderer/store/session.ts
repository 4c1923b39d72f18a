// A signed-in session: the account's profile, its subscriptions by role, the clocks, and the
// device snapshots that find, register and follow the computer the page runs on.
import { watch } from "vue";
import type { ConsentRecord } from "../../common/consent";
import type { DeregistrationTicket } from "../../common/deregistration";
import { firebaseConfig } from "../cloud/config";
import { isArchivedRecord } from "../cloud/device-records";
import type { DeviceAlert } from "../cloud/alerts";
import type { DeviceRecord } from "../cloud/device-types";
import type { FirebaseBackend } from "../cloud/backend";
import type { AppUser } from "../cloud/types";
import { cloneForIpc, failure, errorMessage } from "./clone";
import type { StoreContext } from "./context";
import {
  fillBlankDrafts,
  hasRequiredConsents,
  provisionalDeviceId,
  suggestedDeviceAlias,
  toDeviceIdentity,
  unregisteredDeviceId,
} from "./device-identity";
import { keepListening } from "./keep-listening";
import { beginOwnDeviceRegistration, DEVICE_NOT_SENT_FOR_APPROVAL } from "./registration";
import type { Disposer } from "./runtime";
import { clearSessionWork, SESSION_SYNC_FAILED_MESSAGE, sessionGeneration } from "./startup";
import type { NotificationCategory } from "./types";

export const STATUS_CLOCK_MS = 30_000;
export const CONNECTIVITY_CHECK_INTERVAL_MS = 300_000;

export const APPLICATION_ACCESS_READ_FAILED = "Nie można odczytać uprawnień aplikacji.";
export const MESSAGE_ACCESS_READ_FAILED = "Nie można odczytać uprawnień wiadomości.";
export const CLIENT_PROFILES_READ_FAILED = "Nie można odczytać użytkowników.";
export const STATISTICS_ACCESS_READ_FAILED = "Nie udało się odczytać uprawnień do statystyk.";
export const DEVICES_READ_FAILED = "Nie udało się odczytać stanu urządzeń.";
export const DEVICE_STATE_UNCONFIRMED =
  "Nie udało się sprawdzić stanu urządzenia. Sprawdź połączenie i spróbuj ponownie.";
export const DEREGISTRATION_PREPARE_FAILED = "Nie udało się przygotować wyrejestrowania.";
export const ARCHIVED_RESET_FAILED = "Nie udało się wyrejestrować zarchiwizowanego komputera.";

export const APPROVED_TITLE = "ORVANE — urządzenie zatwierdzone";
export const APPROVED_BODY =
  "Administrator zaakceptował komputer. Możesz już korzystać z aplikacji.";
export const REJECTED_TITLE = "ORVANE — rejestracja odrzucona";
export const REJECTED_BODY =
  "Administrator odrzucił prośbę. Otwórz aplikację, aby sprawdzić dalsze kroki.";

export function archivedByMasterMessage(label: string): string {
  return `Komputer „${label}” został usunięty przez administratora. Aby ponownie dodać sprzęt, zaloguj się na właściwe konto i przejdź nową rejestrację.`;
}

export interface SessionActions {
  handleSignedIn(user: AppUser): Promise<void>;
  /**
   * Brings a signed-in session back to whole: sets it up again when its set-up failed, and starts
   * again the listeners a refusal ended. Fails with a sentence when the set-up fails again, and
   * with the error of a listener whose restart threw, which the next resume tries again.
   */
  resumeSession(): Promise<void>;
  handleDeviceSnapshot(records: DeviceRecord[], fromServer: boolean): void;
  handleArchivedSelfDevice(record: DeviceRecord): Promise<void>;
}

interface SetUpAccount {
  /** The signed-in user with the profile's fields. */
  user: AppUser;
  /** The provisional record saved for a new account's computer. */
  provisional: DeviceRecord | null;
}

function ownerUidsOf(devices: DeviceRecord[]): string[] {
  return [...new Set(devices.map((device) => device.ownerUid))];
}

/** The installer's remote-support consent survives; the rest only with the accepted documents. */
function keptInstallerConsent(consent: ConsentRecord | null): ConsentRecord | null {
  if (!consent?.dwServiceConsent) return null;
  const documents = consent.applicationDocumentsAccepted === true;
  return {
    ...cloneForIpc(consent),
    diagnosticsConsent: documents && consent.diagnosticsConsent,
    remoteCommandConsent: documents && consent.remoteCommandConsent,
  };
}

export function createSessionActions(ctx: StoreContext) {
  const { state, internal, runtime, env } = ctx;

  /** Starts background work that reports through its own channel; never throws here. */
  function background(work: () => unknown): void {
    void Promise.resolve()
      .then(work)
      .catch(() => undefined);
  }

  function notify(title: string, body: string, category: NotificationCategory = "system"): void {
    background(() => ctx.actions.notifyUser(title, body, category));
  }

  function addToSession(dispose: Disposer): void {
    runtime.sessionCleanup.add(dispose);
  }

  /** A session listener that `resumeSession` starts again once a refusal ended it. */
  function keepSessionListener(
    name: string,
    subscribe: (stopped: (error: unknown) => void) => Disposer,
    onError?: (error: unknown) => void,
  ): void {
    addToSession(keepListening(ctx, name, subscribe, onError));
  }

  function subscribePermissions(user: AppUser, isWeb: boolean): void {
    const backend = runtime.backend!;
    keepSessionListener(
      "applicationAccess",
      (stopped) =>
        backend.subscribeApplicationAccess(
          user,
          (records) => {
            state.applicationAccessByUid = Object.fromEntries(records.map((r) => [r.uid, r]));
            state.applicationAccessReady = true;
            state.applicationAccessError = "";
          },
          stopped,
        ),
      (error) => {
        state.applicationAccessByUid = {};
        state.applicationAccessReady = false;
        state.applicationAccessError = errorMessage(error, APPLICATION_ACCESS_READ_FAILED);
      },
    );
    keepSessionListener(
      "messageAccess",
      (stopped) =>
        backend.subscribeMessageAccess(
          user,
          (map) => {
            state.messageAccessByUid = map;
            state.messageAccessReady = true;
            state.messageAccessError = "";
          },
          stopped,
        ),
      (error) => {
        state.messageAccessByUid = {};
        state.messageAccessReady = false;
        state.messageAccessError = errorMessage(error, MESSAGE_ACCESS_READ_FAILED);
      },
    );
    if (user.role === "master") {
      keepSessionListener(
        "clientProfiles",
        (stopped) =>
          backend.subscribeClientProfiles((profiles) => {
            state.clientProfiles = profiles;
            state.clientProfilesError = "";
          }, stopped),
        (error) => {
          state.clientProfilesError = errorMessage(error, CLIENT_PROFILES_READ_FAILED);
        },
      );
    }
    addToSession(
      watch(
        () => ctx.actions.clientCanMessage("read"),
        (allowed) => {
          ctx.actions.syncCompanyMessageThreadSubscriptions(ownerUidsOf(state.devices));
          if (!allowed) {
            state.pendingChatMessage = "";
            state.selectedMessageThreadId = "";
          }
        },
      ),
    );
    if (!isWeb) {
      keepSessionListener(
        "statisticsAccess",
        (stopped) =>
          backend.subscribeStatisticsAccess(
            user,
            (records) => {
              state.statisticsAccessByUid = Object.fromEntries(records.map((r) => [r.uid, r]));
              state.statisticsAccessReady = true;
              state.statisticsAccessError = "";
            },
            stopped,
          ),
        (error) => {
          state.statisticsAccessByUid = {};
          state.statisticsAccessReady = true;
          state.statisticsAccessError = errorMessage(error, STATISTICS_ACCESS_READ_FAILED);
        },
      );
    }
  }

  function subscribeAlerts(user: AppUser): void {
    const backend = runtime.backend!;
    let endAlerts: Disposer | null = null;
    const stopCurrent = () => {
      endAlerts?.();
      endAlerts = null;
    };
    const stopWatch = watch(
      () => ctx.actions.clientCan("alertsView"),
      (allowed) => {
        stopCurrent();
        internal.allAlerts = [];
        runtime.alertsSnapshotReady = false;
        if (!allowed) return;
        // A listener started again after a refusal goes on from what this one saw, so the
        // critical alerts raised meanwhile are notified once it is back.
        let first = true;
        const deliver = (alerts: DeviceAlert[]) => {
          const seenBefore = new Set(runtime.seenAlertIds);
          internal.allAlerts = alerts;
          state.lastSyncAt = env.now();
          for (const alert of alerts) runtime.seenAlertIds.add(alert.id);
          if (first) {
            first = false;
            runtime.alertsSnapshotReady = true;
            return;
          }
          const fresh = ctx.getters.alerts.filter(
            (alert) => alert.severity === "critical" && !seenBefore.has(alert.id),
          );
          for (const alert of fresh) {
            if (ctx.actions.shouldShowAlertNotification(alert)) {
              notify(alert.title, alert.message, "alert");
            }
          }
        };
        endAlerts = keepListening(ctx, "alerts", (stopped) =>
          backend.subscribeAlerts(user, deliver, stopped),
        );
      },
      { immediate: true },
    );
    addToSession(stopWatch);
    addToSession(stopCurrent);
  }

  function isDesktopClient(user: AppUser): boolean {
    const context = state.systemContext;
    return user.role === "slave" && !!context && context.platform !== "web";
  }

  /**
   * The account's profile, its permission subscriptions and, for a new account on the desktop,
   * the provisional record of this computer; null when the session ended meanwhile.
   */
  async function setUpAccount(
    signedIn: AppUser,
    backend: FirebaseBackend,
    current: () => boolean,
  ): Promise<SetUpAccount | null> {
    const profile = await backend.ensureUserProfile(signedIn);
    if (!current()) return null;
    const user: AppUser = {
      ...signedIn,
      displayName: profile.displayName,
      companyName: profile.companyName,
      installationLocation: profile.installationLocation,
    };
    state.user = user;
    if (!state.pendingCompanyName) state.pendingCompanyName = profile.companyName;
    if (!state.pendingInstallationLocation) {
      state.pendingInstallationLocation = profile.installationLocation;
    }

    const context = state.systemContext;
    const desktopClient = isDesktopClient(user) && !!context;
    subscribePermissions(user, context?.platform === "web");

    if (
      desktopClient &&
      !state.consent &&
      (!state.pendingDeviceAlias || state.pendingDeviceAlias === context.hostname)
    ) {
      state.pendingDeviceAlias = suggestedDeviceAlias(profile.displayName, user.email);
    }

    let provisional: DeviceRecord | null = null;
    if (
      runtime.pendingNewAccountEmail !== null &&
      runtime.pendingNewAccountEmail === user.email.trim().toLowerCase() &&
      !state.uninstallMode
    ) {
      runtime.pendingNewAccountEmail = null;
      if (desktopClient) {
        const bridge = env.bridge();
        const deviceId = provisionalDeviceId(context, user.uid, profile.companyName);
        const kept = keptInstallerConsent(state.consent);
        state.consent = kept;
        await bridge.system.setConsent(cloneForIpc(kept));
        if (!current()) return null;
        await bridge.system.setRegisteredDeviceId(deviceId);
        if (!current()) return null;
        const registered = { ...context, deviceId };
        state.systemContext = registered;
        provisional = await backend.ensureDeviceRecord(
          user,
          toDeviceIdentity(registered, deviceId),
          kept ?? undefined,
        );
        if (!current()) return null;
      }
    }
    return { user, provisional };
  }

  async function handleSignedIn(signedIn: AppUser): Promise<void> {
    ctx.actions.teardownSession();
    const generation = sessionGeneration(ctx);
    const current = () => sessionGeneration(ctx) === generation;
    runtime.sessionSetUpFailed = false;
    try {
      await setUpSession(signedIn, current);
    } catch (error) {
      // A session a sign-out or a later sign-in replaced has no failure left to show.
      if (!current()) return;
      // Left for `resumeSession`: without it the session had no device listener for good.
      runtime.sessionSetUpFailed = true;
      throw error;
    }
  }

  async function setUpSession(signedIn: AppUser, current: () => boolean): Promise<void> {
    const backend = runtime.backend;
    if (!backend) return;

    state.statusNow = env.now();
    const clock = setInterval(() => {
      state.statusNow = env.now();
    }, STATUS_CLOCK_MS);
    addToSession(() => clearInterval(clock));

    clearSessionWork(ctx);
    state.usageHistory = {};

    // A desktop client's set-up may save a provisional record of this computer, while the page
    // already shows the consent screen: a consent given meanwhile waits for that record.
    const settleRegistration = isDesktopClient(signedIn)
      ? beginOwnDeviceRegistration(runtime)
      : null;
    let account: SetUpAccount | null = null;
    try {
      account = await setUpAccount(signedIn, backend, current);
    } finally {
      settleRegistration?.(account?.provisional ?? null);
    }
    if (!account) return;
    const { user } = account;
    const context = state.systemContext;
    const isClient = user.role === "slave";
    const isWeb = context?.platform === "web";

    if (isClient && isWeb) {
      state.lastError = "";
      state.startupError = "";
      ctx.actions.finishStartup();
      return;
    }
    if (state.uninstallMode) {
      ctx.actions.finishStartup();
      return;
    }

    runtime.connectivityIntervalHandle = setInterval(() => {
      background(() => ctx.actions.checkConnectivity(true));
    }, CONNECTIVITY_CHECK_INTERVAL_MS);
    background(() => ctx.actions.checkConnectivity(false));

    // On a refusal the page keeps the settings it has until the listener is back.
    keepSessionListener("masterSettings", (stopped) =>
      backend.subscribeRemoteMasterSettings(
        (remote) => ctx.actions.applyRemoteMasterSettings(remote),
        stopped,
      ),
    );
    subscribeDevices(user, backend);
    subscribeAlerts(user);
  }

  function subscribeDevices(user: AppUser, backend: FirebaseBackend): void {
    keepSessionListener(
      "devices",
      (stopped) => {
        runtime.devicesConfirmed = false;
        return backend.subscribeDevices(
          user,
          (records, fromServer) => ctx.actions.handleDeviceSnapshot(records, fromServer),
          stopped,
        );
      },
      (error) => {
        runtime.devicesConfirmed = false;
        state.lastError = errorMessage(error, DEVICES_READ_FAILED);
        if (!state.ready) ctx.actions.finishStartup(DEVICE_STATE_UNCONFIRMED);
      },
    );
  }

  let resuming: Promise<void> | null = null;

  async function resumeSession(): Promise<void> {
    const user = state.user;
    if (!user || !runtime.backend) return;
    // The set-up clears its failure mark as it starts: a resume in flight is every caller's.
    if (resuming) return resuming;
    if (runtime.sessionSetUpFailed) {
      resuming = handleSignedIn(user)
        .catch((error: unknown) => {
          const sentence = errorMessage(error, SESSION_SYNC_FAILED_MESSAGE);
          state.lastError = sentence;
          throw failure(sentence);
        })
        .finally(() => {
          resuming = null;
        });
      return resuming;
    }
    // A restart that throws stays listed for the next resume; the others still run.
    let thrown: { error: unknown } | null = null;
    for (const [name, restart] of [...runtime.stoppedListeners]) {
      runtime.stoppedListeners.delete(name);
      try {
        restart();
      } catch (error) {
        runtime.stoppedListeners.set(name, restart);
        thrown ??= { error };
      }
    }
    if (thrown) throw thrown.error;
  }

  function startAutomaticRegistration(user: AppUser): void {
    runtime.deviceRegistrationInFlight = true;
    const settleRegistration = beginOwnDeviceRegistration(runtime);
    let saved: DeviceRecord | null = null;
    const generation = sessionGeneration(ctx);
    const current = () => sessionGeneration(ctx) === generation;
    background(async () => {
      try {
        const context = state.systemContext!;
        const backend = runtime.backend!;
        const bridge = env.bridge();
        const deviceId = provisionalDeviceId(context, user.uid, user.companyName);
        const remembered = state.consent ? cloneForIpc(state.consent) : null;
        if (!remembered) await bridge.system.setConsent(null);
        if (!current()) return;
        await bridge.system.setRegisteredDeviceId(deviceId);
        if (!current()) return;
        const registered = { ...context, deviceId };
        state.systemContext = registered;
        const record = await backend.ensureDeviceRecord(
          user,
          toDeviceIdentity(registered, deviceId),
          remembered ?? undefined,
        );
        saved = record;
        if (!current()) return;
        state.selectedDeviceId = record.deviceId;
        state.selectedConversationOwnerUid = record.ownerUid;
      } catch (error) {
        if (!current()) return;
        state.lastError = errorMessage(error, DEVICE_NOT_SENT_FOR_APPROVAL);
        if (!state.ready) ctx.actions.finishStartup();
        else state.startupError = "";
      } finally {
        if (current()) runtime.deviceRegistrationInFlight = false;
        settleRegistration(saved);
      }
    });
  }

  function cacheTicket(own: DeviceRecord, token: string, uid: string): void {
    const ticket: DeregistrationTicket = {
      deviceId: own.deviceId,
      evidenceId: own.consentEvidenceId ?? null,
      token,
      firebaseProjectId: firebaseConfig.projectId,
    };
    const generation = sessionGeneration(ctx);
    const bridge = env.bridge();
    background(async () => {
      try {
        // The host takes a ticket only for the id it has stored, so the id goes first.
        await bridge.system.setRegisteredDeviceId(ticket.deviceId);
        const stillThisSession =
          !state.uninstallMode &&
          !runtime.deregisteringCurrentDevice &&
          state.user?.uid === uid &&
          sessionGeneration(ctx) === generation;
        if (stillThisSession) await bridge.system.cacheDeregistrationTicket(ticket);
      } catch (error) {
        state.lastError = errorMessage(error, DEREGISTRATION_PREPARE_FAILED);
      }
    });
  }

  function followOwnDevice(user: AppUser, own: DeviceRecord, fromServer: boolean): void {
    const bridge = env.bridge();
    if (
      own.deregistrationToken &&
      fromServer &&
      ctx.getters.isDesktopAgent &&
      !state.uninstallMode &&
      !runtime.deregisteringCurrentDevice
    ) {
      cacheTicket(own, own.deregistrationToken, user.uid);
    }
    state.selectedDeviceId = own.deviceId;
    state.selectedConversationOwnerUid = own.ownerUid;

    const previous = runtime.lastSelfApprovalStatus;
    runtime.lastSelfApprovalStatus = own.approvalStatus;
    if (previous === "pending" && own.approvalStatus === "approved") {
      notify(APPROVED_TITLE, APPROVED_BODY);
    } else if (previous === "pending" && own.approvalStatus === "rejected") {
      notify(REJECTED_TITLE, REJECTED_BODY);
    }

    fillBlankDrafts(state, own, { companies: [state.masterSettings.companyOptions[0]] });
    background(() => bridge.system.setUpdateChannel(own.updateChannel || "stable"));
    background(() => ctx.actions.startSlaveWorkers(own));
    if (own.approvalStatus === "approved" && hasRequiredConsents(own.consent)) {
      background(() => ctx.actions.processDwServiceProvisioning(own));
      background(() => runtime.backend?.setPresence(own, user.role, true));
      background(() => ctx.actions.processUpdateRequest(own));
      background(() => ctx.actions.processRemoteAction(own));
    }
  }

  function handleDeviceSnapshot(records: DeviceRecord[], fromServer: boolean): void {
    const archived = records.filter(isArchivedRecord);
    const active = records.filter((record) => !isArchivedRecord(record));
    internal.archivedDevices = archived;
    state.devices = active;
    state.lastSyncAt = env.now();
    if (fromServer) runtime.devicesConfirmed = true;

    if (!state.offline) background(() => ctx.actions.flushOfflineQueue(false));

    if (!active.some((device) => device.deviceId === state.selectedDeviceId)) {
      state.selectedDeviceId = active[0]?.deviceId ?? "";
    }
    if (!state.selectedConversationOwnerUid) {
      if (active.length > 0) state.selectedConversationOwnerUid = active[0].ownerUid;
    } else if (!active.some((device) => device.ownerUid === state.selectedConversationOwnerUid)) {
      state.selectedConversationOwnerUid = active[0]?.ownerUid ?? "";
    }

    ctx.actions.syncCompanyMessageThreadSubscriptions(ownerUidsOf(active));
    const user = state.user;
    if (user?.role === "master") ctx.actions.syncCommandHistorySubscriptions(active);

    const context = state.systemContext;
    if (user?.role === "slave" && context) {
      const archivedSelf = archived.find(
        (record) => record.deviceId === context.deviceId || record.machineId === context.machineId,
      );
      if (archivedSelf) {
        background(() => ctx.actions.handleArchivedSelfDevice(archivedSelf));
        return;
      }
      let own = active.find((record) => record.deviceId === context.deviceId);
      if (!own) {
        own = active.find((record) => record.machineId === context.machineId);
        if (own) {
          const deviceId = own.deviceId;
          state.systemContext = { ...context, deviceId };
          background(() => env.bridge().system.setRegisteredDeviceId(deviceId));
        }
      }
      if (!own) {
        if (
          fromServer &&
          !runtime.deviceRegistrationInFlight &&
          !runtime.ownDeviceRegistration &&
          !runtime.deregisteringCurrentDevice &&
          !state.uninstallMode
        ) {
          startAutomaticRegistration(user);
        }
      } else {
        followOwnDevice(user, own, fromServer);
      }
    }

    const knownWithoutNetwork =
      !env.isOnline() && (user?.role === "master" || !!ctx.getters.selfDevice);
    if (!runtime.deviceRegistrationInFlight && (fromServer || knownWithoutNetwork)) {
      if (state.startupError) state.startupError = "";
      ctx.actions.finishStartup();
    }
  }

  async function handleArchivedSelfDevice(record: DeviceRecord): Promise<void> {
    if (runtime.archivedDeviceResetInFlight) return;
    runtime.archivedDeviceResetInFlight = true;
    try {
      const label = (record.deviceAlias ?? "").trim() || record.hostname;
      const bridge = env.bridge();
      ctx.actions.stopIntervals();
      await bridge.system.removeRemoteAccess();
      await bridge.system.setRegisteredDeviceId(null);
      await bridge.system.setConsent(null);
      state.consent = null;
      const context = state.systemContext;
      if (context) state.systemContext = { ...context, deviceId: unregisteredDeviceId(context) };
      await ctx.actions.signOut();
      state.lastError = archivedByMasterMessage(label);
    } catch (error) {
      state.lastError = errorMessage(error, ARCHIVED_RESET_FAILED);
    } finally {
      runtime.archivedDeviceResetInFlight = false;
    }
  }

  return {
    internal: {
      handleSignedIn,
      resumeSession,
      handleDeviceSnapshot,
      handleArchivedSelfDevice,
    } satisfies SessionActions,
  };
}
