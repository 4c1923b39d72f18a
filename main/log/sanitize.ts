// Strips secrets, personal data and over-deep or over-long values from whatever enters the
// diagnostic log or the diagnostic bundle. Every rule runs in time linear in its text, and a text
// is looked at only up to a fixed length, so no input can hold the host's event loop.
import { redactEmails, redactSignedTokens } from "./text-scan";

export const MAX_SANITIZE_DEPTH = 7;
export const MAX_SANITIZE_LIST = 100;
export const MAX_SANITIZE_TEXT = 2000;
/** Members of one object that are kept, like the entries of a list. */
export const MAX_SANITIZE_KEYS = 100;
/** A longer key is cut, and its value is hidden: what it names can no longer be told. */
export const MAX_SANITIZE_KEY_LENGTH = 200;
/** Only this much of a text is looked at; what lies behind it is dropped. */
export const MAX_SCANNED_TEXT = MAX_SANITIZE_TEXT * 8;

const SECRET_KEY =
  /token|password|secret|authorization|cookie|credential|cipher|private.?key|access.?code/i;

// A credential in an Authorization header: after a scheme of these names, its token or its list
// of name=value pairs; without one, the first word is the credential itself.
const AUTH_SCHEMES = [
  "AWS4-HMAC-SHA256",
  "SCRAM-SHA-256",
  "SCRAM-SHA-1",
  "SharedAccessSignature",
  "SharedKey",
  "GoogleLogin",
  "Negotiate",
  "Kerberos",
  "Mutual",
  "Digest",
  "Bearer",
  "ApiKey",
  "Basic",
  "Token",
  "OAuth",
  "Hawk",
  "HOBA",
  "NTLM",
  "DPoP",
  "SSWS",
  "Key",
  "MAC",
  "AWS",
];
// A quoted value runs to its closing quote, or to the end of a text cut inside it.
const AUTH_PARAM = String.raw`[A-Za-z0-9_-]+=(?:"[^"\r\n]*(?:"|$)|[^\s,"]*)`;
const TOKEN68 = String.raw`[A-Za-z0-9._~+/-]+=*`;
const AUTH_HEADER_NAME = String.raw`\b((?:proxy-)?authorization["']?[ \t]*[:=][ \t]*)`;
const AUTHORIZATION_HEADER = new RegExp(
  AUTH_HEADER_NAME +
    String.raw`(?:(${AUTH_SCHEMES.join("|")})[ \t]+(?:${AUTH_PARAM}(?:[ \t]*,[ \t]*${AUTH_PARAM})*|${TOKEN68})` +
    // A lone word followed by "[" is a scheme whose credential an earlier rule replaced.
    String.raw`|${TOKEN68}(?![A-Za-z0-9._~+/=-]|[ \t]+\[))`,
  "gi",
);
// The header's value as a quoted text (JSON, a header written into code): all of it up to the
// closing quote, or to the end of a text cut inside it, but its scheme.
const QUOTED_AUTHORIZATION_HEADER = new RegExp(
  AUTH_HEADER_NAME +
    String.raw`(?:"((?:[^"\\\r\n]|\\.)*)(?:"|\\?$)|'((?:[^'\\\r\n]|\\.)*)(?:'|\\?$))`,
  "gi",
);
const LEADING_SCHEME = new RegExp(String.raw`^(${AUTH_SCHEMES.join("|")})[ \t]+\S`, "i");

function redactAuthorization(_match: string, header: string, scheme?: string): string {
  return scheme === undefined ? `${header}[REDACTED]` : `${header}${scheme} [REDACTED]`;
}

function redactQuotedAuthorization(
  _match: string,
  header: string,
  double?: string,
  single?: string,
): string {
  const quote = double === undefined ? "'" : '"';
  const scheme = LEADING_SCHEME.exec(double ?? single ?? "")?.[1];
  return `${header}${quote}${scheme === undefined ? "" : `${scheme} `}[REDACTED]${quote}`;
}

