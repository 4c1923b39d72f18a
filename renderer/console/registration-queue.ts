// Drafts and company choice of the registration queue's cards.
import type { DeviceRecord } from "../cloud/device-types";
import { ownEntry } from "../store/keyed-records";

export const APPROVAL_DRAFTS_MISSING = "Uzupełnij dane urządzenia i wybierz firmę.";
export const PICK_COMPANY_FROM_LIST = "Wybierz firmę z listy.";
export const NEW_COMPANY_NAME_REQUIRED = "Wpisz nazwę nowej firmy.";
export const DECISION_FAILED = "Nie udało się zapisać decyzji.";

export interface ApprovalDraft {
  deviceAlias: string;
  contactName: string;
  installationLocation: string;
  dwServiceInstallationCode: string;
}

export interface CompanyAssignmentDraft {
  mode: "existing" | "new";
  existingCompany: string;
  newCompany: string;
}

export const companyMatchKey = (text: string) => text.trim().toLocaleLowerCase("pl-PL");

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function freshApprovalDraft(device: DeviceRecord): ApprovalDraft {
  return {
    deviceAlias: trimmed(device.deviceAlias) || device.hostname || "",
    contactName: trimmed(device.contactName),
    installationLocation: trimmed(device.installationLocation),
    dwServiceInstallationCode: device.dwservice?.installationCode ?? "",
  };
}

export function freshCompanyDraft(companyOptions: readonly string[]): CompanyAssignmentDraft {
  return {
    mode: companyOptions.length > 0 ? "existing" : "new",
    existingCompany: "",
    newCompany: "",
  };
}

/** Drafts of computers still waiting are kept as typed; newcomers get fresh ones. */
export function syncDrafts<T>(
  queue: readonly DeviceRecord[],
  drafts: Readonly<Record<string, T>>,
  fresh: (device: DeviceRecord) => T,
): Record<string, T> {
  return Object.fromEntries(
    queue.map((device) => [device.deviceId, ownEntry(drafts, device.deviceId) ?? fresh(device)]),
  );
}

/** The option that equals the name under Polish lower-casing, in the option's own spelling. */
export function findCompanyOption(options: readonly string[], name: string): string | undefined {
  const wanted = companyMatchKey(name);
  return options.find((option) => companyMatchKey(option) === wanted);
}

/** Local date and time in the Polish locale's default form, as in 5.01.2026, 09:05:03. */
export function registrationDate(ms: number): string {
  return Number.isFinite(ms) ? new Date(ms).toLocaleString("pl-PL") : "—";
}
