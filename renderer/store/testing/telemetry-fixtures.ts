// Readings, reports, consents and an approved client computer for the worker and connectivity
// tests.
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../../common/consent";
import type { InventoryReport } from "../../../common/inventory";
import type { TelemetrySnapshot } from "../../../common/telemetry";
import type { DeviceRecord } from "../../cloud/device-types";
import { deviceFixture, storeDevices, type StoreHarness } from "./harness";

export function completeConsent(overrides: Partial<ConsentRecord> = {}): ConsentRecord {
  return {
    acceptedAt: 1,
    diagnosticsConsent: true,
    remoteCommandConsent: true,
    applicationDocumentsAccepted: true,
    applicationDocumentsUrl: "https://orvane.example/dokumenty",
    dwServiceConsent: true,
    policyVersion: CURRENT_CONSENT_POLICY_VERSION,
    dwServiceAcceptedAt: 1,
    dwServiceConsentSource: "application",
    ...overrides,
  };
}

export function telemetryReading(fields: Partial<TelemetrySnapshot> = {}): TelemetrySnapshot {
  return {
    capturedAt: Date.now(),
    cpuUsagePercent: 12,
    cpuTemperatureC: 48,
    cpuHotZones: [],
    gpu: null,
    memoryUsedPercent: 35,
    disks: [{ fs: "C:", mount: "C:", usedPercent: 40, sizeGb: 256, isLocal: true }],
    uptimeSeconds: 3600,
    lastRestartAt: null,
    lastShutdownAt: null,
    topProcesses: [],
    state: "healthy",
    ...fields,
  };
}

/** A small report the cloud stores as it is. */
export function inventoryReport(fields: Partial<InventoryReport> = {}): InventoryReport {
  return {
    capturedAt: 1,
    hardware: {
      manufacturer: "Dell",
      model: "OptiPlex",
      serial: "S1",
      baseboard: "",
      biosVersion: "1.0",
      ramSlots: [],
      disks: [],
    },
    installedApps: [],
    windowsUpdates: [],
    defender: {},
    ...fields,
  };
}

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
