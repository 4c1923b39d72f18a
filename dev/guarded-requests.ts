// The development servers' request handling: whatever a request carries, and whatever a handler
// throws, the process keeps serving. A malformed request gets its 4xx; an unexpected throw a 500
// and a log line.
import type { IncomingMessage, ServerResponse } from "node:http";

/** A request refused with a 4xx status and a message in the server's own words. */
export class RequestRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "RequestRefused";
  }
}

export interface GuardOptions {
  /** Writes an error answer in the server's own shape. */
  answer(res: ServerResponse, status: number, message: string): void;
  /** The message of a 500. */
  unexpected: string;
  /** Where unexpected throws are reported; the console's error stream when not given. */
  log?: (line: string) => void;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => unknown;

/** Runs `handle` for each request; its throws and rejections become answers. */
export function guardRequests(handle: RequestHandler, options: GuardOptions): RequestHandler {
  const log = options.log ?? ((line: string) => console.error(line));
  return (req, res) => {
    const fail = (error: unknown) => {
      const refused = error instanceof RequestRefused ? error : null;
      if (!refused) {
        const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
        log(`Request ${req.method} ${req.url} failed: ${detail}`);
      }
      // The client went away, or part of an answer is out: nothing more can be said on it.
      if (res.destroyed || req.socket.destroyed) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // The rest of a refused body is not read, so the connection cannot carry another request.
      if (refused?.status === 413) res.setHeader("Connection", "close");
      options.answer(res, refused?.status ?? 500, refused?.message ?? options.unexpected);
    };
    try {
      const result = handle(req, res);
      if (result instanceof Promise) result.catch(fail);
    } catch (error) {
      fail(error);
    }
  };
}

/** An error answer as plain text, for servers with no error shape of their own. */
export function answerText(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8" }).end(message);
}

/** The request's address, or a refusal when it cannot be read as one. */
export function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? "/", "http://127.0.0.1");
  } catch {
    throw new RequestRefused(400, "Malformed request address.");
  }
}

export interface BodyLimit {
  /** Bytes. */
  limit: number;
  /** The 413 refusal's message. */
  tooLarge: string;
}

/**
 * The request's body as text. A body over the limit is refused as soon as it passes it; one cut
 * off by the client is refused too (there is nobody left to answer).
 */
export function readBody(req: IncomingMessage, { limit, tooLarge }: BodyLimit): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let refused = false;
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(new RequestRefused(413, tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", () => reject(new RequestRefused(400, "The request was cut off.")));
    req.on("close", () => {
      if (!req.complete) reject(new RequestRefused(400, "The request was cut off."));
    });
  });
}
