// Shell commands queued in the realtime database, and the update and remote-action requests
// that sit in the device record.

import type { TerminalCommand } from "../../common/terminal";
import type { FirebaseBackend } from "./backend";
import { COMMANDS_UNAVAILABLE } from "./errors";
import { isRealtimeKey, listenToRealtimeList } from "./realtime-list";
import type { DeviceKey } from "./telemetry";

export type { CommandStatus, TerminalCommand } from "../../common/terminal";

export interface UpdateRequest {
  id: string;
  requestedAt: number;
  requestedBy: string;
}

export type RemoteActionType = "notify" | "restart_prompt";

export interface RemoteActionRequest {
  id: string;
  type: RemoteActionType;
  requestedAt: number;
  requestedBy: string;
  title: string;
  message: string;
  /** Only with "restart_prompt". */
  remindAfterMinutes?: number;
}

export interface QueueCommandInput {
  shell: string;
  command: string;
  requestedBy: string;
}

export const COMMAND_HISTORY_LIMIT = 50;

/** Where the device record keeps a client's answer to each kind of request, and its audit entry. */
const ANSWERS = {
  update: {
    handled: "lastHandledUpdateRequestId",
    result: "lastUpdateResult",
    action: "device_update_completed",
  },
  remoteAction: {
    handled: "lastHandledRemoteActionRequestId",
    result: "lastRemoteActionResult",
    action: "remote_action_completed",
  },
} as const;

/** Records the client's answer to a request in its device record and audits it. */
async function acknowledgeRequest(
  backend: FirebaseBackend,
  answer: (typeof ANSWERS)[keyof typeof ANSWERS],
  deviceId: string,
  requestId: string,
  result: string,
): Promise<void> {
  await backend.cloud.firestore.updateDoc(`devices/${deviceId}`, {
    [answer.handled]: requestId,
    [answer.result]: result,
    updatedAt: Date.now(),
  });
  backend.queueAuditLog(answer.action, { deviceId, details: { requestId, result } });
}

