// The two text rules whose regular expressions backtrack over a long run of dots or hyphens,
// written as single passes that give the same matches as those expressions:
//   e-mail:       \b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b   (any case)
//   signed token: \beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number) => c >= 48 && c <= 57;
/** The characters of \w without the unicode flag. */
const isWord = (c: number) => isLetter(c) || isDigit(c) || c === 95;
/** Letters, digits, "." and "-". */
const isDomain = (c: number) => isLetter(c) || isDigit(c) || c === 46 || c === 45;
/** The domain's characters and "_", "%" and "+". */
const isLocal = (c: number) => isDomain(c) || c === 95 || c === 37 || c === 43;
/** Letters, digits, "_" and "-". */
const isBase64Url = (c: number) => isWord(c) || c === 45;

/** \b at a position: exactly one of the characters around it is a word character. */
function isBoundary(text: string, index: number): boolean {
  const before = index > 0 && isWord(text.charCodeAt(index - 1));
  const after = index < text.length && isWord(text.charCodeAt(index));
  return before !== after;
}

/**
 * The end of the e-mail address whose domain starts at `from`, or -1. The expression's greedy
 * domain gives back characters until a "." follows that two or more letters and a boundary
 * follow; between letters there is no boundary, so the letters must run to a non-word character.
 */
function emailEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isDomain(text.charCodeAt(end))) end += 1;
  // The last such "." wins; at least one domain character must stand before it.
  for (let dot = end - 1; dot > from; dot -= 1) {
    if (text.charCodeAt(dot) !== 46) continue;
    let letters = dot + 1;
    while (letters < end && isLetter(text.charCodeAt(letters))) letters += 1;
    if (letters - dot - 1 >= 2 && !(letters < text.length && isWord(text.charCodeAt(letters)))) {
      return letters;
    }
  }
  return -1;
}

export function redactEmails(text: string): string {
  let result = "";
  let copied = 0;
  for (let at = text.indexOf("@"); at !== -1; at = text.indexOf("@", Math.max(at + 1, copied))) {
    // The local part cannot hold "@", so it never reaches back past the previous one.
    let start = at;
    while (start > copied && isLocal(text.charCodeAt(start - 1))) start -= 1;
    while (start < at && !isBoundary(text, start)) start += 1;
    if (start === at) continue;
    const end = emailEnd(text, at + 1);
    if (end === -1) continue;
    result += `${text.slice(copied, start)}[REDACTED_EMAIL]`;
    copied = end;
  }
  return copied === 0 ? text : result + text.slice(copied);
}

/** End of the run of base64url characters that starts at `from`. */
function runEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isBase64Url(text.charCodeAt(end))) end += 1;
  return end;
}

/** The end of the three parts of a signed token that starts at `start` ("eyJ"), or -1. */
function signedTokenEnd(text: string, start: number): { end: number; firstRunEnd: number } {
  // Each part takes its whole run, since the "." that must follow it cannot stand inside one.
  const first = runEnd(text, start + 3);
  const fail = { end: -1, firstRunEnd: first };
  if (first === start + 3 || text.charCodeAt(first) !== 46) return fail;
  const second = runEnd(text, first + 1);
  if (second === first + 1 || text.charCodeAt(second) !== 46) return fail;
  const third = runEnd(text, second + 1);
  if (third === second + 1) return fail;
  return { end: third, firstRunEnd: first };
}

export function redactSignedTokens(text: string): string {
  let result = "";
  let copied = 0;
  let search = 0;
  for (let start = text.indexOf("eyJ"); start !== -1; start = text.indexOf("eyJ", search)) {
    if (!isBoundary(text, start)) {
      search = start + 1;
      continue;
    }
    const { end, firstRunEnd } = signedTokenEnd(text, start);
    if (end === -1) {
      // A later "eyJ" in the same run meets the same run's end and fails the same way.
      search = Math.max(start + 1, firstRunEnd);
      continue;
    }
    result += `${text.slice(copied, start)}[REDACTED_JWT]`;
    copied = end;
    search = end;
  }
  return copied === 0 ? text : result + text.slice(copied);
}
