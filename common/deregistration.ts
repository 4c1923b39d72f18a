// Deregistration and uninstall records that cross the bridge.

/** What the host needs to take the computer out of the cloud without a sign-in. */
export interface DeregistrationTicket {
  /** 3 to 160 of A-Z, 0-9, "_" and "-"; equals the stored registered device id. */
  deviceId: string;
  /** The consent evidence id (36 of 0-9, a-f and "-"), or null when there is none. */
  evidenceId: string | null;
  /** The device record's deregistration token: 36 of 0-9, a-f and "-". */
  token: string;
  firebaseProjectId: string;
}

/**
 * {false, false}: no ticket; {true, false}: the commit took effect now or earlier;
 * {true, true}: kept for a later retry.
 */
export interface DeregistrationPreparation {
  prepared: boolean;
  deferred: boolean;
}

/** A pending request of the Windows uninstaller. */
export interface UninstallRequest {
  nonce: string;
  deviceId: string | null;
  ticketAvailable: boolean;
}
