// The remote-access installation code the master assigns to a computer, and the computer's
// reports on how far its agent got. Both live in the device record's `dwservice` field.
import type { DwServiceStatus } from "../../common/dwservice";
import type { FirebaseBackend } from "./backend";
import { devicePath, randomUuid } from "./device-registration";
import type { DeviceRecord, DwServiceConfiguration } from "./device-types";

export const DWSERVICE_CODE_FORMAT_MESSAGE = "Kod DWService musi mieć format 123-456-789.";

const CODE_PATTERN = /^[0-9]{3}-[0-9]{3}-[0-9]{3}$/;

/** The trimmed code, or the sentence that refuses it. */
export function normalizeDwServiceCode(code: string): string {
  const trimmed = String(code ?? "").trim();
  if (!CODE_PATTERN.test(trimmed)) throw new Error(DWSERVICE_CODE_FORMAT_MESSAGE);
  return trimmed;
}

export function buildDwServiceConfiguration(
  code: string,
  requestedBy: string,
  configurationId: string,
  now: number,
): DwServiceConfiguration {
  return {
    installationCode: normalizeDwServiceCode(code),
    configurationId,
    status: "pending",
    requestedAt: now,
    requestedBy,
    updatedAt: now,
    error: null,
  };
}

/** Dotted sub-field updates of one report; the code, request time and requester stay. */
export function provisioningReportFields(
  configurationId: string,
  status: DwServiceStatus,
  now: number,
  appliedCodeHash?: string | null,
  error?: string | null,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    "dwservice.status": status,
    "dwservice.configurationId": configurationId,
    "dwservice.updatedAt": now,
    "dwservice.error": error ?? null,
    updatedAt: now,
  };
  if (appliedCodeHash) fields["dwservice.appliedCodeHash"] = appliedCodeHash;
  return fields;
}

export const dwServiceMembers = {
  /** Assigns a new code, replacing the whole configuration; resolves with the one stored. */
  async configureDwService(
    this: FirebaseBackend,
    deviceId: string,
    installationCode: string,
    requestedBy: string,
  ): Promise<DwServiceConfiguration> {
    const now = Date.now();
    const configuration = buildDwServiceConfiguration(
      installationCode,
      requestedBy,
      randomUuid(),
      now,
    );
    await this.cloud.firestore.updateDoc(devicePath(deviceId), {
      dwservice: configuration,
      updatedAt: now,
    });
    // The code itself never reaches the audit log.
    this.queueAuditLog("dwservice_configuration_requested", {
      deviceId,
      details: { configurationId: configuration.configurationId, requestedBy },
    });
    return configuration;
  },

  /**
   * Records the computer's report on its agent. A report about a configuration that has since
   * been replaced is dropped, so it cannot pair the new code with the old configuration id.
   */
  async updateDwServiceProvisioningState(
    this: FirebaseBackend,
    deviceId: string,
    configurationId: string,
    status: DwServiceStatus,
    appliedCodeHash?: string | null,
    error?: string | null,
  ): Promise<void> {
    const path = devicePath(deviceId);
    await this.cloud.firestore.runTransaction(async (tx) => {
      const doc = await tx.get(path);
      if (!doc.exists) throw notFound(path);
      const stored = (doc.data as Partial<DeviceRecord>).dwservice;
      if (stored?.configurationId !== configurationId) return;
      tx.update(
        path,
        provisioningReportFields(configurationId, status, Date.now(), appliedCodeHash, error),
      );
    });
  },
};

/** The database's answer to an update of a missing document. */
function notFound(path: string): Error {
  return Object.assign(new Error(`No document to update: ${path}`), { code: "not-found" });
}
