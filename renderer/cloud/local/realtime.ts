// One page's realtime database client over the local cloud's tree. Values are stored the way
// the realtime database keeps them: nulls and empty maps vanish, lists become keyed maps.
import type { RealtimePort, RealtimeTransactionResult, Unsubscribe } from "../port";
import type { FaultRule, LocalCloud } from "./cloud";
import { cloneValue, isPlainObject, settle, signature, splitPath } from "./values";

interface ValueListener {
  path: string;
  next: (value: unknown) => void;
  /**
   * Signature of the value last delivered. It starts as undefined, so the first delivery happens
   * even when the path holds nothing and the value is null.
   */
  last: string | undefined;
  active: boolean;
}

const INVALID_KEY = /[.#$[\]]/;

/**
 * Checks the whole value recursively before anything is stored, extending the location as it
 * descends, as in "rooms/a.list.0". Null passes, because writing null is how data is removed.
 */
function assertValue(value: unknown, fn: string, where: string): void {
  if (value === undefined) {
    throw new Error(`${fn} failed: value argument contains undefined in property '${where}'`);
  }
  if (typeof value === "function" || typeof value === "symbol" || typeof value === "bigint") {
    throw new Error(
      `${fn} failed: value argument contains a ${typeof value} in property '${where}'`,
    );
  }
  if (typeof value === "number" && !Number.isFinite(value)) {
    throw new Error(`${fn} failed: value argument contains NaN or Infinity in property '${where}'`);
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => assertValue(item, fn, `${where}.${index}`));
  } else if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      // A slash is tested apart from the pattern because it is forbidden only in keys inside a
      // value; the top-level keys of update() may be paths.
      if (INVALID_KEY.test(key) || key.includes("/")) {
        throw new Error(
          `${fn} failed: value argument contains an invalid key (${key}) in property '${where}'`,
        );
      }
      assertValue(item, fn, `${where}.${key}`);
    }
  }
}

function assertPath(path: string, fn: string): string[] {
  const segments = splitPath(path);
  if (segments.some((segment) => INVALID_KEY.test(segment))) {
    throw new Error(`${fn} failed: path "${path}" contains ".", "#", "$", "[", or "]"`);
  }
  return segments;
}

/** The stored form: no nulls, no empty maps, lists as maps keyed by index. */
export function normalise(value: unknown): unknown {
  // For example, { a: null, b: { c: null }, d: ["x", null, "y"] } becomes { d: { 0: "x", 2: "y" }
  // }: b is emptied and so vanishes, and the list keeps its original indexes. False, 0 and "" are
  // kept.
  if (value === null || value === undefined) return null;
  if (Array.isArray(value) || isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const stored = normalise(item);
      if (stored !== null) out[key] = stored;
    }
    return Object.keys(out).length > 0 ? out : null;
  }
  return value;
}

/** The read form: maps keyed 0..n-1 come back as lists, like the SDK gives them. */
function exported(value: unknown): unknown {
  if (!isPlainObject(value)) return value;
  const keys = Object.keys(value);
  const entries = keys.map((key) => [key, exported(value[key])] as const);
  // Integer-like keys are enumerated in ascending order, so insertion order does not matter. { 0:
  // "x", 1: "y" } becomes ["x", "y"], while { 0: "x", 2: "y" } stays a map because of the gap. The
  // length test is needed since every() is true for no keys.
  if (keys.length > 0 && keys.every((key, index) => key === String(index))) {
    return entries.map(([, item]) => item);
  }
  return Object.fromEntries(entries);
}

/** Why the server refused a listener, worded as the realtime library words it. */
const LISTEN_REASONS: Record<string, string> = {
  permission_denied: "Client doesn't have permission to access the desired data.",
  unavailable: "The service is unavailable",
  too_big:
    "The data requested exceeds the maximum size that can be accessed with a single request.",
};

/**
 * A fault as the realtime library (and the page's port over it) fails: a plain error, not the
 * document database's kind, whose code is the server's status in capitals, worded per operation.
 */
export function realtimeFailure(rule: FaultRule, op: string, path: string): Error {
  const status = rule.code.toLowerCase();
  const code = rule.code.toUpperCase();
  const reason = status === "permission_denied" ? "Permission denied" : "";
  // With the code PERMISSION_DENIED, a set reads "PERMISSION_DENIED: Permission denied", a get
  // "Permission denied", a transaction "permission_denied", and a listener "permission_denied at
  // /" with the path and the longer reason.
  let message: string;
  if (rule.message !== undefined) message = rule.message;
  else if (op === "listen") {
    message = `${status} at /${path}: ${LISTEN_REASONS[status] ?? "Unknown Error"}`;
  } else if (op === "get") message = reason || status;
  else if (op === "transaction") message = status;
  else message = reason ? `${code}: ${reason}` : code;
  return Object.assign(new Error(message), { code });
}

export class LocalRealtime implements RealtimePort {
  private readonly listeners = new Set<ValueListener>();

  constructor(private readonly cloud: LocalCloud) {
    cloud.realtimeClients.add(this);
  }

  async get(path: string): Promise<unknown> {
    assertPath(path, "get");
    this.check("get", path);
    return exported(cloneValue(this.read(path)));
  }

