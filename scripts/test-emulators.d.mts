/*
 * Types the two ways tests reach their emulators: the test command starts them once and passes the
 * resulting env to the suites, or a file run on its own starts what it needs. The services a suite
 * needs travel in the task meta, so the closing lines can match skipped cases to missing
 * emulators.
 */
import type { EmulatorService } from "./auth-emulator.mjs";

export const EMULATORS: Record<EmulatorService, { label: string; hostVariable: string }>;

export function emulatorsAvailable(services: EmulatorService[], env?: NodeJS.ProcessEnv): boolean;

export function emulatorSuite(
  services: EmulatorService[],
  env?: NodeJS.ProcessEnv,
): { skip: boolean; meta: { emulators: EmulatorService[] } };

/**
 * Here stop ends just the emulators this call started; addresses taken from env are left running.
 */
export function useEmulatorHosts<S extends EmulatorService>(
  services: S[],
  options?: { projectId?: string },
  env?: NodeJS.ProcessEnv,
): Promise<{ hosts: Record<S, string>; stop(): Promise<unknown> }>;

export interface TestEmulators {
  env: Record<string, string>;
  missing: Partial<Record<EmulatorService, "not installed" | "did not start">>;
  failures: string[];
  stop(): Promise<void>;
  skipLines(reportFiles: string[]): string[];
}

export function skipLines(
  reportFiles: string[],
  missing: Partial<Record<EmulatorService, string>>,
): string[];

export function startTestEmulators(env?: NodeJS.ProcessEnv): Promise<TestEmulators>;

declare module "vitest" {
  interface TaskMeta {
    /** The emulators a case needs; the test command names the missing one for a skip. */
    emulators?: EmulatorService[];
  }
}
