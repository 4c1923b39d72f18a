// A page's port onto the shared local cloud (server.ts). Only local builds import it.
import type {
  AuthPort,
  AuthUserInfo,
  BatchPort,
  DocumentData,
  DocumentResult,
  FirestorePort,
  RealtimePort,
  RealtimeTransactionResult,
  SetOptions,
  TransactionPort,
  Unsubscribe,
} from "../../renderer/cloud/port";
import type { LocalCloudPort } from "../../renderer/cloud/local";
import { assertStorable, LocalTimestamp } from "../../renderer/cloud/local/values";
import {
  CLOUD_ROUTE,
  decodeValue,
  encodeValue,
  timestampTag,
  toWireError,
  type CallResponse,
  type CallService,
  type ChannelMessage,
  type CloudEvent,
  type ListenerKind,
  type SessionResponse,
  type WireCodec,
  type WireError,
  type WireWrite,
} from "./wire";

/**
 * Implements the cloud's Firestore, realtime and auth ports over two HTTP paths: messages go out
 * in batches by POST, and answers and listener events come back on one event stream. Connecting
 * opens or resumes a session first, then starts the stream, and then registers the auth listener.
 * Calls and listeners are matched to what comes back by ids, through two maps that live as long as
 * the page's port. Transactions run on the page and are committed only if the server finds their
 * reads still valid; otherwise they run again.
 */
const MAX_TRANSACTION_ATTEMPTS = 5;
const SESSION_KEY = "orvane-local-cloud-session";

/**
 * Rebuilds an error that crossed the wire as a plain object, so callers can catch an Error and
 * branch on its code. A missing code becomes unknown, and an empty name becomes FirebaseError.
 */
export class SharedCloudError extends Error {
  readonly code: string;
  constructor(error: WireError) {
    super(error.message);
    this.name = error.name || "FirebaseError";
    this.code = error.code ?? "unknown";
  }
}

/**
 * Stands for a value that the server fills in at the write. It is a class of its own so that the
 * codec can recognise it with instanceof and not mistake ordinary data for it.
 */
class ServerTimestampSentinel {}
class IncrementSentinel {
  constructor(readonly by: number) {}
}

/**
 * Tells the shared wire functions how this side builds and recognises special values. The $lc tags
 * replace objects that JSON would flatten: increment(2) travels as $lc increment with by 2.
 */
const codec: WireCodec = {
  serverTimestamp: () => new ServerTimestampSentinel(),
  increment: (by) => new IncrementSentinel(by),
  timestamp: (seconds, nanoseconds) => new LocalTimestamp(seconds, nanoseconds),
  tagOf(value) {
    if (value instanceof ServerTimestampSentinel) return { $lc: "serverTimestamp" };
    if (value instanceof IncrementSentinel) return { $lc: "increment", by: value.by };
    if (value instanceof LocalTimestamp) return timestampTag(value);
    // Null means the value is not special, and the general encoding takes over.
    return null;
  },
};

const encode = (value: unknown) => encodeValue(value, codec);
const decode = <T>(value: unknown) => decodeValue(value, codec) as T;

export interface SharedCloudOptions {
  /** Address of the server; the page's own origin when empty. */
  baseUrl?: string;
  /** Keeps the session (and so the sign-in) across reloads of this tab. */
  storage?: Pick<Storage, "getItem" | "setItem"> | null;
  fetch?: typeof fetch;
}

export interface SharedCloudPort extends LocalCloudPort {
  readonly session: string;
  /** Ends the event stream and every listener of this page. */
  disconnect(): void;
}

