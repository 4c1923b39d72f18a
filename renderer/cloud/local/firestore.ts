// One page's document database client over the local cloud: reads, queries, listeners with
// Firestore's metadata (fromCache, hasPendingWrites), atomic batches and retried transactions.
import {
  DOCUMENT_ID,
  type BatchPort,
  type CloudTimestamp,
  type DocumentData,
  type DocumentResult,
  type FirestorePort,
  type ListenOptions,
  type QueryResult,
  type QuerySpec,
  type ReadOptions,
  type SetOptions,
  type TransactionPort,
  type Unsubscribe,
  type WhereClause,
} from "../port";
import type { LocalCloud } from "./cloud";
import {
  applySet,
  applyUpdate,
  assertStorable,
  cloneValue,
  fieldValue,
  generatedId,
  IncrementValue,
  isPlainObject,
  LocalCloudError,
  LocalTimestamp,
  ServerTimestampValue,
  settle,
  signature,
  splitPath,
} from "./values";

/**
 * The version is taken from the project-wide counter in commit(), not counted per document, so a
 * document deleted and created again never returns to a version that a transaction has already
 * read.
 */
export interface StoredDocument {
  data: DocumentData;
  version: number;
}

/**
 * One buffered write. The set and update forms hold data that setOp and updateOp have already
 * validated and copied, so commit() can apply them in order without checking their shape again.
 */
type WriteOp =
  | { kind: "set"; path: string; data: DocumentData; merge: boolean }
  | { kind: "update"; path: string; data: DocumentData }
  | { kind: "delete"; path: string };

interface Listener {
  target: { doc: string } | { query: QuerySpec };
  includeMetadataChanges: boolean;
  /**
   * Typed with never so that one listener set can hold both document and query callbacks;
   * refresh() casts it back when calling. Its value must therefore match the kind of target, which
   * onDocument and onQuery ensure.
   */
  next: (value: never) => void;
  /**
   * Signature of the data at the latest refresh; null means that no refresh has run yet, which is
   * how refresh() recognises the first delivery.
   */
  lastData: string | null;
  lastMeta: string | null;
  active: boolean;
}

/**
 * Counts every run of the transaction body, the first one included.
 */
const MAX_TRANSACTION_ATTEMPTS = 5;

function assertDocumentPath(path: string): void {
  const segments = splitPath(path);
  // The empty path needs its own test because zero is even: "users/u1" has 2 segments and passes,
  // "users" has 1 and fails, and "" would otherwise slip through.
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new LocalCloudError(
      "invalid-argument",
      `Invalid document reference. Document references must have an even number of segments, but ${path} has ${segments.length}.`,
    );
  }
}

function assertCollectionPath(path: string): void {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new LocalCloudError(
      "invalid-argument",
      `Invalid collection reference. Collection references must have an odd number of segments, but ${path} has ${segments.length}.`,
    );
  }
}

function assertData(data: unknown, fn: string, path: string): asserts data is DocumentData {
  if (!isPlainObject(data)) {
    throw new LocalCloudError(
      "invalid-argument",
      `Function ${fn}() called with invalid data. Data must be an object, but it was: ${String(data)}`,
    );
  }
  assertStorable(data, fn, path);
}

function unavailable(): LocalCloudError {
  return new LocalCloudError(
    "unavailable",
    'Failed to get document from server. (However, this document may exist in the local cache. Run again without setting source to "server" to retrieve the cached document.)',
  );
}

/** Firestore's order of value types, then the values within a type. */
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  // Timestamps need a test of their own before the final return, or they would rank as maps.
  if (value instanceof LocalTimestamp) return 3;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/**
 * Result as for Array.sort: negative, zero or positive. Different types are settled by rank alone,
 * so true (1) sorts before the number 0 (2). Callers drop undefined fields first, as a missing
 * field has no place in the order.
 */
