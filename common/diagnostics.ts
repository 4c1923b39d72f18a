// The page's health summary that goes into the diagnostic bundle, and the bundle's answer.

export type ReadinessCheckId =
  | "runtime"
  | "network"
  | "firebase-session"
  | "firestore"
  | "device-approval"
  | "offline-queue"
  | "dwservice"
  | "updates";

export type ReadinessStatus = "ok" | "warning" | "error" | "skipped";

export interface ReadinessCheck {
  id: ReadinessCheckId;
  label: string;
  status: ReadinessStatus;
  message: string;
}

export interface DiagnosticSummary {
  readiness: ReadinessCheck[];
  offlineQueueCount: number;
  signedIn: boolean;
  /** Absent when signed out. */
  role?: "master" | "slave";
  /** The own device's approval status for a client on the desktop, else null. */
  deviceApproval: "pending" | "approved" | "rejected" | null;
}

export interface DiagnosticBundleResult {
  saved: boolean;
  /** The chosen file's full path; only when saved. */
  path?: string;
}
