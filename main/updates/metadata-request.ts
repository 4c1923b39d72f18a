// Channel metadata requests with a hard time limit, and the plain HTTPS read used as a fallback.
import type { ClientRequest, IncomingMessage, RequestOptions } from "node:http";
import { request as httpsRequest } from "node:https";
import { CancellationToken } from "builder-util-runtime";

export const DEFAULT_METADATA_TIMEOUT_MS = 10_000;
export const MAX_METADATA_BYTES = 262_144;
export const METADATA_TIMEOUT_TEXT = "Update metadata request timed out";

/** Sends one request; `https.request` in production, a loopback stand-in in tests. */
export type MetadataTransport = (
  url: URL,
  options: RequestOptions,
  onResponse: (response: IncomingMessage) => void,
) => ClientRequest;

export function timeoutError(): Error & { code: string } {
  return Object.assign(new Error(METADATA_TIMEOUT_TEXT), { code: "ETIMEDOUT" });
}

export async function boundedRequest<T>(
  operation: (cancellation: CancellationToken) => Promise<T>,
  timeoutMs: number,
  parent?: CancellationToken | null,
): Promise<T> {
  const linked = new CancellationToken(parent ?? undefined);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(timeoutError());
      linked.cancel();
    }, timeoutMs);
  });
  try {
    return await Promise.race([operation(linked), timeout]);
  } finally {
    clearTimeout(timer);
    linked.dispose();
  }
}

export function readMetadataOverHttps(
  address: string,
  timeoutMs: number,
  cancellation?: CancellationToken | null,
  transport: MetadataTransport = httpsRequest,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const url = new URL(address);
    if (url.protocol !== "https:") {
      reject(new Error("HTTPS is required for update metadata"));
      return;
    }
    let settled = false;
    const onCancel = () => abort(new Error("Update metadata request was cancelled"));
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      cancellation?.removeListener("cancel", onCancel);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      finish();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const abort = (error: Error) => {
      fail(error);
      request.destroy();
    };
    const request = transport(
      url,
      { method: "GET", headers: { Accept: "text/yaml", "User-Agent": "ORVANE-updater" } },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          abort(new Error(`Update metadata HTTP ${response.statusCode}`));
          return;
        }
        const chunks: Buffer[] = [];
        let received = 0;
        response.on("data", (chunk: Buffer) => {
          received += chunk.length;
          if (received > MAX_METADATA_BYTES) {
            abort(new Error("Update metadata is too large"));
            return;
          }
          chunks.push(chunk);
        });
        response.on("end", () => {
          if (settled) return;
          finish();
          resolve(Buffer.concat(chunks).toString("utf8"));
        });
        response.on("aborted", () => fail(new Error("Update metadata response was interrupted")));
        response.on("close", () => {
          if (!response.complete) fail(new Error("Update metadata response was interrupted"));
        });
        response.on("error", fail);
      },
    );
    request.on("error", fail);
    const timer = setTimeout(() => abort(timeoutError()), timeoutMs);
    request.on("close", () => clearTimeout(timer));
    if (cancellation) {
      if (cancellation.cancelled) {
        onCancel();
        return;
      }
      cancellation.on("cancel", onCancel);
    }
    request.end();
  });
}
