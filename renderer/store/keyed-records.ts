// Records keyed by outside data (account ids, device ids, company names, review and location
// ids). A key such as "constructor" or "__proto__" finds only what was stored under it, never a
// member every object inherits, and is stored as a plain entry, never as the record's prototype.
import { toRaw } from "vue";

/** The entry stored under the key, or undefined; inherited members do not count. */
export function ownEntry<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  // Read through the record first, so that a reactive record tracks the key and answers its
  // reactive form; a reactive record answers some keys with its own helpers instead.
  const value = record[key];
  if (!Object.hasOwn(record, key)) return undefined;
  const stored = Object.getOwnPropertyDescriptor(record, key)?.value as T;
  return toRaw(value) === stored ? value : stored;
}

export function hasEntry(record: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** A copy with the entry set (a computed key defines an own entry, "__proto__" included). */
export function withEntry<T>(
  record: Readonly<Record<string, T>>,
  key: string,
  value: T,
): Record<string, T> {
  return { ...record, [key]: value };
}

/** A copy without the entry. */
export function withoutEntry<T>(
  record: Readonly<Record<string, T>>,
  key: string,
): Record<string, T> {
  const copy = { ...record };
  if (Object.hasOwn(copy, key)) delete copy[key];
  return copy;
}

/**
 * Sets the entry in place and answers the record, to be assigned back. Only readers of that
 * entry, and of the key list when the key is new, follow the change, so filling a record of
 * thousands of entries one answer at a time costs each answer its own entry. "__proto__", which
 * an assignment would take as the record's prototype, is set on a copy instead.
 */
export function putEntry<T>(record: Record<string, T>, key: string, value: T): Record<string, T> {
  if (key === "__proto__") return withEntry(record, key, value);
  record[key] = value;
  return record;
}

/** Removes the entry in place (on a copy for "__proto__") and answers the record, as above. */
export function dropEntry<T>(record: Record<string, T>, key: string): Record<string, T> {
  if (!Object.hasOwn(record, key)) return record;
  if (key === "__proto__") return withoutEntry(record, key);
  delete record[key];
  return record;
}

/**
 * A read-only view of the record's entries whose keys `shows` admits, read through at every
 * access: a reader of one entry follows that entry alone, and a changed entry copies nothing.
 */
export function shownEntries<T>(
  record: () => Readonly<Record<string, T>>,
  shows: (key: string) => boolean,
): Readonly<Record<string, T>> {
  const entry = (key: string | symbol): { value: T } | null => {
    if (typeof key !== "string") return null;
    const source = record();
    // Read first, so that a reader follows the key also while it has no entry.
    const value = ownEntry(source, key);
    return hasEntry(source, key) && shows(key) ? { value: value as T } : null;
  };
  return new Proxy({} as Record<string, T>, {
    get: (target, key, receiver) => {
      const found = entry(key);
      return found ? found.value : Reflect.get(target, key, receiver);
    },
    has: (target, key) => entry(key) !== null || Reflect.has(target, key),
    ownKeys: () => Object.keys(record()).filter((key) => shows(key)),
    getOwnPropertyDescriptor: (_target, key) => {
      const found = entry(key);
      if (!found) return undefined;
      return { value: found.value, writable: false, enumerable: true, configurable: true };
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
}
