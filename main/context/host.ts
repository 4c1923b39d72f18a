// The running host's facts for the system context.
import os from "node:os";
import type { SettingsStore } from "../settings";
import type { AppShell } from "../shell";
import { defaultMachineIdDeps, readMachineId } from "./machine-id";
import type { SystemContextDeps } from "./system-context";

/**
 * The hostname and the machine id are passed as functions and read at each context request; the
 * other host values are taken once, when this object is built.
 */
export function hostSystemContextDeps(app: AppShell, store: SettingsStore): SystemContextDeps {
  return {
    store,
    hostname: () => os.hostname(),
    machineId: () => readMachineId(defaultMachineIdDeps()),
    platform: process.platform,
    arch: process.arch,
    appVersion: app.getVersion(),
    isPackaged: app.isPackaged(),
  };
}
