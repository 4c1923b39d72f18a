// The store's interface: every member screens may use, in the order the store exposes it,
// and the signatures of its actions.
import type { InventoryReport } from "../../common/inventory";
import type { AlertEvaluationActions } from "./alerts-evaluation";
import type { ChatActions } from "./chat";
import type { ExposedGetterName } from "./getters";
import type { CommandActions } from "./commands";
import type { ConnectivityActions } from "./connectivity";
import type { WorkerActions } from "./workers";
import type { ChatMessage } from "../cloud/chat";
import type { DwServiceConfiguration, UpdateChannel } from "../cloud/device-types";
import type { RemoteMasterSettings } from "../cloud/master-settings-types";
import type { RegistrationDetails } from "../cloud/types";
import type { UsageRollup } from "../cloud/usage";
import type { RemoteAccessActions } from "./remote-access";
import type { RemoteRequestActions } from "./remote-requests";
import type { SessionActions } from "./session";
import type { LifecycleActions } from "./startup";
import type { AppState } from "./state";
import type {
  ApplicationPermissionKey,
  ApplicationPermissions,
  MessagePermissionKey,
  MessagePermissions,
} from "./permission-model";
import type { MasterSettings, SlaveSettings } from "./settings-model";
import type { MetricKey, MetricThreshold } from "./thresholds";
import type { ChatMessageStatus, DeregisterOptions, DeviceDetailsInput } from "./types";

/**
 * The calls open to screens. Return types differ on purpose for the caller: a plain boolean can be
 * tested at once, a promised one must be awaited first, since a promise itself is always truthy.
 */
