// Whether the page can reach the cloud, what it catches up on when it can again, and the
// offline queue that holds uploads until then.
import type { DeviceRecord } from "../cloud/device-types";
import {
  countUserFacingOfflineOperations,
  enqueueOfflineOperation,
  isRefusedForGood,
  markOfflineOperationAttempt,
  MAX_OFFLINE_ATTEMPTS,
  nextAttemptAt,
  readOfflineQueue,
  removeOfflineOperation,
  removeSupersededOfflineOperations,
  uploadFailureCode,
  writeOfflineQueue,
} from "../cloud/offline-queue";
import {
  USAGE_COUNTERS,
  type OfflineOperation,
  type OfflineUpload,
  type UsageRollupDelta,
} from "../cloud/types";
import { USAGE_ROLLUP_FLUSH_INTERVAL_MS } from "./constants";
import type { StoreContext } from "./context";
import { failureText, logStoreEvent } from "./diagnostic-log";
import { writeLastInventoryAt } from "./inventory-cadence";

export const HEALTH_CHECK_TIMEOUT_MS = 12_000;
export const HEALTH_CHECK_TIMEOUT_MESSAGE = "Przekroczono czas sprawdzania sieci.";

export interface ConnectivityActions {
  checkConnectivity(notify: boolean): Promise<boolean>;
  handleConnectivityChange(): void;
  queueOfflineOperation(upload: OfflineUpload): void;
  /** After a direct publish: an older snapshot or report of the computer must not follow it. */
  dropSupersededUploads(kind: "telemetry" | "inventory", deviceId: string): void;
}

