// The computer's identity as the host reports it to the page.
export interface SystemContext {
  deviceId: string;
  machineId: string;
  hostname: string;
  platform: string;
  arch: string;
  appVersion: string;
  isPackaged: boolean;
}
