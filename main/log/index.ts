export {
  MAX_LOG_BYTES,
  MAX_LOG_FILES,
  configureDiagnosticLog,
  flushDiagnosticLog,
  flushDiagnosticLogSync,
  logDirectory,
  logPath,
  readRecentLogs,
  writeDiagnosticLog,
  type DiagnosticLogOptions,
} from "./diagnostic-log";
export { sanitize, sanitizeString, sanitizeWithin } from "./sanitize";
export type { DiagnosticLogEntry, DiagnosticLogLevel } from "../../common/log";