  async set(path: string, value: unknown): Promise<void> {
    const segments = assertPath(path, "set");
    assertValue(value, "set", segments.join("/") || "/");
    this.check("set", path);
    // A value that normalises to null, such as {} or a map of nulls, makes this write a removal.
    this.write(segments, normalise(cloneValue(value)));
    await this.notify();
  }

  async update(path: string, values: Record<string, unknown>): Promise<void> {
    const segments = assertPath(path, "update");
    if (!isPlainObject(values)) throw new Error("update failed: First argument must be an object");
    // All values and faults are checked before the second loop writes anything, so a refusal on
    // one key leaves the others unwritten too. A key such as "a/b" addresses a deeper node, and
    // faults are matched against that full path.
    for (const [key, value] of Object.entries(values)) {
      assertValue(value, "update", key);
      this.check("update", [...segments, ...splitPath(key)].join("/"));
    }
    for (const [key, value] of Object.entries(values)) {
      this.write([...segments, ...splitPath(key)], normalise(cloneValue(value)));
    }
    await this.notify();
  }

  async remove(path: string): Promise<void> {
    const segments = assertPath(path, "remove");
    this.check("remove", path);
    this.write(segments, null);
    await this.notify();
  }

  onValue(
    path: string,
    next: (value: unknown) => void,
    error: (error: unknown) => void,
  ): Unsubscribe {
    assertPath(path, "onValue");
    const listener: ValueListener = { path, next, last: undefined, active: true };
    try {
      this.check("listen", path);
    } catch (failure) {
      // Reported later rather than thrown, so the caller has its unsubscribe function first; the
      // listener is not registered.
      queueMicrotask(() => error(failure));
      return () => undefined;
    }
    this.listeners.add(listener);
    queueMicrotask(() => this.deliver(listener));
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  async transaction(
    path: string,
    update: (current: unknown) => unknown,
    _options: { applyLocally?: boolean } = {},
  ): Promise<RealtimeTransactionResult> {
    const segments = assertPath(path, "transaction");
    this.check("transaction", path);
    // Reading, updating and writing happen without an await in between, so no other page can
    // interfere and the update function runs exactly once. It gets a copy in read form, with lists
    // restored.
    const next = update(exported(cloneValue(this.read(path))));
    // Undefined abandons the transaction and leaves the tree as it was; null, by contrast, goes on
    // to remove the node.
    if (next === undefined) {
      return { committed: false, value: exported(cloneValue(this.read(path))) };
    }
    assertValue(next, "transaction", segments.join("/") || "/");
    this.write(segments, normalise(cloneValue(next)));
    await this.notify();
    return { committed: true, value: exported(cloneValue(this.read(path))) };
  }

  // --- internals ---

  private check(op: string, path: string): void {
    const at = splitPath(path).join("/");
    // Uses takeFault instead of checkFault, which would throw the document database's error type.
    const rule = this.cloud.takeFault("realtime", op, at);
    if (rule) throw realtimeFailure(rule, op, at);
  }

  /**
   * Returns the live node, not a copy, so callers clone it before handing it out. A missing node,
   * or a plain value met partway down the path, gives null.
   */
  private read(path: string): unknown {
    let node: unknown = this.cloud.tree;
    for (const segment of splitPath(path)) {
      if (!isPlainObject(node)) return null;
      node = node[segment];
    }
    return node ?? null;
  }

  /**
   * Changes the shared tree in place and expects a value already in stored form; null removes the
   * node.
   */
  private write(segments: string[], value: unknown): void {
    if (segments.length === 0) {
      this.cloud.tree = (isPlainObject(value) ? value : {}) as Record<string, unknown>;
      return;
    }
    // Remembers each parent on the way down for pruning on the way up. Removing a/b/c, where each
    // is an only child, empties b, then a, and both go; the climb stops at the first parent that
    // still has content. It also clears parents created just to remove something absent.
    const trail: Array<[Record<string, unknown>, string]> = [];
    let node = this.cloud.tree;
    for (const segment of segments.slice(0, -1)) {
      // A plain value in the way gives place to a map: writing a/b while a holds 5 discards the 5.
      if (!isPlainObject(node[segment])) node[segment] = {};
      trail.push([node, segment]);
      node = node[segment] as Record<string, unknown>;
    }
    const last = segments[segments.length - 1];
    if (value === null) delete node[last];
    else node[last] = value;
    // Parents left empty disappear, as in the realtime database.
    for (let i = trail.length - 1; i >= 0; i -= 1) {
      const [parent, key] = trail[i];
      const child = parent[key];
      if (isPlainObject(child) && Object.keys(child).length === 0) delete parent[key];
      else break;
    }
  }

  private async notify(): Promise<void> {
    for (const client of this.cloud.realtimeClients) {
      // Listeners are queued whatever path was written; deliver() sorts out which of them see a
      // change.
      for (const listener of client.listeners) queueMicrotask(() => client.deliver(listener));
    }
    await settle();
  }

  private deliver(listener: ValueListener): void {
    if (!listener.active) return;
    const value = exported(cloneValue(this.read(listener.path)));
    const text = signature(value);
    // Compares content, so writes elsewhere in the tree, or writes that store an equal value, do
    // not call the listener.
    if (text === listener.last) return;
    listener.last = text;
    listener.next(value);
  }
}
