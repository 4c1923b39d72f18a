// The store's internal bookkeeping. Reactive where a getter reads it; everything else
// (handles, disposers, guards, handled-id sets) stays plain so nothing observes it.
import { markRaw, reactive } from "vue";
import type { FirebaseBackend } from "../cloud/backend";
import type { MessageThread } from "../cloud/chat";
import type { ApprovalStatus, DeviceRecord } from "../cloud/device-types";
import type { DeviceAlert } from "../cloud/alerts";

export type Disposer = () => void;
export type TimerHandle = ReturnType<typeof setTimeout>;

/** Internal state that getters derive from; not part of the store's interface. */
export interface InternalState {
  archivedDevices: DeviceRecord[];
  allAlerts: DeviceAlert[];
  /** Owner uid to its thread list. */
  allCompanyMessageThreads: Record<string, MessageThread[]>;
}

export function createInternalState(): InternalState {
  return reactive({
    archivedDevices: [],
    allAlerts: [],
    allCompanyMessageThreads: {},
  }) as InternalState;
}

export interface StoreRuntime {
  backend: FirebaseBackend | null;
  startupTimeout: TimerHandle | null;
  workerDeviceId: string;
  /** Holds the authentication listener's disposer and nothing else. */
  rootCleanup: Set<Disposer>;
  /** Cloud listeners, watchers and clocks of the current session. */
  sessionCleanup: Set<Disposer>;
  /** The client workers' timers. */
  intervalHandles: Set<TimerHandle>;
  connectivityIntervalHandle: TimerHandle | null;
  /** Owner uid to the disposer of its thread subscription. */
  companyMessageThreadCleanup: Map<string, Disposer>;
  /** Device id to the disposer of its command-history subscription. */
  commandHistoryCleanup: Map<string, Disposer>;
  initializedCompanyMessageThreads: Set<string>;
  pendingChatStateFlushes: Set<string>;
  handledUpdateRequests: Set<string>;
  handledRemoteActionRequests: Set<string>;
  handledDwServiceConfigurations: Set<string>;
  /** Alert group to the signature of its active critical causes. */
  telemetryAlertSignatures: Map<string, string>;
  seenAlertIds: Set<string>;
  alertsSnapshotReady: boolean;
  lastSelfApprovalStatus: ApprovalStatus | null;
  /** Lower-cased e-mail of an account just registered from this page. */
  pendingNewAccountEmail: string | null;
  deviceRegistrationInFlight: boolean;
  /**
   * The registration of this computer that runs (a session's provisional record, an automatic
   * one or a consent's), answering the record it saved, or null.
   */
  ownDeviceRegistration: Promise<DeviceRecord | null> | null;
  archivedDeviceResetInFlight: boolean;
  /** The set-up of the signed-in account's session failed, and no later one began. */
  sessionSetUpFailed: boolean;
  /**
   * The session's listeners that a refusal ended, by name, each with the function that starts it
   * again; emptied by every teardown.
   */
  stoppedListeners: Map<string, () => void>;
  /** The device listener running now has delivered an answer of the server. */
  devicesConfirmed: boolean;
  connectivityCheckInFlight: boolean;
  deregisteringCurrentDevice: boolean;
  lastConnectivityNotificationState: "online" | "offline" | null;
}

export function createStoreRuntime(): StoreRuntime {
  return markRaw({
    backend: null,
    startupTimeout: null,
    workerDeviceId: "",
    rootCleanup: new Set(),
    sessionCleanup: new Set(),
    intervalHandles: new Set(),
    connectivityIntervalHandle: null,
    companyMessageThreadCleanup: new Map(),
    commandHistoryCleanup: new Map(),
    initializedCompanyMessageThreads: new Set(),
    pendingChatStateFlushes: new Set(),
    handledUpdateRequests: new Set(),
    handledRemoteActionRequests: new Set(),
    handledDwServiceConfigurations: new Set(),
    telemetryAlertSignatures: new Map(),
    seenAlertIds: new Set(),
    alertsSnapshotReady: false,
    lastSelfApprovalStatus: null,
    pendingNewAccountEmail: null,
    deviceRegistrationInFlight: false,
    ownDeviceRegistration: null,
    archivedDeviceResetInFlight: false,
    sessionSetUpFailed: false,
    stoppedListeners: new Map(),
    devicesConfirmed: false,
    connectivityCheckInFlight: false,
    deregisteringCurrentDevice: false,
    lastConnectivityNotificationState: null,
  });
}
