import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  findProjectEnvFiles,
  loadMainProcessEnv,
  parseEnvFile,
  stripWrappingQuotes,
} from "./env-file";

describe("parseEnvFile", () => {
  it.each([
    ["export API=1", [["API", "1"]]],
    ['A=" spaced "', [["A", " spaced "]]],
    [`A='mixed"`, [["A", `'mixed"`]]],
    ["A=`tick`", [["A", "tick"]]],
    ["EMPTY=", [["EMPTY", ""]]],
    ["=nokey\n# comment=1\nno equals here", []],
    ["A=b=c", [["A", "b=c"]]],
    ['Q="', [["Q", ""]]],
    ["  K  =  v # not a comment  ", [["K", "v # not a comment"]]],
    [
      "A=1\r\nB=$A\\n",
      [
        ["A", "1"],
        ["B", "$A\\n"],
      ],
    ],
    ["export  =x\nexportX=1", [["exportX", "1"]]],
  ])("%j gives %j", (contents, expected) => {
    expect(parseEnvFile(contents)).toEqual(expected);
  });

  it("unwraps only matching quotes at both ends", () => {
    expect(stripWrappingQuotes('""')).toBe("");
    expect(stripWrappingQuotes("'")).toBe("");
    expect(stripWrappingQuotes("`")).toBe("");
    expect(stripWrappingQuotes("")).toBe("");
    expect(stripWrappingQuotes("'a'b'")).toBe("a'b");
    expect(stripWrappingQuotes("a'")).toBe("a'");
  });
});

describe("loadMainProcessEnv", () => {
  let root: string;
  let scriptDir: string;
  let cwd: string;

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-env-"));
    scriptDir = path.join(root, "out", "main");
    cwd = path.join(root, "work");
    fs.mkdirSync(scriptDir, { recursive: true });
    fs.mkdirSync(cwd);
  });

  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it("fills only unset or empty variables, the first file and first value winning", () => {
    fs.writeFileSync(path.join(root, ".env"), "A=root\nB=\nB=later\nREAL=file\nBLANK=file\nC=\n");
    fs.writeFileSync(path.join(cwd, ".env"), "A=cwd\nC=second\nD=second\n");
    const env: NodeJS.ProcessEnv = { REAL: "kept", BLANK: "" };
    loadMainProcessEnv({ mainScriptDir: scriptDir, cwd, packaged: false, env });
    expect(env).toEqual({
      A: "root",
      B: "later",
      REAL: "kept",
      BLANK: "file",
      C: "second",
      D: "second",
    });
  });

  it("reads no file of the working folder when installed", () => {
    fs.writeFileSync(path.join(root, ".env"), "A=root\n");
    fs.writeFileSync(path.join(cwd, ".env"), "A=cwd\nB=cwd\n");
    const env: NodeJS.ProcessEnv = {};
    loadMainProcessEnv({ mainScriptDir: scriptDir, cwd, packaged: true, env });
    expect(env).toEqual({ A: "root" });
  });

  it("reads a file reached both ways once", () => {
    fs.writeFileSync(path.join(root, ".env"), "A=1\n");
    expect(findProjectEnvFiles({ mainScriptDir: scriptDir, cwd: root, packaged: false })).toEqual([
      path.join(root, ".env"),
    ]);
    fs.symlinkSync(path.join(root, ".env"), path.join(cwd, ".env"));
    expect(findProjectEnvFiles({ mainScriptDir: scriptDir, cwd, packaged: false })).toHaveLength(1);
  });

  const utf16 = (text: string, order: "le" | "be") => {
    const bytes = Buffer.from(`\uFEFF${text}`, "utf16le");
    return order === "le" ? bytes : bytes.swap16();
  };
  it.each<[string, Buffer, NodeJS.ProcessEnv]>([
    ["UTF-16 in little-endian order", utf16("A=żółw\r\nB=2\r\n", "le"), { A: "żółw", B: "2" }],
    ["UTF-16 in big-endian order", utf16("A=żółw\nB=2\n", "be"), { A: "żółw", B: "2" }],
    ["UTF-8 with a byte-order mark", Buffer.from("\uFEFFA=1\n"), { A: "1" }],
    // Without its mark UTF-16 reads as UTF-8: every name then holds NUL characters.
    ["UTF-16 without its mark", Buffer.from("A=1\nB=2\n", "utf16le"), {}],
    ["bytes that are not UTF-8 in a name", Buffer.from([0x41, 0xff, 0x3d, 0x31, 0x0a]), {}],
  ])("reads a file in %s", (_, bytes, expected) => {
    fs.writeFileSync(path.join(root, ".env"), bytes);
    const env: NodeJS.ProcessEnv = {};
    loadMainProcessEnv({ mainScriptDir: scriptDir, cwd, packaged: false, env });
    expect(env).toEqual(expected);
  });

  it("warns about a file it cannot read and goes on with the next", () => {
    fs.mkdirSync(path.join(root, ".env"));
    fs.writeFileSync(path.join(cwd, ".env"), "A=cwd\n");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const env: NodeJS.ProcessEnv = {};
    loadMainProcessEnv({ mainScriptDir: scriptDir, cwd, packaged: false, env });
    expect(env).toEqual({ A: "cwd" });
    expect(warn).toHaveBeenCalledWith(
      "[ORVANE] Nie udało się odczytać pliku .env:",
      path.join(root, ".env"),
      expect.anything(),
    );
    warn.mockRestore();
  });
});
