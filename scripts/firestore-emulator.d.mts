export const FIRESTORE_PACKAGE: string;

export type FoundFirestoreEmulator =
  | { kind: "package" | "path" | "gcloud"; command: string }
  | { kind: "firebase-tools" }
  | { kind: null; reason: string };

export function findFirestoreEmulator(env?: NodeJS.ProcessEnv): FoundFirestoreEmulator;

export function startFirestoreEmulator(options?: {
  projectId?: string;
  timeoutMs?: number;
  found?: FoundFirestoreEmulator;
}): Promise<{
  host: string;
  kind: string;
  /** The leader of the emulator's process group. */
  pid: number | undefined;
  stop(): Promise<void>;
}>;

export function loadFirestoreRules(host: string, projectId: string, rules: string): Promise<void>;

export function clearFirestore(host: string, projectId: string): Promise<void>;
