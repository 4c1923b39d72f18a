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
  sumRollups,
  unsentRollupPart,
  uploadFailureCode,
  writeOfflineQueue,
} from "../cloud/offline-queue";
import type {
  OfflineOperation,
  OfflineOperationKind,
  OfflineUpload,
  UsageRollupDelta,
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
  /**
   * Whether the upload is queued. Never fails: a queue that cannot be written is logged, and a
   * snapshot or report lost with it too, so the cycle that queues goes on.
   */
  queueOfflineOperation(upload: OfflineUpload): boolean;
  /** After a direct publish: an older snapshot or report of the computer must not follow it. */
  dropSupersededUploads(kind: "telemetry" | "inventory", deviceId: string): void;
}

/** What storage was asked to do when it failed. */
type QueueStorageOperation = "queue" | "remove" | "mark";

function raceWithTimeout(work: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(HEALTH_CHECK_TIMEOUT_MESSAGE)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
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
      // The cloud ends a listener at its first refusal, and a set-up cut short leaves none: once
      // the page reaches the cloud again, or its timer or the system finds it does, the session
      // picks them up. The session's own first check comes right after it subscribed.
      if (wasOffline || notify) ignoreFailure(ctx.actions.resumeSession());
    } else if (!wasOffline || runtime.lastConnectivityNotificationState === null) {
      runtime.lastConnectivityNotificationState = "offline";
    }
    return online;
  }

  function handleConnectivityChange(): void {
    ignoreFailure(checkConnectivity(true));
  }

  // Entries storage still holds that must not go out again while the page runs: the cloud
  // accepted them (with what was sent of a roll-up), or a newer publication superseded them, and
  // removing them from the queue failed. Without this a full storage resent them at every pass.
  const settledUploads = new Map<string, UsageRollupDelta | null>();
  const reportedStorageFailures = new Set<string>();

  function reportStorageFailure(
    operation: QueueStorageOperation,
    kind: OfflineOperationKind,
    error: unknown,
  ): void {
    const key = `${operation}:${kind}`;
    if (reportedStorageFailures.has(key)) return;
    reportedStorageFailures.add(key);
    logStoreEvent(ctx, "warning", "offline_queue_storage_failed", {
      operation,
      kind,
      error: failureText(error),
    });
  }

  /** The queue's user-facing count, less what is settled but still stored. */
  function waitingCount(counted: number): number {
    if (settledUploads.size === 0) return counted;
    return countUserFacingOfflineOperations(
      readOfflineQueue().filter((entry) => !settledUploads.has(entry.id)),
    );
  }

  function queueOfflineOperation(upload: OfflineUpload): boolean {
    let queueCount: number;
    try {
      queueCount = waitingCount(enqueueOfflineOperation(upload));
    } catch (error) {
      reportStorageFailure("queue", upload.kind, error);
      if (upload.kind !== "usage_rollup") {
        logStoreEvent(ctx, "error", "offline_operation_lost", {
          kind: upload.kind,
          deviceId: upload.deviceId,
          error: failureText(error),
        });
      }
      return false;
    }
    state.offlineQueueCount = queueCount;
    if (upload.kind === "usage_rollup") return true;
    logStoreEvent(ctx, "warning", "offline_operation_queued", {
      kind: upload.kind,
      deviceId: upload.deviceId,
      queueCount,
    });
    return true;
  }

  function dropSupersededUploads(kind: "telemetry" | "inventory", deviceId: string): void {
    try {
      state.offlineQueueCount = waitingCount(removeSupersededOfflineOperations(kind, deviceId));
    } catch (error) {
      for (const entry of readOfflineQueue()) {
        if (entry.kind === kind && entry.deviceId === deviceId) settledUploads.set(entry.id, null);
      }
      reportStorageFailure("remove", kind, error);
      state.offlineQueueCount = waitingCount(0);
    }
  }

  async function send(entry: OfflineOperation, device: DeviceRecord): Promise<void> {
    const backend = runtime.backend!;
    if (entry.kind === "telemetry") await backend.publishTelemetry(device, entry.payload);
    else if (entry.kind === "inventory") {
      await backend.publishInventory(device, entry.payload);
      writeLastInventoryAt(env.storage, entry.deviceId, env.now());
    } else await backend.recordUsageRollup(device, entry.payload);
  }

  /** What of the entry is still to be sent: all of it, nothing, or a roll-up's later deltas. */
  function outstandingPart(entry: OfflineOperation): OfflineOperation | null {
    if (!settledUploads.has(entry.id)) return entry;
    const sent = settledUploads.get(entry.id);
    if (entry.kind !== "usage_rollup" || !sent) return null;
    const rest = unsentRollupPart(entry.payload, sent);
    return rest ? { ...entry, payload: rest } : null;
  }

  /**
   * Deltas of the same day may have been merged into the entry while it was being sent; only
   * what was sent leaves the queue, so no observed second is lost or counted twice.
   */
  function removeSent(entry: OfflineOperation, sent: UsageRollupDelta | null): number {
    if (entry.kind !== "usage_rollup" || !sent) return removeOfflineOperation(entry.id);
    const queue = readOfflineQueue();
    const index = queue.findIndex((item) => item.id === entry.id);
    const current = queue[index];
    if (!current || current.kind !== "usage_rollup") return removeOfflineOperation(entry.id);
    const rest = unsentRollupPart(current.payload, sent);
    if (!rest) return removeOfflineOperation(entry.id);
    queue[index] = { ...current, payload: rest };
    writeOfflineQueue(queue);
    return countUserFacingOfflineOperations(queue);
  }

  /** Takes what was sent out of the queue, or remembers it when storage cannot be written. */
  function settleSent(entry: OfflineOperation, sent: UsageRollupDelta | null): void {
    try {
      const counted = removeSent(entry, sent);
      settledUploads.delete(entry.id);
      state.offlineQueueCount = waitingCount(counted);
    } catch (error) {
      settledUploads.set(entry.id, sent);
      reportStorageFailure("remove", entry.kind, error);
      state.offlineQueueCount = waitingCount(0);
    }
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
    const setAside = isRefusedForGood(code) || attempts >= MAX_OFFLINE_ATTEMPTS;
    logStoreEvent(
      ctx,
      setAside ? "error" : "warning",
      setAside ? "offline_operation_set_aside" : "offline_operation_flush_failed",
      details,
    );
    try {
      state.offlineQueueCount = waitingCount(
        setAside
          ? removeOfflineOperation(entry.id)
          : markOfflineOperationAttempt(entry.id, env.now()),
      );
    } catch (storageError) {
      if (setAside) settledUploads.set(entry.id, null);
      reportStorageFailure(setAside ? "remove" : "mark", entry.kind, storageError);
    }
    return !setAside;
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
        const earlier = settledUploads.get(entry.id) ?? null;
        const part = outstandingPart(entry);
        if (part) {
          try {
            await send(part, device);
          } catch (error) {
            if (settleFailed(entry, error)) break;
            continue;
          }
        }
        const sent =
          part?.kind === "usage_rollup"
            ? earlier
              ? sumRollups(earlier, part.payload)
              : part.payload
            : earlier;
        settleSent(entry, sent);
      }
      if (state.offlineQueueCount === 0) state.lastSyncAt = env.now();
    } catch {
      // A flush never fails its caller; the next pass starts from the stored queue again.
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
