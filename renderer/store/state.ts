// The store's reactive state: every member of its interface that screens read, with its initial value.
import type { ConsentRecord } from "../../common/consent";
import type { SystemContext } from "../../common/context";
import type { DwServiceAgentState } from "../../common/dwservice";
import type { InventoryReport } from "../../common/inventory";
import type { TerminalCommand } from "../../common/terminal";
import type { DeviceRecord } from "../cloud/device-types";
import type {
  ApplicationAccess,
  MessageAccessMap,
  StatisticsAccess,
} from "../cloud/permission-types";
import type { AppUser, ClientProfile } from "../cloud/types";
import type { UsageRollup } from "../cloud/usage";
import {
  createDefaultMasterSettings,
  createDefaultSlaveSettings,
  type MasterSettings,
  type SlaveSettings,
} from "./settings-model";
import type { ChatSendState, ReadinessCheck, SyncState } from "./types";

export interface AppState {
  ready: boolean;
  startupError: string;
  theme: "dark";
  systemContext: SystemContext | null;
  user: AppUser | null;
  clientProfiles: ClientProfile[];
  clientProfilesError: string;
  applicationAccessByUid: Record<string, ApplicationAccess>;
  messageAccessByUid: MessageAccessMap;
  applicationAccessReady: boolean;
  messageAccessReady: boolean;
  applicationAccessError: string;
  messageAccessError: string;
  statisticsAccessByUid: Record<string, StatisticsAccess>;
  statisticsAccessReady: boolean;
  statisticsAccessError: string;
  /** Active (not archived) devices of the last snapshot. */
  devices: DeviceRecord[];
  /** Device id to its roll-ups, days ascending. */
  usageHistory: Record<string, UsageRollup[]>;
  chatMessageSendStates: Record<string, ChatSendState>;
  inventory: Record<string, InventoryReport>;
  /** Device id to its commands, newest first. */
  commandHistory: Record<string, TerminalCommand[]>;
  localDwServiceState: DwServiceAgentState;
  selectedDeviceId: string;
  selectedConversationOwnerUid: string;
  selectedMessageThreadId: string;
  offline: boolean;
  lastError: string;
  consent: ConsentRecord | null;
  pendingChatMessage: string;
  chatSendError: string;
  pendingRemoteNotification: string;
  pendingDeviceAlias: string;
  pendingCompanyName: string;
  pendingInstallationLocation: string;
  pendingTerminalCommand: string;
  signingIn: boolean;
  loadingInventory: boolean;
  loadingUsageHistory: boolean;
  readinessChecks: ReadinessCheck[];
  readinessRunning: boolean;
  offlineQueueCount: number;
  flushingOfflineQueue: boolean;
  masterSettings: MasterSettings;
  slaveSettings: SlaveSettings;
  syncState: SyncState;
  lastSyncAt: number | null;
  /** The clock that ages online states. */
  statusNow: number;
  uninstallMode: boolean;
}

/** What the initial state reads of the page at the moment the store is created. */
export interface InitialStateSources {
  now: number;
  online: boolean;
  /** Queued offline operations other than usage roll-ups. */
  offlineQueueCount: number;
}

export function createInitialState(sources: InitialStateSources): AppState {
  return {
    ready: false,
    startupError: "",
    theme: "dark",
    systemContext: null,
    user: null,
    clientProfiles: [],
    clientProfilesError: "",
    applicationAccessByUid: {},
    messageAccessByUid: {},
    applicationAccessReady: false,
    messageAccessReady: false,
    applicationAccessError: "",
    messageAccessError: "",
    statisticsAccessByUid: {},
    statisticsAccessReady: false,
    statisticsAccessError: "",
    devices: [],
    usageHistory: {},
    chatMessageSendStates: {},
    inventory: {},
    commandHistory: {},
    localDwServiceState: createUnconfiguredDwServiceState(),
    selectedDeviceId: "",
    selectedConversationOwnerUid: "",
    selectedMessageThreadId: "",
    offline: !sources.online,
    lastError: "",
    consent: null,
    pendingChatMessage: "",
    chatSendError: "",
    pendingRemoteNotification: "",
    pendingDeviceAlias: "",
    pendingCompanyName: "",
    pendingInstallationLocation: "",
    pendingTerminalCommand: "",
    signingIn: false,
    loadingInventory: false,
    loadingUsageHistory: false,
    readinessChecks: [],
    readinessRunning: false,
    offlineQueueCount: sources.offlineQueueCount,
    flushingOfflineQueue: false,
    masterSettings: createDefaultMasterSettings(),
    slaveSettings: createDefaultSlaveSettings(),
    syncState: "connected",
    lastSyncAt: null,
    statusNow: sources.now,
    uninstallMode: false,
  };
}

export function createUnconfiguredDwServiceState(): DwServiceAgentState {
  return { status: "unconfigured" } as DwServiceAgentState;
}
