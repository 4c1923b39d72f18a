export const HOST: string;

export function freePort(): Promise<number>;

/** True when `url` answers within a second and `check` (by default: a 2xx status) accepts it. */
export function answers(
  url: string,
  check?: (response: Response, text: string) => boolean,
): Promise<boolean>;

export interface ProcessGroup {
  /** The group's leader, whose id is the group's. */
  pid: number | undefined;
  output(): string;
  readonly exited: boolean;
  /** Ends every process of the group. */
  stop(): Promise<void>;
}

export function spawnGroup(
  command: string,
  args: string[],
  options?: { cwd?: string; env?: NodeJS.ProcessEnv; stopSignal?: NodeJS.Signals },
): ProcessGroup;

export function waitUntilReady(
  group: ProcessGroup,
  ready: () => Promise<boolean>,
  options: { name: string; timeoutMs: number },
): Promise<void>;
