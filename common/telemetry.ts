// One telemetry reading as the host collects it and the page evaluates, stores and shows it.

/** Processor temperature (°C) of the host's "alert" state and of the page's default critical threshold. */
export const DEFAULT_ALERT_CPU_TEMP = 90;

export type TelemetryState = "healthy" | "warning" | "alert";

export interface CpuHotZone {
  /** "Core 1", "Core 2", ... in the order the system reports the cores. */
  label: string;
  temperatureC: number | null;
}

export interface GpuTelemetry {
  model: string | null;
  usagePercent: number | null;
  memoryUsedPercent: number | null;
  temperatureC: number | null;
  driverVersion: string | null;
}

export interface LocalDisk {
  /** Device path, or the drive ("C:") on Windows. */
  fs: string;
  /** Mount point, or the drive on Windows. */
  mount: string;
  usedPercent: number;
  sizeGb: number;
  isLocal: boolean;
}

export interface TopProcess {
  pid: number;
  name: string;
  cpuPercent: number;
  memoryPercent: number;
  path: string;
}

export interface TelemetrySnapshot {
  capturedAt: number;
  cpuUsagePercent: number;
  cpuTemperatureC: number | null;
  cpuHotZones: CpuHotZone[];
  gpu: GpuTelemetry | null;
  memoryUsedPercent: number;
  disks: LocalDisk[];
  uptimeSeconds: number;
  lastRestartAt: number | null;
  lastShutdownAt: number | null;
  topProcesses: TopProcess[];
  state: TelemetryState;
}
