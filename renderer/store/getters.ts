// Values derived from state. Pure: no getter writes state, calls the cloud or the bridge, or reads the clock.
import { computed, toRaw, type ComputedRef } from "vue";
import type { DeviceAlert } from "../cloud/alerts";
import type { ChatMessage, MessageThread } from "../cloud/chat";
import type { ApprovalStatus, DeviceRecord } from "../cloud/device-types";
import type { StatisticsAccess } from "../cloud/permission-types";
import { unreadCount } from "../shared/chat/chat-rules";
import { computedPerEntry, sameSetOr, treeSum } from "../shared/per-entry";
import { statisticPermissionKeys, type ApplicationPermissionKey } from "./permission-model";
import { ownEntry, shownEntries } from "./keyed-records";
import type { InternalState } from "./runtime";
import type { AppState } from "./state";
import type { SessionStatus } from "./types";

export interface GetterSources {
  state: AppState;
  internal: InternalState;
  masterEmail: string;
  clientCan(key: ApplicationPermissionKey): boolean;
}

/** Lower-cased but not trimmed, the same test as the cloud layer's role decision. */
export function isMasterEmail(email: string | null | undefined, masterEmail: string): boolean {
  if (!email) return false;
  return email.toLowerCase() === masterEmail.toLowerCase();
}

/**
 * One owner's thread list as the chat shows it: for the master only an owner with a computer in
 * view. Read per owner, so following one conversation never builds the list of every owner.
 */
export function visibleThreadsOf(
  internal: InternalState,
  view: { isMaster: boolean; deviceOwnerUids: ReadonlySet<string> },
  ownerUid: string,
): MessageThread[] {
  if (view.isMaster && !view.deviceOwnerUids.has(ownerUid)) return [];
  return ownEntry(internal.allCompanyMessageThreads, ownerUid) ?? [];
}

export function createGetters({ state, internal, masterEmail, clientCan }: GetterSources) {
  // Both sets stay the same object while their members do: every device snapshot replaces the
  // lists, and what derives from the sets (the alerts, the chat's owners) then stays as it is.
  const archivedDeviceIds = computed((previous?: Set<string>) =>
    sameSetOr(previous, new Set(internal.archivedDevices.map((device) => device.deviceId))),
  );
  // Every change of the list replaces it, so the list is the one dependency: the chat reads this
  // at every answer of thousands of owners, and a check of thousands of tracked records each
  // time would cost every answer the whole fleet.
  const deviceOwnerUids = computed((previous?: Set<string>) =>
    sameSetOr(previous, new Set(toRaw(state.devices).map((device) => device.ownerUid))),
  );

  const isMaster = computed(() => isMasterEmail(state.user?.email, masterEmail));
  const isDesktopAgent = computed(() => state.systemContext?.platform !== "web");

  const selfDevice = computed<DeviceRecord | null>(() => {
    const context = state.systemContext;
    if (state.user?.role !== "slave" || !context) return null;
    return state.devices.find((device) => device.deviceId === context.deviceId) ?? null;
  });

  const approvalGateStatus = computed<ApprovalStatus | null>(() => {
    if (state.user?.role !== "slave" || !isDesktopAgent.value) return null;
    return selfDevice.value?.approvalStatus ?? null;
  });

  const isApprovalBlocked = computed(
    () => approvalGateStatus.value === "pending" || approvalGateStatus.value === "rejected",
  );

  const sessionStatus = computed<SessionStatus>(() => {
    if (!state.user) return "signed_out";
    return state.offline ? "offline" : "active";
  });

  const alerts = computed<DeviceAlert[]>(() => {
    if (!clientCan("alertsView")) return [];
    const archived = archivedDeviceIds.value;
    return internal.allAlerts.filter((alert) => !archived.has(alert.deviceId));
  });

  const criticalAlerts = computed(() =>
    alerts.value.filter((alert) => alert.severity === "critical"),
  );

  const approvalQueue = computed(() =>
    state.devices.filter((device) => device.approvalStatus === "pending"),
  );

  const selectedDevice = computed<DeviceRecord | null>(
    () => state.devices.find((device) => device.deviceId === state.selectedDeviceId) ?? null,
  );

  // Read through, never rebuilt: a master's session delivers one owner's list per answer, and a
  // copy of every owner's entry at each would make the console's readers owners × owners work.
  const ownersInViewThreads = shownEntries(
    () => internal.allCompanyMessageThreads,
    (ownerUid) => deviceOwnerUids.value.has(ownerUid),
  );
  const companyMessageThreads = computed<Readonly<Record<string, MessageThread[]>>>(() =>
    isMaster.value ? ownersInViewThreads : internal.allCompanyMessageThreads,
  );

  /** The owners whose lists the chat shows: for the master those with a computer in view. */
  const shownThreadOwners = computed<readonly string[]>(() =>
    isMaster.value ? [...deviceOwnerUids.value] : Object.keys(internal.allCompanyMessageThreads),
  );
  // Counted per owner and summed through partial sums, so an owner's new list recounts that
  // owner's threads alone.
  const unreadPerOwner = computedPerEntry(
    () => shownThreadOwners.value,
    (ownerUid) => {
      const role = state.user?.role;
      if (!role) return 0;
      let count = 0;
      for (const thread of ownEntry(internal.allCompanyMessageThreads, ownerUid) ?? []) {
        count += unreadCount(thread, role);
      }
      return count;
    },
  );
  const unreadOfShownOwners = treeSum(() => unreadPerOwner.value);

  const selectedMessageThread = computed<MessageThread | null>(() => {
    const threads = visibleThreadsOf(
      internal,
      { isMaster: isMaster.value, deviceOwnerUids: deviceOwnerUids.value },
      state.selectedConversationOwnerUid,
    );
    return threads.find((thread) => thread.id === state.selectedMessageThreadId) ?? null;
  });

  const selectedConversationMessages = computed<ChatMessage[]>(
    () => selectedMessageThread.value?.messages ?? [],
  );

  const unreadCompanyChatCount = computed(() => (state.user?.role ? unreadOfShownOwners.value : 0));

  const ownStatisticsAccess = computed<StatisticsAccess | null>(() => {
    const uid = state.user?.uid;
    return uid ? (ownEntry(state.statisticsAccessByUid, uid) ?? null) : null;
  });

  const clientStatisticsVisible = computed(
    () =>
      ownStatisticsAccess.value?.canView === true &&
      statisticPermissionKeys.some((key) => clientCan(key)),
  );

  const needsDeviceAlias = computed(() => false);

  return {
    isMaster,
    isDesktopAgent,
    selfDevice,
    approvalGateStatus,
    isApprovalBlocked,
    sessionStatus,
    alerts,
    criticalAlerts,
    approvalQueue,
    selectedDevice,
    companyMessageThreads,
    selectedMessageThread,
    selectedConversationMessages,
    unreadCompanyChatCount,
    ownStatisticsAccess,
    clientStatisticsVisible,
    needsDeviceAlias,
    /** Internal: not exposed by the store. */
    archivedDeviceIds,
    deviceOwnerUids,
  };
}

export type AppGetterRefs = ReturnType<typeof createGetters>;

/** Getters the store's own modules read; screens never see them. */
export type InternalGetterName = "archivedDeviceIds" | "deviceOwnerUids";

export type ExposedGetterName = Exclude<keyof AppGetterRefs, InternalGetterName>;

export type AppGetters = {
  readonly [K in keyof AppGetterRefs]: AppGetterRefs[K] extends ComputedRef<infer V> ? V : never;
};
