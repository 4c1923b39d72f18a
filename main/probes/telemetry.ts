/*
 * Assembles one telemetry snapshot from the facility, the disk probe, the time signals and the
 * processor load. Most readings run together first; the processor load is measured after them, and
 * only then are the results normalised and stamped with the time. A rejected reading rejects the
 * whole snapshot, while missing figures inside a reading become null or 0. The health state is
 * derived last from values already collected, so it needs no probe of its own.
 */
import type { TelemetrySnapshot, TopProcess } from "../../common/telemetry";
import { defaultProbeContext, isFiniteNumber, roundOne, type ProbeContext } from "./context";
import { collectCpuUsage } from "./cpu";
import { collectLocalDisks } from "./disks";
import type { ProcessReading } from "./facility";
import { resolveHealthState } from "./health";
import { normalizeCpuTemp, normalizeGpuTelemetry } from "./sensors";
import { WINDOWS_CPU_SAMPLE_SCRIPT, WINDOWS_SCRIPT_TIMEOUT_MS } from "./telemetry-scripts";
import { resolveWindowsTimeSignals } from "./time-signals";

export const MAX_TOP_PROCESSES = 10;

/**
 * Keeps NaN out of the sort comparator below, where it would make the order unpredictable.
 */
function numberOrZero(value: unknown): number {
  return isFiniteNumber(value) ? value : 0;
}

/** Busiest first by processor percentage plus resident KiB; the sort is stable, so ties keep the list's order. */
export function selectTopProcesses(
  list: readonly ProcessReading[],
  totalMemoryBytes: number,
): TopProcess[] {
  // Resident sizes are in KiB, so the byte total is converted once to match them.
  const totalKib = totalMemoryBytes / 1024;
  // sort works in place, so a copy is sorted and the caller's list stays untouched. Ranking uses
  // the unrounded figures; rounding happens only for the entries that are kept.
  return [...list]
    .sort(
      (a, b) =>
        numberOrZero(b.cpu) +
        numberOrZero(b.memRss) -
        (numberOrZero(a.cpu) + numberOrZero(a.memRss)),
    )
    .slice(0, MAX_TOP_PROCESSES)
    .map((process) => ({
      pid: process.pid,
      name: process.name,
      cpuPercent: roundOne(numberOrZero(process.cpu)),
      memoryPercent: totalKib > 0 ? roundOne((numberOrZero(process.memRss) / totalKib) * 100) : 0,
      path: process.path ?? "",
    }));
}

export async function collectTelemetry(
  context: ProbeContext = defaultProbeContext(),
): Promise<TelemetrySnapshot> {
  const { facility } = context;
  // The destructuring order must match the order of the calls.
  const [temperature, memory, disks, processes, timeSignals, graphics] = await Promise.all([
    facility.cpuTemperature(),
    facility.mem(),
    collectLocalDisks(context),
    facility.processes(),
    resolveWindowsTimeSignals(context),
    facility.graphics(),
  ]);

  // Starts only after the readings above have finished, so their scripts and queries do not run
  // during the processor sample.
  const cpuUsagePercent = await collectCpuUsage({
    platform: context.platform,
    // Both sources are passed as functions, so neither is read until collectCpuUsage asks for it.
    windowsSample: async () =>
      (await context.runScript(WINDOWS_CPU_SAMPLE_SCRIPT, WINDOWS_SCRIPT_TIMEOUT_MS)).stdout,
    currentLoad: () => facility.currentLoad(),
    wait: context.wait,
  });

  const cpu = normalizeCpuTemp(temperature);
  // Starting from 0 means that without disks only the temperature decides the state.
  const fullestDisk = disks.reduce((max, disk) => Math.max(max, disk.usedPercent), 0);
  // Uptime is read again here, so it belongs to capturedAt; lastRestartAt rests on the earlier
  // reading. A memory total of 0 gives 0 percent instead of a division by zero.
  return {
    capturedAt: context.now(),
    cpuUsagePercent,
    cpuTemperatureC: cpu.current,
    cpuHotZones: cpu.zones,
    gpu: normalizeGpuTelemetry(graphics),
    memoryUsedPercent:
      memory.total > 0 ? roundOne(((memory.total - memory.available) / memory.total) * 100) : 0,
    disks,
    uptimeSeconds: facility.uptime(),
    lastRestartAt: timeSignals.lastRestartAt,
    lastShutdownAt: timeSignals.lastShutdownAt,
    topProcesses: selectTopProcesses(processes.list ?? [], memory.total),
    state: resolveHealthState(cpu.current, fullestDisk),
  };
}
