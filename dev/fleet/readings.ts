// What a seeded computer of the demo reads when its workers ask: a load that follows the time of
// day with some noise, and a processor that runs hot on every other reading, so its critical
// temperature alert comes with one reading and goes with the next.
import type { TelemetrySnapshot, TopProcess } from "../../common/telemetry";

export interface SimulatedComputer {
  deviceId: string;
  machineId: string;
  hostname: string;
  /** The seeded reading that the simulation carries on from. */
  lastReading: { capturedAt: number; uptimeSeconds: number };
  /** Typical processor, memory and fullest-disk use (%). */
  baseline: { cpu: number; memory: number; disk: number };
}

/** Temperature (°C) of the hot readings: above the default critical threshold of 90 °C. */
export const HOT_CPU_TEMPERATURE = 92;

const PROCESSES = ["chrome.exe", "OUTLOOK.EXE", "EXCEL.EXE", "Teams.exe", "explorer.exe"];

/** A fixed pseudo-random number in [0, 1) for a reading and a channel. */
function noise(index: number, channel: number): number {
  const value = Math.sin(index * 12.9898 + channel * 78.233) * 43_758.5453;
  return value - Math.floor(value);
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/** The `index`-th reading (0 for the first), taken at `now`. */
export function simulatedReading(
  computer: SimulatedComputer,
  index: number,
  now: number,
): TelemetrySnapshot {
  const uptimeSeconds =
    computer.lastReading.uptimeSeconds +
    Math.max(0, Math.floor((now - computer.lastReading.capturedAt) / 1000));
  const startedAt = now - uptimeSeconds * 1000;
  // Busiest in the early afternoon (UTC), quietest at night.
  const hour = new Date(now).getUTCHours() + new Date(now).getUTCMinutes() / 60;
  const daytime = Math.max(0, Math.sin(((hour - 6) / 14) * Math.PI));
  const cpu = round1(computer.baseline.cpu * (0.5 + daytime) + 10 * noise(index, 1));
  const memory = round1(computer.baseline.memory + 8 * daytime + 4 * noise(index, 2));
  const disk = round1(computer.baseline.disk + Math.min(2, uptimeSeconds / 864_000));
  const hot = index % 2 === 0;
  const cpuTemperatureC = round1(
    hot ? HOT_CPU_TEMPERATURE + 3 * noise(index, 3) : 48 + cpu * 0.3 + 4 * noise(index, 3),
  );
  const topProcesses: TopProcess[] = PROCESSES.map((name, position) => ({
    pid: 1200 + position * 740,
    name,
    cpuPercent: round1((cpu / (position + 2)) * (0.6 + 0.4 * noise(index, 10 + position))),
    memoryPercent: round1((memory / (position + 4)) * (0.7 + 0.3 * noise(index, 20 + position))),
    path: "",
  })).sort((a, b) => b.cpuPercent - a.cpuPercent);
  return {
    capturedAt: now,
    cpuUsagePercent: cpu,
    cpuTemperatureC,
    cpuHotZones: [
      { label: "Core 1", temperatureC: cpuTemperatureC },
      { label: "Core 2", temperatureC: round1(cpuTemperatureC - 2) },
    ],
    gpu: {
      model: "Intel UHD Graphics 620",
      usagePercent: round1(5 + 20 * daytime + 5 * noise(index, 4)),
      memoryUsedPercent: round1(18 + 6 * noise(index, 5)),
      temperatureC: round1(44 + 10 * daytime + 3 * noise(index, 6)),
      driverVersion: "31.0.101",
    },
    memoryUsedPercent: memory,
    disks: [{ fs: "C:", mount: "C:", usedPercent: disk, sizeGb: 476.9, isLocal: true }],
    uptimeSeconds,
    lastRestartAt: startedAt,
    lastShutdownAt: startedAt - 5 * 60_000,
    topProcesses,
    state: hot ? "alert" : "healthy",
  };
}
