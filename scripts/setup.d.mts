/**
 * Types the setup step: the purpose selects which system packages to look for, and the result
 * holds either what was installed or one message. The options replace the machine's values,
 * including how commands run.
 */
export type SetupPurpose = "test" | "demo";

export const SYSTEM_PACKAGES: Record<SetupPurpose, { name: string; programs: string[] }[]>;

export function missingPackages(purpose: SetupPurpose, env?: NodeJS.ProcessEnv): string[];

export function nodeModulesOutdated(root?: string): boolean;

export type SetupResult = { ok: true; installed: string[] } | { ok: false; message: string };

export function ensureSetup(
  purpose: SetupPurpose,
  options?: {
    root?: string;
    env?: NodeJS.ProcessEnv;
    uid?: number;
    log?: (line: string) => void;
    run?: (command: string, args: string[], options: object) => { code: number; output: string };
  },
): SetupResult;
