import fs from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { replaceFileSync } from "./regular-file";
import { RENAME_RETRY_DELAYS } from "./rename-over";
import { makeTempDir } from "./testing/fake-programs";

/** The system's rename, refused with `codes` first as Windows refuses it over a file held open. */
function heldRename(codes: string[]) {
  const waits: number[] = [];
  let tries = 0;
  return {
    waits,
    tries: () => tries,
    deps: {
      rename(from: string, to: string) {
        tries += 1;
        const code = codes.shift();
        if (code) throw Object.assign(new Error(`${code}: rename`), { code });
        fs.renameSync(from, to);
      },
      wait: (ms: number) => void waits.push(ms),
    },
  };
}

describe("replaceFileSync", () => {
  it.each([
    ["EPERM", ["EPERM"]],
    ["EACCES", ["EACCES", "EACCES"]],
    ["EBUSY", ["EBUSY", "EBUSY", "EBUSY"]],
  ])("replaces the file once a holder of the old one lets go (%s)", async (_code, refusals) => {
    const { dir, cleanup } = await makeTempDir("orvane-replace-");
    try {
      const file = join(dir, "config.json");
      fs.writeFileSync(file, "old");
      const held = heldRename([...refusals]);
      replaceFileSync(file, `${file}.tmp`, Buffer.from("new"), undefined, held.deps);
      expect(fs.readFileSync(file, "utf8")).toBe("new");
      expect(held.tries()).toBe(refusals.length + 1);
      expect(held.waits).toEqual(RENAME_RETRY_DELAYS.slice(0, refusals.length));
      expect(fs.readdirSync(dir)).toEqual(["config.json"]);
    } finally {
      await cleanup();
    }
  });

  it.each([
    [
      "a file held past the last wait",
      Array<string>(RENAME_RETRY_DELAYS.length + 1).fill("EBUSY"),
      "EBUSY",
    ],
    ["another failure", ["EXDEV"], "EXDEV"],
  ])("keeps the old file and removes the temporary after %s", async (_name, refusals, code) => {
    const { dir, cleanup } = await makeTempDir("orvane-replace-");
    try {
      const file = join(dir, "config.json");
      fs.writeFileSync(file, "old");
      const held = heldRename([...refusals]);
      expect(() =>
        replaceFileSync(file, `${file}.tmp`, Buffer.from("new"), undefined, held.deps),
      ).toThrow(expect.objectContaining({ code }));
      expect(held.tries()).toBe(refusals.length);
      expect(fs.readFileSync(file, "utf8")).toBe("old");
      expect(fs.readdirSync(dir)).toEqual(["config.json"]);
    } finally {
      await cleanup();
    }
  });
});
