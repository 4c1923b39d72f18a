export { collectTelemetry, selectTopProcesses } from "./telemetry";
export {
  collectInventory,
  getDefenderStatus,
  getInstalledApps,
  getWindowsUpdates,
} from "./inventory";
export {
  collectCpuUsage,
  normalizeCpuUsage,
  CPU_USAGE_FAILED_TEXT,
  type CpuUsageSources,
} from "./cpu";
export { collectLocalDisks, normalizeUnixDisks, normalizeWindowsDisks } from "./disks";
export { normalizeCpuTemp, normalizeGpuTelemetry } from "./sensors";
export { resolveHealthState, DEFAULT_ALERT_DISK_USAGE } from "./health";
export { resolveWindowsTimeSignals } from "./time-signals";
export { runWindowsScript, type WindowsScriptResult } from "./windows-script";
export { WINDOWS_CPU_SAMPLE_SCRIPT } from "./telemetry-scripts";
export { defaultProbeContext, type ProbeContext } from "./context";