export function commandsPath(ownerUid: string, deviceId: string): string {
  return `commands/${ownerUid}/${deviceId}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The records of a device node; an absent node holds none. */
export function commandsFromNode(node: unknown): TerminalCommand[] {
  if (!isRecord(node)) return [];
  return Object.values(node).filter(isRecord) as unknown as TerminalCommand[];
}

/** Queued records, oldest first. */
export function pendingCommandsFromNode(node: unknown): TerminalCommand[] {
  return commandsFromNode(node)
    .filter((command) => command.status === "queued")
    .sort((a, b) => (Number(a.requestedAt) || 0) - (Number(b.requestedAt) || 0));
}

const historyTime = (command: TerminalCommand): number =>
  Number(command.finishedAt ?? command.requestedAt) || 0;

/** Every record, newest result first, the latest 50. */
export function commandHistoryFromNode(node: unknown): TerminalCommand[] {
  return commandsFromNode(node)
    .sort((a, b) => historyTime(b) - historyTime(a))
    .slice(0, COMMAND_HISTORY_LIMIT);
}

/** The record as stored: fields without a value are left out. */
export function definedFields<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

const randomId = (): string => globalThis.crypto.randomUUID();

/**
 * One value listener on a device's command node; reduced mode delivers one empty list, and so
 * does a device whose id cannot name a realtime node (no command can be queued for it), so that
 * one such record never stops the listeners of the others.
 */
function listenToCommands(
  backend: FirebaseBackend,
  device: DeviceKey,
  shape: (node: unknown) => TerminalCommand[],
  callback: (commands: TerminalCommand[]) => void,
  onError: ((error: unknown) => void) | undefined,
): () => void {
  if (!isRealtimeKey(device.ownerUid) || !isRealtimeKey(device.deviceId)) {
    callback([]);
    return () => {};
  }
  return listenToRealtimeList(
    backend,
    commandsPath(device.ownerUid, device.deviceId),
    shape,
    callback,
    "[ORVANE] Nasłuch poleceń został przerwany:",
    onError,
  );
}

export const commandMembers = {
  async requestDeviceUpdate(
    this: FirebaseBackend,
    deviceId: string,
    requestedBy: string,
  ): Promise<string> {
    const now = Date.now();
    const request: UpdateRequest = { id: randomId(), requestedAt: now, requestedBy };
    await this.cloud.firestore.updateDoc(`devices/${deviceId}`, {
      updateRequest: { ...request },
      updatedAt: now,
    });
    this.queueAuditLog("device_update_requested", {
      deviceId,
      details: { requestId: request.id, requestedBy },
    });
    return request.id;
  },

  acknowledgeDeviceUpdate(
    this: FirebaseBackend,
    deviceId: string,
    requestId: string,
    result: string,
  ): Promise<void> {
    return acknowledgeRequest(this, ANSWERS.update, deviceId, requestId, result);
  },

  async requestRemoteAction(
    this: FirebaseBackend,
    deviceId: string,
    request: RemoteActionRequest,
  ): Promise<string> {
    await this.cloud.firestore.updateDoc(`devices/${deviceId}`, {
      remoteActionRequest: definedFields(request),
      updatedAt: Date.now(),
    });
    this.queueAuditLog("remote_action_requested", {
      deviceId,
      details: { requestId: request.id, type: request.type, requestedBy: request.requestedBy },
    });
    return request.id;
  },

  acknowledgeRemoteAction(
    this: FirebaseBackend,
    deviceId: string,
    requestId: string,
    result: string,
  ): Promise<void> {
    return acknowledgeRequest(this, ANSWERS.remoteAction, deviceId, requestId, result);
  },

  /** Fails with a sentence without a realtime database; the audit entry never carries the command text. */
  async queueCommand(
    this: FirebaseBackend,
    device: DeviceKey,
    input: QueueCommandInput,
  ): Promise<void> {
    const realtime = this.requireRealtime(COMMANDS_UNAVAILABLE);
    const command: TerminalCommand = {
      id: randomId(),
      deviceId: device.deviceId,
      shell: input.shell,
      command: input.command,
      requestedBy: input.requestedBy,
      requestedAt: Date.now(),
      status: "queued",
    };
    await realtime.set(`${commandsPath(device.ownerUid, device.deviceId)}/${command.id}`, command);
    this.queueAuditLog("terminal_command_queued", {
      deviceId: device.deviceId,
      ownerUid: device.ownerUid,
      details: { commandId: command.id, shell: command.shell, requestedBy: command.requestedBy },
    });
  },

  /** A refused listener ends; `onError`, when given, hears of it. */
  subscribePendingCommands(
    this: FirebaseBackend,
    device: DeviceKey,
    callback: (commands: TerminalCommand[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return listenToCommands(this, device, pendingCommandsFromNode, callback, onError);
  },

  subscribeCommandHistory(
    this: FirebaseBackend,
    device: DeviceKey,
    callback: (commands: TerminalCommand[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return listenToCommands(this, device, commandHistoryFromNode, callback, onError);
  },

  /**
   * Adds the result to the queued record: only the result's fields are written (those without a
   * value are left out), so the request as the master queued it stays as it is.
   */
  async completeCommand(
    this: FirebaseBackend,
    device: DeviceKey,
    command: TerminalCommand,
  ): Promise<void> {
    const realtime = this.requireRealtime(COMMANDS_UNAVAILABLE);
    await realtime.update(
      `${commandsPath(device.ownerUid, device.deviceId)}/${command.id}`,
      definedFields({
        status: command.status,
        output: command.output,
        error: command.error,
        finishedAt: command.finishedAt,
      }),
    );
    this.queueAuditLog("terminal_command_completed", {
      deviceId: device.deviceId,
      ownerUid: device.ownerUid,
      details: { commandId: command.id, status: command.status },
    });
  },
};
