// A fetch over node:https that trusts one certificate, for tests of the statistics client
// against the stand-in. It keeps the parts of fetch the client relies on: method, headers, body,
// abort signal and a refused redirect; it records each call's options.
import { request } from "node:https";

export interface TrustingFetch {
  fetch: typeof fetch;
  calls: { url: string; init: RequestInit }[];
}

export function createTrustingFetch(ca: string): TrustingFetch {
  const calls: TrustingFetch["calls"] = [];
  const run = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    calls.push({ url, init });
    return new Promise((resolve, reject) => {
      const signal = init.signal ?? undefined;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const req = request(
        url,
        {
          method: init.method ?? "GET",
          headers: init.headers as Record<string, string>,
          ca,
          signal,
        },
        (res) => {
          const status = res.statusCode ?? 0;
          if (status >= 300 && status < 400 && init.redirect === "error") {
            res.resume();
            reject(new TypeError("fetch failed: redirect refused"));
            return;
          }
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("error", reject);
          res.on("end", () => {
            const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
            const headers = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              if (typeof value === "string") headers.set(name, value);
            }
            resolve(new Response(body, { status, headers }));
          });
        },
      );
      req.on("error", reject);
      if (typeof init.body === "string") req.write(init.body);
      req.end();
    });
  };
  return { fetch: run as typeof fetch, calls };
}
