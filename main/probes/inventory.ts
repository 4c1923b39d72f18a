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

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function gib(bytes: unknown): number {
  return isFiniteNumber(bytes) ? roundOne(bytes / 1024 / 1024 / 1024) : 0;
}

export function parseInstalledApps(stdout: string): InstalledApp[] {
  const apps: InstalledApp[] = [];
  for (const entry of asList(parseScriptJson(stdout))) {
    if (!isRecord(entry)) continue;
    const app: InstalledApp = { name: text(entry.DisplayName) };
    const version = text(entry.DisplayVersion);
    const publisher = text(entry.Publisher);
    if (version) app.version = version;
    if (publisher) app.publisher = publisher;
    apps.push(app);
  }
  return apps;
}

export function parseHotfixes(stdout: string): InstalledHotfix[] {
  const hotfixes: InstalledHotfix[] = [];
  for (const entry of asList(parseScriptJson(stdout))) {
    if (!isRecord(entry)) continue;
    const hotfix: InstalledHotfix = { id: text(entry.HotFixID) };
    const installedOn = text(entry.InstalledOn);
    const description = text(entry.Description);
    if (installedOn) hotfix.installedOn = installedOn;
    if (description) hotfix.description = description;
    hotfixes.push(hotfix);
  }
  return hotfixes;
}

export function parseDefenderStatus(stdout: string): DefenderStatus {
  const parsed = parseScriptJson(stdout);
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
  return {
    capturedAt: context.now(),
    hardware: buildHardwareInventory(system, baseboard, bios, slots ?? [], disks ?? []),
    installedApps,
    windowsUpdates,
    defender,
  };
}
