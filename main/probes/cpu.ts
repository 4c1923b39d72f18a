import { isFiniteNumber, roundOne } from "./context";
import type { CurrentLoadReading } from "./facility";

export const CPU_USAGE_FAILED_TEXT = "Nie udało się odczytać użycia procesora.";

export interface CpuUsageSources {
  platform: NodeJS.Platform;
  /** Runs the Windows sample script and gives its standard output. */
  windowsSample: () => Promise<string>;
  currentLoad: () => Promise<CurrentLoadReading>;
  wait: (ms: number) => Promise<void>;
}

export function normalizeCpuUsage(value: unknown): number | null {
  if (!isFiniteNumber(value) || value < 0 || value > 100) return null;
  return roundOne(value);
}

export async function collectCpuUsage(sources: CpuUsageSources): Promise<number> {
  if (sources.platform === "win32") {
    try {
      const usage = normalizeCpuUsage(JSON.parse(await sources.windowsSample()));
      if (usage !== null) return usage;
    } catch {
      // a failed sample falls back to the facility's reading
    }
  }
  // The first reading only opens the facility's measuring window.
  await sources.currentLoad();
  await sources.wait(1000);
  const usage = normalizeCpuUsage((await sources.currentLoad()).currentLoad);
  if (usage === null) throw new Error(CPU_USAGE_FAILED_TEXT);
  return usage;
}
