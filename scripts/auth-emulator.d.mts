export type EmulatorService = "auth" | "firestore" | "database";

export interface RunningEmulators {
  /** "127.0.0.1:port" of each started service. */
  hosts: Partial<Record<EmulatorService, string>>;
  stop(): Promise<void>;
}

export function startEmulators(options?: {
  services?: EmulatorService[];
  projectId?: string;
  timeoutMs?: number;
}): Promise<RunningEmulators>;
