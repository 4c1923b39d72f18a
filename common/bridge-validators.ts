// Argument checks of every request channel, applied by the host before any handler runs, so a
// malformed request fails with a Polish sentence and never reaches the work behind it.
import { consentRecordJson, type ConsentRecord } from "./consent";
import type { DeregistrationTicket } from "./deregistration";
import type { DiagnosticSummary, ReadinessCheck } from "./diagnostics";
import type { DwServiceAssignmentProof, DwServicePocBounds } from "./dwservice";
import type { RequestArgs, RequestChannel } from "./bridge-channels";
import {
  COMMAND_ID_PATTERN,
  CONFIGURATION_ID_PATTERN as CONFIGURATION_ID,
  DEVICE_ID_PATTERN,
  INSTALLATION_CODE_PATTERN as INSTALLATION_CODE,
  PROJECT_ID_PATTERN as PROJECT_ID,
  UUID_PATTERN as UUID_FORM,
} from "./identifiers";
import { MAX_BODY_LENGTH, MAX_COMMAND_LENGTH, MAX_TITLE_LENGTH } from "./limits";
import { MAX_LOG_EVENT_LENGTH, MAX_LOG_LEVEL_LENGTH } from "./log";
import { UPDATE_CHANNELS, type UpdateChannel } from "./updates";

export const INVALID_REQUEST_TEXT = "Nieprawidłowe żądanie do aplikacji ORVANE.";
export const INVALID_SWITCH_TEXT = "Nieprawidłowa wartość ustawienia.";
export const INVALID_BOUNDS_TEXT = "Nieprawidłowy obszar widoku DWService.";
export const INVALID_NOTIFICATION_TEXT = "Nieprawidłowa treść powiadomienia.";
export const INVALID_CONSENT_TEXT = "Nieprawidłowy zapis zgody.";
export const INVALID_DEVICE_ID_TEXT = "Nieprawidłowy identyfikator urządzenia.";
export const INVALID_SUMMARY_TEXT = "Nieprawidłowe podsumowanie diagnostyczne.";
export const INVALID_RESTART_PROMPT_TEXT = "Nieprawidłowa treść pytania o restart.";
export const INVALID_COMMAND_TEXT = "Nieprawidłowe polecenie terminala.";
export const INVALID_CODE_TEXT = "Kod DWService musi mieć format 123-456-789.";
export const INVALID_CONFIGURATION_ID_TEXT = "Nieprawidłowy identyfikator konfiguracji DWService.";
export const INVALID_PROOF_DEVICE_TEXT = "Nieprawidłowy identyfikator urządzenia dla DWService.";
export const INVALID_PROOF_PROJECT_TEXT = "Nieprawidłowy identyfikator projektu Firebase.";
export const INVALID_PROOF_TOKEN_TEXT = "Brakuje prawidłowego potwierdzenia sesji Firebase.";
export const INVALID_TICKET_TEXT = "Nieprawidłowe uprawnienie wyrejestrowania urządzenia.";
export const INVALID_UNINSTALL_TEXT = "Nieprawidłowe żądanie odinstalowania.";
export const INVALID_NOTICE_VERSION_TEXT = "Nieprawidłowa wersja opisu aktualizacji.";
export const INVALID_WINDOW_MODE_TEXT = "Nieprawidłowy tryb okna.";
export const INVALID_UPDATE_CHANNEL_TEXT = "Nieobsługiwany kanał aktualizacji.";

export const MAX_TOKEN_LENGTH = 8192;
export const DEFAULT_RESTART_REMINDER_MIN = 30;
/** A day: the reminder timer stays far below the platform's timer limit. */
export const MAX_RESTART_REMINDER_MIN = 1440;
const MAX_READINESS_ROWS = 20;
const MAX_SHORT_TEXT = 200;

/** A refused request; its message is the sentence the page shows. */
export class BridgeRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BridgeRequestError";
  }
}