function raceWithTimeout(work: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(HEALTH_CHECK_TIMEOUT_MESSAGE)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** `current` less what was sent; null when nothing is left. */
function unsentRemainder(
  current: UsageRollupDelta,
  sent: UsageRollupDelta,
): UsageRollupDelta | null {
  const rest = { dayKey: current.dayKey } as UsageRollupDelta;
  let left = false;
  for (const counter of USAGE_COUNTERS) {
    rest[counter] = (Number(current[counter]) || 0) - (Number(sent[counter]) || 0);
    if (rest[counter] !== 0) left = true;
  }
  return left ? rest : null;
}

export function createConnectivityActions(ctx: StoreContext) {
  const { state, runtime, env } = ctx;

  function ignoreFailure(work: Promise<unknown> | undefined): void {
    void work?.catch(() => undefined);
  }

  async function checkConnectivity(notify: boolean): Promise<boolean> {
    if (runtime.connectivityCheckInFlight) return !state.offline;
    runtime.connectivityCheckInFlight = true;
    const wasOffline = state.offline;
    let online = env.isOnline();
    try {
      const backend = runtime.backend;
      if (online && backend && state.user) {
        try {
          await raceWithTimeout(backend.healthCheck(), HEALTH_CHECK_TIMEOUT_MS);
        } catch {
          online = false;
        }
      }
    } finally {
      state.offline = !online;
      state.syncState = online ? "connected" : "offline";
      runtime.connectivityCheckInFlight = false;
    }

    if (online) {
      state.lastSyncAt = env.now();
      if (wasOffline) {
        const self = ctx.getters.selfDevice;
        if (self && self.approvalStatus === "approved") {
          ignoreFailure(ctx.actions.runHeartbeat(self));
        }
        ignoreFailure(flushOfflineQueue(true));
        if (self) ignoreFailure(ctx.actions.processDwServiceProvisioning(self));
        if (notify && runtime.lastConnectivityNotificationState !== "online") {
          ignoreFailure(ctx.actions.notifyUser("ORVANE", "Aplikacja jest ponownie online."));
        }
        runtime.lastConnectivityNotificationState = "online";
      }
    } else if (!wasOffline || runtime.lastConnectivityNotificationState === null) {
      runtime.lastConnectivityNotificationState = "offline";
    }
    return online;
  }

  function handleConnectivityChange(): void {
    ignoreFailure(checkConnectivity(true));
  }

  function queueOfflineOperation(upload: OfflineUpload): void {
    const queueCount = enqueueOfflineOperation(upload);
    state.offlineQueueCount = queueCount;
    if (upload.kind === "usage_rollup") return;
    logStoreEvent(ctx, "warning", "offline_operation_queued", {
      kind: upload.kind,
      deviceId: upload.deviceId,
      queueCount,
    });
  }

  function dropSupersededUploads(kind: "telemetry" | "inventory", deviceId: string): void {
    state.offlineQueueCount = removeSupersededOfflineOperations(kind, deviceId);
  }

  async function send(entry: OfflineOperation, device: DeviceRecord): Promise<void> {
    const backend = runtime.backend!;
    if (entry.kind === "telemetry") await backend.publishTelemetry(device, entry.payload);
    else if (entry.kind === "inventory") {
      await backend.publishInventory(device, entry.payload);
      writeLastInventoryAt(env.storage, entry.deviceId, env.now());
    } else await backend.recordUsageRollup(device, entry.payload);
  }

  /**
   * Deltas of the same day may have been merged into the entry while it was being sent; only
   * what was sent leaves the queue, so no observed second is lost or counted twice.
   */
  function settleSent(entry: OfflineOperation): number {
    if (entry.kind !== "usage_rollup") return removeOfflineOperation(entry.id);
    const queue = readOfflineQueue();
    const index = queue.findIndex((item) => item.id === entry.id);
    const current = queue[index];
    if (!current || current.kind !== "usage_rollup") return removeOfflineOperation(entry.id);
    const rest = unsentRemainder(current.payload, entry.payload);
    if (!rest) return removeOfflineOperation(entry.id);
    queue[index] = { ...current, payload: rest };
    writeOfflineQueue(queue);
    return countUserFacingOfflineOperations(queue);
  }

  /**
   * A refusal for good, or the last allowed attempt, sets the entry aside so the entries behind
   * it go out; any other failure counts an attempt and ends the pass (the cloud is likely out of
   * reach), and the entry waits its growing delay while later passes send the rest.
   * Answers whether the pass ends.
   */
  function settleFailed(entry: OfflineOperation, error: unknown): boolean {
    const code = uploadFailureCode(error);
    const attempts = entry.attempts + 1;
    const details = {
      kind: entry.kind,
      deviceId: entry.deviceId,
      code,
      attempts,
      error: failureText(error),
    };
    if (isRefusedForGood(code) || attempts >= MAX_OFFLINE_ATTEMPTS) {
      state.offlineQueueCount = removeOfflineOperation(entry.id);
      logStoreEvent(ctx, "error", "offline_operation_set_aside", details);
      return false;
    }
    state.offlineQueueCount = markOfflineOperationAttempt(entry.id, env.now());
    logStoreEvent(ctx, "warning", "offline_operation_flush_failed", details);
    return true;
  }

  async function flushOfflineQueue(force = false): Promise<void> {
    if (state.flushingOfflineQueue || state.offline || !runtime.backend || !state.user) return;
    state.flushingOfflineQueue = true;
    try {
      const now = env.now();
      for (const entry of readOfflineQueue()) {
        if (
          entry.kind === "usage_rollup" &&
          !force &&
          now - entry.createdAt < USAGE_ROLLUP_FLUSH_INTERVAL_MS
        ) {
          continue;
        }
        // Only the owner may write a computer's uploads; anyone else's attempt would be refused
        // and cost the entry, so it waits for the owner's page.
        const device = state.devices.find(
          (item) => item.deviceId === entry.deviceId && item.ownerUid === state.user?.uid,
        );
        if (!device) continue;
        if (!force && now < nextAttemptAt(entry)) continue;
        try {
          await send(entry, device);
        } catch (error) {
          if (settleFailed(entry, error)) break;
          continue;
        }
        state.offlineQueueCount = settleSent(entry);
      }
      if (state.offlineQueueCount === 0) state.lastSyncAt = env.now();
    } catch {
      // A queue that cannot be read or written ends the pass; the next pass tries again.
    } finally {
      state.flushingOfflineQueue = false;
    }
  }

  const internal: ConnectivityActions = {
    checkConnectivity,
    handleConnectivityChange,
    queueOfflineOperation,
    dropSupersededUploads,
  };
  return { exported: { flushOfflineQueue }, internal };
}
