// A probe context over canned facility readings and canned script outputs.
import type { ProbeContext } from "../context";
import type { SystemFacility } from "../facility";

export function fakeFacility(overrides: Partial<SystemFacility> = {}): SystemFacility {
  // The overrides are spread last, so a test replaces single readings and keeps the quiet defaults
  // for the rest.
  return {
    cpuTemperature: async () => ({ main: null, cores: [] }),
    // 6 of 8 GiB available, which comes out as 25 percent used.
    mem: async () => ({ total: 8 * 1024 ** 3, available: 6 * 1024 ** 3 }),
    fsSize: async () => [],
    processes: async () => ({ list: [] }),
    graphics: async () => ({ controllers: [] }),
    currentLoad: async () => ({ currentLoad: 12.34 }),
    uptime: () => 3600,
    system: async () => ({ manufacturer: "", model: "", serial: "" }),
    baseboard: async () => ({ manufacturer: "", model: "" }),
    bios: async () => ({ version: "" }),
    memLayout: async () => [],
    diskLayout: async () => [],
    ...overrides,
  };
}

/** Scripts answer by exact text; an unknown script prints nothing, as a failed script does. */
export function fakeContext(
  scripts: Record<string, string> = {},
  overrides: Partial<ProbeContext> = {},
): ProbeContext & { scriptCalls: { script: string; timeoutMs?: number }[] } {
  // The returned context holds this same array, so calls made later are visible to the test.
  const scriptCalls: { script: string; timeoutMs?: number }[] = [];
  return {
    platform: "win32",
    facility: fakeFacility(),
    runScript: async (script, timeoutMs) => {
      // Recorded before the lookup, so unknown scripts are listed too. A runScript given in the
      // overrides replaces this function and records nothing here.
      scriptCalls.push({ script, timeoutMs });
      return { stdout: scripts[script] ?? "", stderr: "" };
    },
    // The clock stands still unless overridden, which keeps derived times exact.
    now: () => 1_770_000_000_000,
    // Resolves at once, so code that waits does not slow a test down.
    wait: async () => {},
    scriptCalls,
    ...overrides,
  };
}
