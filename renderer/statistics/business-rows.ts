// The company rows of the location assignment panel and the lists derived from them.
import type { GoogleBusinessLocation, StatisticsCompany } from "./gateway-types";

export interface AssignmentRow {
  key: string;
  name: string;
  company: StatisticsCompany | null;
}

export interface PendingAssignment {
  row: AssignmentRow;
  previous: string;
  resource: string;
}

export const NO_ASSIGNMENT = "Bez przypisania";
export const UNKNOWN_LOCATION = "Wizytówka z innego konta lub spoza wczytanej listy";

const collator = new Intl.Collator("pl-PL");

export function keyOf(name: string): string {
  return name.trim().normalize("NFC").toLocaleLowerCase("pl-PL");
}

export const assignmentOf = (company: StatisticsCompany | null | undefined): string =>
  company?.googleLocation || "";

/** Options, then device companies, then the registry; the last spelling of a key names its row. */
export function buildRows(
  options: readonly string[],
  deviceCompanies: readonly string[],
  registry: readonly StatisticsCompany[],
): AssignmentRow[] {
  const names = new Map<string, string>();
  for (const name of [...options, ...deviceCompanies, ...registry.map((c) => c.name)]) {
    const trimmed = (name ?? "").trim();
    if (!trimmed) continue;
    names.set(keyOf(trimmed), trimmed);
  }
  return [...names.entries()]
    .map(([key, name]) => ({
      key,
      name,
      company: registry.find((company) => keyOf(company.name) === key) ?? null,
    }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

export function filterRows(
  rows: readonly AssignmentRow[],
  search: string,
  titleOf: (resource: string) => string,
): AssignmentRow[] {
  const needle = search.trim().toLocaleLowerCase("pl-PL");
  if (!needle) return [...rows];
  return rows.filter((row) =>
    `${row.name} ${titleOf(assignmentOf(row.company))}`.toLocaleLowerCase("pl-PL").includes(needle),
  );
}

export function unassignedLocations(
  locations: readonly GoogleBusinessLocation[],
  registry: readonly StatisticsCompany[],
): GoogleBusinessLocation[] {
  const used = new Set(registry.map((company) => assignmentOf(company)).filter(Boolean));
  return locations.filter((location) => !used.has(location.resource));
}

export function assignedElsewhere(
  resource: string,
  row: AssignmentRow,
  registry: readonly StatisticsCompany[],
): StatisticsCompany | null {
  if (!resource) return null;
  return (
    registry.find(
      (company) =>
        assignmentOf(company) === resource && (!row.company || company.id !== row.company.id),
    ) ?? null
  );
}

/** Each key keeps the place of its first occurrence and the data of its last. */
export function mergeBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  const merged = new Map<string, T>();
  for (const item of items) {
    // A key already present keeps its place in the map.
    merged.set(key(item), item);
  }
  return [...merged.values()];
}

/** Puts a company at the end of the registry in place of every entry with its id. */
export function withCompany(
  registry: readonly StatisticsCompany[],
  company: StatisticsCompany,
): StatisticsCompany[] {
  return [...registry.filter((entry) => entry.id !== company.id), company];
}
