// The weekly hardware and software inventory of one computer.

export interface RamSlot {
  bank: string;
  sizeGb: number;
  type: string;
  serial: string;
}

export interface PhysicalDisk {
  name: string;
  serial: string;
  sizeGb: number;
  type: string;
}

export interface HardwareInventory {
  manufacturer: string;
  model: string;
  serial: string;
  /** Board maker and model joined by one blank, empty parts left out. */
  baseboard: string;
  biosVersion: string;
  ramSlots: RamSlot[];
  disks: PhysicalDisk[];
}

export interface InstalledApp {
  name: string;
  version?: string;
  publisher?: string;
}

export interface InstalledHotfix {
  id: string;
  installedOn?: string;
  description?: string;
}

/** Windows Defender's status record as its status command names the keys; empty when unavailable. */
export type DefenderStatus = Record<string, unknown>;

export interface InventoryReport {
  capturedAt: number;
  hardware: HardwareInventory;
  installedApps: InstalledApp[];
  windowsUpdates: InstalledHotfix[];
  defender: DefenderStatus;
}
