// The store's side of telemetry evaluation: the published health state, at most one critical
// alert per computer and group in the cloud, and the gates every notification passes.
import type { TelemetrySnapshot } from "../../common/telemetry";
import type { DeviceAlert } from "../cloud/alerts";
import type { DeviceRecord } from "../cloud/device-types";
import type { StoreContext } from "./context";
import type { SlaveSettings } from "./settings-model";
import {
  alertGroupsFor,
  causeSignature,
  criticalAlertMessage,
  evaluateTelemetryState,
  type TelemetryEvaluation,
} from "./telemetry-evaluation";
import type { NotificationCategory } from "./types";

/** The fields of a device record the alert maintenance uses. */
export type AlertDevice = Pick<DeviceRecord, "deviceId" | "ownerUid" | "hostname">;

export interface AlertEvaluationActions {
  evaluateTelemetry(telemetry: TelemetrySnapshot): TelemetryEvaluation;
  maintainCriticalAlerts(
    device: AlertDevice,
    telemetry: TelemetrySnapshot,
    evaluation: TelemetryEvaluation,
  ): Promise<void>;
  /** Called when the workers start: the next maintenance also clears alerts left from before. */
  forgetSettledAlertGroups(): void;
  shouldShowAlertNotification(alert: Pick<DeviceAlert, "type">): boolean;
  notifyUser(title: string, body: string, category?: NotificationCategory): Promise<boolean>;
}

export function alertNotificationAllowed(
  settings: SlaveSettings,
  alert: Pick<DeviceAlert, "type">,
): boolean {
  if (settings.muteAllNotifications || settings.hideAlertNotifications) return false;
  if (alert.type === "temperature" && settings.muteTempNotifications) return false;
  if ((alert.type === "usage" || alert.type === "disk") && settings.muteUsageNotifications) {
    return false;
  }
  return true;
}

/** Alerts have their own switches (`alertNotificationAllowed`); here only the global mute stops them. */
export function notificationAllowed(
  settings: SlaveSettings,
  category: NotificationCategory,
): boolean {
  if (settings.muteAllNotifications) return false;
  if (category === "message" && settings.muteChatSounds) return false;
  if (category === "system" && settings.muteSystemNotifications) return false;
  return true;
}

export function createAlertEvaluationActions(ctx: StoreContext) {
  const { state, runtime } = ctx;
  // Group keys whose cloud alerts match the map since the workers started. A group outside it
  // may still carry an alert raised before the page restarted, so its clear state removes it.
  const settledGroups = new Set<string>();

  function evaluateTelemetry(telemetry: TelemetrySnapshot): TelemetryEvaluation {
    return evaluateTelemetryState(telemetry, state.masterSettings.thresholds);
  }

  async function maintainCriticalAlerts(
    device: AlertDevice,
    telemetry: TelemetrySnapshot,
    evaluation: TelemetryEvaluation,
  ): Promise<void> {
    const backend = runtime.backend;
    if (!backend) return;
    const signatures = runtime.telemetryAlertSignatures;
    for (const group of alertGroupsFor(device, evaluation.criticalCauses)) {
      const signature = causeSignature(group.causes);
      if (!signature) {
        if (signatures.has(group.key) || !settledGroups.has(group.key)) {
          await backend.removeActiveAlerts(device.deviceId, [group.type], device.ownerUid);
        }
        signatures.delete(group.key);
        settledGroups.add(group.key);
        continue;
      }
      if (signatures.get(group.key) === signature) continue;
      await backend.removeActiveAlerts(device.deviceId, [group.type], device.ownerUid);
      await backend.pushAlert(device, {
        id: crypto.randomUUID(),
        deviceId: device.deviceId,
        type: group.type,
        title: group.title,
        message: criticalAlertMessage(group.causes, telemetry.capturedAt),
        severity: "critical",
        createdAt: ctx.env.now(),
      });
      signatures.set(group.key, signature);
      settledGroups.add(group.key);
    }
  }

  function forgetSettledAlertGroups(): void {
    settledGroups.clear();
  }

  function shouldShowAlertNotification(alert: Pick<DeviceAlert, "type">): boolean {
    return alertNotificationAllowed(state.slaveSettings, alert);
  }

  async function notifyUser(
    title: string,
    body: string,
    category: NotificationCategory = "system",
  ): Promise<boolean> {
    if (!notificationAllowed(state.slaveSettings, category)) return false;
    await ctx.env.bridge().system.notify(title, body);
    return true;
  }

  async function removeAlertById(alertId: string): Promise<void> {
    if (!alertId) return;
    const backend = runtime.backend;
    if (!backend) return;
    await backend.removeAlert(alertId);
  }

  const internal: AlertEvaluationActions = {
    evaluateTelemetry,
    maintainCriticalAlerts,
    forgetSettledAlertGroups,
    shouldShowAlertNotification,
    notifyUser,
  };
  return { exported: { removeAlertById }, internal };
}
