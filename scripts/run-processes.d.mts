/**
 * Types the marker that ties one run's processes together: the value markRun returns is what the
 * scan and the sweep search for.
 */
export const RUN_MARKER: string;

export function markRun(env?: NodeJS.ProcessEnv): string;

export interface RunProcess {
  pid: number;
  command: string;
}

export function processesCarrying(
  marker: string,
  options?: { self?: number; procDir?: string },
): RunProcess[];

export function sweepRun(
  marker: string,
  options?: { graceMs?: number; self?: number; procDir?: string },
): Promise<RunProcess[]>;