// Token and secret parameters of OAuth and of our own addresses. After "?", "&" or "#" every one
// counts; the names that cannot mean anything else also count at the start of a form body.
const UNMISTAKABLE_PARAMETERS = [
  "access_token",
  "refresh_token",
  "id_token",
  "client_secret",
  "code_verifier",
  "device_code",
  "client_assertion",
  "subject_token",
  "actor_token",
  "oauth_token_secret",
  "oauth_token",
  "oauth_verifier",
  "oauth_signature",
];
const PARAMETERS = [...UNMISTAKABLE_PARAMETERS, "code", "key", "token", "password", "assertion"];
const ADDRESS_PARAMETER = new RegExp(
  String.raw`((?:[?&#](?:${PARAMETERS.join("|")})|(?<![A-Za-z0-9_.?&#-])(?:${UNMISTAKABLE_PARAMETERS.join("|")}))=)` +
    // A query value cannot hold a quote or an angle bracket unencoded: they end it, so the rest of
    // a JSON or HTML line stays.
    String.raw`[^&\s"'<>]*`,
  "gi",
);

// A user's folder name may hold blanks; it runs up to the next separator only when one follows,
// or, in a text cut short, to the end.
const MAC_HOME = /\/Users\/(?:[^/\s]+(?: [^/\s]+)*(?=\/)|[^/\s]+)/g;
const MAC_HOME_CUT = /\/Users\/(?:[^/\s]+(?: [^/\s]+)*(?=\/|$)|[^/\s]+)/g;
// On Windows the separators are backslashes, doubled (or more) when the path was written into
// JSON, or slashes. A name holds none of the characters Windows refuses in one, so the quote that
// ends a JSON text ends it too; JSON may write a letter of it as an escape.
const WINDOWS_SEPARATOR = String.raw`(\\+?|/)`;
const WINDOWS_NAME = String.raw`(?:[^\\/\s"<>:|?*]|\\u[0-9A-F]{4})+`;
const WINDOWS_HOME_START = String.raw`([A-Z]):${WINDOWS_SEPARATOR}Users${WINDOWS_SEPARATOR}`;
const WINDOWS_HOME = new RegExp(
  String.raw`${WINDOWS_HOME_START}(?:${WINDOWS_NAME}(?: ${WINDOWS_NAME})*(?=[\\/])|${WINDOWS_NAME})`,
  "gi",
);
const WINDOWS_HOME_CUT = new RegExp(
  String.raw`${WINDOWS_HOME_START}(?:${WINDOWS_NAME}(?: ${WINDOWS_NAME})*(?=[\\/]|$)|${WINDOWS_NAME})`,
  "gi",
);

function redactWindowsHome(_match: string, drive: string, before: string, after: string): string {
  // The separators stay as written, so a JSON text stays JSON.
  return `${drive.toUpperCase()}:${before}Users${after}[REDACTED_USER]`;
}

/**
 * A rule and a cheap test that a text could hold what it replaces; most texts hold nothing. `cut`:
 * the text is the start of a longer one.
 */
type Rule = readonly [
  mayMatch: (text: string) => boolean,
  replace: (text: string, cut: boolean) => string,
];

const has = (part: string) => (text: string) => text.includes(part);
const hasWord = (word: RegExp) => (text: string) => word.test(text);

// Order matters: a bearer token or an address parameter may itself look like a signed token.
const TEXT_RULES: readonly Rule[] = [
  [has("@"), redactEmails],
  [
    hasWord(/bearer/i),
    (text) => text.replace(/\bBearer\s+[A-Za-z0-9._~+/-]+=*/gi, "Bearer [REDACTED]"),
  ],
  [
    hasWord(/authorization/i),
    (text) =>
      text
        .replace(QUOTED_AUTHORIZATION_HEADER, redactQuotedAuthorization)
        .replace(AUTHORIZATION_HEADER, redactAuthorization),
  ],
  [has("eyJ"), redactSignedTokens],
  [has("AIza"), (text) => text.replace(/\bAIza[A-Za-z0-9_-]{20,}\b/g, "[REDACTED_API_KEY]")],
  [has("GOCSPX-"), (text) => text.replace(/\bGOCSPX-[A-Za-z0-9_-]+\b/g, "[REDACTED_OAUTH_SECRET]")],
  [has("="), (text) => text.replace(ADDRESS_PARAMETER, "$1[REDACTED]")],
  [
    has("/Users/"),
    (text, cut) => text.replace(cut ? MAC_HOME_CUT : MAC_HOME, "/Users/[REDACTED_USER]"),
  ],
  [
    hasWord(/:[\\/]+users[\\/]/i),
    (text, cut) => text.replace(cut ? WINDOWS_HOME_CUT : WINDOWS_HOME, redactWindowsHome),
  ],
];

/** Anything any rule could replace holds one of these; most texts hold none and pass at once. */
const MAY_HOLD_SECRET = /[@=\\]|bearer|authorization|eyJ|AIza|GOCSPX-|\/Users\//i;

