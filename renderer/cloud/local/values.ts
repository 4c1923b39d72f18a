// Stored values of the local cloud: errors, timestamps, sentinels, copies and the write rules
// (merge, update by field path) that Firestore applies.
import type { CloudTimestamp, DocumentData } from "../port";

/** An error shaped like the document database's and the sign-in service's: a `code` and a message. */
export class LocalCloudError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    // Instances report the name `FirebaseError` instead of the class name, so `error.name` and the
    // printed text match what Firebase's SDK throws.
    this.name = "FirebaseError";
    this.code = code;
  }
}

/**
 * A moment held as whole seconds plus the nanoseconds beyond them. Both fields are readonly, which
 * is what allows `cloneValue` to hand the same instance to several documents.
 */
export class LocalTimestamp implements CloudTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(seconds: number, nanoseconds: number) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static fromMillis(ms: number): LocalTimestamp {
    // Rounding down, not towards zero, keeps the nanoseconds non-negative before 1970: -1500 ms
    // becomes -2 seconds and 500,000,000 nanoseconds.
    const seconds = Math.floor(ms / 1000);
    return new LocalTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: CloudTimestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
}

/**
 * An empty marker, recognised by `instanceof` in `resolveValue`. As a class instance it is not a
 * plain object, so copying and checking pass it through untouched until the write is resolved.
 */
export class ServerTimestampValue {}
export class IncrementValue {
  constructor(readonly by: number) {}
}

/**
 * Decides what is walked as a map. Arrays, timestamps and sentinels have another prototype and
 * count as single values or are handled separately; objects without a prototype are accepted.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Deep copy of plain data; timestamps and sentinels are immutable and shared. */
export function cloneValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => cloneValue(item)) as T;
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = cloneValue(item);
    return copy as T;
  }
  return value;
}

/** Firestore refuses a write that carries `undefined` anywhere, naming the field. */
export function assertStorable(data: unknown, fn: string, docPath: string, field = ""): void {
  if (data === undefined) {
    throw new LocalCloudError(
      "invalid-argument",
      `Function ${fn}() called with invalid data. Unsupported field value: undefined` +
        (field ? ` (found in field ${field} in document ${docPath})` : ` (in document ${docPath})`),
    );
  }
  if (typeof data === "function" || typeof data === "symbol" || typeof data === "bigint") {
    throw new LocalCloudError(
      "invalid-argument",
      `Function ${fn}() called with invalid data. Unsupported field value: ${typeof data}` +
        ` (found in field ${field} in document ${docPath})`,
    );
  }
  if (Array.isArray(data)) {
    // Items keep the array's own field name, without an index: `{ tags: [undefined] }` is reported
    // as field `tags`.
    data.forEach((item) => {
      // Only an array directly inside an array is refused. One inside a map that is itself an item
      // passes, because the recursion meets the map first.
      if (Array.isArray(item)) {
        throw new LocalCloudError(
          "invalid-argument",
          `Function ${fn}() called with invalid data. Nested arrays are not supported` +
            ` (found in field ${field} in document ${docPath})`,
        );
      }
      assertStorable(item, fn, docPath, field);
    });
    return;
  }
  if (isPlainObject(data)) {
    for (const [key, value] of Object.entries(data)) {
      // The path grows with dots, so `{ a: { b: undefined } }` is reported as `a.b`.
      assertStorable(value, fn, docPath, field ? `${field}.${key}` : key);
    }
  }
}

/**
 * Turns sentinels into stored values. `previous` matters only to an increment: 5 incremented by 2
 * gives 7, while a missing or non-numeric previous value counts as 0 and gives 2.
 */
function resolveValue(value: unknown, previous: unknown, now: number): unknown {
  if (value instanceof ServerTimestampValue) return LocalTimestamp.fromMillis(now);
  if (value instanceof IncrementValue) {
    return (typeof previous === "number" ? previous : 0) + value.by;
  }
  // Nested values get no previous value, so an increment inside an array or a replaced map starts
  // from 0.
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, undefined, now));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = resolveValue(item, undefined, now);
    return out;
  }
  return value;
}

/**
 * Builds new maps along the written branches and leaves `target` unchanged; untouched branches are
 * shared with it. Merging `{ a: { x: 5 } }` into `{ a: { x: 1, y: 2 } }` gives `{ a: { x: 5, y: 2
 * } }`.
 */
function mergeInto(
  target: Record<string, unknown>,
  data: Record<string, unknown>,
  now: number,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(data)) {
    const previous = target[key];
    if (isPlainObject(value)) {
      // A stored value that is not a map cannot be merged into, so the new map starts empty and
      // takes its place.
      out[key] = mergeInto(isPlainObject(previous) ? previous : {}, value, now);
    } else {
      out[key] = resolveValue(value, previous, now);
    }
  }
  return out;
}

/** `set`: replaces the document, or with merge merges nested maps field by field. */
export function applySet(
  stored: DocumentData | null,
  data: DocumentData,
  merge: boolean,
  now: number,
): DocumentData {
  if (merge) return mergeInto(stored ?? {}, cloneValue(data), now);
  return resolveValue(cloneValue(data), undefined, now) as DocumentData;
}

/** `update`: dotted keys are field paths; a map value replaces the field whole. */
export function applyUpdate(stored: DocumentData, data: DocumentData, now: number): DocumentData {
  // The walk below assigns into nested maps, so it works on a copy and `stored` stays as it was.
  const out = cloneValue(stored);
  for (const [key, value] of Object.entries(data)) {
    const segments = key.split(".");
    let node: Record<string, unknown> = out;
    for (const segment of segments.slice(0, -1)) {
      // A missing or non-map parent becomes an empty map: updating `a.b` on `{ a: 3 }` discards
      // the 3.
      if (!isPlainObject(node[segment])) node[segment] = {};
      node = node[segment] as Record<string, unknown>;
    }
    const last = segments[segments.length - 1];
    node[last] = resolveValue(cloneValue(value), node[last], now);
  }
  return out;
}

/** Reads a (possibly dotted) field of a document. */
export function fieldValue(data: DocumentData, field: string): unknown {
  let node: unknown = data;
  for (const segment of field.split(".")) {
    // A path that runs through a missing or non-map value reads as undefined instead of throwing.
    if (!isPlainObject(node)) return undefined;
    node = node[segment];
  }
  return node;
}

/** Stable text of a value, for change detection. */
export function signature(value: unknown): string {
  // The `__ts` tag keeps a timestamp distinct from a plain map that happens to hold `seconds` and
  // `nanoseconds`.
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof LocalTimestamp ? { __ts: [item.seconds, item.nanoseconds] } : item,
  );
}

export function splitPath(path: string): string[] {
  // Empty segments are dropped, so `/a//b/` gives `a` and `b`.
  return path.split("/").filter((segment) => segment.length > 0);
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A 20-character id like Firestore's generated ones. */
export function generatedId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = "";
  // The remainder brings a byte into the 62 characters: 65 leaves 3, which is `D`.
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}

/** Lets already queued callbacks (listener deliveries) run first. */
export async function settle(rounds = 3): Promise<void> {
  // One await yields one microtask turn, so a callback queued by another callback needs a further
  // round. Timers do not get a turn here.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
