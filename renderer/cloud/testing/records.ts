// Records as the host reports them and the cloud stores them, for tests of every layer: a
// complete current consent (with and without the documents' address, and as an installer
// records it), a healthy telemetry reading and a small inventory report.
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../../common/consent";
import type { InventoryReport } from "../../../common/inventory";
import type { TelemetrySnapshot } from "../../../common/telemetry";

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

/** A complete current consent that names no documents' address. */
export function consentWithoutDocumentsUrl(overrides: Partial<ConsentRecord> = {}): ConsentRecord {
  const { applicationDocumentsUrl: _address, ...consent } = completeConsent(overrides);
  return consent;
}

/** A complete current consent whose remote-access part the installer took. */
export function installerConsent(overrides: Partial<ConsentRecord> = {}): ConsentRecord {
  return consentWithoutDocumentsUrl({
    acceptedAt: 1000,
    dwServiceAcceptedAt: 1000,
    dwServiceConsentSource: "installer",
    ...overrides,
  });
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
