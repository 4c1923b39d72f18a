// The client workers of an approved computer: heartbeat, telemetry with usage roll-ups and
// critical alerts, the weekly inventory and the remote-access provisioning check.
import type { FirebaseBackend } from "../cloud/backend";
import type { DeviceRecord } from "../cloud/device-types";
import type { OfflineUpload } from "../cloud/types";
import type { StoreContext } from "./context";
import { hasRequiredConsents } from "./device-identity";
import { failureText, logStoreEvent } from "./diagnostic-log";
import {
  INVENTORY_INTERVAL_MS,
  readLastInventoryAt,
  writeLastInventoryAt,
} from "./inventory-cadence";
import { putEntry } from "./keyed-records";
import type { TimerHandle } from "./runtime";
import {
  AGGRESSIVE_TELEMETRY_INTERVAL_MIN,
  DEFAULT_TELEMETRY_INTERVAL_MIN,
} from "./settings-model";
import { buildUsageRollupDelta } from "./usage-delta";

export const HEARTBEAT_INTERVAL_MS = 120_000;
export const DWSERVICE_CHECK_INTERVAL_MS = 60_000;

export interface WorkerActions {
  startSlaveWorkers(device: DeviceRecord): void;
  runHeartbeat(device: DeviceRecord): Promise<void>;
  runTelemetryCycle(device: DeviceRecord): Promise<void>;
  runInventoryCycle(device: DeviceRecord): Promise<void>;
}

export function telemetryIntervalMinutes(mode: string): number {
  return mode === "aggressive"
    ? AGGRESSIVE_TELEMETRY_INTERVAL_MIN
    : Number(DEFAULT_TELEMETRY_INTERVAL_MIN);
}

/** A time in ms that a date can hold. */
function isDateTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(new Date(value).getTime());
}

