// The narrow cloud port: every primitive FirebaseBackend needs from Firebase, and nothing more.
//
// Two implementations: sdk-port.ts (firebase, production) and local/ (in memory, tests and the
// page on a machine without the cloud). Both must keep the semantics pinned by the contract
// suite in contract/, which runs against each of them.
//
// Adding to the cloud layer:
// - A record family is one module (accounts.ts, devices.ts, chat.ts, ...) exporting an object of
//   members written with `this: FirebaseBackend`; list it in backend.ts (interface and the
//   Object.assign line). Members reach the cloud only through `this.cloud` (this port).
// - A primitive the port lacks: add it here, to sdk-port.ts and to local/, and add contract
//   cases for it in contract/ (a group module listed in contract/suite.ts), so both sides are
//   held to the same behaviour.
//
// Values are plain data. A document write refuses `undefined` anywhere (as Firestore does);
// sentinels (server time, increment) and timestamps come from `FirestorePort`.

export type Unsubscribe = () => void;

export type DocumentData = Record<string, unknown>;

/** Field name that stands for the document id in `where` and `orderBy`. */
export const DOCUMENT_ID = "__name__";

/** A stored timestamp as both implementations give it back. */
export interface CloudTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
}

export interface DocumentResult {
  id: string;
  /** Full path, e.g. "devices/ABC". */
  path: string;
  exists: boolean;
  /** The stored fields, null when the document does not exist. */
  data: DocumentData | null;
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export interface QueryResult {
  docs: DocumentResult[];
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export type WhereOperator = "==" | "!=" | "<" | "<=" | ">" | ">=" | "in" | "array-contains";

export interface WhereClause {
  field: string;
  op: WhereOperator;
  value: unknown;
}

export interface OrderClause {
  field: string;
  direction: "asc" | "desc";
}

/** A query over the documents directly in one collection. */
export interface QuerySpec {
  /** Collection path, e.g. "devices" or "inventoryReports/ABC/sections". */
  collection: string;
  where?: WhereClause[];
  orderBy?: OrderClause[];
  limit?: number;
}

export interface ReadOptions {
  /** "server" bypasses the local cache and fails when the server cannot answer. */
  source?: "default" | "server";
}

export interface ListenOptions {
  /** Also deliver snapshots whose only change is `fromCache` or `hasPendingWrites`. */
  includeMetadataChanges?: boolean;
}

export interface SetOptions {
  /** Merge into the stored document; nested maps are merged field by field. */
  merge?: boolean;
}

export interface WriteOperations {
  set(path: string, data: DocumentData, options?: SetOptions): void;
  /** Field paths may be dotted ("dwservice.status"); fails when the document is missing. */
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
}

export interface TransactionPort extends WriteOperations {
  /** Every read must come before the first write. */
  get(path: string): Promise<DocumentResult>;
}

export interface BatchPort extends WriteOperations {
  commit(): Promise<void>;
}

export interface FirestorePort {
  generateId(): string;
  getDoc(path: string, options?: ReadOptions): Promise<DocumentResult>;
  getDocs(query: QuerySpec, options?: ReadOptions): Promise<QueryResult>;
  /** Counted by the server, never from the cache. */
  count(query: QuerySpec): Promise<number>;
  setDoc(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  updateDoc(path: string, data: DocumentData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** Adds a document under a generated id and resolves with that id. */
  addDoc(collection: string, data: DocumentData): Promise<string>;
  onDocument(
    path: string,
    options: ListenOptions,
    next: (doc: DocumentResult) => void,
    error: (error: unknown) => void,
  ): Unsubscribe;
  onQuery(
    query: QuerySpec,
    options: ListenOptions,
    next: (result: QueryResult) => void,
    error: (error: unknown) => void,
  ): Unsubscribe;
  /** Retried when a document it read changed before the commit. */
  runTransaction<T>(run: (tx: TransactionPort) => Promise<T>): Promise<T>;
  batch(): BatchPort;
  serverTimestamp(): unknown;
  increment(by: number): unknown;
  timestampFromMillis(ms: number): CloudTimestamp;
}

export interface RealtimeTransactionResult {
  committed: boolean;
  value: unknown;
}

export interface RealtimePort {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Delivers the whole value at the path (null when absent) now and after every change. */
  onValue(
    path: string,
    next: (value: unknown) => void,
    error: (error: unknown) => void,
  ): Unsubscribe;
  /** `update` returns undefined to abort. `applyLocally` false: listeners see only the stored result. */
  transaction(
    path: string,
    update: (current: unknown) => unknown,
    options?: { applyLocally?: boolean },
  ): Promise<RealtimeTransactionResult>;
}

export interface AuthUserInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  /** Sign-in providers of the account, e.g. ["password"]. */
  providerIds: string[];
  /** Milliseconds since the epoch, null when unknown. */
  lastSignInTime: number | null;
}

export interface AuthPort {
  currentUser(): AuthUserInfo | null;
  /** Reports the state once it is known, then at every sign-in and sign-out. */
  onAuthStateChanged(next: (user: AuthUserInfo | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUserInfo>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUserInfo>;
  signInAnonymously(): Promise<AuthUserInfo>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  updateCurrentUserProfile(profile: { displayName?: string | null }): Promise<void>;
  getCurrentIdToken(): Promise<string>;
  reauthenticateCurrentUser(email: string, password: string): Promise<void>;
  deleteCurrentUser(): Promise<void>;
}

export interface CloudPort {
  firestore: FirestorePort;
  /** Null when the cloud has no realtime database (reduced mode). */
  realtime: RealtimePort | null;
  auth: AuthPort;
}
