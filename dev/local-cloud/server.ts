// The shared local cloud on loopback: one LocalCloud, one port per page session. Each page sends
// its calls and listeners over one channel (ordered HTTP requests, one per turn of the page's
// event loop) and hears every answer and listener event over one server-sent event stream.
// Used by the demo and by the browser tests, so a master's page and a client's page meet in
// the same project.
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import type { LocalCloud, LocalCloudPort } from "../../renderer/cloud/local";
import { LocalCloudError, LocalTimestamp } from "../../renderer/cloud/local";
import type {
  DocumentData,
  TransactionPort,
  Unsubscribe,
  WhereOperator,
} from "../../renderer/cloud/port";
import { guardRequests, readBody, RequestRefused, requestUrl } from "../guarded-requests";
import {
  CLOUD_ROUTE,
  decodeValue,
  encodeValue,
  timestampTag,
  toWireError,
  type CallService,
  type ChannelMessage,
  type ChannelRequest,
  type CloudEvent,
  type ListenerKind,
  type SessionResponse,
  type WireCodec,
  type WireWrite,
} from "./wire";

/** Well above one turn's writes of a page, a batch of the largest documents included. */
const MAX_BODY = 32 * 1024 * 1024;

/**
 * Typed as sets of unknown so that has accepts a raw value from the request, while the inner type
 * argument still checks the listed names against the declared types.
 */
const SERVICES: ReadonlySet<unknown> = new Set<CallService>([
  "firestore",
  "realtime",
  "auth",
  "connection",
]);
const LISTENERS: ReadonlySet<unknown> = new Set<ListenerKind>([
  "document",
  "query",
  "value",
  "auth",
]);
const OPERATORS: ReadonlySet<unknown> = new Set<WhereOperator>([
  "==",
  "!=",
  "<",
  "<=",
  ">",
  ">=",
  "in",
  "array-contains",
]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Checks the envelope only. An unknown method name or unfit listener arguments pass here and fail
 * later for that one message, over the stream.
 */
function isMessage(message: unknown): boolean {
  if (!isRecord(message) || typeof message.id !== "string") return false;
  switch (message.kind) {
    case "unlisten":
      return true;
    case "call":
      return (
        SERVICES.has(message.service) &&
        typeof message.method === "string" &&
        Array.isArray(message.args)
      );
    case "listen":
      return LISTENERS.has(message.listener) && Array.isArray(message.args);
    default:
      return false;
  }
}

/** Refuses a channel request, before any of it starts, unless it has the shape the page sends. */
function checkChannelRequest(body: Record<string, unknown>): void {
  const malformed = (what: string) =>
    new RequestRefused(400, `Malformed local cloud request: ${what}.`);
  if (!Array.isArray(body.messages)) throw malformed("messages is not a list");
  // Finds the first bad message, counted from 0: a good call followed by a listen with a numeric
  // id is reported as message 1.
  const index = body.messages.findIndex((message) => !isMessage(message));
  if (index >= 0) throw malformed(`message ${index} is not a call, listen or unlisten`);
}

const isListOf = (value: unknown, fits: (item: Record<string, unknown>) => boolean) =>
  value === undefined ||
  (Array.isArray(value) && value.every((item) => isRecord(item) && fits(item)));

/**
 * Accepts a limit of 0 or 10 but not 1.5, -1 or "2"; Number() is there for the type checker, since
 * isInteger has already ruled out text.
 */
function isQuery(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value.collection === "string" &&
    isListOf(
      value.where,
      (clause) => typeof clause.field === "string" && OPERATORS.has(clause.op),
    ) &&
    isListOf(
      value.orderBy,
      (clause) =>
        typeof clause.field === "string" &&
        (clause.direction === "asc" || clause.direction === "desc"),
    ) &&
    (value.limit === undefined || (Number.isInteger(value.limit) && Number(value.limit) >= 0))
  );
}

