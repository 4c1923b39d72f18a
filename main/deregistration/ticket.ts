// What makes a deregistration ticket acceptable to the host, for the bridge and for files read back.
import type { DeregistrationTicket } from "../../common/deregistration";
import { PROJECT_ID_PATTERN, UUID_PATTERN, isDeviceId } from "../../common/identifiers";

export { isDeviceId };

export const INVALID_TICKET_TEXT = "Nieprawidłowe uprawnienie wyrejestrowania urządzenia.";

export function isUuidForm(value: unknown): value is string {
  return typeof value === "string" && UUID_PATTERN.test(value);
}

/** The ticket in its normal form (an empty evidence id is none), or null when it breaks a rule. */
export function parseTicket(value: unknown): DeregistrationTicket | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { deviceId, evidenceId, token, firebaseProjectId } = value as Record<string, unknown>;
  if (!isDeviceId(deviceId) || !isUuidForm(token)) return null;
  if (typeof firebaseProjectId !== "string" || !PROJECT_ID_PATTERN.test(firebaseProjectId)) {
    return null;
  }
  let evidence: string | null = null;
  if (evidenceId !== undefined && evidenceId !== null && evidenceId !== "") {
    if (!isUuidForm(evidenceId)) return null;
    evidence = evidenceId;
  }
  return { deviceId, evidenceId: evidence, token, firebaseProjectId };
}
