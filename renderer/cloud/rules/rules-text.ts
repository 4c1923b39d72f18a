// Literals shared by the two rules languages, which both quote with single quotes.

/** A string literal: the text as it stands, backslashes and quotes escaped. */
export function quoted(text: string): string {
  return `'${text.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;
}

/** A list literal of strings. */
export function quotedList(items: readonly string[]): string {
  return `[${items.map(quoted).join(", ")}]`;
}

/** A pattern's source for a rules expression: it must hold no backslash or quote to stay the same there. */
export function patternSource(pattern: RegExp): string {
  if (/[\\'/]/.test(pattern.source) || pattern.flags) {
    throw new Error(`The pattern ${pattern} cannot be written into the rules unchanged.`);
  }
  return pattern.source;
}