export function createWorkerActions(ctx: StoreContext) {
  const { state, runtime, env } = ctx;
  // The period the running workers started with; the usage gap limit follows it too.
  let runningIntervalMinutes: number | null = null;

  function track(handle: TimerHandle): void {
    runtime.intervalHandles.add(handle);
  }

  function logCycleFailure(device: DeviceRecord, error: unknown): void {
    logStoreEvent(ctx, "warning", "telemetry_cycle_failed", {
      deviceId: device.deviceId,
      error: failureText(error),
    });
  }

  /** A page restarted more often than weekly still sends its weekly inventory. */
  function scheduleInventory(device: DeviceRecord): void {
    const now = env.now();
    let last = readLastInventoryAt(env.storage, device.deviceId);
    if (last === null || last > now) {
      last = now;
      writeLastInventoryAt(env.storage, device.deviceId, now);
    }
    const delay = Math.max(0, last + INVENTORY_INTERVAL_MS - now);
    const first = setTimeout(() => {
      runtime.intervalHandles.delete(first);
      void runInventoryCycle(device).catch(() => undefined);
      track(
        setInterval(
          () => void runInventoryCycle(device).catch(() => undefined),
          INVENTORY_INTERVAL_MS,
        ),
      );
    }, delay);
    track(first);
  }

  function startSlaveWorkers(device: DeviceRecord): void {
    if (
      device.approvalStatus !== "approved" ||
      !hasRequiredConsents(device.consent) ||
      state.uninstallMode ||
      runtime.deregisteringCurrentDevice
    ) {
      ctx.actions.stopIntervals();
      runtime.workerDeviceId = "";
      return;
    }
    if (runtime.workerDeviceId === device.deviceId) return;
    ctx.actions.stopIntervals();
    runtime.workerDeviceId = device.deviceId;
    ctx.actions.forgetSettledAlertGroups();

    const minutes = telemetryIntervalMinutes(state.masterSettings.telemetryMode);
    runningIntervalMinutes = minutes;
    track(setInterval(() => void runHeartbeat(device), HEARTBEAT_INTERVAL_MS));
    track(
      setInterval(
        () => void runTelemetryCycle(device).catch((error) => logCycleFailure(device, error)),
        minutes * 60_000,
      ),
    );
    scheduleInventory(device);
    track(
      setInterval(() => {
        const self = ctx.getters.selfDevice;
        if (self) void ctx.actions.processDwServiceProvisioning(self).catch(() => undefined);
      }, DWSERVICE_CHECK_INTERVAL_MS),
    );

    void runHeartbeat(device);
    void runTelemetryCycle(device).catch((error) => logCycleFailure(device, error));
    runtime.sessionCleanup.add(ctx.actions.startPendingCommandListener(device));
  }

  async function runHeartbeat(device: DeviceRecord): Promise<void> {
    if (state.offline || runtime.workerDeviceId !== device.deviceId) return;
    const backend = runtime.backend;
    if (!backend) return;
    try {
      await backend.publishHeartbeat(device);
    } catch (error) {
      logStoreEvent(ctx, "warning", "heartbeat_publish_failed", {
        deviceId: device.deviceId,
        error: failureText(error),
      });
    }
  }

  /**
   * Publishes a reading or a report at once, or queues it for the next flush when the page is
   * offline or the publication fails (which is logged); true once it is published, when the
   * queued uploads it supersedes are dropped.
   */
  async function publishOrQueue(
    upload: Extract<OfflineUpload, { kind: "telemetry" | "inventory" }>,
    publish: (backend: FirebaseBackend) => Promise<unknown>,
  ): Promise<boolean> {
    const backend = runtime.backend;
    if (state.offline || !backend) {
      ctx.actions.queueOfflineOperation(upload);
      return false;
    }
    try {
      await publish(backend);
    } catch (error) {
      ctx.actions.queueOfflineOperation(upload);
      logStoreEvent(ctx, "warning", `${upload.kind}_publish_failed`, {
        deviceId: upload.deviceId,
        error: failureText(error),
      });
      return false;
    }
    ctx.actions.dropSupersededUploads(upload.kind, upload.deviceId);
    return true;
  }

  async function telemetryCycle(device: DeviceRecord): Promise<void> {
    const collected = await env.bridge().telemetry.collect();
    // A reading the host could not date is dated when the page took it: its day's usage, its
    // alert's time and the published record all need one.
    const raw = isDateTime(collected.capturedAt)
      ? collected
      : { ...collected, capturedAt: env.now() };
    const evaluation = ctx.actions.evaluateTelemetry(raw);
    const reading = { ...raw, state: evaluation.state };
    const delta = buildUsageRollupDelta(device, reading, {
      storage: env.storage,
      intervalMinutes:
        runningIntervalMinutes ?? telemetryIntervalMinutes(state.masterSettings.telemetryMode),
    });
    if (delta.observedSeconds > 0 || delta.restartCount > 0) {
      ctx.actions.queueOfflineOperation({
        kind: "usage_rollup",
        deviceId: device.deviceId,
        payload: delta,
      });
    }
    const upload = { kind: "telemetry", deviceId: device.deviceId, payload: reading } as const;
    const published = await publishOrQueue(upload, (backend) =>
      backend.publishTelemetry(device, reading),
    );
    if (!published) return;
    await ctx.actions.flushOfflineQueue(false);
    await ctx.actions.maintainCriticalAlerts(device, reading, evaluation);
  }

  // A slow cycle and the next tick never run side by side for one computer.
  function oneAtATime(cycle: (device: DeviceRecord) => Promise<void>) {
    const inFlight = new Set<string>();
    return async (device: DeviceRecord): Promise<void> => {
      if (inFlight.has(device.deviceId)) return;
      inFlight.add(device.deviceId);
      try {
        await cycle(device);
      } finally {
        inFlight.delete(device.deviceId);
      }
    };
  }

  const runTelemetryCycle = oneAtATime(telemetryCycle);

  async function inventoryCycle(device: DeviceRecord): Promise<void> {
    const report = await env.bridge().telemetry.inventory();
    state.inventory = putEntry(state.inventory, device.deviceId, report);
    // A queued report counts once the flush has sent it.
    const upload = { kind: "inventory", deviceId: device.deviceId, payload: report } as const;
    const published = await publishOrQueue(upload, (backend) =>
      backend.publishInventory(device, report),
    );
    if (!published) return;
    writeLastInventoryAt(env.storage, device.deviceId, env.now());
  }

  const runInventoryCycle = oneAtATime(inventoryCycle);

  const internal: WorkerActions = {
    startSlaveWorkers,
    runHeartbeat,
    runTelemetryCycle,
    runInventoryCycle,
  };
  return { internal };
}
