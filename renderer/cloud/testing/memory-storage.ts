// The page's local storage for tests: a map behind the browser's Storage interface, whose reads
// and writes can be made to fail as a blocked or full storage does.
export class MemoryStorage implements Storage {
  readonly entries: Map<string, string>;
  /** When set, reads throw as a storage the browser blocks does. */
  failReads = false;
  /** When set, writes and removals throw as a full or blocked storage does. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  get length(): number {
    return this.entries.size;
  }
  clear(): void {
    this.entries.clear();
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.failReads) throw new DOMException("The operation is insecure.", "SecurityError");
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new DOMException("The operation is insecure.", "SecurityError");
    this.entries.delete(key);
  }
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  return new MemoryStorage(initial);
}
