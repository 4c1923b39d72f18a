/*
 * Pins the two quoting layers that a script path and its arguments pass through on the way to the
 * administrator prompt: each becomes a single-quoted shell word, then the joined command becomes
 * one AppleScript string literal.
 */
import { describe, expect, it } from "vitest";
import { appleScriptQuote, privilegedScriptExpression, shellQuote } from "./privileged-script";

describe("quoting for the administrator prompt", () => {
  it.each([
    ["plain", "'plain'"],
    ["it's", `'it'\\''s'`],
    ["''", `''\\'''\\'''`],
    ["a b$c", "'a b$c'"],
  ])("shellQuote(%j) is %s", (value, expected) => {
    expect(shellQuote(value)).toBe(expected);
  });

  it.each([
    ["plain", '"plain"'],
    ['say "hi"', '"say \\"hi\\""'],
    ["C:\\path", '"C:\\\\path"'],
    ['\\"', '"\\\\\\""'],
  ])("appleScriptQuote(%j) is %s", (value, expected) => {
    expect(appleScriptQuote(value)).toBe(expected);
  });

  // The shell rule turns ' into '\'', and the AppleScript rule then doubles that backslash.
  it("quotes a script path holding both quotes by the two rules", () => {
    expect(
      privilegedScriptExpression(`/Apps/O'R"V/c.sh`, ["--code-file", "/tmp/x/installation-code"]),
    ).toBe(
      `do shell script "'/bin/sh' '/Apps/O'\\\\''R\\"V/c.sh' '--code-file' '/tmp/x/installation-code'" with administrator privileges`,
    );
  });
});
