// Remote-access agent records shared by the host and the page: the agent's state on this
// computer, the proof sent with an installation code and the embedded console's status.

export type DwServiceStatus = "unconfigured" | "pending" | "installing" | "ready" | "error";

export interface DwServiceAgentState {
  status: DwServiceStatus;
  /** Lower-case hexadecimal SHA-256 of the trimmed installation code the agent applied. */
  appliedCodeHash?: string;
  configurationId?: string;
  updatedAt?: number;
  error?: string;
}

/** Lets the Windows system agent verify that the code was assigned to this computer. */
export interface DwServiceAssignmentProof {
  deviceId: string;
  firebaseIdToken: string;
  firebaseProjectId: string;
}

export type DwServicePocState = "loading" | "ready" | "popup" | "error" | "closed";

/** Payload of the embedded console's status events. */
export interface DwServicePocStatus {
  state: DwServicePocState;
  url?: string;
  /** Only with "error". */
  error?: string;
  /** Views stacked above the console. */
  popupCount: number;
}

/** Where the page wants the embedded console, in the main window's content coordinates. */
export interface DwServicePocBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}
