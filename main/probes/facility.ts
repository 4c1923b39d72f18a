// The system-information readings the probes use, narrowed to the fields they read, so tests can
// hand in small fakes.
import os from "node:os";
import si from "systeminformation";

/**
 * The main value may be absent or null and the cores are untyped, so a reader has to check each
 * before using it as a number.
 */
export interface CpuTemperatureReading {
  main?: number | null;
  cores?: unknown[];
}

export interface MemoryReading {
  total: number;
  available: number;
}

export interface FileSystemReading {
  fs: string;
  type: string;
  /**
   * In bytes; disks.ts divides it by 1024 ** 3 to get GiB.
   */
  size: number;
  /**
   * The used share as a percentage from 0 to 100, not a byte count.
   */
  use: number;
  mount: string;
}

export interface ProcessReading {
  pid: number;
  name: string;
  cpu: number;
  /** Resident size in KiB. */
  memRss: number;
  path: string;
}

/**
 * Every field is optional, so absence has to be handled apart from a real 0.
 */
export interface GraphicsControllerReading {
  external?: boolean;
  utilizationGpu?: number;
  utilizationMemory?: number;
  memoryUsed?: number;
  memoryTotal?: number;
  temperatureGpu?: number;
  model?: string;
  name?: string;
  driverVersion?: string;
}

export interface GraphicsReading {
  controllers: GraphicsControllerReading[];
}

/**
 * A percentage. collectCpuUsage takes two readings a second apart and uses the second, since the
 * first just starts the measured interval.
 */
export interface CurrentLoadReading {
  currentLoad: number;
}

export interface SystemReading {
  manufacturer: string;
  model: string;
  serial: string;
}

export interface BaseboardReading {
  manufacturer: string;
  model: string;
}

export interface BiosReading {
  version: string;
}

export interface MemorySlotReading {
  bank: string;
  /**
   * In bytes, with 0 for an empty slot.
   */
  size: number;
  type: string;
  serialNum: string;
}

export interface DiskLayoutReading {
  name: string;
  serialNum: string;
  size: number;
  type: string;
}

/**
 * uptime answers at once, while the other readings are promises. A fake must keep that difference.
 */
export interface SystemFacility {
  cpuTemperature(): Promise<CpuTemperatureReading>;
  mem(): Promise<MemoryReading>;
  fsSize(): Promise<FileSystemReading[]>;
  processes(): Promise<{ list: ProcessReading[] }>;
  graphics(): Promise<GraphicsReading>;
  currentLoad(): Promise<CurrentLoadReading>;
  /** Seconds since the system started. */
  uptime(): number;
  system(): Promise<SystemReading>;
  baseboard(): Promise<BaseboardReading>;
  bios(): Promise<BiosReading>;
  memLayout(): Promise<MemorySlotReading[]>;
  diskLayout(): Promise<DiskLayoutReading[]>;
}

/**
 * Results are passed on as they come: the narrowing exists in the types alone, so the objects
 * still carry the library's other fields at run time. Each arrow function calls the library anew,
 * and a rejection reaches the caller.
 */
export const systemFacility: SystemFacility = {
  cpuTemperature: () => si.cpuTemperature(),
  mem: () => si.mem(),
  fsSize: () => si.fsSize(),
  processes: () => si.processes(),
  graphics: () => si.graphics(),
  currentLoad: () => si.currentLoad(),
  uptime: () => os.uptime(),
  system: () => si.system(),
  baseboard: () => si.baseboard(),
  bios: () => si.bios(),
  memLayout: () => si.memLayout(),
  diskLayout: () => si.diskLayout(),
};