export async function connectSharedCloud(
  options: SharedCloudOptions = {},
): Promise<SharedCloudPort> {
  const base = `${(options.baseUrl ?? "").replace(/\/+$/, "")}${CLOUD_ROUTE}`;
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  // Leaving the option out picks the tab's sessionStorage where there is one. An explicit null
  // turns storage off, so nothing is resumed and every connect asks for a new session.
  const storage =
    options.storage === undefined ? (globalThis.sessionStorage ?? null) : options.storage;

  async function post<T>(route: string, body: unknown): Promise<T> {
    const response = await doFetch(`${base}${route}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await response.json()) as T;
  }

  // Has to finish before anything else, since both the stream's address and every channel request
  // carry the session.
  const opened = await post<SessionResponse>("/session", {
    resume: storage?.getItem(SESSION_KEY) ?? null,
  });
  const session = opened.session;
  // Stores the id from the answer and not the one asked for, so the next load resumes the session
  // actually in use.
  storage?.setItem(SESSION_KEY, session);

  const handlers = new Map<string, (event: CloudEvent) => void>();
  const answers = new Map<string, (answer: CallResponse) => void>();
  const abort = new AbortController();
  const closed = (message: string): WireError => ({
    name: "FirebaseError",
    code: "unavailable",
    message,
  });
  // Routes by type: an answer settles its call once and is then forgotten, while a listener's
  // handler stays for further events. An id no longer known, such as that of a listener just
  // removed, is ignored.
  function received(event: CloudEvent): void {
    if (event.type !== "answer") {
      handlers.get(event.id)?.(event);
      return;
    }
    const settle = answers.get(event.id);
    answers.delete(event.id);
    settle?.(event.answer);
  }
  // Reached when opening the stream fails or when its read loop ends. Entries leave the map as
  // they are settled, so a second run does not settle them again.
  const streamEnded = () => {
    // Calls answer over the stream: without it, none still waiting ever will.
    const error = closed("The local cloud's event stream ended.");
    for (const [id, settle] of [...answers]) {
      answers.delete(id);
      settle({ ok: false, error });
    }
  };
  // Not awaited: the server keeps this page's events until its stream attaches.
  openStream(
    `${base}/events?session=${encodeURIComponent(session)}`,
    doFetch,
    abort.signal,
    (events) => events.forEach(received),
    streamEnded,
  ).catch(streamEnded);

  // The page's one channel: what it does in one turn goes out in one request, and a request
  // leaves only once the one before it has been taken, so the server sees everything in order.
  let outbox: ChannelMessage[] = [];
  // True while a request is under way. What is sent meanwhile stays in the outbox: if A and B go
  // out together and C follows before the reply, C leaves in the next request.
  let sending = false;
  let scheduled = false;
  function send(message: ChannelMessage): void {
    outbox.push(message);
    if (scheduled || sending) return;
    scheduled = true;
    // A microtask runs after the current synchronous code, so everything sent in that stretch is
    // already in the outbox when flush takes it.
    queueMicrotask(() => void flush());
  }
  // Fails a whole batch locally by feeding received the events the server would have sent: calls
  // get a failed answer and listeners an error. An unlisten has nobody waiting, so it is dropped.
  function refuse(messages: ChannelMessage[], error: WireError): void {
    for (const message of messages) {
      if (message.kind === "call")
        received({ id: message.id, type: "answer", answer: { ok: false, error } });
      else if (message.kind === "listen")
        received({ id: message.id, type: "error", payload: error });
    }
  }
  async function flush(): Promise<void> {
    // No await lies between here and setting sending, so no send can find both flags false and
    // schedule a second flush.
    scheduled = false;
    const messages = outbox;
    outbox = [];
    sending = true;
    try {
      // A good reply only means that the messages were accepted; the results of the calls come
      // over the event stream.
      const taken = await post<CallResponse>("/channel", { session, messages });
      if (!taken.ok) refuse(messages, taken.error);
    } catch (error) {
      refuse(messages, toWireError(error));
    } finally {
      sending = false;
      // Messages that arrived during the request found sending set and scheduled nothing, so they
      // would stay here without this new flush.
      if (outbox.length > 0) {
        scheduled = true;
        queueMicrotask(() => void flush());
      }
    }
  }

  // Ids of this page load only: a reloaded tab keeps its session, never the old page's ids.
  const page = randomId().slice(0, 8);
  // Calls and listeners share the counter, and the letter tells them apart: the auth listener
  // registered on connecting gets l1, and the first call after it c2.
  let nextId = 0;
  async function call<T>(service: CallService, method: string, args: unknown[]): Promise<T> {
    const id = `${page}:c${++nextId}`;
    const answer = await new Promise<CallResponse>((resolve) => {
      // Registered before the message is queued, so the answer finds its resolver. The arguments
      // are encoded before send runs; if that throws, the promise rejects and nothing goes out.
      answers.set(id, resolve);
      send({ kind: "call", id, service, method, args: args.map(encode) });
    });
    if (!answer.ok) throw new SharedCloudError(answer.error);
    return answer.value as T;
  }

  function listen(
    listener: ListenerKind,
    args: unknown[],
    onEvent: (event: CloudEvent) => void,
  ): Unsubscribe {
    const id = `${page}:l${++nextId}`;
    let active = true;
    // The handler is in place before the listen message leaves, so a refused batch can report its
    // error to it too.
    handlers.set(id, (event) => {
      if (active) onEvent(event);
    });
    send({ kind: "listen", id, listener, args: args.map(encode) });
    return () => {
      // Makes the unsubscribe function repeatable: a second call sends no further unlisten.
      if (!active) return;
      active = false;
      handlers.delete(id);
      send({ kind: "unlisten", id });
    };
  }

  // Turns stream events into the ports' pair of callbacks. The payload of next is decoded, so
  // timestamps are objects again; an error payload is already a plain wire error.
  function forward<T>(next: (value: T) => void, error: (failure: unknown) => void) {
    return (event: CloudEvent) => {
      if (event.type === "next") next(decode<T>(event.payload));
      else if (event.type === "error") error(new SharedCloudError(event.payload));
    };
  }

  // Reads decode their answer because documents may hold tagged values, writes discard theirs, and
  // count and addDoc hand the answer through as it came.
  const firestore: FirestorePort = {
    generateId: () => randomId(),
    getDoc: async (path, options) => decode(await call("firestore", "getDoc", [path, options])),
    getDocs: async (query, options) => decode(await call("firestore", "getDocs", [query, options])),
    count: (query) => call("firestore", "count", [query]),
    setDoc: async (path, data, options) =>
      void (await call("firestore", "setDoc", [path, data, options])),
    updateDoc: async (path, data) => void (await call("firestore", "updateDoc", [path, data])),
    deleteDoc: async (path) => void (await call("firestore", "deleteDoc", [path])),
    addDoc: (collection, data) => call("firestore", "addDoc", [collection, data]),
    onDocument: (path, options, next, error) =>
      listen("document", [path, options], forward(next, error)),
    onQuery: (query, options, next, error) =>
      listen("query", [query, options], forward(next, error)),
    // The callback may run up to five times, so it should have no effects outside tx. If it
    // throws, the error leaves before txCommit and none of its writes are sent.
    async runTransaction<T>(run: (tx: TransactionPort) => Promise<T>): Promise<T> {
      // Optimistic: reads remember what they saw, the commit passes only if it still holds.
      for (let attempt = 1; ; attempt += 1) {
        // Both collections are new for each attempt, so a retry carries over neither old tokens
        // nor old writes.
        const reads = new Map<string, string>();
        const writes: WireWrite[] = [];
        const tx: TransactionPort = {
          async get(path) {
            if (writes.length > 0) {
              throw new SharedCloudError({
                name: "FirebaseError",
                code: "invalid-argument",
                message:
                  "Firestore transactions require all reads to be executed before all writes.",
              });
            }
            const answer = await call<{ doc: unknown; token: string }>("firestore", "txGet", [
              path,
            ]);
            // The token identifies the state just read. It goes back with the commit, where the
            // server decides whether that state still holds.
            reads.set(path, answer.token);
            return decode<DocumentResult>(answer.doc);
          },
          ...collector(writes),
        };
        const result = await run(tx);
        const committed = await call<boolean>("firestore", "txCommit", [
          [...reads.entries()],
          writes,
        ]);
        if (committed) return result;
        // Counted after a failed commit, so the fifth refusal throws aborted and there is no sixth
        // run.
        if (attempt >= MAX_TRANSACTION_ATTEMPTS) {
          throw new SharedCloudError({
            name: "FirebaseError",
            code: "aborted",
            message: "Transaction failed: too many concurrent changes.",
          });
        }
      }
    },
    // Writes gather on the page and travel in a single call at commit; a batch that is never
    // committed sends nothing.
    batch(): BatchPort {
      const writes: WireWrite[] = [];
      return {
        ...collector(writes),
        commit: async () => void (await call("firestore", "batchCommit", [writes])),
      };
    },
    serverTimestamp: () => new ServerTimestampSentinel(),
    increment: (by) => new IncrementSentinel(by),
    timestampFromMillis: (ms) => LocalTimestamp.fromMillis(ms),
  };

  const realtime: RealtimePort = {
    get: async (path) => decode(await call("realtime", "get", [path])),
    set: async (path, value) => void (await call("realtime", "set", [path, value])),
    update: async (path, values) => void (await call("realtime", "update", [path, values])),
    remove: async (path) => void (await call("realtime", "remove", [path])),
    onValue: (path, next, error) => listen("value", [path], forward(next, error)),
    async transaction(path, update): Promise<RealtimeTransactionResult> {
      for (let attempt = 1; ; attempt += 1) {
        const current = decode<unknown>(await call("realtime", "get", [path]));
        // The callback gets a copy, since it may change its argument in place. The expected value
        // below must still describe what was read.
        const next = update(structuredClone(current));
        if (next === undefined) return { committed: false, value: current };
        // An absent value is compared as the text null, so a first write to an empty path also
        // goes through the comparison.
        const expected = JSON.stringify(encode(current ?? null));
        if (await call<boolean>("realtime", "compareAndSet", [path, expected, next])) {
          // Read back and not taken from next, which may still hold sentinels in place of final
          // values.
          return { committed: true, value: decode(await call("realtime", "get", [path])) };
        }
        // Giving up is reported as a result with committed false and the last value read, whereas
        // runTransaction throws.
        if (attempt >= MAX_TRANSACTION_ATTEMPTS) return { committed: false, value: current };
      }
    },
  };

  // The session's answer already tells who is signed in, so listeners hear it at once.
  let currentUser = decode<AuthUserInfo | null>(opened.currentUser);
  // The uid last announced to listeners. It starts with the session's user, so the first auth
  // event for the same user stays silent.
  let delivered: string | null = currentUser?.uid ?? null;
  const authListeners = new Set<(user: AuthUserInfo | null) => void>();
  // Fed by both the auth listener and the answers of auth calls, in whichever order they arrive.
  // The first to bring a new uid notifies, and the second finds it delivered. A change under the
  // same uid still updates currentUser, but listeners are not called.
  function settleUser(user: AuthUserInfo | null): void {
    currentUser = user;
    const uid = user?.uid ?? null;
    if (uid === delivered) return;
    delivered = uid;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not disturb it.
    for (const listener of [...authListeners]) listener(user);
  }
  listen("auth", [], (event) => {
    if (event.type === "next") settleUser(decode<AuthUserInfo | null>(event.payload));
  });
  async function authCall<T>(method: string, args: unknown[]): Promise<T> {
    const answer = await call<{ result: unknown; currentUser: unknown }>("auth", method, args);
    // Settled before the result is returned, so currentUser is already right when the caller's
    // await continues after signing in or out.
    settleUser(decode<AuthUserInfo | null>(answer.currentUser));
    return decode<T>(answer.result);
  }

  const auth: AuthPort = {
    currentUser: () => currentUser,
    onAuthStateChanged(next) {
      let active = true;
      const listener = (user: AuthUserInfo | null) => {
        if (active) next(user);
      };
      authListeners.add(listener);
      // Deferred so that the caller holds its unsubscribe function before the first delivery. The
      // user is looked up at that later moment, and unsubscribing first suppresses the call.
      queueMicrotask(() => listener(currentUser));
      return () => {
        active = false;
        authListeners.delete(listener);
      };
    },
    signInWithEmailAndPassword: (email, password) =>
      authCall("signInWithEmailAndPassword", [email, password]),
    createUserWithEmailAndPassword: (email, password) =>
      authCall("createUserWithEmailAndPassword", [email, password]),
    signInAnonymously: () => authCall("signInAnonymously", []),
    sendPasswordResetEmail: (email) => authCall("sendPasswordResetEmail", [email]),
    signOut: () => authCall("signOut", []),
    updateCurrentUserProfile: (profile) => authCall("updateCurrentUserProfile", [profile]),
    getCurrentIdToken: () => authCall("getCurrentIdToken", []),
    reauthenticateCurrentUser: (email, password) =>
      authCall("reauthenticateCurrentUser", [email, password]),
    deleteCurrentUser: () => authCall("deleteCurrentUser", []),
  };

  return {
    session,
    firestore,
    realtime,
    auth,
    setConnected(connected) {
      // The channel keeps the order: the switch lands before any later call of this page.
      call("connection", "setConnected", [connected]).catch(() => undefined);
    },
    // Aborting makes the stream's read fail, and the end handler then settles waiting calls as
    // unavailable. The stored session id stays, so a later connect can resume it.
    disconnect: () => abort.abort(),
  };
}

/**
 * Records writes in call order in the caller's array, for transactions and batches alike. In a
 * transaction the same array also tells get that a write has come and reads are over.
 */
function collector(writes: WireWrite[]): Pick<TransactionPort, "set" | "update" | "delete"> {
  return {
    // Refused at the call, as the cloud library does, not only at the commit.
    set(path: string, data: DocumentData, options?: SetOptions) {
      assertStorable(data, "set", path);
      // Without options merge becomes false, so the wire carries an explicit choice.
      writes.push({ kind: "set", path, data, merge: Boolean(options?.merge) });
    },
    update(path: string, data: DocumentData) {
      assertStorable(data, "update", path);
      writes.push({ kind: "update", path, data });
    },
    delete(path: string) {
      writes.push({ kind: "delete", path });
    },
  };
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * Draws 20 random bytes and maps each onto the 62 characters by remainder: byte 63 leaves 1 and
 * gives B.
 */
function randomId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join("");
}

/**
 * Reads the server-sent event stream with fetch, so the same code runs in a page and in node.
 * Each event carries a list of the cloud's events; a large one arrives in many chunks, which
 * are joined once its end has come.
 */
async function openStream(
  url: string,
  doFetch: typeof fetch,
  signal: AbortSignal,
  onEvents: (events: CloudEvent[]) => void,
  onEnd: () => void,
): Promise<void> {
  // Resolves when the response's headers arrive, so a failure up to the check below rejects
  // openStream and is caught by the caller.
  const response = await doFetch(url, { signal, headers: { accept: "text/event-stream" } });
  if (!response.ok || !response.body)
    throw new Error(`Local cloud stream refused (${response.status}).`);
  // The streaming decoder holds back a character whose bytes are split between two chunks until
  // the rest has come.
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  const deliver = (block: string) => {
    // Lines without the data prefix are skipped. Each data line is parsed on its own, so it has to
    // hold a complete JSON list.
    for (const line of block.split("\n")) {
      if (line.startsWith("data: ")) onEvents(JSON.parse(line.slice(6)) as CloudEvent[]);
    }
  };
  // Runs detached: openStream returns once reading has begun, and the end of the stream is
  // reported through onEnd alone.
  void (async () => {
    // The chunks of the event not yet complete; only the newest chunk is searched for its end.
    let parts: string[] = [];
    let tail = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // If one chunk ends in a single newline and the next starts with another, the kept newline
        // completes the pair here. The end is then found at 0, and deliver gets the joined parts
        // plus an empty slice.
        let chunk = tail + value;
        let end = chunk.indexOf("\n\n");
        while (end >= 0) {
          deliver(parts.join("") + chunk.slice(0, end));
          parts = [];
          chunk = chunk.slice(end + 2);
          end = chunk.indexOf("\n\n");
        }
        // A boundary may straddle two chunks: keep the last character to search again.
        tail = chunk.endsWith("\n") ? "\n" : "";
        // The kept newline is left out of the stored part, as it returns at the front of the next
        // chunk and would otherwise appear twice.
        parts.push(tail ? chunk.slice(0, -1) : chunk);
      }
    } catch {
      // The page is going away or the server stopped; listeners simply fall silent.
    } finally {
      // Runs after a normal end as well as after an error, so waiting calls are settled either
      // way.
      onEnd();
    }
  })();
}
