// Captured output of one stream: decoded as a stream, so a character split between two pieces
// survives, and capped so a noisy command cannot exhaust the host's memory.
import { StringDecoder } from "node:string_decoder";
import { MAX_OUTPUT_BYTES, TRUNCATION_MARK } from "../../common/terminal";

export { MAX_OUTPUT_BYTES, TRUNCATION_MARK };

function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

// Only a marked text is past the cap: one that reached it exactly still gets the mark when more
// arrives, else output cut at a piece boundary of exactly 1 MiB would lose bytes without saying so.
export function appendWithLimit(current: string, chunk: string): string {
  if (utf8Length(current) > MAX_OUTPUT_BYTES) return current;
  const joined = current + chunk;
  const bytes = Buffer.from(joined, "utf8");
  if (bytes.length <= MAX_OUTPUT_BYTES) return joined;
  return `${bytes.subarray(0, MAX_OUTPUT_BYTES).toString("utf8")}\n${TRUNCATION_MARK}`;
}

export class StreamCapture {
  private readonly decoder = new StringDecoder("utf8");
  private text = "";
  private bytes = 0;
  private full = false;

  write(chunk: Buffer | string): void {
    this.add(typeof chunk === "string" ? chunk : this.decoder.write(chunk));
  }

  /** Flushes a character left incomplete at the end of the stream. */
  end(): string {
    this.add(this.decoder.end());
    return this.text;
  }

  get value(): string {
    return this.text;
  }

  // Same result as appendWithLimit on every piece, without measuring the whole text each time.
  private add(piece: string): void {
    if (this.full || piece === "") return;
    const pieceBytes = utf8Length(piece);
    if (this.bytes + pieceBytes <= MAX_OUTPUT_BYTES) {
      this.text += piece;
      this.bytes += pieceBytes;
      return;
    }
    this.text = appendWithLimit(this.text, piece);
    this.full = true;
  }
}
