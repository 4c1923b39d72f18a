// Sends a request exactly as written, addresses a browser would mend included, and reads the
// answer; or sends part of a body and drops the connection.
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";

export interface RawRequest {
  method?: string;
  /** The request target as sent, not parsed: "/a%E0", "http://[/", "*". */
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sends this much of the body, announced whole, then closes the connection. */
  cutAfter?: number;
}

export interface RawAnswer {
  /** Null when the server answered nothing before the connection closed. */
  status: number | null;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** `origin` is http:// or https://; `ca` is the certificate an https server must have. */
export function rawRequest(origin: string, wanted: RawRequest, ca?: string): Promise<RawAnswer> {
  const url = new URL(origin);
  const body = typeof wanted.body === "string" ? Buffer.from(wanted.body) : wanted.body;
  const options = {
    host: url.hostname,
    port: Number(url.port),
    method: wanted.method ?? "GET",
    path: wanted.path,
    headers: {
      connection: "close",
      ...(body ? { "content-length": String(body.length) } : {}),
      ...wanted.headers,
    },
    ...(ca ? { ca } : {}),
  };
  return new Promise((resolve) => {
    const none = { status: null, headers: {}, text: "" };
    const req = (url.protocol === "https:" ? httpsRequest : httpRequest)(options, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", () => resolve(none));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? null,
          headers: res.headers,
          text: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", () => resolve(none));
    if (wanted.cutAfter !== undefined) {
      req.write(body?.subarray(0, wanted.cutAfter) ?? "", () =>
        setTimeout(() => req.destroy(), 50),
      );
      return;
    }
    req.end(body);
  });
}