/**
 * Refuses a listener whose arguments the cloud could not evaluate: it evaluates a query again on
 * every later change, where a throw would reach no caller and end the process.
 */
function checkListenArgs(kind: ListenerKind, args: unknown[]): void {
  // Expects decoded arguments, so an options value sent as the undefined tag has already become
  // undefined and counts as left out.
  const [target, options] = args;
  const withOptions = options === undefined || isRecord(options);
  const fits =
    kind === "auth" ||
    (kind === "value" && typeof target === "string") ||
    (kind === "document" && typeof target === "string" && withOptions) ||
    (kind === "query" && isQuery(target) && withOptions);
  if (!fits) {
    throw new LocalCloudError("invalid-argument", `Malformed arguments of a ${kind} listener.`);
  }
}

/**
 * The server's state for one page. It outlives the stream: the port holds the sign-in, so a
 * reloaded page can resume by id.
 */
interface Session {
  port: LocalCloudPort;
  listeners: Map<string, Unsubscribe>;
  stream: ServerResponse | null;
  /** Events raised before the page's stream attached. */
  backlog: CloudEvent[];
  /** Events of this turn, written to the stream as one. */
  outbox: CloudEvent[];
}

/**
 * Built per port because the write sentinels come from that port's own firestore. A timestamp is
 * recognised by its class; other non-plain values get null and fall to encodeValue's own handling.
 */
function codecFor(port: LocalCloudPort): WireCodec {
  return {
    serverTimestamp: () => port.firestore.serverTimestamp(),
    increment: (by) => port.firestore.increment(by),
    timestamp: (seconds, nanoseconds) => new LocalTimestamp(seconds, nanoseconds),
    tagOf: (value) => (value instanceof LocalTimestamp ? timestampTag(value) : null),
  };
}

/** What a transaction saw of a document; the commit goes through only while it still holds. */
function token(doc: { exists: boolean; data: DocumentData | null }, codec: WireCodec): string {
  // A missing document gives the text null and an empty one gives {}, so creation and deletion
  // count as changes too.
  return JSON.stringify(doc.exists ? encodeValue(doc.data, codec) : null);
}

function applyWrites(
  target: Pick<TransactionPort, "set" | "update" | "delete">,
  writes: WireWrite[],
): void {
  // Takes a batch or a transaction, as both offer these three methods, and applies the writes in
  // list order.
  for (const write of writes) {
    if (write.kind === "set") target.set(write.path, write.data, { merge: write.merge });
    else if (write.kind === "update") target.update(write.path, write.data);
    else target.delete(write.path);
  }
}

export interface SharedCloudStats {
  sessions: number;
  /** Listeners live in all sessions. */
  listeners: number;
  /** Channel requests taken since the start. */
  channelRequests: number;
}

export interface SharedCloudHandler {
  /** Answers a request under the cloud route; false for any other address. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  stats(): SharedCloudStats;
  /** Ends every page stream (server shutdown). */
  close(): void;
}

