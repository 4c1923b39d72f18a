// What makes a deregistration ticket acceptable to the host, for the bridge and for files read back.
import { DEVICE_ID_PATTERN } from "../../common/bridge-validators";
import type { DeregistrationTicket } from "../../common/deregistration";

export const INVALID_TICKET_TEXT = "Nieprawidłowe uprawnienie wyrejestrowania urządzenia.";

const UUID_FORM = /^[0-9a-f-]{36}$/;
const PROJECT_ID_FORM = /^[a-z0-9][a-z0-9-]{4,61}[a-z0-9]$/;

export function isDeviceId(value: unknown): value is string {
  return typeof value === "string" && DEVICE_ID_PATTERN.test(value);
}

export function isUuidForm(value: unknown): value is string {
  return typeof value === "string" && UUID_FORM.test(value);
}

/** The ticket in its normal form (an empty evidence id is none), or null when it breaks a rule. */
export function parseTicket(value: unknown): DeregistrationTicket | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { deviceId, evidenceId, token, firebaseProjectId } = value as Record<string, unknown>;
  if (!isDeviceId(deviceId) || !isUuidForm(token)) return null;
  if (typeof firebaseProjectId !== "string" || !PROJECT_ID_FORM.test(firebaseProjectId)) {
    return null;
  }
  let evidence: string | null = null;
  if (evidenceId !== undefined && evidenceId !== null && evidenceId !== "") {
    if (!isUuidForm(evidenceId)) return null;
    evidence = evidenceId;
  }
  return { deviceId, evidenceId: evidence, token, firebaseProjectId };
}
