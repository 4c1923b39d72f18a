// Cloud ports whose library loads on first use, so the page's first screen does not wait for
// it. Every call waits for the load; a listener starts once the load is done unless it was
// ended before. The synchronous members that need the library (sentinels, timestamps, batches)
// give stand-ins before the load, which every write replaces with the library's own values.
// Authentication answers its first state from the page's memory of the last one, so the
// sign-in screen shows at once where nobody was signed in.
import type {
  AuthPort,
  AuthUserInfo,
  BatchPort,
  CloudTimestamp,
  DocumentData,
  FirestorePort,
  RealtimePort,
  SetOptions,
  TransactionPort,
  Unsubscribe,
  WriteOperations,
} from "./port";

/** One load shared by every caller; a failed load is tried again at the next use. */
export interface Deferred<T> {
  get(): Promise<T>;
  /** The loaded value, or null while it is not there yet. */
  current(): T | null;
}

export function deferred<T>(load: () => Promise<T>): Deferred<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get() {
      loading ??= load().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    current: () => value,
  };
}

function listenWhenLoaded<T>(
  target: Deferred<T>,
  start: (loaded: T) => Unsubscribe,
  error: (failure: unknown) => void,
): Unsubscribe {
  const loaded = target.current();
  if (loaded) return start(loaded);
  let ended = false;
  let stop: Unsubscribe | null = null;
  target.get().then(
    (port) => {
      if (!ended) stop = start(port);
    },
    (failure: unknown) => {
      if (!ended) error(failure);
    },
  );
  return () => {
    ended = true;
    stop?.();
  };
}

/** Made before the library was there; becomes the library's value when a write carries it. */
class StandIn {
  constructor(readonly make: (port: FirestorePort) => unknown) {}
}

class StandInTimestamp extends StandIn implements CloudTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(private readonly ms: number) {
    super((port) => port.timestampFromMillis(ms));
    this.seconds = Math.floor(ms / 1000);
    this.nanoseconds = Math.round((ms - this.seconds * 1000) * 1e6);
  }
  toMillis(): number {
    return this.ms;
  }
}

