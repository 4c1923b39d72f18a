export {
  MAX_LOG_BYTES,
  MAX_LOG_FILES,
  configureDiagnosticLog,
  flushDiagnosticLog,
  logDirectory,
  logPath,
  readRecentLogs,
  writeDiagnosticLog,
  type DiagnosticLogOptions,
} from "./diagnostic-log";
export { sanitize, sanitizeString } from "./sanitize";
export type { DiagnosticLogEntry, DiagnosticLogLevel } from "../../common/log";
