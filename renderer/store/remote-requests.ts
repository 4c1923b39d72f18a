// The update request and the remote action a master leaves in the own computer's record:
// taken up once per session, answered through the host, acknowledged and reported as an alert.
import {
  INVALID_NOTIFICATION_TEXT,
  INVALID_RESTART_PROMPT_TEXT,
} from "../../common/bridge-validators";
import type { AlertSeverity } from "../cloud/alerts";
import type { DeviceRecord } from "../cloud/device-types";
import { deviceLabel, RESTART_PROMPT_TITLE } from "./commands";
import { DEFAULT_REMOTE_RESTART_REMINDER_MIN } from "./constants";
import type { StoreContext } from "./context";

export const REMOTE_ACTION_NOT_DONE = "Akcja nie została wykonana.";
export const REMOTE_NOTICE_SHOWN = "Powiadomienie zostało wyświetlone użytkownikowi.";
export const REMOTE_NOTICE_BLOCKED = "Powiadomienia systemowe są wyłączone przez użytkownika.";
export const REMOTE_NOTICE_MUTED =
  "Powiadomienie o wiadomości zostało wyciszone przez użytkownika.";

/**
 * The host's answer to a request it refuses for its arguments, which every later session would
 * meet again; any other failure is rethrown and leaves the request for a later session.
 */
function argumentRefusal(error: unknown, refusal: string): string {
  if (error instanceof Error && error.message === refusal) return refusal;
  throw error;
}

export interface RemoteRequestActions {
  processUpdateRequest(device: DeviceRecord): Promise<void>;
  processRemoteAction(device: DeviceRecord): Promise<void>;
}

export function createRemoteRequestActions(ctx: StoreContext) {
  const { state, runtime, env } = ctx;

  async function pushResultAlert(
    device: DeviceRecord,
    title: string,
    result: string,
    requestedBy: string,
    severity: AlertSeverity,
  ): Promise<void> {
    await runtime.backend?.pushAlert(device, {
      deviceId: device.deviceId,
      type: "system",
      title,
      message: `${result} (żądanie: ${requestedBy})`,
      severity,
      createdAt: env.now(),
    });
  }

  /** Takes a request up once: never one the device or this session has handled already. */
  function takeUp(id: string, lastHandledId: string | null | undefined, handled: Set<string>) {
    if (id === lastHandledId || handled.has(id)) return false;
    handled.add(id);
    return true;
  }

  async function processUpdateRequest(device: DeviceRecord): Promise<void> {
    const request = device.updateRequest;
    const handled = runtime.handledUpdateRequests;
    if (!request || !takeUp(request.id, device.lastHandledUpdateRequestId, handled)) return;
    try {
      const backend = runtime.backend;
      if (!backend) return;
      const result = await env.bridge().system.checkForUpdates(state.slaveSettings.silentUpdates);
      await backend.acknowledgeDeviceUpdate(device.deviceId, request.id, result.message);
      await pushResultAlert(
        device,
        `${deviceLabel(device)}: check aktualizacji`,
        result.message,
        request.requestedBy,
        result.status === "error" ? "warning" : "info",
      );
    } catch {
      // Silent: the id stays taken for this session; the next session tries again.
    }
  }

  async function processRemoteAction(device: DeviceRecord): Promise<void> {
    const request = device.remoteActionRequest;
    const handled = runtime.handledRemoteActionRequests;
    if (!request || !takeUp(request.id, device.lastHandledRemoteActionRequestId, handled)) return;
    try {
      const backend = runtime.backend;
      if (!backend) return;
      let result = REMOTE_ACTION_NOT_DONE;
      let severity: AlertSeverity = "info";
      if (request.type === "notify") {
        if (state.slaveSettings.muteChatSounds) {
          result = REMOTE_NOTICE_MUTED;
        } else {
          try {
            const shown = await ctx.actions.notifyUser(
              request.title || "ORVANE",
              request.message,
              "system",
            );
            result = shown ? REMOTE_NOTICE_SHOWN : REMOTE_NOTICE_BLOCKED;
          } catch (error) {
            result = argumentRefusal(error, INVALID_NOTIFICATION_TEXT);
            severity = "warning";
          }
        }
      } else if (request.type === "restart_prompt") {
        try {
          const answer = await env
            .bridge()
            .system.promptRestart(
              request.title || RESTART_PROMPT_TITLE,
              request.message,
              request.remindAfterMinutes ?? DEFAULT_REMOTE_RESTART_REMINDER_MIN,
            );
          result = answer.message;
          severity = answer.status === "dismissed" ? "warning" : "info";
        } catch (error) {
          result = argumentRefusal(error, INVALID_RESTART_PROMPT_TEXT);
          severity = "warning";
        }
      }
      await backend.acknowledgeRemoteAction(device.deviceId, request.id, result);
      await pushResultAlert(
        device,
        `${deviceLabel(device)}: akcja zdalna`,
        result,
        request.requestedBy,
        severity,
      );
    } catch {
      // Silent: the id stays taken for this session; the next session tries again.
    }
  }

  const internal: RemoteRequestActions = { processUpdateRequest, processRemoteAction };
  return { internal };
}
