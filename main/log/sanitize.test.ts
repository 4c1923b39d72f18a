import { describe, expect, it } from "vitest";
import {
  MAX_SANITIZE_KEY_LENGTH,
  MAX_SCANNED_TEXT,
  sanitize,
  sanitizeString,
  sanitizeWithin,
} from "./sanitize";
import { redactEmails, redactSignedTokens } from "./text-scan";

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
    // Credentials of other schemes, each with the rest of the line kept.
    [
      "GET /x Authorization: Basic dXNlcjpwYXNz== host=y",
      "GET /x Authorization: Basic [REDACTED] host=y",
    ],
    [
      'Authorization: Digest username="jan", realm="a b", response="6629fae4" next',
      "Authorization: Digest [REDACTED] next",
    ],
    ["authorization: token ghp_abcdef123 then", "authorization: token [REDACTED] then"],
    ["Proxy-Authorization: Negotiate YIIabc== ok", "Proxy-Authorization: Negotiate [REDACTED] ok"],
    ["Authorization: ghp_abc rest", "Authorization: [REDACTED] rest"],
    ['{"Authorization":"Basic abc=","x":1}', '{"Authorization":"Basic [REDACTED]","x":1}'],
    ["headers {'authorization': 'k-123'} more", "headers {'authorization': '[REDACTED]'} more"],
    ["authorization failed for jan", "authorization failed for jan"],
    // OAuth token and secret parameters in addresses and form bodies.
    [
      "grant_type=refresh_token&refresh_token=1//0gA&client_id=x&client_secret=s3 sent",
      "grant_type=refresh_token&refresh_token=[REDACTED]&client_id=x&client_secret=[REDACTED] sent",
    ],
    ["access_token=ya29.a0 then exit code=1", "access_token=[REDACTED] then exit code=1"],
    [
      "https://h/cb#access_token=t&token_type=bearer",
      "https://h/cb#access_token=[REDACTED]&token_type=bearer",
    ],
    ['{"u":"https://h/?code=abc","s":"y"}', '{"u":"https://h/?code=[REDACTED]","s":"y"}'],
    [
      "u?oauth_token=a&oauth_verifier=b&x=1",
      "u?oauth_token=[REDACTED]&oauth_verifier=[REDACTED]&x=1",
    ],
    ["my_access_token=kept", "my_access_token=kept"],
    // User folders on other drives or with a blank in the name.
    ["D:\\Users\\Jan Kowalski\\AppData", "D:\\Users\\[REDACTED_USER]\\AppData"],
    ["e:\\users\\ola\\x", "E:\\Users\\[REDACTED_USER]\\x"],
    [
      "/Users/Jan Kowalski/Library and /Users/jan moved",
      "/Users/[REDACTED_USER]/Library and /Users/[REDACTED_USER] moved",
    ],
    // User folders written into JSON, with each backslash doubled, or with slashes; the
    // separators stay as written.
    [
      "C:\\\\Users\\\\jan\\\\AppData\\\\Roaming",
      "C:\\\\Users\\\\[REDACTED_USER]\\\\AppData\\\\Roaming",
    ],
    [
      '{"path":"d:\\\\users\\\\Jan Kowalski\\\\Desktop","n":1}',
      '{"path":"D:\\\\Users\\\\[REDACTED_USER]\\\\Desktop","n":1}',
    ],
    ['{"home":"C:\\\\Users\\\\jan"}', '{"home":"C:\\\\Users\\\\[REDACTED_USER]"}'],
    ['"C:\\\\Users\\\\J\\u00f3zef\\\\Desktop"', '"C:\\\\Users\\\\[REDACTED_USER]\\\\Desktop"'],
    ["C:\\\\\\\\Users\\\\\\\\jan\\\\\\\\x", "C:\\\\\\\\Users\\\\\\\\[REDACTED_USER]\\\\\\\\x"],
    ["c:/users/jan/AppData/Roaming", "C:/Users/[REDACTED_USER]/AppData/Roaming"],
    ["E:/Users/Jan Kowalski/Desktop x", "E:/Users/[REDACTED_USER]/Desktop x"],
    ["c:/users/ola", "C:/Users/[REDACTED_USER]"],
    ["C:\\Users\\jan/Desktop", "C:\\Users\\[REDACTED_USER]/Desktop"],
    ["C:\\\\Users\\\\ and https://users/x", "C:\\\\Users\\\\ and https://users/x"],
  ])("%j becomes %j", (input, expected) => {
    expect(sanitizeString(input)).toBe(expected);
  });

  it("looks no further than a fixed length, so its cost cannot grow with the text", () => {
    const head = `Bearer abc ${"a. ".repeat(MAX_SCANNED_TEXT)}`.slice(0, MAX_SCANNED_TEXT);
    expect(sanitizeString(`${head}jan@firma.pl ${"x".repeat(100_000)}`)).toBe(
      sanitizeString(`${head}other text`),
    );
  });

  // A long bearer token shrinks to a few characters, so what the scan window's edge cuts lands in
  // the kept text.
  const shrinking = `Bearer ${"t".repeat(MAX_SCANNED_TEXT)}`;
  it.each([
    ["an API key", "AIzaSyA1234567890abcdefghij_-xyz", "AIzaSyA1234567890abcdefghij_-xyz"],
    ["an e-mail address", "jan.kowalski@firma.com.pl", "jan.kowalski@firma.com.pl"],
    [
      "a signed token",
      "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NSJ9.c2lnbmF0dXJl",
      "eyJzdWIiOiIxMjM0NSJ9",
    ],
    ["an OAuth client secret", "GOCSPX-abcDEF_12-3xyz", "abcDEF_12-3xyz"],
    ["an address parameter", "https://h/cb?code=4/0AbCdEf&state=x", "4/0AbCdEf"],
    [
      "a quoted authorization header",
      '{"authorization":"Digest username=\\"jan kowalski\\", nc=1"}',
      'username=\\"jan kowalski\\", nc=1',
    ],
    [
      "an authorization parameter list",
      'Authorization: Digest username="jan kowalski", nc=1',
      'username="jan kowalski", nc=1',
    ],
    ["a user folder with a blank", "/Users/Jan Kowalski/Library", "Jan Kowalski"],
    [
      "a user folder with a blank and a quote",
      "C:\\Users\\Jan Kowal'ski\\AppData",
      "Jan Kowal'ski",
    ],
    [
      "a JSON-escaped user folder with a blank",
      "C:\\\\Users\\\\Jan Kowal'ski\\\\AppData",
      "Jan Kowal'ski",
    ],
    ["a user folder with slashes and a blank", "c:/users/Jan Kowal'ski/AppData", "Jan Kowal'ski"],
  ])("shows no part of %s that the window's edge cuts", (_, text, hidden) => {
    const pieces = Array.from({ length: hidden.length - 2 }, (_, at) => hidden.slice(at, at + 3));
    expect(sanitizeString(`Bearer t ${text}`)).not.toContain(hidden.slice(0, 3));
    for (let cut = 1; cut < text.length; cut += 1) {
      const pad = shrinking.slice(0, MAX_SCANNED_TEXT - cut - 1);
      const result = sanitizeString(`${pad} ${text} and after`);
      expect(result.startsWith("Bearer [REDACTED] ")).toBe(true);
      for (const piece of pieces) expect(result, `cut after ${cut}`).not.toContain(piece);
    }
  });

  it("finds e-mail addresses and signed tokens exactly where their expressions would", () => {
    // The single-pass scanners stand in for these expressions, which backtrack on long runs.
    const email = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;
    const jwt = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g;
    const pieces = [
      "a",
      "B",
      "1",
      ".",
      "@",
      "-",
      "_",
      "%",
      "+",
      " ",
      "pl",
      "@c.de",
      "eyJ",
      "eyJa.b.c",
    ];
    let seed = 42;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 20_000; round += 1) {
      const text = Array.from(
        { length: 1 + Math.floor(random() * 14) },
        () => pieces[Math.floor(random() * pieces.length)],
      ).join("");
      expect(redactEmails(text)).toBe(text.replace(email, "[REDACTED_EMAIL]"));
      expect(redactSignedTokens(text)).toBe(text.replace(jwt, "[REDACTED_JWT]"));
    }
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

  it("keeps the first 100 keys of an object and hides the value of an over-long key", () => {
    const wide = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(sanitize(wide) as object)).toEqual(Object.keys(wide).slice(0, 100));
    const long = "n".repeat(MAX_SANITIZE_KEY_LENGTH + 1);
    expect(sanitize({ [long]: "jan" })).toEqual({ [long.slice(0, -1)]: "[REDACTED]" });
  });

  it("keeps an entry within its room however wide and deep the value", () => {
    const texts = Object.fromEntries(
      Array.from({ length: 100 }, (_, i) => [`k${i}`, "x".repeat(3000)]),
    );
    let value: unknown = null;
    for (let level = 0; level < 8; level += 1) value = { ...texts, child: value };
    // Unbounded, some 1.4 MB of text would be kept. Texts count with the length looked at
    // (3,000 each here), so the room also bounds the cleaning work.
    const kept = JSON.stringify(sanitizeWithin(value, 32_768));
    expect(kept.match(/x{2000}/g)).toHaveLength(Math.ceil(32_768 / 3_002));
    expect(kept.length).toBeLessThan(32_768);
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
