// Strips secrets, personal data and over-deep or over-long values from whatever enters the
// diagnostic log or the diagnostic bundle.

export const MAX_SANITIZE_DEPTH = 7;
export const MAX_SANITIZE_LIST = 100;
export const MAX_SANITIZE_TEXT = 2000;

const SECRET_KEY =
  /token|password|secret|authorization|cookie|credential|cipher|private.?key|access.?code/i;

// Order matters: a bearer token or an address parameter may itself look like a signed token.
const TEXT_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi, "[REDACTED_EMAIL]"],
  [/\bBearer\s+[A-Za-z0-9._~+/-]+=*/gi, "Bearer [REDACTED]"],
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g, "[REDACTED_JWT]"],
  [/\bAIza[A-Za-z0-9_-]{20,}\b/g, "[REDACTED_API_KEY]"],
  [/\bGOCSPX-[A-Za-z0-9_-]+\b/g, "[REDACTED_OAUTH_SECRET]"],
  [/([?&](?:access_token|id_token|code|key)=)[^&\s]*/gi, "$1[REDACTED]"],
  [/\/Users\/[^/\s]+/g, "/Users/[REDACTED_USER]"],
  [/C:\\Users\\[^\\\s]+/gi, "C:\\Users\\[REDACTED_USER]"],
];

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

export function sanitizeString(text: string): string {
  let result = text;
  for (const [pattern, replacement] of TEXT_RULES) {
    result = result.replace(pattern, replacement);
  }
  return result.slice(0, MAX_SANITIZE_TEXT);
}

export function sanitize(value: unknown, key = "", depth = 0): unknown {
  if (isSecretKey(key)) return "[REDACTED]";
  if (depth > MAX_SANITIZE_DEPTH) return "[TRUNCATED]";
  if (typeof value === "string") return sanitizeString(value);
  if (typeof value === "number" || typeof value === "boolean" || value === null) return value;
  if (value instanceof Error) {
    return { name: value.name, message: sanitize(value.message, "message", depth + 1) };
  }
  if (Array.isArray(value)) {
    return value.slice(0, MAX_SANITIZE_LIST).map((entry) => sanitize(entry, "", depth + 1));
  }
  if (typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const [childKey, child] of Object.entries(value)) {
      copy[childKey] = sanitize(child, childKey, depth + 1);
    }
    return copy;
  }
  return value === undefined ? "" : String(value);
}
