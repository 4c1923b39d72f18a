// The page's one client of the cloud. Its members live in one module per record family; this
// file holds the fields and assembles the members onto the class.
import { accountMembers } from "./accounts";
import { alertMembers } from "./alerts";
import { auditMembers } from "./audit";
import { chatMembers } from "./chat";
import { commandMembers } from "./commands";
import { deviceMembers } from "./devices";
import { dwServiceMembers } from "./dwservice";
import { INCOMPLETE_CONFIG_MESSAGE, REALTIME_MISSING_WARNING } from "./errors";
import { inventoryMembers } from "./inventory";
import { masterSettingsMembers } from "./master-settings";
import { permissionMembers } from "./permissions";
import type { CloudPort, RealtimePort } from "./port";
import { activeCloudPort } from "./runtime";
import { telemetryMembers } from "./telemetry";
import type { RegistrationDetails } from "./types";
import { usageMembers } from "./usage";

type Members<T> = { [K in keyof T]: OmitThisParameter<T[K]> };

// Declaration merging gives the class the members assembled below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface FirebaseBackend
  extends
    Members<typeof auditMembers>,
    Members<typeof accountMembers>,
    Members<typeof deviceMembers>,
    Members<typeof permissionMembers>,
    Members<typeof masterSettingsMembers>,
    Members<typeof dwServiceMembers>,
    Members<typeof telemetryMembers>,
    Members<typeof alertMembers>,
    Members<typeof inventoryMembers>,
    Members<typeof usageMembers>,
    Members<typeof commandMembers>,
    Members<typeof chatMembers> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FirebaseBackend {
  readonly isMock = false;
  /** Details of a registration in flight; laid over the user the auth listener reports. */
  pendingRegistrationDetails: RegistrationDetails | null = null;
  /** Details of the account registered in this page, until sign-out or account deletion. */
  activeRegistrationDetails: { uid: string; details: RegistrationDetails } | null = null;
  /** The cloud this client reaches, fixed at creation. */
  readonly cloud: CloudPort;

  constructor(cloud: CloudPort) {
    this.cloud = cloud;
  }

  /** The realtime database, or a failure with the member's sentence in reduced mode. */
  requireRealtime(message: string): RealtimePort {
    if (!this.cloud.realtime) throw new Error(message);
    return this.cloud.realtime;
  }
}

Object.assign(
  FirebaseBackend.prototype,
  auditMembers,
  accountMembers,
  deviceMembers,
  permissionMembers,
  masterSettingsMembers,
  dwServiceMembers,
  telemetryMembers,
  alertMembers,
  inventoryMembers,
  usageMembers,
  commandMembers,
  chatMembers,
);

/** A new client over the installed cloud (or the one given, in tests). */
export function createBackendClient(cloud: CloudPort | null = activeCloudPort()): FirebaseBackend {
  if (!cloud) throw new Error(INCOMPLETE_CONFIG_MESSAGE);
  if (!cloud.realtime) console.warn(REALTIME_MISSING_WARNING);
  return new FirebaseBackend(cloud);
}
