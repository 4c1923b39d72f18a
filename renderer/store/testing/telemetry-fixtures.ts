// An approved client computer for the worker and connectivity tests, and the records it reports
// (defined with the cloud's test support, where the rules' tests take them too).
import type { DeviceRecord } from "../../cloud/device-types";
import { completeConsent } from "../../cloud/testing/records";
import { deviceFixture, storeDevices, type StoreHarness } from "./harness";

export { completeConsent, inventoryReport, telemetryReading } from "../../cloud/testing/records";

/**
 * Signs a client in, stores its approved device in the cloud and in the store's device list,
 * and points the context at it, as the session would after the device snapshot.
 */
export async function approvedClient(
  harness: StoreHarness,
  fields: Partial<DeviceRecord> = {},
): Promise<DeviceRecord> {
  await harness.signInAs("slave");
  const user = harness.ctx.state.user!;
  const device = deviceFixture({
    deviceId: "FIRMA_KOMPUTER_KEY",
    ownerUid: user.uid,
    hostname: "PC-KLIENT",
    approvalStatus: "approved",
    consent: completeConsent(),
    ...fields,
  });
  await storeDevices(harness, [device]);
  harness.ctx.state.systemContext = {
    deviceId: device.deviceId,
    machineId: device.machineId,
    hostname: device.hostname,
    platform: "win32",
    arch: "x64",
    appVersion: "1.0.0",
    isPackaged: false,
  };
  return device;
}
