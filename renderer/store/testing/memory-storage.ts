// Local storage stand-in for store tests: a map, with writes that can be made to fail.
import type { KeyValueStorage } from "../environment";

export interface MemoryStorage extends KeyValueStorage {
  readonly entries: Map<string, string>;
  /** When set, `setItem` throws as a full or disabled local storage does. */
  failWrites: boolean;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    failWrites: false,
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      if (this.failWrites) throw new Error("QuotaExceededError");
      entries.set(key, String(value));
    },
    removeItem: (key) => void entries.delete(key),
  };
}

/** The page's root element as the store touches it: one style variable and attributes. */
export interface RecordingRootElement {
  readonly styles: Map<string, string>;
  readonly attributes: Map<string, string>;
  style: { setProperty(name: string, value: string): void };
  setAttribute(name: string, value: string): void;
}

export function createRecordingRootElement(): RecordingRootElement {
  const styles = new Map<string, string>();
  const attributes = new Map<string, string>();
  return {
    styles,
    attributes,
    style: { setProperty: (name, value) => void styles.set(name, value) },
    setAttribute: (name, value) => void attributes.set(name, value),
  };
}
