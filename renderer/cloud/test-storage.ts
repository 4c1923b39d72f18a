// A Storage for tests whose reads and writes can be made to fail, like a full or blocked one.
export class FailingStorage implements Storage {
  private readonly items = new Map<string, string>();
  failReads = false;
  failWrites = false;

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.failReads) throw new DOMException("The operation is insecure.", "SecurityError");
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new DOMException("The operation is insecure.", "SecurityError");
    this.items.delete(key);
  }
}