export function createSharedCloudHandler(cloud: LocalCloud): SharedCloudHandler {
  const sessions = new Map<string, Session>();
  let channelRequests = 0;

  function write(session: Session, events: CloudEvent[]): void {
    // A flush can find nothing left, for example after openSession cleared the outbox; returning
    // here avoids sending an empty event.
    if (events.length === 0) return;
    // JSON.stringify escapes line breaks inside strings, so the blank line can only mark the end
    // of the event.
    if (session.stream) session.stream.write(`data: ${JSON.stringify(events)}\n\n`);
    else session.backlog.push(...events);
  }

  function emit(session: Session, event: CloudEvent): void {
    session.outbox.push(event);
    // More than one entry means a flush is already scheduled. Three events raised in one turn
    // therefore give one setImmediate and one array of three on the stream, in the order they were
    // raised.
    if (session.outbox.length > 1) return;
    setImmediate(() => write(session, session.outbox.splice(0)));
  }

  function dropListeners(session: Session): void {
    for (const stop of session.listeners.values()) stop();
    session.listeners.clear();
  }

  function requireSession(id: unknown): Session {
    const session = typeof id === "string" ? sessions.get(id) : undefined;
    if (!session) throw new Error("Unknown local cloud session.");
    return session;
  }

  function openSession(resume: unknown): SessionResponse {
    // An unknown or missing id is no error; it falls through to a new session, and the page learns
    // the id from the reply.
    let id = typeof resume === "string" && sessions.has(resume) ? resume : "";
    if (id) {
      // A reloaded page keeps its sign-in, as the cloud's persistent sign-in does.
      const session = sessions.get(id)!;
      dropListeners(session);
      session.stream?.end();
      // Set to null at once, so that the old response's later close event finds it is no longer
      // current and leaves the new page's listeners alone.
      session.stream = null;
      session.backlog = [];
      session.outbox.length = 0;
      // The old page may have switched its port offline through setConnected; the reloaded one
      // starts online.
      session.port.setConnected(true);
    } else {
      id = randomUUID();
      sessions.set(id, {
        port: cloud.connect(),
        listeners: new Map(),
        stream: null,
        backlog: [],
        outbox: [],
      });
    }
    const session = sessions.get(id)!;
    const codec = codecFor(session.port);
    return { session: id, currentUser: encodeValue(session.port.auth.currentUser(), codec) };
  }

  async function call(
    session: Session,
    request: { service: CallService; method: string; args: unknown[] },
  ): Promise<unknown> {
    const { port } = session;
    const codec = codecFor(port);
    // Being async, this function turns a throw from decoding or from dispatch into a rejection,
    // which receive sends back as a failed answer.
    const args = request.args.map((arg) => decodeValue(arg, codec)) as never[];
    const result = await dispatch(port, codec, request.service, request.method, args);
    // Auth calls may change who is signed in, so the user is read after the call and travels with
    // its result.
    if (request.service === "auth") {
      return {
        result: encodeValue(result, codec),
        currentUser: encodeValue(port.auth.currentUser(), codec),
      };
    }
    return encodeValue(result, codec);
  }

  function subscribe(
    session: Session,
    request: { id: string; kind: ListenerKind; args: unknown[] },
  ): void {
    const { port } = session;
    const codec = codecFor(port);
    const args = request.args.map((arg) => decodeValue(arg, codec));
    // Must come before the cloud is given the listener. A throw here is caught in receive and
    // reaches the page as an error event for this id.
    checkListenArgs(request.kind, args);
    const next = (payload: unknown) =>
      emit(session, { id: request.id, type: "next", payload: encodeValue(payload, codec) });
    const error = (failure: unknown) =>
      emit(session, { id: request.id, type: "error", payload: toWireError(failure) });
    let stop: Unsubscribe;
    switch (request.kind) {
      case "document":
        stop = port.firestore.onDocument(args[0] as never, args[1] as never, next, error);
        break;
      case "query":
        stop = port.firestore.onQuery(args[0] as never, args[1] as never, next, error);
        break;
      case "value":
        if (!port.realtime) throw new Error("The local cloud has no realtime database.");
        stop = port.realtime.onValue(args[0] as never, next, error);
        break;
      case "auth":
        stop = port.auth.onAuthStateChanged(next);
        break;
    }
    // Kept by the page's message id, under which a later unlisten finds it. A throw above skips
    // this line, so a refused listener is not counted in stats.
    session.listeners.set(request.id, stop);
  }

  function unsubscribe(session: Session, id: string): void {
    session.listeners.get(id)?.();
    session.listeners.delete(id);
  }

  /** Starts each message in the order the page sent them; answers go out over the stream. */
  function receive(session: Session, message: ChannelMessage): void {
    if (message.kind === "unlisten") {
      unsubscribe(session, message.id);
      return;
    }
    if (message.kind === "listen") {
      // One refused listener must not stop the messages after it in the same request.
      try {
        subscribe(session, { id: message.id, kind: message.listener, args: message.args });
      } catch (error) {
        emit(session, { id: message.id, type: "error", payload: toWireError(error) });
      }
      return;
    }
    // Not awaited, so the next message starts without waiting for this one. Each call runs up to
    // its first await in list order, but answers may come back in another order and are matched by
    // id.
    call(session, message).then(
      (value) => emit(session, { id: message.id, type: "answer", answer: { ok: true, value } }),
      (error: unknown) =>
        emit(session, {
          id: message.id,
          type: "answer",
          answer: { ok: false, error: toWireError(error) },
        }),
    );
  }

  function takeChannel(body: ChannelRequest): void {
    const session = requireSession(body.session);
    channelRequests += 1;
    for (const message of body.messages) receive(session, message);
  }

  /** The request's JSON object; a body that is not one is refused before anything starts. */
  async function readRequest(req: IncomingMessage): Promise<Record<string, unknown>> {
    const text = await readBody(req, {
      limit: MAX_BODY,
      tooLarge: "Local cloud request body too large.",
    });
    let body: unknown;
    try {
      // An empty body counts as {}, which lets a page open a new session without sending anything.
      body = text ? JSON.parse(text) : {};
    } catch {
      throw new RequestRefused(400, "Malformed local cloud request: the body is not JSON.");
    }
    if (!isRecord(body)) {
      throw new RequestRefused(400, "Malformed local cloud request: the body is not an object.");
    }
    return body;
  }

  function attachStream(url: URL, res: ServerResponse): void {
    // Comes before any header is written, so that serve can still answer an unknown session with
    // 404.
    const session = requireSession(url.searchParams.get("session"));
    session.stream?.end();
    res.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    res.write(": connected\n\n");
    session.stream = res;
    // No event can slip in between, since nothing here awaits: the backlog reaches the page ahead
    // of later events.
    write(session, session.backlog.splice(0));
    res.on("close", () => {
      // A stream replaced by a newer one also closes; the session now belongs to the newer
      // connection, whose listeners must stay.
      if (session.stream !== res) return;
      // The page went away: its listeners go with it; its sign-in stays for a reload.
      session.stream = null;
      dropListeners(session);
    });
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    const route = url.pathname.slice(CLOUD_ROUTE.length);
    if (req.method === "GET" && route === "/events") {
      try {
        attachStream(url, res);
      } catch (error) {
        send(res, 404, { ok: false, error: toWireError(error) });
      }
      return;
    }
    if (req.method !== "POST") throw new RequestRefused(405, "Method not allowed.");
    if (route !== "/session" && route !== "/channel") {
      throw new RequestRefused(404, `Unknown local cloud route ${route}.`);
    }
    const body = await readRequest(req);
    // Kept outside the try block so that a RequestRefused reaches the guard and keeps its status
    // of 400; inside, it would be sent as a 200 with ok: false.
    if (route === "/channel") checkChannelRequest(body);
    try {
      if (route === "/session") send(res, 200, openSession(body.resume));
      else {
        takeChannel(body as unknown as ChannelRequest);
        // Tells the page that its messages were taken, not that they succeeded; results follow on
        // the stream.
        send(res, 200, { ok: true, value: null });
      }
    } catch (error) {
      // Refused in the protocol's own terms (an unknown session): the page hears it as a failure.
      send(res, 200, { ok: false, error: toWireError(error) });
    }
  }

  const guarded = guardRequests(serve, {
    answer: (res, status, message) =>
      send(res, status, { ok: false, error: toWireError(new Error(message)) }),
    unexpected: "The local cloud failed to answer the request.",
  });

  function handle(req: IncomingMessage, res: ServerResponse): boolean {
    // Runs outside guarded, so a throw while reading the address goes to the caller;
    // listenSharedCloud wraps its own guardRequests around this.
    if (!requestUrl(req).pathname.startsWith(CLOUD_ROUTE)) return false;
    guarded(req, res);
    return true;
  }

  return {
    handle,
    stats() {
      let listeners = 0;
      for (const session of sessions.values()) listeners += session.listeners.size;
      return { sessions: sessions.size, listeners, channelRequests };
    },
    close() {
      for (const session of sessions.values()) {
        dropListeners(session);
        session.stream?.end();
        session.stream = null;
      }
    },
  };
}

