// A shell command queued by the provider and, once handled, its result.

/** Shells the page may ask for; any other text runs as PowerShell. */
export const TERMINAL_SHELLS = ["powershell", "cmd", "shell"] as const;
export type TerminalShell = (typeof TERMINAL_SHELLS)[number];

/** A result's output and its error text are each cut to this many UTF-8 bytes, then marked. */
export const MAX_OUTPUT_BYTES = 1_048_576;
export const TRUNCATION_MARK = "[wynik skrócony przez ORVANE]";

/** "running" exists only inside the host while a run is in progress and is never stored. */
export type CommandStatus = "queued" | "running" | "completed" | "failed";

export interface TerminalCommand {
  id: string;
  deviceId: string;
  /** As queued; after a run, the shell the host actually used. */
  shell: string;
  command: string;
  requestedBy: string;
  requestedAt: number;
  status: CommandStatus;
  output?: string;
  error?: string;
  finishedAt?: number;
}

/** Arguments of the bridge call that runs a command on the computer. */
export interface TerminalExecuteRequest {
  shell: string;
  command: string;
  deviceId?: string;
  requestedBy?: string;
  /** The queued command's id: the host runs each id once and refuses a repeat. */
  commandId?: string;
}

/** The host's answer (as the result's error) to a queued command it has already started. */
export const COMMAND_ALREADY_RUN_TEXT = "To polecenie zostało już wykonane na tym komputerze.";