function refuse(message: string): never {
  throw new BridgeRequestError(message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function isText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length <= max;
}

function arity(args: readonly unknown[], min: number, max: number, message: string): void {
  if (args.length < min || args.length > max) refuse(message);
}

function none(args: readonly unknown[]): [] {
  arity(args, 0, 0, INVALID_REQUEST_TEXT);
  return [];
}

function flag(args: readonly unknown[], message: string): [boolean] {
  arity(args, 1, 1, message);
  const [value] = args;
  if (typeof value !== "boolean") refuse(message);
  return [value];
}

function bounds(args: readonly unknown[]): [DwServicePocBounds] {
  arity(args, 1, 1, INVALID_BOUNDS_TEXT);
  const [rect] = args;
  if (!isRecord(rect)) refuse(INVALID_BOUNDS_TEXT);
  const out: Record<string, number> = {};
  for (const key of ["x", "y", "width", "height"] as const) {
    const value = rect[key];
    if (typeof value !== "number" || !Number.isFinite(value)) refuse(INVALID_BOUNDS_TEXT);
    out[key] = value;
  }
  return [{ x: out.x, y: out.y, width: out.width, height: out.height }];
}

/** Shapes only: the forms of the proof are the agent's business and matter only on Windows. */
function applyCode(args: readonly unknown[]): [string, string, DwServiceAssignmentProof] {
  arity(args, 3, 3, INVALID_CODE_TEXT);
  const [code, configurationId, proof] = args;
  if (typeof code !== "string" || !INSTALLATION_CODE.test(code.trim())) refuse(INVALID_CODE_TEXT);
  if (typeof configurationId !== "string" || !CONFIGURATION_ID.test(configurationId.trim())) {
    refuse(INVALID_CONFIGURATION_ID_TEXT);
  }
  if (!isRecord(proof)) refuse(INVALID_PROOF_TOKEN_TEXT);
  const checks: Array<[keyof DwServiceAssignmentProof, number, string]> = [
    ["deviceId", MAX_SHORT_TEXT, INVALID_PROOF_DEVICE_TEXT],
    ["firebaseProjectId", MAX_SHORT_TEXT, INVALID_PROOF_PROJECT_TEXT],
    ["firebaseIdToken", MAX_TOKEN_LENGTH + MAX_SHORT_TEXT, INVALID_PROOF_TOKEN_TEXT],
  ];
  const copy: Record<string, string> = {};
  for (const [key, max, message] of checks) {
    const value = proof[key];
    if (value === undefined) continue;
    if (!isText(value, max)) refuse(message);
    copy[key] = value;
  }
  return [code, configurationId, copy as unknown as DwServiceAssignmentProof];
}

function ticket(args: readonly unknown[]): [DeregistrationTicket] {
  arity(args, 1, 1, INVALID_TICKET_TEXT);
  const [value] = args;
  if (!isRecord(value)) refuse(INVALID_TICKET_TEXT);
  const { deviceId, evidenceId, token, firebaseProjectId } = value;
  if (typeof deviceId !== "string" || !DEVICE_ID_PATTERN.test(deviceId))
    refuse(INVALID_TICKET_TEXT);
  if (typeof token !== "string" || !UUID_FORM.test(token)) refuse(INVALID_TICKET_TEXT);
  if (typeof firebaseProjectId !== "string" || !PROJECT_ID.test(firebaseProjectId)) {
    refuse(INVALID_TICKET_TEXT);
  }
  let evidence: string | null = null;
  if (evidenceId !== undefined && evidenceId !== null && evidenceId !== "") {
    if (typeof evidenceId !== "string" || !UUID_FORM.test(evidenceId)) refuse(INVALID_TICKET_TEXT);
    evidence = evidenceId;
  }
  return [{ deviceId, evidenceId: evidence, token, firebaseProjectId }];
}

function completeUninstall(args: readonly unknown[]): [string, boolean] {
  arity(args, 2, 2, INVALID_UNINSTALL_TEXT);
  const [nonce, success] = args;
  if (typeof nonce !== "string" || !UUID_FORM.test(nonce)) refuse(INVALID_UNINSTALL_TEXT);
  if (typeof success !== "boolean") refuse(INVALID_UNINSTALL_TEXT);
  return [nonce, success];
}

function titleAndBody(title: unknown, body: unknown, message: string): [string, string] {
  if (!isText(title, MAX_TITLE_LENGTH) || !isText(body, MAX_BODY_LENGTH)) refuse(message);
  return [title, body];
}

function notify(args: readonly unknown[]): [string, string] {
  arity(args, 2, 2, INVALID_NOTIFICATION_TEXT);
  return titleAndBody(args[0], args[1], INVALID_NOTIFICATION_TEXT);
}

/** The record is stored as the page sent it; only its shape and size are checked. */
function consent(args: readonly unknown[]): [ConsentRecord | null] {
  arity(args, 1, 1, INVALID_CONSENT_TEXT);
  const [value] = args;
  if (value === null) return [null];
  const json = isRecord(value) ? consentRecordJson(value) : null;
  if (json === null) refuse(INVALID_CONSENT_TEXT);
  return [JSON.parse(json) as ConsentRecord];
}

function noticeVersion(args: readonly unknown[]): [string] {
  arity(args, 1, 1, INVALID_NOTICE_VERSION_TEXT);
  const [version] = args;
  if (!isText(version, MAX_SHORT_TEXT)) refuse(INVALID_NOTICE_VERSION_TEXT);
  return [version];
}

function updateChannel(args: readonly unknown[]): [UpdateChannel] {
  arity(args, 1, 1, INVALID_UPDATE_CHANNEL_TEXT);
  const [channel] = args;
  if (!(UPDATE_CHANNELS as readonly unknown[]).includes(channel)) {
    refuse(INVALID_UPDATE_CHANNEL_TEXT);
  }
  return [channel as UpdateChannel];
}

const READINESS_STATUSES: readonly unknown[] = ["ok", "warning", "error", "skipped"];

function readinessRow(row: unknown): ReadinessCheck {
  if (!isRecord(row)) refuse(INVALID_SUMMARY_TEXT);
  const { id, label, status, message } = row;
  if (!isText(id, MAX_SHORT_TEXT) || !isText(label, MAX_SHORT_TEXT)) refuse(INVALID_SUMMARY_TEXT);
  if (!READINESS_STATUSES.includes(status) || !isText(message, MAX_BODY_LENGTH)) {
    refuse(INVALID_SUMMARY_TEXT);
  }
  return { id, label, status, message } as ReadinessCheck;
}

function summary(args: readonly unknown[]): [DiagnosticSummary] {
  arity(args, 1, 1, INVALID_SUMMARY_TEXT);
  const [value] = args;
  if (!isRecord(value)) refuse(INVALID_SUMMARY_TEXT);
  const { readiness, offlineQueueCount, signedIn, role, deviceApproval } = value;
  if (!Array.isArray(readiness) || readiness.length > MAX_READINESS_ROWS) {
    refuse(INVALID_SUMMARY_TEXT);
  }
  if (typeof offlineQueueCount !== "number" || !Number.isFinite(offlineQueueCount)) {
    refuse(INVALID_SUMMARY_TEXT);
  }
  if (typeof signedIn !== "boolean") refuse(INVALID_SUMMARY_TEXT);
  if (role !== undefined && role !== null && role !== "master" && role !== "slave") {
    refuse(INVALID_SUMMARY_TEXT);
  }
  if (deviceApproval !== null && deviceApproval !== undefined && !isText(deviceApproval, 40)) {
    refuse(INVALID_SUMMARY_TEXT);
  }
  const result: DiagnosticSummary = {
    readiness: readiness.map(readinessRow),
    offlineQueueCount,
    signedIn,
    deviceApproval: (deviceApproval ?? null) as DiagnosticSummary["deviceApproval"],
  };
  if (role === "master" || role === "slave") result.role = role;
  return [result];
}

function cutText(value: unknown, max: number): unknown {
  return typeof value === "string" && value.length > max ? value.slice(0, max) : value;
}

/**
 * The log never refuses a line: the writer itself drops what it cannot write. The texts are cut
 * here to what the log keeps of them; the details' depth, keys and size are bounded by the log's
 * sanitiser in the same pass that cleans them, so its cost does not grow with what was sent.
 */
function logEvent(args: readonly unknown[]): [string, string, unknown] {
  return [
    cutText(args[0], MAX_LOG_LEVEL_LENGTH) as string,
    cutText(args[1], MAX_LOG_EVENT_LENGTH) as string,
    args.length > 2 ? args[2] : {},
  ];
}

/** Only ids of the system's form become the registered id; blanks around it are dropped. */
function registeredDeviceId(args: readonly unknown[]): [string | null] {
  arity(args, 0, 1, INVALID_DEVICE_ID_TEXT);
  const [value] = args;
  if (value === undefined || value === null) return [null];
  if (!isText(value, MAX_SHORT_TEXT * 2)) refuse(INVALID_DEVICE_ID_TEXT);
  const trimmed = value.trim();
  if (trimmed === "") return [null];
  if (!DEVICE_ID_PATTERN.test(trimmed)) refuse(INVALID_DEVICE_ID_TEXT);
  return [trimmed];
}

/** The reminder delay is a whole number of minutes within a day. */
export function boundReminderMinutes(value: number): number {
  return Math.min(MAX_RESTART_REMINDER_MIN, Math.max(1, Math.round(value)));
}

function promptRestart(args: readonly unknown[]): [string, string, number] {
  arity(args, 2, 3, INVALID_RESTART_PROMPT_TEXT);
  const [title, body, minutes] = args;
  const texts = titleAndBody(title, body, INVALID_RESTART_PROMPT_TEXT);
  if (minutes === undefined || minutes === null) return [...texts, DEFAULT_RESTART_REMINDER_MIN];
  if (typeof minutes !== "number" || !Number.isFinite(minutes)) refuse(INVALID_RESTART_PROMPT_TEXT);
  return [...texts, boundReminderMinutes(minutes)];
}

function optionalText(value: unknown, check: (text: string) => boolean, message: string) {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string" || !check(value)) refuse(message);
  return value;
}

function terminalExecute(args: readonly unknown[]): [string, string, string?, string?, string?] {
  arity(args, 2, 5, INVALID_COMMAND_TEXT);
  const [shell, command, deviceId, requestedBy, commandId] = args;
  if (!isText(shell, 40) || !isText(command, MAX_COMMAND_LENGTH)) refuse(INVALID_COMMAND_TEXT);
  const checked: [string, string, string?, string?, string?] = [
    shell,
    command,
    optionalText(deviceId, (id) => DEVICE_ID_PATTERN.test(id), INVALID_DEVICE_ID_TEXT),
    optionalText(requestedBy, (by) => by.length <= MAX_SHORT_TEXT, INVALID_COMMAND_TEXT),
  ];
  const id = optionalText(commandId, (text) => COMMAND_ID_PATTERN.test(text), INVALID_COMMAND_TEXT);
  // Without an id the call keeps its four arguments, as before ids were sent.
  if (id !== undefined) checked.push(id);
  return checked;
}

export type ArgumentValidator<C extends RequestChannel> = (
  args: readonly unknown[],
) => RequestArgs<C>;

/** One check per request channel; the type makes a missing channel a compile error. */
export const BRIDGE_VALIDATORS: { [C in RequestChannel]: ArgumentValidator<C> } = {
  "dwservice:poc-open": none,
  "dwservice:poc-close": none,
  "dwservice:poc-set-bounds": bounds,
  "dwservice:poc-close-popup": none,
  "dwservice:poc-go-back": none,
  "dwservice:agent-get-state": none,
  "dwservice:agent-apply-code": applyCode,
  "system:cache-deregistration-ticket": ticket,
  "system:prepare-device-deregistration": none,
  "system:remove-remote-access": none,
  "system:launch-uninstaller": none,
  "system:get-uninstall-request": none,
  "system:complete-uninstall-request": completeUninstall,
  "system:get-context": none,
  "system:set-auto-launch": (args) => flag(args, INVALID_SWITCH_TEXT),
  "system:set-notifications-enabled": (args) => flag(args, INVALID_SWITCH_TEXT),
  "system:notify": notify,
  "system:hide-main-window": none,
  "system:get-consent": none,
  "system:set-consent": consent,
  "system:check-for-updates": (args) => flag(args, INVALID_SWITCH_TEXT),
  "system:get-update-status": none,
  "system:get-post-update-notice": none,
  "system:acknowledge-post-update-notice": noticeVersion,
  "system:acknowledge-update-start": none,
  "system:set-windows-master-layout": (args) => flag(args, INVALID_WINDOW_MODE_TEXT),
  "system:set-update-channel": updateChannel,
  "system:create-diagnostic-bundle": summary,
  "system:log-event": logEvent as ArgumentValidator<"system:log-event">,
  "system:set-registered-device-id": registeredDeviceId,
  "system:prompt-restart": promptRestart,
  "telemetry:collect": none,
  "telemetry:inventory": none,
  "terminal:execute": terminalExecute,
};
