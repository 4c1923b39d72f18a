// One line of the host's diagnostic log, as written and as read back for the diagnostic bundle.
export type DiagnosticLogLevel = "info" | "warning" | "error";

/** An event name is cut to this many characters. */
export const MAX_LOG_EVENT_LENGTH = 120;
/** A level longer than any real one is cut to this many characters. */
export const MAX_LOG_LEVEL_LENGTH = 40;

export interface DiagnosticLogEntry {
  /** ISO 8601 in UTC with milliseconds; null for a line that could not be parsed back. */
  timestamp: string | null;
  level: string;
  event: string;
  details?: unknown;
}
