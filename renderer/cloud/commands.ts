// Shell commands queued in the realtime database, and the update and remote-action requests
// that sit in the device record.

import type { TerminalCommand } from "../../common/terminal";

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

/** Writes refused when no realtime database is configured (F7). */
export const COMMAND_QUEUE_UNAVAILABLE =
  "Kolejka poleceń jest niedostępna, ponieważ baza Realtime Database nie jest skonfigurowana.";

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