// Keys repeat from entry to entry; the answers for the first ones seen are kept.
const secretKeys = new Map<string, boolean>();
const MAX_REMEMBERED_KEYS = 1000;

export function isSecretKey(key: string): boolean {
  let secret = secretKeys.get(key);
  if (secret === undefined) {
    secret = SECRET_KEY.test(key);
    if (secretKeys.size < MAX_REMEMBERED_KEYS) secretKeys.set(key, secret);
  }
  return secret;
}

/** What e-mail addresses, signed tokens and API keys are made of, and nothing else. */
const isRunCharacter = (c: number) =>
  (c >= 48 && c <= 57) || // digits
  (c >= 65 && c <= 90) || // upper-case letters
  (c >= 97 && c <= 122) || // lower-case letters
  c === 46 || // .
  c === 95 || // _
  c === 45 || // -
  c === 37 || // %
  c === 43 || // +
  c === 64; // @

/**
 * The part of a long text that is looked at. The run of the characters above that stands at the
 * window's edge goes too: the e-mail, signed-token and key rules need the whole run, so its part
 * would be shown as it stands, and the word may be part of a longer secret the edge cuts. Those
 * longer ones (a header's credential, a user's folder name) are then hidden up to the end.
 */
function scanWindow(text: string): string {
  let end = MAX_SCANNED_TEXT;
  while (end > 0 && isRunCharacter(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end);
}

export function sanitizeString(text: string): string {
  const cut = text.length > MAX_SCANNED_TEXT;
  let result = cut ? scanWindow(text) : text;
  if (!MAY_HOLD_SECRET.test(result)) return result.slice(0, MAX_SANITIZE_TEXT);
  for (const [mayMatch, replace] of TEXT_RULES) {
    if (mayMatch(result)) result = replace(result, cut);
  }
  return result.slice(0, MAX_SANITIZE_TEXT);
}

/** What is left of the room for one value; the log gives each entry a fixed amount. */
interface Room {
  left: number;
}

function cutText(text: string): string {
  return text.length > MAX_SANITIZE_TEXT ? text.slice(0, MAX_SANITIZE_TEXT) : text;
}

function walk(value: unknown, key: string, depth: number, room: Room): unknown {
  if (isSecretKey(key)) return "[REDACTED]";
  if (depth > MAX_SANITIZE_DEPTH) return "[TRUNCATED]";
  if (typeof value === "string") {
    // Charged by what is looked at, so the room also bounds the work of one entry.
    room.left -= Math.min(value.length, MAX_SCANNED_TEXT) + 2;
    return sanitizeString(value);
  }
  if (typeof value === "number" || typeof value === "boolean" || value === null) {
    room.left -= 8;
    return value;
  }
  if (value instanceof Error) {
    room.left -= 24;
    return {
      name: cutText(String(value.name)),
      message: walk(value.message, "message", depth + 1, room),
    };
  }
  room.left -= 2;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    for (let index = 0; index < value.length && index < MAX_SANITIZE_LIST; index += 1) {
      if (room.left <= 0) break;
      copy.push(walk(value[index], "", depth + 1, room));
    }
    return copy;
  }
  if (typeof value === "object") {
    const copy: Record<string, unknown> = {};
    const keys = Object.keys(value);
    for (let index = 0; index < keys.length && index < MAX_SANITIZE_KEYS; index += 1) {
      if (room.left <= 0) break;
      const childKey = keys[index];
      const long = childKey.length > MAX_SANITIZE_KEY_LENGTH;
      const shownKey = long ? childKey.slice(0, MAX_SANITIZE_KEY_LENGTH) : childKey;
      room.left -= shownKey.length + 3;
      copy[shownKey] = long
        ? "[REDACTED]"
        : walk((value as Record<string, unknown>)[childKey], childKey, depth + 1, room);
    }
    return copy;
  }
  return cutText(value === undefined ? "" : String(value));
}

export function sanitize(value: unknown, key = "", depth = 0): unknown {
  return walk(value, key, depth, { left: Number.POSITIVE_INFINITY });
}

/**
 * The details of one log entry: sanitised, and within about `room` characters of JSON (texts
 * count with the length looked at), so that neither a huge object nor many large texts can make
 * one line large or its cleaning long. Members past the room are left out, as list entries past
 * the limit are.
 */
export function sanitizeWithin(value: unknown, room: number): unknown {
  return walk(value, "", 0, { left: room });
}