function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof LocalTimestamp && b instanceof LocalTimestamp)
    return a.toMillis() - b.toMillis();
  // Lists and maps, the types left here, are ordered by the text of their signatures.
  const sa = signature(a);
  const sb = signature(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/**
 * Equality goes through signature() instead of ===, because documents are read as copies and a
 * list or map would never be identical to the one in the clause. A missing field arrives as
 * undefined and satisfies no operator.
 */
function matchesWhere(value: unknown, clause: WhereClause): boolean {
  switch (clause.op) {
    case "==":
      return value !== undefined && signature(value) === signature(clause.value);
    case "!=":
      // A stored null is left out here, although "==" with null does find it.
      return value !== undefined && value !== null && signature(value) !== signature(clause.value);
    case "in":
      return (
        value !== undefined &&
        Array.isArray(clause.value) &&
        clause.value.some((item) => signature(item) === signature(value))
      );
    case "array-contains":
      return (
        Array.isArray(value) && value.some((item) => signature(item) === signature(clause.value))
      );
    default: {
      // Range comparisons stay within one type: for a clause "> 5" the string "abc" is no match,
      // even though strings rank above numbers when sorting.
      if (value === undefined || typeRank(value) !== typeRank(clause.value)) return false;
      const order = compareValues(value, clause.value);
      if (clause.op === "<") return order < 0;
      if (clause.op === "<=") return order <= 0;
      if (clause.op === ">") return order > 0;
      return order >= 0;
    }
  }
}

export class LocalFirestore implements FirestorePort {
  private connected = true;
  /** Paths with writes of this page that the "server" has not acknowledged yet. */
  private readonly pending = new Map<string, number>();
  private readonly listeners = new Set<Listener>();

  /**
   * Registering with the project is what lets a commit made by another page refresh the listeners
   * of this one.
   */
  constructor(private readonly cloud: LocalCloud) {
    cloud.firestoreClients.add(this);
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
    // The stored data is unchanged, but fromCache flips, so listeners that asked for metadata
    // changes are called.
    this.scheduleRefresh();
  }

  generateId(): string {
    return generatedId();
  }

  serverTimestamp(): unknown {
    return new ServerTimestampValue();
  }

  increment(by: number): unknown {
    return new IncrementValue(by);
  }

  timestampFromMillis(ms: number): CloudTimestamp {
    return LocalTimestamp.fromMillis(ms);
  }

  async getDoc(path: string, options: ReadOptions = {}): Promise<DocumentResult> {
    assertDocumentPath(path);
    // Faults are checked after the path, so a call rejected for a malformed path does not use up a
    // rule with limited times.
    this.cloud.checkFault("firestore", "get", path);
    // Other sources still answer while offline; snapshot() then marks the result with fromCache.
    if (options.source === "server" && !this.connected) throw unavailable();
    return this.snapshot(path);
  }

  async getDocs(query: QuerySpec, options: ReadOptions = {}): Promise<QueryResult> {
    assertCollectionPath(query.collection);
    this.cloud.checkFault("firestore", "query", query.collection);
    if (options.source === "server" && !this.connected) throw unavailable();
    return this.queryResult(query);
  }

  async count(query: QuerySpec): Promise<number> {
    assertCollectionPath(query.collection);
    this.cloud.checkFault("firestore", "count", query.collection);
    // A count has no cached form, so unlike getDocs it fails offline whatever the caller asked
    // for.
    if (!this.connected) throw unavailable();
    return this.evaluate(query).length;
  }

  async setDoc(path: string, data: DocumentData, options: SetOptions = {}): Promise<void> {
    const op = this.setOp(path, data, options, "setDoc");
    await this.commit([op]);
  }

  async updateDoc(path: string, data: DocumentData): Promise<void> {
    const op = this.updateOp(path, data, "updateDoc");
    await this.commit([op]);
  }

  async deleteDoc(path: string): Promise<void> {
    assertDocumentPath(path);
    await this.commit([{ kind: "delete", path }]);
  }

  async addDoc(collection: string, data: DocumentData): Promise<string> {
    assertCollectionPath(collection);
    const id = generatedId();
    // The write is an ordinary "set" on the new document's path. A fault meant for addDoc must
    // therefore name "set" or "write", and a path rule on the collection matches as a prefix.
    const op = this.setOp(`${collection}/${id}`, data, {}, "addDoc");
    await this.commit([op]);
    return id;
  }

  onDocument(
    path: string,
    options: ListenOptions,
    next: (doc: DocumentResult) => void,
    error: (error: unknown) => void,
  ): Unsubscribe {
    assertDocumentPath(path);
    return this.listen({ doc: path }, options, next, error, path);
  }

  onQuery(
    query: QuerySpec,
    options: ListenOptions,
    next: (result: QueryResult) => void,
    error: (error: unknown) => void,
  ): Unsubscribe {
    assertCollectionPath(query.collection);
    return this.listen({ query }, options, next, error, query.collection);
  }

  /**
   * Collects writes without touching the project until commit(). Each call validates and copies
   * its data at once, so a bad argument throws from set or update itself, and later changes to the
   * caller's object do not reach the batch.
   */
  batch(): BatchPort {
    const ops: WriteOp[] = [];
    let committed = false;
    const guard = () => {
      if (committed) {
        throw new LocalCloudError(
          "failed-precondition",
          "A write batch can no longer be used after commit() has been called.",
        );
      }
    };
    return {
      set: (path, data, options = {}) => {
        guard();
        ops.push(this.setOp(path, data, options, "WriteBatch.set"));
      },
      update: (path, data) => {
        guard();
        ops.push(this.updateOp(path, data, "WriteBatch.update"));
      },
      delete: (path) => {
        guard();
        assertDocumentPath(path);
        ops.push({ kind: "delete", path });
      },
      commit: async () => {
        guard();
        // Set before the await, so a second commit or a late write is refused while the first is
        // still running. A batch whose commit fails stays used up as well.
        committed = true;
        await this.commit(ops);
      },
    };
  }

  /**
   * Optimistic concurrency: the body runs against live data, its writes are buffered, and they are
   * committed only if no document it read has changed meanwhile. The body may run up to five
   * times, so its side effects can repeat. Errors from the body or from the commit are passed on
   * without a retry.
   */
  async runTransaction<T>(run: (tx: TransactionPort) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      // The bookkeeping is created afresh for each attempt, so writes buffered by an abandoned run
      // are never committed.
      const readVersions = new Map<string, number>();
      const missingRead = new Set<string>();
      const ops: WriteOp[] = [];
      const tx: TransactionPort = {
        get: async (path) => {
          if (ops.length > 0) {
            throw new LocalCloudError(
              "invalid-argument",
              "Firestore transactions require all reads to be executed before all writes.",
            );
          }
          assertDocumentPath(path);
          this.cloud.checkFault("firestore", "get", path);
          if (!this.connected) throw unavailable();
          const stored = this.cloud.documents.get(path);
          // Zero stands for a missing document. Versions given by commit() start at 1, so a
          // document created or deleted after the read shows up as a difference.
          readVersions.set(path, stored?.version ?? 0);
          if (!stored) missingRead.add(path);
          return this.snapshot(path);
        },
        set: (path, data, options = {}) => {
          ops.push(this.setOp(path, data, options, "Transaction.set"));
        },
        update: (path, data) => {
          // Only a document that this attempt read and found missing is refused here. One that was
          // never read gets as far as commit(), which fails with "not-found".
          if (missingRead.has(path)) {
            throw new LocalCloudError(
              "invalid-argument",
              "Can't update a document that doesn't exist.",
            );
          }
          ops.push(this.updateOp(path, data, "Transaction.update"));
        },
        delete: (path) => {
          assertDocumentPath(path);
          ops.push({ kind: "delete", path });
        },
      };
      const result = await run(tx);
      // No await separates this comparison from the point where commit() has applied the writes,
      // so no other page can write in between. With no reads there is nothing to compare, and the
      // first attempt commits.
      const changed = [...readVersions].some(
        ([path, version]) => (this.cloud.documents.get(path)?.version ?? 0) !== version,
      );
      if (changed) {
        if (attempt >= MAX_TRANSACTION_ATTEMPTS) {
          throw new LocalCloudError("aborted", "Transaction failed: too much contention.");
        }
        continue;
      }
      await this.commit(ops);
      return result;
    }
  }

  // --- internals ---

  private setOp(path: string, data: DocumentData, options: SetOptions, fn: string): WriteOp {
    assertDocumentPath(path);
    assertData(data, fn, path);
    // The copy keeps the buffered write apart from the caller's object, which may change before a
    // batch or transaction commits.
    return { kind: "set", path, data: cloneValue(data), merge: options.merge === true };
  }

  private updateOp(path: string, data: DocumentData, fn: string): WriteOp {
    assertDocumentPath(path);
    assertData(data, fn, path);
    return { kind: "update", path, data: cloneValue(data) };
  }

  /** Applies all writes or none, then reports them like the server's acknowledgement would. */
  private async commit(ops: WriteOp[]): Promise<void> {
    const docs = this.cloud.documents;
    const staged = new Map<string, DocumentData | null>();
    // Reads through the staged writes first, so later operations see earlier ones: a set followed
    // by an update of the same path works, while a delete followed by an update fails with
    // "not-found".
    const current = (path: string) =>
      staged.has(path) ? (staged.get(path) ?? null) : (docs.get(path)?.data ?? null);
    // Read once, so all operations of one commit are given the same time.
    const now = this.cloud.now();
    // Everything that can refuse a write happens in this loop, and it fills only the staged map. A
    // fault or missing document at the third operation thus leaves the first two unapplied.
    for (const op of ops) {
      this.cloud.checkFault("firestore", op.kind, op.path);
      if (op.kind === "delete") {
        staged.set(op.path, null);
      } else if (op.kind === "set") {
        staged.set(op.path, applySet(current(op.path), op.data, op.merge, now));
      } else {
        const stored = current(op.path);
        if (!stored) {
          throw new LocalCloudError("not-found", `No document to update: ${op.path}`);
        }
        staged.set(op.path, applyUpdate(stored, op.data, now));
      }
    }
    if (staged.size === 0) return;
    for (const [path, data] of staged) {
      if (data === null) docs.delete(path);
      else docs.set(path, { data, version: ++this.cloud.version });
      // A count instead of a flag, because commits can overlap: two writes to one path make it 2,
      // the first acknowledgement lowers it to 1, and the path stays pending until the second.
      this.pending.set(path, (this.pending.get(path) ?? 0) + 1);
    }
    // Latency compensation: this page's listeners see the write at once, marked pending.
    this.scheduleRefresh();
    // The refreshes queued above run before the code after this await, so this page's listeners
    // get to see the pending state before it is cleared.
    await settle();
    for (const path of staged.keys()) {
      const left = (this.pending.get(path) ?? 1) - 1;
      if (left <= 0) this.pending.delete(path);
      else this.pending.set(path, left);
    }
    // Every page is refreshed now, this one included: others learn of the data, and this one
    // learns that its write is no longer pending.
    for (const client of this.cloud.firestoreClients) client.scheduleRefresh();
    await settle();
  }

  private snapshot(path: string): DocumentResult {
    // The data comes from the shared map whether or not the page is connected; offline changes
    // only the flag. It is copied, so a caller that edits a result does not alter the project.
    const stored = this.cloud.documents.get(path);
    const segments = splitPath(path);
    return {
      id: segments[segments.length - 1],
      path: segments.join("/"),
      exists: stored !== undefined,
      data: stored ? cloneValue(stored.data) : null,
      fromCache: !this.connected,
      hasPendingWrites: this.pending.has(segments.join("/")),
    };
  }

  private evaluate(query: QuerySpec): DocumentResult[] {
    const parent = splitPath(query.collection).join("/");
    // Only direct children count: for "users/u1/notes" the depth is 4, so "users/u1/notes/n1"
    // matches, and a document in a collection below n1, with 6 segments, does not.
    const depth = splitPath(parent).length + 1;
    let rows = [...this.cloud.documents.entries()]
      .filter(([path]) => {
        const segments = splitPath(path);
        return segments.length === depth && segments.slice(0, -1).join("/") === parent;
      })
      .map(([path]) => this.snapshot(path));
    const valueOf = (doc: DocumentResult, field: string) =>
      field === DOCUMENT_ID ? doc.id : fieldValue(doc.data ?? {}, field);
    for (const clause of query.where ?? []) {
      rows = rows.filter((doc) => matchesWhere(valueOf(doc, clause.field), clause));
    }
    // A copy, since the implied order may be pushed onto it and the caller's query must stay as it
    // was.
    const order = [...(query.orderBy ?? [])];
    if (order.length === 0) {
      // As in Firestore, a query with an inequality and no explicit order is sorted by the field
      // of that inequality.
      const inequality = (query.where ?? []).find((clause) =>
        ["<", "<=", ">", ">=", "!="].includes(clause.op),
      );
      if (inequality) order.push({ field: inequality.field, direction: "asc" });
    }
    // Documents without an ordered field are not part of the result.
    for (const clause of order) {
      rows = rows.filter((doc) => valueOf(doc, clause.field) !== undefined);
    }
    const lastDirection = order.length > 0 ? order[order.length - 1].direction : "asc";
    rows.sort((a, b) => {
      for (const clause of order) {
        const diff = compareValues(valueOf(a, clause.field), valueOf(b, clause.field));
        if (diff !== 0) return clause.direction === "desc" ? -diff : diff;
      }
      // Ids are unique within a collection, so this tie-break makes the order, and with it the cut
      // by limit, repeatable. It follows the last clause's direction: with "desc", equal rows "a"
      // and "b" come out as "b", "a".
      const byId = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      return lastDirection === "desc" ? -byId : byId;
    });
    // The limit has to come after filtering and sorting; a limit of 0 gives an empty result.
    if (query.limit !== undefined) rows = rows.slice(0, query.limit);
    return rows;
  }

  private queryResult(query: QuerySpec): QueryResult {
    const docs = this.evaluate(query);
    return {
      docs,
      fromCache: !this.connected,
      hasPendingWrites: docs.some((doc) => doc.hasPendingWrites),
    };
  }

  private listen<T extends DocumentResult | QueryResult>(
    target: Listener["target"],
    options: ListenOptions,
    next: (value: T) => void,
    error: (error: unknown) => void,
    path: string,
  ): Unsubscribe {
    const listener: Listener = {
      target,
      includeMetadataChanges: options.includeMetadataChanges === true,
      next: next as (value: never) => void,
      lastData: null,
      lastMeta: null,
      active: true,
    };
    try {
      // The fault is checked once, at registration. A refused listener never joins the set, so it
      // gets the error and no values.
      this.cloud.checkFault("firestore", "listen", path);
    } catch (failure) {
      listener.active = false;
      queueMicrotask(() => error(failure));
      return () => undefined;
    }
    this.listeners.add(listener);
    // Deferred so that the caller already holds the unsubscribe function when the first value
    // arrives.
    queueMicrotask(() => this.refresh(listener));
    return () => {
      // Removal from the set does not stop a refresh already queued; this flag makes that refresh
      // return without calling next.
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  private scheduleRefresh(): void {
    for (const listener of this.listeners) queueMicrotask(() => this.refresh(listener));
  }

  /**
   * Reads the state when it runs, not when it was queued, so several queued refreshes collapse:
   * the first delivers the latest state and the others find equal signatures.
   */
  private refresh(listener: Listener): void {
    if (!listener.active) return;
    const value =
      "doc" in listener.target
        ? this.snapshot(listener.target.doc)
        : this.queryResult(listener.target.query);
    const dataSignature =
      "docs" in value
        ? signature(value.docs.map((doc) => [doc.id, doc.data]))
        : signature([value.exists, value.data]);
    // A page's own write moves this from "false|false" to "false|true" and back once acknowledged.
    // The data changes only at the first step, so a listener without includeMetadataChanges is
    // called once and one with it twice.
    const metaSignature = `${value.fromCache}|${value.hasPendingWrites}`;
    const first = listener.lastData === null;
    const dataChanged = dataSignature !== listener.lastData;
    const metaChanged = metaSignature !== listener.lastMeta;
    listener.lastData = dataSignature;
    listener.lastMeta = metaSignature;
    if (first || dataChanged || (metaChanged && listener.includeMetadataChanges)) {
      (listener.next as (value: DocumentResult | QueryResult) => void)(value);
    }
  }
}
