import { describe, expect, it } from "vitest";
import { appendWithLimit, MAX_OUTPUT_BYTES, StreamCapture, TRUNCATION_MARK } from "./capture";

const bytes = (text: string) => Buffer.byteLength(text, "utf8");

describe("appendWithLimit", () => {
  it.each<[string, string, string, string]>([
    ["joins below the cap", "abc", "def", "abcdef"],
    [
      "keeps exactly the cap whole",
      "a".repeat(MAX_OUTPUT_BYTES - 1),
      "b",
      "a".repeat(MAX_OUTPUT_BYTES - 1) + "b",
    ],
    [
      "cuts one byte over the cap and marks it",
      "a".repeat(MAX_OUTPUT_BYTES - 1),
      "bc",
      `${"a".repeat(MAX_OUTPUT_BYTES - 1)}b\n${TRUNCATION_MARK}`,
    ],
    [
      "marks a text that reached the cap exactly once more arrives",
      "a".repeat(MAX_OUTPUT_BYTES),
      "more",
      `${"a".repeat(MAX_OUTPUT_BYTES)}\n${TRUNCATION_MARK}`,
    ],
    [
      "drops every piece once the text is marked",
      `${"a".repeat(MAX_OUTPUT_BYTES)}\n${TRUNCATION_MARK}`,
      "more",
      `${"a".repeat(MAX_OUTPUT_BYTES)}\n${TRUNCATION_MARK}`,
    ],
    [
      "marks a text cut at the cap",
      "a".repeat(MAX_OUTPUT_BYTES - 2),
      "bcd",
      `${"a".repeat(MAX_OUTPUT_BYTES - 2)}bc\n${TRUNCATION_MARK}`,
    ],
    [
      "turns a character cut at the boundary into one replacement character",
      "a".repeat(MAX_OUTPUT_BYTES - 1),
      "ł",
      `${"a".repeat(MAX_OUTPUT_BYTES - 1)}\uFFFD\n${TRUNCATION_MARK}`,
    ],
  ])("%s", (_label, current, chunk, expected) => {
    expect(appendWithLimit(current, chunk)).toBe(expected);
  });

  it("adds the mark exactly once", () => {
    let text = "";
    for (let i = 0; i < 5; i += 1) text = appendWithLimit(text, "x".repeat(700_000));
    expect(text.split(TRUNCATION_MARK)).toHaveLength(2);
    expect(bytes(text)).toBe(MAX_OUTPUT_BYTES + 1 + bytes(TRUNCATION_MARK));
  });
});

describe("StreamCapture", () => {
  it("gives the same text as appendWithLimit over the same pieces", () => {
    const pieces = ["ż".repeat(200_000), "a".repeat(300_000), "ł".repeat(300_000), "tail"];
    const capture = new StreamCapture();
    let expected = "";
    for (const piece of pieces) {
      capture.write(Buffer.from(piece, "utf8"));
      expected = appendWithLimit(expected, piece);
    }
    expect(capture.end()).toBe(expected);
    expect(expected.endsWith(TRUNCATION_MARK)).toBe(true);
  });

  it("marks output whose pieces fill the cap exactly before more arrives", () => {
    const capture = new StreamCapture();
    for (let i = 0; i < 17; i += 1) capture.write(Buffer.alloc(65_536, "a"));
    expect(capture.end()).toBe(`${"a".repeat(MAX_OUTPUT_BYTES)}\n${TRUNCATION_MARK}`);
  });

  it("decodes a character split across two pieces", () => {
    const capture = new StreamCapture();
    const encoded = Buffer.from("Łódź", "utf8");
    capture.write(encoded.subarray(0, 1));
    capture.write(encoded.subarray(1, 4));
    capture.write(encoded.subarray(4));
    expect(capture.end()).toBe("Łódź");
  });

  it("ends a stream cut inside a character with one replacement character", () => {
    const capture = new StreamCapture();
    capture.write(Buffer.from([0x61, 0xc5]));
    expect(capture.end()).toBe("a\uFFFD");
  });
});
