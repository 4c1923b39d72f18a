// Lines the store writes to the host's diagnostic log: started, never awaited, never failing.
import type { DiagnosticLogLevel } from "../../common/log";
import type { StoreContext } from "./context";

export function logStoreEvent(
  ctx: StoreContext,
  level: DiagnosticLogLevel,
  event: string,
  details: Record<string, unknown>,
): void {
  try {
    void ctx.env
      .bridge()
      .system.logEvent(level, event, details)
      .catch(() => undefined);
  } catch {
    // Without a bridge there is no log to write to.
  }
}

/** The error's message, or its text form when it is not an error object. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return String(error);
}