export interface AppActions {
  /**
   * The alerts and clientStatisticsVisible getters call this while they compute, so it has to
   * answer synchronously and without side effects.
   */
  clientCan(key: ApplicationPermissionKey): boolean;
  clientCanMessage(key: MessagePermissionKey): boolean;
  /**
   * Statistics take two conditions to show: clientStatisticsVisible wants an access entry with
   * canView true and at least one statistic permission, so the flags alone are not enough.
   */
  saveClientApplicationAccess(
    uid: string,
    flags: ApplicationPermissions,
    statisticsEnabled: boolean,
    companyId?: string | null,
  ): Promise<void>;
  saveClientMessageAccess(uid: string, flags: MessagePermissions): Promise<void>;
  applyTheme(theme?: string): void;
  /**
   * Partial reaches the top level only: a nested setting, if given, must be passed as a whole
   * object.
   */
  updateMasterSettings(partial: Partial<MasterSettings>): Promise<void>;
  /**
   * Answers at once with a boolean, unlike the neighbouring saves, so a form can react to a
   * refusal without waiting.
   */
  updateMetricThreshold(metric: MetricKey, pair: MetricThreshold): boolean;
  addCompanyOption(name: string): Promise<boolean>;
  removeCompanyOption(name: string): Promise<void>;
  updateDeviceCompanyName(deviceId: string, companyName: string): Promise<void>;
  /**
   * The two flags stand side by side with the same type, so swapping them still compiles. The
   * first is the one that ownStatisticsAccess readers test for visibility.
   */
  saveStatisticsAccess(
    uid: string,
    companyName: string,
    canView: boolean,
    canReplyToReviews: boolean,
    companyId?: string | null,
  ): Promise<void>;
  /**
   * Returns no promise, so a caller has nothing to wait for, in contrast to updateMasterSettings.
   */
  updateSlaveSettings(partial: Partial<SlaveSettings>): void;
  toggleAutostart(enabled: boolean): Promise<void>;
  bootstrap(): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<void>;
  registerWithEmail(email: string, password: string, details: RegistrationDetails): Promise<void>;
  getCurrentAccountDeviceCount(): Promise<number>;
  /**
   * A false result is not a rejection, so a caller has to look at the value as well as catch
   * errors.
   */
  sendPasswordReset(email: string): Promise<boolean>;
  signOut(): Promise<void>;
  deregisterAndSignOut(options: DeregisterOptions): Promise<void>;
  beginUninstall(): void;
  /** Resolves with whether the host deferred the deregistration. */
  deregisterForUninstall(deviceId: string | null): Promise<boolean>;
  /**
   * Takes neither computer name nor company: the consent form's drafts live in the state as
   * pendingDeviceAlias and pendingCompanyName.
   */
  acceptConsent(remoteSupportConsent?: boolean): Promise<void>;
  /**
   * "pending" is a status but not a decision, so the type gives no way to put a device back into
   * approvalQueue through this call. A rejected client stays blocked just as a pending one does,
   * because isApprovalBlocked covers both.
   */
  approveDevice(
    deviceId: string,
    decision: "approved" | "rejected",
    details?: DeviceDetailsInput | null,
    installationCode?: string | null,
  ): Promise<void>;
  /**
   * No text among the arguments, unlike createMessageThread; the state holds a draft as
   * pendingChatMessage.
   */
  sendChatMessage(ownerUid?: string): Promise<boolean>;
  createMessageThread(ownerUid: string, title: string, body: string): Promise<boolean>;
  closeMessageThread(ownerUid?: string, threadId?: string): Promise<boolean>;
  retryChatMessage(message: ChatMessage): Promise<boolean>;
  /**
   * The thread comes last, after the flag, and the owner is required, whereas closeMessageThread
   * and markChatRead take an optional owner directly followed by the thread.
   */
  setChatTyping(ownerUid: string, typing: boolean, threadId?: string): Promise<void>;
  /**
   * There is no unread counter to reset: unreadCompanyChatCount is summed from the thread lists
   * and follows them.
   */
  markChatRead(ownerUid?: string, threadId?: string): Promise<void>;
  getChatMessageStatus(message: ChatMessage): ChatMessageStatus;
  loadUsageHistory(deviceId?: string, days?: number): Promise<UsageRollup[]>;
  queueTerminalCommand(): Promise<void>;
  saveDeviceDetails(deviceId: string, details: DeviceDetailsInput): Promise<void>;
  /**
   * The alerts getter leaves out alerts of devices in the archived list, so a view of alerts needs
   * no filter of its own.
   */
  archiveDevice(deviceId: string): Promise<void>;
  configureDwService(deviceId: string, installationCode: string): Promise<DwServiceConfiguration>;
  /**
   * Null is a possible result, so callers need a branch for a device without a report.
   */
  loadInventory(deviceId?: string): Promise<InventoryReport | null>;
  /**
   * alerts is a getter over an internal list, so a screen cannot drop an entry from it directly
   * and goes through this action.
   */
  removeAlertById(alertId: string): Promise<void>;
  sendDiagnosticsLogs(): Promise<void>;
  runReadinessChecks(): Promise<void>;
  flushOfflineQueue(force?: boolean): Promise<void>;
  requestRemoteNotification(): Promise<void>;
  requestRestartPrompt(): Promise<void>;
  /**
   * Takes no device id. The selectedDevice getter is null when the selected id matches nothing in
   * the device list, so a screen should not assume a target exists.
   */
  requestSelectedDeviceUpdate(): Promise<void>;
  updateDeviceUpdateChannel(deviceId: string, updateChannel: UpdateChannel): Promise<void>;
  forceUpdateAllClients(): Promise<void>;
}

/** Actions no screen calls, shared between the store's own modules. */
export interface InternalActions
  extends
    AlertEvaluationActions,
    ConnectivityActions,
    WorkerActions,
    CommandActions,
    RemoteRequestActions,
    RemoteAccessActions {
  loadPersistedSettings(): void;
  /**
   * Null is accepted, so a caller may pass on the absence of remote settings without a check of
   * its own.
   */
  applyRemoteMasterSettings(remote: RemoteMasterSettings | null): void;
  persistMasterSettings(): void;
  persistSlaveSettings(): void;
  applyGlassIntensity(): void;
}

/**
 * An intersection does not reject a name declared in two sets with different signatures; it turns
 * them into overloads. Keep names distinct across the sets, or a wrong call may still compile.
 */
export type StoreActions = AppActions &
  InternalActions &
  LifecycleActions &
  SessionActions &
  ChatActions;

/**
 * The same three words are spelled out again in StoreInterfaceTable, so a new kind has to be added
 * in both places.
 */
export type StoreMemberKind = "state" | "getter" | "action";

