// The master's company list: options of the shared settings and companies known from devices.
import type { DeviceRecord } from "../cloud/device-types";

export const COMPANY_EXISTS = "Taka firma już istnieje.";
export const COMPANY_ADD_FAILED = "Nie udało się dodać firmy.";
export const OTHER_COMPANY_HAS_NAME = "Inna firma ma już taką nazwę.";
export const RENAME_CREATE_FAILED = "Nie udało się utworzyć firmy pod nową nazwą.";
export const RENAME_FAILED = "Nie udało się zmienić nazwy firmy.";
export const REMOVE_FAILED = "Nie udało się usunąć firmy.";

export interface CompanyEntry {
  key: string;
  name: string;
  devices: DeviceRecord[];
}

export const companyKey = (name: string) => name.trim().toLocaleLowerCase("pl-PL");

const collator = new Intl.Collator("pl-PL");

/** Named by the first spelling met, an option's before any device's. */
export function buildCompanies(
  options: readonly string[],
  devices: readonly DeviceRecord[],
): CompanyEntry[] {
  const byKey = new Map<string, CompanyEntry>();
  for (const option of options) {
    const name = typeof option === "string" ? option.trim() : "";
    if (!name) continue;
    const key = companyKey(name);
    if (!byKey.has(key)) byKey.set(key, { key, name, devices: [] });
  }
  for (const device of devices) {
    const name = typeof device.companyName === "string" ? device.companyName.trim() : "";
    if (!name) continue;
    const key = companyKey(name);
    const entry = byKey.get(key);
    if (entry) entry.devices.push(device);
    else byKey.set(key, { key, name, devices: [device] });
  }
  // Array.prototype.sort is stable, so equal names keep their order of appearance.
  return [...byKey.values()].sort((a, b) => collator.compare(a.name, b.name));
}

export function computerCountLabel(count: number): string {
  if (count === 1) return "1 komputer";
  const last = count % 10;
  const lastTwo = count % 100;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return `${count} komputery`;
  return `${count} komputerów`;
}

/** The question asked before a company goes: its title and, with devices, the second sentence. */
export function removalPrompt(entry: CompanyEntry): { title: string; detail?: string } {
  const count = entry.devices.length;
  const title = `Usunąć firmę „${entry.name}”?`;
  return count > 0
    ? { title, detail: `${count} komputerów zostanie przeniesionych do grupy „Bez firmy”.` }
    : { title };
}

export function removalQuestion(entry: CompanyEntry): string {
  const { title, detail } = removalPrompt(entry);
  return detail ? `${title} ${detail}` : title;
}

/** Options after a rename that keeps the key: every spelling of it replaced by the new one. */
export function renamedOptions(
  options: readonly string[],
  oldKey: string,
  newName: string,
): string[] {
  let found = false;
  const next = options.map((option) => {
    if (companyKey(option) !== oldKey) return option;
    found = true;
    return newName;
  });
  if (!found) next.push(newName);
  return next;
}
