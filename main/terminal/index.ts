export {
  COMMAND_TIMEOUT_MS,
  COMMAND_TIMEOUT_TEXT,
  REMOTE_COMMAND_REFUSED_TEXT,
  configureTerminal,
  executeTerminalCommand,
  type TerminalConfig,
} from "./execute";
export { appendWithLimit, MAX_OUTPUT_BYTES, TRUNCATION_MARK } from "./capture";
export { persistTerminalAudit, terminalAuditDirectory } from "./audit";
