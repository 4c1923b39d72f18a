// One line of the host's diagnostic log, as written and as read back for the diagnostic bundle.
export type DiagnosticLogLevel = "info" | "warning" | "error";

export interface DiagnosticLogEntry {
  /** ISO 8601 in UTC with milliseconds; null for a line that could not be parsed back. */
  timestamp: string | null;
  level: string;
  event: string;
  details?: unknown;
}
