import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appendLinesSync, wholeLines, type CutLine } from "./append-only";
import { makeTempDir } from "./testing/fake-programs";

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir, cleanup } = await makeTempDir("orvane-append-")));
afterEach(() => cleanup());

describe("appendLinesSync", () => {
  // A cut far longer than what the append reads back at a time.
  const longCut = "x".repeat(200_000);
  it.each<[string, string | null, CutLine, string]>([
    ["no file yet", null, "close", "new\n"],
    ["an empty file", "", "drop", "new\n"],
    ["whole lines", "a\nb\n", "close", "a\nb\nnew\n"],
    ["a cut line, closed", "a\nb", "close", "a\nb\nnew\n"],
    ["a cut line, dropped", "a\nb", "drop", "a\nnew\n"],
    ["only a cut line, dropped", "abc", "drop", "new\n"],
    ["a long cut line, dropped", `a\n${longCut}`, "drop", "a\nnew\n"],
    ["a long cut line, closed", `a\n${longCut}`, "close", `a\n${longCut}\nnew\n`],
  ])("after %s", async (_, before, cutLine, after) => {
    const file = join(dir, "lines.txt");
    if (before !== null) await writeFile(file, before);
    const size = appendLinesSync(file, "new\n", { mode: 0o600, cutLine, sync: true });
    expect(await readFile(file, "utf8")).toBe(after);
    expect(size).toBe(Buffer.byteLength(after));
    if (before === null) expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});

describe("wholeLines", () => {
  it.each([
    ["", []],
    ["a\n\nb\n", ["a", "b"]],
    ["a\nb", ["a"]],
    ["cut", []],
  ])("%j holds %j", (text, lines) => {
    expect(wholeLines(text)).toEqual(lines);
  });
});
