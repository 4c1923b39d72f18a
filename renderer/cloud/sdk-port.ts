// The cloud port over the Firebase SDK, all three services at once (the contract suite); the
// page builds its port in sdk-page-port.ts, where the databases load on first use.
import type { Auth } from "firebase/auth";
import type { Database } from "firebase/database";
import type { Firestore } from "firebase/firestore";
import type { CloudPort } from "./port";
import { sdkAuth } from "./sdk-auth";
import { sdkFirestore } from "./sdk-firestore";
import { sdkRealtime } from "./sdk-realtime";

export interface SdkServices {
  firestore: Firestore;
  database: Database | null;
  auth: Auth;
}

export function createSdkPort(services: SdkServices): CloudPort {
  return {
    firestore: sdkFirestore(services.firestore),
    realtime: services.database ? sdkRealtime(services.database) : null,
    auth: sdkAuth(services.auth),
  };
}
