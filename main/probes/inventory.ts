/*
 * Gathers a one-off inventory of the computer: hardware, installed programs, hotfixes and Defender
 * status. Hardware values come from the context's facility, while the other three come from
 * scripts whose printed JSON is parsed into records. The parse and build functions do no I/O, so
 * they can be fed canned input; the async functions run a script and hand its output to them.
 * collectInventory starts every reading at once and assembles the report when all have answered.
 * Missing values become empty strings, zeros or absent fields, so unusable script output gives an
 * empty list or object instead of an error.
 */
import type {
  DefenderStatus,
  HardwareInventory,
  InstalledApp,
  InstalledHotfix,
  InventoryReport,
  PhysicalDisk,
  RamSlot,
} from "../../common/inventory";
import { defaultProbeContext, isFiniteNumber, roundOne, type ProbeContext } from "./context";
import type {
  BaseboardReading,
  BiosReading,
  DiskLayoutReading,
  MemorySlotReading,
  SystemReading,
} from "./facility";
import {
  DEFENDER_STATUS_SCRIPT,
  HOTFIXES_SCRIPT,
  INSTALLED_APPS_SCRIPT,
  INVENTORY_SCRIPT_TIMEOUT_MS,
} from "./inventory-scripts";
import { asList, isRecord, parseScriptJson } from "./windows-script";

/**
 * Numbers and other non-strings are converted too, so 0 becomes "0" and only null and undefined
 * become empty.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * Sizes are binary gigabytes: 500107862016 bytes / 1024³ = 465.76, reported as 465.8. A missing or
 * non-finite size gives 0, so 0 can also mean unknown.
 */
function gib(bytes: unknown): number {
  return isFiniteNumber(bytes) ? roundOne(bytes / 1024 / 1024 / 1024) : 0;
}

/** The script's records, each built into ours; an entry that is no record is skipped. */
function parseRecords<T>(stdout: string, build: (entry: Record<string, unknown>) => T): T[] {
  // Empty or broken JSON parses to undefined, which asList turns into an empty list, so a failed
  // script looks the same here as one that found nothing.
  return asList(parseScriptJson(stdout)).filter(isRecord).map(build);
}

/** The entry's texts under our names, each only where it is not empty. */
function presentTexts<K extends string>(
  entry: Record<string, unknown>,
  names: Record<K, string>,
): Partial<Record<K, string>> {
  const texts: Partial<Record<K, string>> = {};
  // Object.entries widens its keys to string; the cast restores K so that the assignment below
  // type-checks.
  for (const [ours, theirs] of Object.entries(names) as Array<[K, string]>) {
    const value = text(entry[theirs]);
    // An empty value leaves the key out entirely instead of storing "", which is what makes the
    // result a Partial.
    if (value) texts[ours] = value;
  }
  return texts;
}

export function parseInstalledApps(stdout: string): InstalledApp[] {
  // The name is set even when it is empty; only version and publisher may be absent.
  return parseRecords(stdout, (entry) => ({
    name: text(entry.DisplayName),
    ...presentTexts(entry, { version: "DisplayVersion", publisher: "Publisher" }),
  }));
}

export function parseHotfixes(stdout: string): InstalledHotfix[] {
  return parseRecords(stdout, (entry) => ({
    id: text(entry.HotFixID),
    ...presentTexts(entry, { installedOn: "InstalledOn", description: "Description" }),
  }));
}

export function parseDefenderStatus(stdout: string): DefenderStatus {
  const parsed = parseScriptJson(stdout);
  // A list, a bare value or unparsable output all give an empty status. A record is passed on as
  // printed, with none of its fields converted.
  return isRecord(parsed) ? parsed : {};
}

export async function getInstalledApps(
  context: ProbeContext = defaultProbeContext(),
): Promise<InstalledApp[]> {
  const { stdout } = await context.runScript(INSTALLED_APPS_SCRIPT, INVENTORY_SCRIPT_TIMEOUT_MS);
  return parseInstalledApps(stdout);
}

export async function getWindowsUpdates(
  context: ProbeContext = defaultProbeContext(),
): Promise<InstalledHotfix[]> {
  const { stdout } = await context.runScript(HOTFIXES_SCRIPT, INVENTORY_SCRIPT_TIMEOUT_MS);
  return parseHotfixes(stdout);
}

export async function getDefenderStatus(
  context: ProbeContext = defaultProbeContext(),
): Promise<DefenderStatus> {
  const { stdout } = await context.runScript(DEFENDER_STATUS_SCRIPT, INVENTORY_SCRIPT_TIMEOUT_MS);
  return parseDefenderStatus(stdout);
}

export function buildHardwareInventory(
  system: SystemReading,
  baseboard: BaseboardReading,
  bios: BiosReading,
  slots: readonly MemorySlotReading[],
  disks: readonly DiskLayoutReading[],
): HardwareInventory {
  const ramSlots: RamSlot[] = slots.map((slot) => ({
    bank: text(slot.bank),
    sizeGb: gib(slot.size),
    type: text(slot.type),
    serial: text(slot.serialNum),
  }));
  const physicalDisks: PhysicalDisk[] = disks.map((disk) => ({
    name: text(disk.name),
    serial: text(disk.serialNum),
    sizeGb: gib(disk.size),
    type: text(disk.type),
  }));
  // Empty baseboard parts are dropped before joining, so a board with only the model "X" reads "X"
  // with no leading space.
  return {
    manufacturer: text(system.manufacturer),
    model: text(system.model),
    serial: text(system.serial),
    baseboard: [text(baseboard.manufacturer), text(baseboard.model)]
      .filter((part) => part !== "")
      .join(" "),
    biosVersion: text(bios.version),
    ramSlots,
    disks: physicalDisks,
  };
}

export async function collectInventory(
  context: ProbeContext = defaultProbeContext(),
): Promise<InventoryReport> {
  const { facility } = context;
  // The readings run concurrently, and the destructuring order must match the order of the calls.
  // A single rejection rejects the whole report; there is no partial inventory.
  const [system, baseboard, bios, slots, disks, installedApps, windowsUpdates, defender] =
    await Promise.all([
      facility.system(),
      facility.baseboard(),
      facility.bios(),
      facility.memLayout(),
      facility.diskLayout(),
      getInstalledApps(context),
      getWindowsUpdates(context),
      getDefenderStatus(context),
    ]);
  // The time is taken after the last reading has arrived, so it marks the end of the collection.
  // Null slot or disk layouts count as empty lists because the builder maps over them directly.
  return {
    capturedAt: context.now(),
    hardware: buildHardwareInventory(system, baseboard, bios, slots ?? [], disks ?? []),
    installedApps,
    windowsUpdates,
    defender,
  };
}
