import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appendLinesSync, setAppendFileCalls, wholeLines, type CutLine } from "./append-only";
import { makeTempDir } from "./testing/fake-programs";
import { windowsFileCalls } from "./testing/windows-file-calls";

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir, cleanup } = await makeTempDir("orvane-append-")));
afterEach(async () => {
  setAppendFileCalls();
  await cleanup();
});

describe.each([
  ["this system's", () => setAppendFileCalls()],
  ["Windows", () => setAppendFileCalls(windowsFileCalls())],
])("appendLinesSync under %s file rules", (_, useRules) => {
  beforeEach(useRules);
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

describe("appendLinesSync on a disk that takes only part of the lines, under Windows file rules", () => {
  it.each<[string, string, CutLine, number, string, string]>([
    ["whole lines", "a\nb\n", "close", 3, "a\nb\n", "a\nb\none\ntwo\n"],
    ["whole lines, dropping a cut", "a\nb\n", "drop", 3, "a\nb\n", "a\nb\none\ntwo\n"],
    // What was taken ends with a line feed, so it would read as an entry of its own.
    ["whole lines, cut after a line", "a\n", "drop", 4, "a\n", "a\none\ntwo\n"],
    ["a cut line, closed", "a\nb", "close", 2, "a\nb", "a\nb\none\ntwo\n"],
    ["a cut line, dropped", "a\nb", "drop", 2, "a\n", "a\none\ntwo\n"],
    ["nothing taken", "a\n", "drop", 0, "a\n", "a\none\ntwo\n"],
  ])("after %s, takes back what it wrote", async (_, before, cutLine, room, failed, next) => {
    const file = join(dir, "lines.txt");
    await writeFile(file, before);
    const calls = windowsFileCalls();
    setAppendFileCalls(calls);
    calls.room = room;
    expect(() => appendLinesSync(file, "one\ntwo\n", { mode: 0o600, cutLine, sync: true })).toThrow(
      /ENOSPC/,
    );
    expect(await readFile(file, "utf8")).toBe(failed);
    calls.room = null;
    appendLinesSync(file, "one\ntwo\n", { mode: 0o600, cutLine, sync: true });
    expect(await readFile(file, "utf8")).toBe(next);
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
