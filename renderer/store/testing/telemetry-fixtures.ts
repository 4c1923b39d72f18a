// An approved client computer for the store's tests, and the records it reports
// (defined with the cloud's test support, where the rules' tests take them too).
import type { DeviceRecord } from "../../cloud/device-types";
import { completeConsent } from "../../cloud/testing/records";
import { deviceFixture, storeDevices, type StoreHarness } from "./harness";

export { completeConsent, inventoryReport, telemetryReading } from "../../cloud/testing/records";

/** Signs a client in and stores its approved, consented device in the cloud and the store's list. */
export async function clientDevice(
  harness: StoreHarness,
  fields: Partial<DeviceRecord> = {},
): Promise<DeviceRecord> {
  await harness.signInAs("slave");
  const device = deviceFixture({
    deviceId: "FIRMA_KOMPUTER_KEY",
    ownerUid: harness.ctx.state.user!.uid,
    approvalStatus: "approved",
    consent: completeConsent(),
    ...fields,
  });
  await storeDevices(harness, [device]);
  return device;
}

/**
 * A client's approved device as `clientDevice` stores it, with the context pointed at it, as
 * the session would leave it after the device snapshot.
 */
export async function approvedClient(
  harness: StoreHarness,
  fields: Partial<DeviceRecord> = {},
): Promise<DeviceRecord> {
  const device = await clientDevice(harness, { hostname: "PC-KLIENT", ...fields });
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
