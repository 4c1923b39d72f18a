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

/** How much of a field's limit is used, as "12 / 4000 znaków". */
export function lengthCounter(text: string, max: number): string {
  return `${text.length.toLocaleString("pl-PL")} / ${max.toLocaleString("pl-PL")} znaków`;
}

export const SHOWN_APPS = 50;
