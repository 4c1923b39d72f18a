// The page's local storage swapped, within one test, for one whose writes can be made to fail.
import { vi } from "vitest";
import { createMemoryStorage, type MemoryStorage } from "./memory-storage";

/**
 * The page's local storage from here on: a memory storage with the entries stored so far. The
 * test ends it with `vi.unstubAllGlobals()`.
 */
export function memoryPageStorage(): MemoryStorage {
  const entries: Record<string, string> = {};
  for (let index = 0; index < localStorage.length; index += 1) {
    const key = localStorage.key(index)!;
    entries[key] = localStorage.getItem(key)!;
  }
  const storage = createMemoryStorage(entries);
  vi.stubGlobal("localStorage", storage);
  return storage;
}
