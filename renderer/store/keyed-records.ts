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
