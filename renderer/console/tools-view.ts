// Reading helpers of the tools and hardware tabs.
import type { TerminalCommand } from "../../common/terminal";

export const COMMAND_WAITING = "Oczekiwanie na wynik...";

export function commandTone(status: string): "success" | "critical" | "warning" {
  if (status === "completed") return "success";
  if (status === "failed") return "critical";
  return "warning";
}

/** The output when there is one, else the error, else the waiting line. */
export function commandResultText(command: Pick<TerminalCommand, "output" | "error">): string {
  if (command.output) return command.output;
  if (command.error) return command.error;
  return COMMAND_WAITING;
}

export const SHOWN_APPS = 50;
