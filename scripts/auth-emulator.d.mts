export type EmulatorService = "auth" | "firestore" | "database";

export interface RunningEmulators {
  /** "127.0.0.1:port" of each started service. */
  hosts: Partial<Record<EmulatorService, string>>;
  /** The leader of the emulators' process group. */
  pid: number | undefined;
  stop(): Promise<void>;
}

export function javaMajorVersion(env?: NodeJS.ProcessEnv): number | null;

export function firebaseToolsCanRun(
  service: EmulatorService,
  env?: NodeJS.ProcessEnv,
): { ok: true } | { ok: false; reason: string };

export function startEmulators(options?: {
  services?: EmulatorService[];
  projectId?: string;
  timeoutMs?: number;
}): Promise<RunningEmulators>;