/**
 * Runs one call on the page's port. Method names are matched against fixed lists, so a name
 * outside them is an error and does not reach the port's other members.
 */
async function dispatch(
  port: LocalCloudPort,
  codec: WireCodec,
  service: CallService,
  method: string,
  args: never[],
): Promise<unknown> {
  if (service === "connection") {
    if (method !== "setConnected") throw new Error(`Unknown connection call ${method}.`);
    port.setConnected(Boolean(args[0]));
    return null;
  }
  if (service === "firestore") {
    const firestore = port.firestore;
    switch (method) {
      case "getDoc":
      case "getDocs":
      case "count":
      case "setDoc":
      case "updateDoc":
      case "deleteDoc":
      case "addDoc":
        return (firestore[method] as (...values: unknown[]) => Promise<unknown>).apply(
          firestore,
          args,
        );
      case "batchCommit": {
        const batch = firestore.batch();
        applyWrites(batch, args[0] as WireWrite[]);
        return batch.commit();
      }
      case "txGet": {
        // Reads in a transaction of its own and hands the page a token. Nothing stays open between
        // txGet and txCommit; the token is what links them.
        const doc = await firestore.runTransaction((tx) => tx.get(args[0] as string));
        return { doc, token: token(doc, codec) };
      }
      case "txCommit": {
        const reads = args[0] as Array<[string, string]>;
        const writes = args[1] as WireWrite[];
        return firestore.runTransaction(async (tx) => {
          for (const [path, seen] of reads) {
            // Compares every read before the first write. If a page read PC-1 while it was
            // missing, its token is the text null; once another page has created the document the
            // texts differ, false is returned and applyWrites is not reached.
            if (token(await tx.get(path), codec) !== seen) return false;
          }
          applyWrites(tx, writes);
          return true;
        });
      }
      default:
        throw new Error(`Unknown document call ${method}.`);
    }
  }
  if (service === "realtime") {
    const realtime = port.realtime;
    if (!realtime) throw new Error("The local cloud has no realtime database.");
    switch (method) {
      case "get":
      case "set":
      case "update":
      case "remove":
        return (realtime[method] as (...values: unknown[]) => Promise<unknown>).apply(
          realtime,
          args,
        );
      case "compareAndSet": {
        // Here expected is JSON text in the wire encoding, so an absent value is matched by the
        // text null. On a mismatch the callback returns undefined in place of next, and the page
        // gets the committed flag as its answer.
        const [path, expected, next] = args as unknown as [string, string, unknown];
        const outcome = await realtime.transaction(
          path,
          (current) =>
            JSON.stringify(encodeValue(current ?? null, codec)) === expected ? next : undefined,
          { applyLocally: false },
        );
        return outcome.committed;
      }
      default:
        throw new Error(`Unknown realtime call ${method}.`);
    }
  }
  const auth = port.auth as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
  // The list leaves out onAuthStateChanged, which takes a callback and goes through subscribe
  // instead.
  const allowed = new Set([
    "signInWithEmailAndPassword",
    "createUserWithEmailAndPassword",
    "signInAnonymously",
    "sendPasswordResetEmail",
    "signOut",
    "updateCurrentUserProfile",
    "getCurrentIdToken",
    "reauthenticateCurrentUser",
    "deleteCurrentUser",
  ]);
  if (!allowed.has(method)) throw new Error(`Unknown auth call ${method}.`);
  return auth[method].apply(port.auth, args);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  // A response whose headers are out, such as an attached event stream, cannot take a second
  // status; writeHead would throw.
  if (res.headersSent) return;
  res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  res.end(JSON.stringify(body));
}
