import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RENAME_RETRY_DELAYS, renameOver } from "./rename-over";
import { makeTempDir } from "./testing/fake-programs";

function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: rename`), { code });
}

/** A rename that fails with the given codes first, as Windows does while the target is held open. */
function heldRename(codes: string[]) {
  const calls: string[] = [];
  const waits: number[] = [];
  return {
    calls,
    waits,
    deps: {
      rename: async (from: string, to: string) => {
        calls.push(`${from}->${to}`);
        const code = codes.shift();
        if (code) throw errno(code);
      },
      wait: async (ms: number) => void waits.push(ms),
    },
  };
}

describe("renameOver", () => {
  it.each([["EPERM"], ["EACCES"], ["EBUSY"]])(
    "tries again while the target is held open (%s)",
    async (code) => {
      const held = heldRename([code, code]);
      await renameOver("a.tmp", "a", held.deps);
      expect(held.calls).toEqual(["a.tmp->a", "a.tmp->a", "a.tmp->a"]);
      expect(held.waits).toEqual(RENAME_RETRY_DELAYS.slice(0, 2));
    },
  );

  it("gives up after the last wait with the system's error", async () => {
    const held = heldRename(Array<string>(RENAME_RETRY_DELAYS.length + 1).fill("EACCES"));
    await expect(renameOver("a.tmp", "a", held.deps)).rejects.toMatchObject({ code: "EACCES" });
    expect(held.calls).toHaveLength(RENAME_RETRY_DELAYS.length + 1);
    expect(held.waits).toEqual(RENAME_RETRY_DELAYS);
  });

  it.each([["ENOENT"], ["ENOSPC"], ["EXDEV"]])("fails at once on %s", async (code) => {
    const held = heldRename([code]);
    await expect(renameOver("a.tmp", "a", held.deps)).rejects.toMatchObject({ code });
    expect(held.calls).toHaveLength(1);
    expect(held.waits).toEqual([]);
  });

  it("replaces the file on this system", async () => {
    const { dir, cleanup } = await makeTempDir("orvane-rename-");
    try {
      await writeFile(join(dir, "a"), "old");
      await writeFile(join(dir, "a.tmp"), "new");
      await renameOver(join(dir, "a.tmp"), join(dir, "a"));
      expect(await readFile(join(dir, "a"), "utf8")).toBe("new");
    } finally {
      await cleanup();
    }
  });
});
