// The computer's identity as the host reports it to the page; computed afresh at every call.
import type { SystemContext } from "../../common/context";
import type { SettingsStore } from "../settings";

export interface SystemContextDeps {
  store: SettingsStore;
  hostname(): string;
  /** Fails when the identifier cannot be read; the context then fails too. */
  machineId(): Promise<string>;
  platform: string;
  arch: string;
  appVersion: string;
  isPackaged: boolean;
}

export async function getSystemContext(deps: SystemContextDeps): Promise<SystemContext> {
  const hostname = deps.hostname();
  const machineId = await deps.machineId();
  const stored = deps.store.get("registeredDeviceId");
  const registered = typeof stored === "string" ? stored.trim() : "";
  return {
    deviceId: registered !== "" ? registered : `${hostname}-${machineId}`,
    machineId,
    hostname,
    platform: deps.platform,
    arch: deps.arch,
    appVersion: deps.appVersion,
    isPackaged: deps.isPackaged,
  };
}
