export { getSystemContext, type SystemContextDeps } from "./system-context";
export {
  defaultMachineIdDeps,
  readMachineId,
  runCommand,
  type CommandRunner,
  type MachineIdDeps,
} from "./machine-id";
export { hostSystemContextDeps } from "./host";
