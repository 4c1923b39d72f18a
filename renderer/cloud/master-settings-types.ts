// The master's settings that every installation follows: `appConfig/masterSettings`.
import type { TelemetryMode } from "../store/settings-model";
import type { AlertThresholds } from "../store/thresholds";

/** Merged on write: nested threshold maps field by field, the company list replaced whole. */
export interface RemoteMasterSettings {
  thresholds: AlertThresholds;
  telemetryMode: TelemetryMode;
  /** The master's client companies in their order. */
  companyOptions: string[];
}
