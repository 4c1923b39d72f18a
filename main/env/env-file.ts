// Reads the `.env` files of a development tree into the process environment. Our own small
// grammar: no escapes, no inline comments, no expansion, no joined lines.
import fs from "node:fs";
import path from "node:path";

export type EnvPair = readonly [key: string, value: string];

const QUOTES = ['"', "'", "`"];

/** A value that begins and ends with the same quote loses both; a lone quote is the empty text. */
export function stripWrappingQuotes(value: string): string {
  const first = value[0];
  if (first !== undefined && QUOTES.includes(first) && value[value.length - 1] === first) {
    return value.slice(1, -1);
  }
  return value;
}

/** NUL or the replacement character: text that was not what the file's writer meant. */
const BROKEN_NAME = /[\0\uFFFD]/;

/** A file saved as UTF-16 (either byte order, with its mark) is read as such, any other as UTF-8. */
export function decodeEnvFile(bytes: Buffer): string {
  const utf16 = new TextDecoder("utf-16le");
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16.decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    const even = bytes.subarray(2, bytes.length - (bytes.length % 2));
    return utf16.decode(Buffer.from(even).swap16());
  }
  return bytes.toString("utf8");
}

export function parseEnvFile(contents: string): EnvPair[] {
  const pairs: EnvPair[] = [];
  for (const rawLine of contents.split(/\r?\n/)) {
    let line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    if (line.startsWith("export ")) line = line.slice(7).trim();
    const equals = line.indexOf("=");
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    if (key === "" || BROKEN_NAME.test(key)) continue;
    pairs.push([key, stripWrappingQuotes(line.slice(equals + 1).trim())]);
  }
  return pairs;
}

export interface EnvFileLocations {
  /** The folder that holds the host's main script. */
  mainScriptDir: string;
  cwd: string;
  /**
   * The application runs installed: its working folder is whatever started it, so a file there
   * could set what the host trusts (deployment addresses, the remote-access domain).
   */
  packaged: boolean;
}

function identity(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return path.resolve(file);
  }
}

/** The existing candidate files, in reading order, each file once. */
export function findProjectEnvFiles(locations: EnvFileLocations): string[] {
  const candidates = [path.resolve(locations.mainScriptDir, "..", "..", ".env")];
  if (!locations.packaged) candidates.push(path.resolve(locations.cwd, ".env"));
  const seen = new Set<string>();
  const found: string[] = [];
  for (const candidate of candidates) {
    if (!fs.existsSync(candidate)) continue;
    const id = identity(candidate);
    if (seen.has(id)) continue;
    seen.add(id);
    found.push(candidate);
  }
  return found;
}

export interface LoadEnvOptions extends EnvFileLocations {
  env: NodeJS.ProcessEnv;
}

/** Fills only variables that are unset or empty; a file that cannot be read is skipped. */
export function loadMainProcessEnv(options: LoadEnvOptions): void {
  for (const file of findProjectEnvFiles(options)) {
    let contents: string;
    try {
      contents = decodeEnvFile(fs.readFileSync(file));
    } catch (error) {
      console.warn("[ORVANE] Nie udało się odczytać pliku .env:", file, error);
      continue;
    }
    for (const [key, value] of parseEnvFile(contents)) {
      const existing = options.env[key];
      if (existing === undefined || existing === "") options.env[key] = value;
    }
  }
}
