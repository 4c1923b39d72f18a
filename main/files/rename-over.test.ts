/*
 * Tests the retrying rename, first against a scripted rename that fails on cue and a wait that
 * records instead of sleeping, then against the real file system and the real thread sleep. A list
 * of error codes goes in, and the recorded calls and waits come out for the checks. The promise
 * form and the synchronous form go through the same cases, so a change to one retry loop has to be
 * matched in the other.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RENAME_RETRY_DELAYS, renameOver, renameOverSync, systemSyncDeps } from "./rename-over";
import { makeTempDir } from "./testing/fake-programs";

function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: rename`), { code });
}

/** A rename that fails with the given codes first, as Windows does while the target is held open. */
function heldRename(codes: string[]) {
  const calls: string[] = [];
  const waits: number[] = [];
  const rename = (from: string, to: string) => {
    calls.push(`${from}->${to}`);
    // Each try uses up one code from the front; once the list is empty, `shift` gives undefined
    // and the rename succeeds.
    const code = codes.shift();
    if (code) throw errno(code);
  };
  return {
    calls,
    waits,
    deps: {
      rename: async (from: string, to: string) => rename(from, to),
      wait: async (ms: number) => void waits.push(ms),
    },
    syncDeps: { rename, wait: (ms: number) => void waits.push(ms) },
  };
}

type Held = ReturnType<typeof heldRename>;

/** Each form of the rename, as its callers see it: a promise either way. */
const forms: Array<[string, (held: Held) => Promise<void>]> = [
  ["renameOver", (held) => renameOver("a.tmp", "a", held.deps)],
  ["renameOverSync", async (held) => renameOverSync("a.tmp", "a", held.syncDeps)],
];

describe.each(forms)("%s", (_name, renameHeld) => {
  it.each([["EPERM"], ["EACCES"], ["EBUSY"]])(
    "tries again while the target is held open (%s)",
    async (code) => {
      // Two failures mean three tries, with waits of 20 and 50 ms between them.
      const held = heldRename([code, code]);
      await renameHeld(held);
      expect(held.calls).toEqual(["a.tmp->a", "a.tmp->a", "a.tmp->a"]);
      expect(held.waits).toEqual(RENAME_RETRY_DELAYS.slice(0, 2));
    },
  );

  it("gives up after the last wait with the system's error", async () => {
    // Seven waits allow eight tries, so eight errors are queued; the eighth finds no delay at
    // index 7 and is thrown on.
    const held = heldRename(Array<string>(RENAME_RETRY_DELAYS.length + 1).fill("EACCES"));
    await expect(renameHeld(held)).rejects.toMatchObject({ code: "EACCES" });
    expect(held.calls).toHaveLength(RENAME_RETRY_DELAYS.length + 1);
    expect(held.waits).toEqual(RENAME_RETRY_DELAYS);
  });

  it.each([["ENOENT"], ["ENOSPC"], ["EXDEV"]])("fails at once on %s", async (code) => {
    // A code outside the sharing set gets no delay, so the first error comes straight back.
    const held = heldRename([code]);
    await expect(renameHeld(held)).rejects.toMatchObject({ code });
    expect(held.calls).toHaveLength(1);
    expect(held.waits).toEqual([]);
  });
});

describe("on this system", () => {
  it.each([
    ["renameOver", (from: string, to: string) => renameOver(from, to)],
    ["renameOverSync", async (from: string, to: string) => renameOverSync(from, to)],
  ])("%s replaces the file", async (_name, rename) => {
    const { dir, cleanup } = await makeTempDir("orvane-rename-");
    try {
      await writeFile(join(dir, "a"), "old");
      await writeFile(join(dir, "a.tmp"), "new");
      await rename(join(dir, "a.tmp"), join(dir, "a"));
      expect(await readFile(join(dir, "a"), "utf8")).toBe("new");
    } finally {
      await cleanup();
    }
  });

  it("the sync form's wait sleeps the thread for its time", () => {
    const started = performance.now();
    systemSyncDeps.wait(30);
    // One millisecond of slack, since the clock and the sleep may round differently.
    expect(performance.now() - started).toBeGreaterThanOrEqual(29);
  });
});