/** Every state member, exposed getter and exported action, each under its kind. */
type StoreInterfaceTable = { readonly [K in keyof AppState]: "state" } & {
  /**
   * ExposedGetterName already excludes archivedDeviceIds and deviceOwnerUids, so listing either
   * fails as an unknown member. A name used by both the state and a getter would need to be
   * "state" and "getter" at once, which no entry can satisfy.
   */
  readonly [K in ExposedGetterName]: "getter";
} & { readonly [K in keyof AppActions]: "action" };

/**
 * The store's whole interface, in the order it is exposed. A member missing here, listed twice,
 * unknown to the state, the getters or the actions, or listed under another kind fails the
 * type-check.
 */
export const APP_STORE_INTERFACE = {
  ready: "state",
  startupError: "state",
  theme: "state",
  systemContext: "state",
  user: "state",
  clientProfiles: "state",
  clientProfilesError: "state",
  applicationAccessByUid: "state",
  messageAccessByUid: "state",
  applicationAccessReady: "state",
  messageAccessReady: "state",
  applicationAccessError: "state",
  messageAccessError: "state",
  clientCan: "action",
  clientCanMessage: "action",
  clientStatisticsVisible: "getter",
  saveClientApplicationAccess: "action",
  saveClientMessageAccess: "action",
  statisticsAccessByUid: "state",
  statisticsAccessReady: "state",
  statisticsAccessError: "state",
  ownStatisticsAccess: "getter",
  devices: "state",
  alerts: "getter",
  usageHistory: "state",
  companyMessageThreads: "getter",
  chatMessageSendStates: "state",
  inventory: "state",
  commandHistory: "state",
  localDwServiceState: "state",
  selectedDeviceId: "state",
  selectedConversationOwnerUid: "state",
  selectedMessageThreadId: "state",
  selectedDevice: "getter",
  selectedMessageThread: "getter",
  selectedConversationMessages: "getter",
  unreadCompanyChatCount: "getter",
  selfDevice: "getter",
  needsDeviceAlias: "getter",
  approvalQueue: "getter",
  criticalAlerts: "getter",
  offline: "state",
  lastError: "state",
  consent: "state",
  pendingChatMessage: "state",
  chatSendError: "state",
  pendingRemoteNotification: "state",
  pendingDeviceAlias: "state",
  pendingCompanyName: "state",
  pendingInstallationLocation: "state",
  pendingTerminalCommand: "state",
  signingIn: "state",
  loadingInventory: "state",
  loadingUsageHistory: "state",
  readinessChecks: "state",
  readinessRunning: "state",
  offlineQueueCount: "state",
  flushingOfflineQueue: "state",
  masterSettings: "state",
  slaveSettings: "state",
  syncState: "state",
  lastSyncAt: "state",
  statusNow: "state",
  sessionStatus: "getter",
  isMaster: "getter",
  isDesktopAgent: "getter",
  approvalGateStatus: "getter",
  isApprovalBlocked: "getter",
  applyTheme: "action",
  updateMasterSettings: "action",
  updateMetricThreshold: "action",
  addCompanyOption: "action",
  removeCompanyOption: "action",
  updateDeviceCompanyName: "action",
  saveStatisticsAccess: "action",
  updateSlaveSettings: "action",
  toggleAutostart: "action",
  bootstrap: "action",
  signInWithEmail: "action",
  registerWithEmail: "action",
  getCurrentAccountDeviceCount: "action",
  sendPasswordReset: "action",
  signOut: "action",
  deregisterAndSignOut: "action",
  beginUninstall: "action",
  deregisterForUninstall: "action",
  uninstallMode: "state",
  acceptConsent: "action",
  approveDevice: "action",
  sendChatMessage: "action",
  createMessageThread: "action",
  closeMessageThread: "action",
  retryChatMessage: "action",
  setChatTyping: "action",
  markChatRead: "action",
  getChatMessageStatus: "action",
  loadUsageHistory: "action",
  queueTerminalCommand: "action",
  saveDeviceDetails: "action",
  archiveDevice: "action",
  configureDwService: "action",
  loadInventory: "action",
  removeAlertById: "action",
  sendDiagnosticsLogs: "action",
  runReadinessChecks: "action",
  flushOfflineQueue: "action",
  requestRemoteNotification: "action",
  requestRestartPrompt: "action",
  requestSelectedDeviceUpdate: "action",
  updateDeviceUpdateChannel: "action",
  forceUpdateAllClients: "action",
} as const satisfies StoreInterfaceTable;
