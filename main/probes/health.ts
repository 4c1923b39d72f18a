import { DEFAULT_ALERT_CPU_TEMP, type TelemetryState } from "../../common/telemetry";

/** Fullest local disk (%) at which the host's state is "alert". */
export const DEFAULT_ALERT_DISK_USAGE = 90;

// "warning" starts ten below each alert level.
const WARNING_MARGIN = 10;

export function resolveHealthState(
  cpuTemperatureC: number | null | undefined,
  diskUsage: number,
): TelemetryState {
  const temperature = cpuTemperatureC ?? 0;
  if (temperature >= DEFAULT_ALERT_CPU_TEMP || diskUsage >= DEFAULT_ALERT_DISK_USAGE)
    return "alert";
  if (
    temperature >= DEFAULT_ALERT_CPU_TEMP - WARNING_MARGIN ||
    diskUsage >= DEFAULT_ALERT_DISK_USAGE - WARNING_MARGIN
  ) {
    return "warning";
  }
  return "healthy";
}