function isPlain(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function settle(value: unknown, port: FirestorePort): unknown {
  if (value instanceof StandIn) return value.make(port);
  if (Array.isArray(value)) return value.map((item) => settle(item, port));
  if (!isPlain(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = settle(item, port);
  return out;
}

/** The library refuses `undefined` in a write at once; a batch made before the load does too. */
function refuseUndefined(value: unknown, path: string): void {
  if (value === undefined) {
    throw Object.assign(
      new Error(
        `Function WriteBatch.set() called with invalid data. Unsupported field value: undefined (in document ${path})`,
      ),
      { name: "FirebaseError", code: "invalid-argument" },
    );
  }
  if (Array.isArray(value)) value.forEach((item) => refuseUndefined(item, path));
  else if (isPlain(value)) for (const item of Object.values(value)) refuseUndefined(item, path);
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A document id of the library's form: 20 letters and digits, evenly drawn. */
export function newDocumentId(): string {
  const limit = Math.floor(256 / ID_ALPHABET.length) * ID_ALPHABET.length;
  let id = "";
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(40))) {
      if (byte < limit && id.length < 20) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

type Write =
  | { kind: "set"; path: string; data: DocumentData; options?: SetOptions }
  | { kind: "update"; path: string; data: DocumentData }
  | { kind: "delete"; path: string };

function replay(target: WriteOperations, write: Write): void {
  if (write.kind === "set") target.set(write.path, write.data, write.options);
  else if (write.kind === "update") target.update(write.path, write.data);
  else target.delete(write.path);
}

export function deferredFirestore(load: () => Promise<FirestorePort>): FirestorePort {
  const target = deferred(load);
  // Writes are walked for stand-ins only once one has been made.
  let standIns = false;
  const data = (value: DocumentData, port: FirestorePort): DocumentData =>
    standIns ? (settle(value, port) as DocumentData) : value;
  const made = <T>(value: T): T => {
    standIns = true;
    return value;
  };

  function settledWrites(port: FirestorePort, into: WriteOperations): WriteOperations {
    return {
      set: (path, value, options) => into.set(path, data(value, port), options),
      update: (path, value) => into.update(path, data(value, port)),
      delete: (path) => into.delete(path),
    };
  }

  function pendingBatch(): BatchPort {
    const writes: Write[] = [];
    return {
      set(path, value, options) {
        refuseUndefined(value, path);
        writes.push({ kind: "set", path, data: value, options });
      },
      update(path, value) {
        refuseUndefined(value, path);
        writes.push({ kind: "update", path, data: value });
      },
      delete(path) {
        writes.push({ kind: "delete", path });
      },
      async commit() {
        const port = await target.get();
        const batch = port.batch();
        const into = settledWrites(port, batch);
        for (const write of writes) replay(into, write);
        await batch.commit();
      },
    };
  }

  return {
    generateId: () => target.current()?.generateId() ?? newDocumentId(),
    getDoc: async (path, options) => (await target.get()).getDoc(path, options),
    getDocs: async (query, options) => (await target.get()).getDocs(query, options),
    count: async (query) => (await target.get()).count(query),
    async setDoc(path, value, options) {
      const port = await target.get();
      return port.setDoc(path, data(value, port), options);
    },
    async updateDoc(path, value) {
      const port = await target.get();
      return port.updateDoc(path, data(value, port));
    },
    deleteDoc: async (path) => (await target.get()).deleteDoc(path),
    async addDoc(collection, value) {
      const port = await target.get();
      return port.addDoc(collection, data(value, port));
    },
    onDocument: (path, options, next, error) =>
      listenWhenLoaded(target, (port) => port.onDocument(path, options, next, error), error),
    onQuery: (query, options, next, error) =>
      listenWhenLoaded(target, (port) => port.onQuery(query, options, next, error), error),
    async runTransaction<T>(run: (tx: TransactionPort) => Promise<T>): Promise<T> {
      const port = await target.get();
      return port.runTransaction((tx) =>
        run({ get: (path) => tx.get(path), ...settledWrites(port, tx) }),
      );
    },
    batch() {
      const port = target.current();
      if (!port) return pendingBatch();
      const batch = port.batch();
      return { ...settledWrites(port, batch), commit: () => batch.commit() };
    },
    serverTimestamp: () =>
      target.current()?.serverTimestamp() ?? made(new StandIn((port) => port.serverTimestamp())),
    increment: (by) =>
      target.current()?.increment(by) ?? made(new StandIn((port) => port.increment(by))),
    timestampFromMillis: (ms) =>
      target.current()?.timestampFromMillis(ms) ?? made(new StandInTimestamp(ms)),
  };
}

export function deferredRealtime(load: () => Promise<RealtimePort>): RealtimePort {
  const target = deferred(load);
  return {
    get: async (path) => (await target.get()).get(path),
    set: async (path, value) => (await target.get()).set(path, value),
    update: async (path, values) => (await target.get()).update(path, values),
    remove: async (path) => (await target.get()).remove(path),
    onValue: (path, next, error) =>
      listenWhenLoaded(target, (port) => port.onValue(path, next, error), error),
    transaction: async (path, update, options) =>
      (await target.get()).transaction(path, update, options),
  };
}

/** The page's memory of the last sign-in state the service reported; it holds no account data. */
export const AUTH_STATE_KEY = "orvane-auth-state";
const SIGNED_OUT = "signed-out";

export interface DeferredAuthOptions {
  memory: Pick<Storage, "getItem" | "setItem"> | null;
  /** Runs the load once the first screen is painted; at once where no frame is drawn. */
  afterPaint?: (run: () => void) => void;
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else setTimeout(run, 0);
}

export function deferredAuth(
  load: () => Promise<AuthPort>,
  options: DeferredAuthOptions,
): AuthPort {
  const target = deferred(load);
  const { memory } = options;
  const remember = (user: AuthUserInfo | null) => {
    try {
      memory?.setItem(AUTH_STATE_KEY, user ? "signed-in" : SIGNED_OUT);
    } catch {
      // Without the memory the next start waits for the service, as the first one did.
    }
  };
  const recalled = () => {
    try {
      return memory?.getItem(AUTH_STATE_KEY) === SIGNED_OUT;
    } catch {
      return false;
    }
  };
  // Only a change of the signed-in account is passed on: the remembered sign-out is already
  // answered, and an account made while the library loaded can reach the listener twice in one
  // turn (its own report and the service's first answer).
  const listen = (
    port: AuthPort,
    next: (user: AuthUserInfo | null) => void,
    answeredSignedOut: boolean,
  ) => {
    let reported: string | null | undefined = answeredSignedOut ? null : undefined;
    return port.onAuthStateChanged((user) => {
      remember(user);
      const uid = user?.uid ?? null;
      if (uid === reported) return;
      reported = uid;
      next(user);
    });
  };
  return {
    currentUser: () => target.current()?.currentUser() ?? null,
    onAuthStateChanged(next) {
      const loaded = target.current();
      if (loaded) return listen(loaded, next, false);
      const answered = recalled();
      let ended = false;
      let stop: Unsubscribe | null = null;
      const start = () =>
        void target.get().then(
          (port) => {
            if (!ended) stop = listen(port, next, answered);
          },
          (error: unknown) => console.error("[ORVANE] Nie udało się połączyć z chmurą:", error),
        );
      if (answered) {
        queueMicrotask(() => {
          if (!ended) next(null);
        });
        (options.afterPaint ?? afterNextFrame)(start);
      } else start();
      return () => {
        ended = true;
        stop?.();
      };
    },
    signInWithEmailAndPassword: async (email, password) =>
      (await target.get()).signInWithEmailAndPassword(email, password),
    createUserWithEmailAndPassword: async (email, password) =>
      (await target.get()).createUserWithEmailAndPassword(email, password),
    signInAnonymously: async () => (await target.get()).signInAnonymously(),
    sendPasswordResetEmail: async (email) => (await target.get()).sendPasswordResetEmail(email),
    signOut: async () => (await target.get()).signOut(),
    updateCurrentUserProfile: async (profile) =>
      (await target.get()).updateCurrentUserProfile(profile),
    getCurrentIdToken: async () => (await target.get()).getCurrentIdToken(),
    reauthenticateCurrentUser: async (email, password) =>
      (await target.get()).reauthenticateCurrentUser(email, password),
    deleteCurrentUser: async () => (await target.get()).deleteCurrentUser(),
  };
}
