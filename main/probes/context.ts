// What the probes depend on, gathered so tests can replace the platform, the clock, the scripts
// and the system-information facility.
import { systemFacility, type SystemFacility } from "./facility";
import { runWindowsScript, type WindowsScriptRunner } from "./windows-script";

export interface ProbeContext {
  platform: NodeJS.Platform;
  facility: SystemFacility;
  runScript: WindowsScriptRunner;
  now: () => number;
  wait: (ms: number) => Promise<void>;
}

export function defaultProbeContext(overrides: Partial<ProbeContext> = {}): ProbeContext {
  const platform = overrides.platform ?? process.platform;
  return {
    platform,
    facility: systemFacility,
    runScript: (script, timeoutMs) => runWindowsScript(script, timeoutMs, { platform }),
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...overrides,
  };
}

export function roundOne(value: number): number {
  return Math.round(value * 10) / 10;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
