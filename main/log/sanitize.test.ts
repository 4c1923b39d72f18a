import { describe, expect, it } from "vitest";
import { sanitize, sanitizeString } from "./sanitize";

describe("sanitizeString", () => {
  it.each([
    ["mail jan.kowalski+x@firma.com.pl here", "mail [REDACTED_EMAIL] here"],
    ["MAIL ADA@EXAMPLE.ORG", "MAIL [REDACTED_EMAIL]"],
    ["no address a@b.c", "no address a@b.c"],
    ["Authorization: Bearer abc.DEF_1~+/-==", "Authorization: Bearer [REDACTED]"],
    ["bearer\txyz", "Bearer [REDACTED]"],
    ["jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-_x end", "jwt [REDACTED_JWT] end"],
    ["not a jwt eyJ.a.b", "not a jwt eyJ.a.b"],
    ["key AIzaSyA1234567890abcdefghij_-x", "key [REDACTED_API_KEY]"],
    ["short AIza123", "short AIza123"],
    ["secret GOCSPX-abcDEF_12-3", "secret [REDACTED_OAUTH_SECRET]"],
    [
      "https://h/cb?code=4/abc&state=xyz&ACCESS_TOKEN=t1 next",
      "https://h/cb?code=[REDACTED]&state=xyz&ACCESS_TOKEN=[REDACTED] next",
    ],
    ["u?id_token=abc&key=k2", "u?id_token=[REDACTED]&key=[REDACTED]"],
    ["u?barcode=1&mykey=2", "u?barcode=1&mykey=2"],
    ["/Users/anna.nowak/Library/Logs", "/Users/[REDACTED_USER]/Library/Logs"],
    ["/users/anna/x", "/users/anna/x"],
    ["c:\\users\\Jan Kowalski", "C:\\Users\\[REDACTED_USER] Kowalski"],
    ["c:\\users\\jan\\AppData\\Roaming", "C:\\Users\\[REDACTED_USER]\\AppData\\Roaming"],
  ])("%j becomes %j", (input, expected) => {
    expect(sanitizeString(input)).toBe(expected);
  });

  it("cuts after the replacements", () => {
    const text = `a@b.pl ${"x".repeat(5000)}`;
    const result = sanitizeString(text);
    expect(result).toHaveLength(2000);
    expect(result.startsWith("[REDACTED_EMAIL] x")).toBe(true);
  });
});

describe("sanitize", () => {
  it.each([
    ["token", true],
    ["idToken", true],
    ["x-Authorization", true],
    ["private_key", true],
    ["privateKey", true],
    ["private key", true],
    ["private--key", false],
    ["accessCode", true],
    ["access_code", true],
    ["userPassword", true],
    ["sessionCookie", true],
    ["Credentials", true],
    ["cipherText", true],
    ["clientSecret", true],
    ["apiKey", false],
    ["key", false],
    ["code", false],
  ])("key %j redacted: %s", (key, redacted) => {
    const result = sanitize({ [key]: { nested: "v" } }) as Record<string, unknown>;
    expect(result[key] === "[REDACTED]").toBe(redacted);
  });

  it("keeps seven levels below the root and truncates the eighth", () => {
    let deep: Record<string, unknown> = { leaf: "bottom" };
    for (let i = 0; i < 9; i += 1) deep = { child: deep };
    let node = sanitize(deep) as Record<string, unknown>;
    for (let level = 1; level < 8; level += 1) {
      expect(typeof node.child).toBe("object");
      node = node.child as Record<string, unknown>;
    }
    expect(node.child).toBe("[TRUNCATED]");
  });

  it("redacts a secret key even below the depth limit", () => {
    expect(sanitize("x", "password", 12)).toBe("[REDACTED]");
  });

  it("keeps the first 100 list entries", () => {
    const list = Array.from({ length: 150 }, (_, i) => i);
    expect(sanitize({ list })).toEqual({ list: list.slice(0, 100) });
  });

  it("turns an error into its name and sanitised message", () => {
    const error = new TypeError("failed for jan@firma.pl");
    Object.assign(error, { code: "E1" });
    expect(sanitize({ error })).toEqual({
      error: { name: "TypeError", message: "failed for [REDACTED_EMAIL]" },
    });
  });

  it("passes scalars, keeps key order and gives text for other values", () => {
    const result = sanitize({
      z: 1,
      a: true,
      n: null,
      inf: Infinity,
      u: undefined,
      s: Symbol("s"),
      big: 10n,
    });
    expect(Object.keys(result as object)).toEqual(["z", "a", "n", "inf", "u", "s", "big"]);
    expect(result).toEqual({
      z: 1,
      a: true,
      n: null,
      inf: Infinity,
      u: "",
      s: "Symbol(s)",
      big: "10",
    });
  });
});
