// Temperature and graphics readings, which degrade to null when the computer reports nothing.
import type { CpuHotZone, GpuTelemetry } from "../../common/telemetry";
import { isFiniteNumber, roundOne } from "./context";
import type { CpuTemperatureReading, GraphicsReading, GraphicsControllerReading } from "./facility";

export function normalizeCpuTemp(raw: CpuTemperatureReading): {
  current: number | null;
  zones: CpuHotZone[];
} {
  // Anything that is not an array, including a missing reading, counts as no cores.
  const cores = Array.isArray(raw?.cores) ? raw.cores : [];
  // Unknown cores stay in the list as null so that the numbering keeps following the core
  // positions.
  const zones = cores.map((value, index) => ({
    label: `Core ${index + 1}`,
    temperatureC: isFiniteNumber(value) ? value : null,
  }));
  // Any finite main value wins, 0 included, and is passed on unrounded.
  if (isFiniteNumber(raw?.main)) return { current: raw.main, zones };
  // The first known core is taken, not the hottest: cores of 71.5 and 82 give 71.5.
  const first = zones.find((zone) => zone.temperatureC !== null);
  return { current: first ? first.temperatureC : null, zones };
}

function nonEmpty(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function hasReading(controller: GraphicsControllerReading): boolean {
  // Zero does not count as a reading here, though it is still reported as 0 once the controller is
  // chosen. A model name alone is enough.
  return (
    (isFiniteNumber(controller.utilizationGpu) && controller.utilizationGpu !== 0) ||
    (isFiniteNumber(controller.temperatureGpu) && controller.temperatureGpu !== 0) ||
    nonEmpty(controller.model) !== null
  );
}

function finiteOrNull(value: unknown): number | null {
  return isFiniteNumber(value) ? roundOne(value) : null;
}

export function normalizeGpuTelemetry(
  graphics: GraphicsReading | null | undefined,
): GpuTelemetry | null {
  const controllers = Array.isArray(graphics?.controllers) ? graphics.controllers : [];
  // Three passes in falling preference: an internal controller with a reading, then any with a
  // reading, then simply the first. Only an empty list leaves nothing chosen.
  const chosen =
    controllers.find((c) => !c.external && hasReading(c)) ??
    controllers.find((c) => hasReading(c)) ??
    controllers[0];
  if (!chosen) return null;

  let memoryUsedPercent = finiteOrNull(chosen.utilizationMemory);
  // Used and total memory serve only when no utilisation was reported. They must share a unit, and
  // a total of 0 leaves the result null.
  if (
    memoryUsedPercent === null &&
    isFiniteNumber(chosen.memoryUsed) &&
    isFiniteNumber(chosen.memoryTotal) &&
    chosen.memoryTotal !== 0
  ) {
    memoryUsedPercent = roundOne((chosen.memoryUsed / chosen.memoryTotal) * 100);
  }
  // An empty model falls through to the name, whereas an empty driver version is kept as an empty
  // string.
  return {
    model: nonEmpty(chosen.model) ?? nonEmpty(chosen.name),
    usagePercent: finiteOrNull(chosen.utilizationGpu),
    memoryUsedPercent,
    temperatureC: finiteOrNull(chosen.temperatureGpu),
    driverVersion: typeof chosen.driverVersion === "string" ? chosen.driverVersion : null,
  };
}
