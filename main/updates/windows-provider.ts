// The Windows feed: the framework's generic provider with bounded metadata requests and one
// retry over the plain HTTPS client when the framework's own network stack fails in transport.
import type { OutgoingHttpHeaders } from "node:http";
import type { CancellationToken } from "builder-util-runtime";
import type { AppUpdater } from "electron-updater/out/AppUpdater";
import { GenericProvider } from "electron-updater/out/providers/GenericProvider";
import type { ProviderRuntimeOptions } from "electron-updater/out/providers/Provider";
import type { UpdaterLogger } from "../shell/app-shell";
import {
  DEFAULT_METADATA_TIMEOUT_MS,
  boundedRequest,
  readMetadataOverHttps,
  type MetadataTransport,
} from "./metadata-request";

export const INVALID_GATEWAY_TEXT = "Invalid update gateway URL";

export interface WindowsUpdateProviderOptions {
  url: string;
  /**
   * Limit in milliseconds for each attempt, not for the whole call: with 200, a request that times
   * out twice takes about 400 ms.
   */
  metadataTimeoutMs?: number;
  /** The fallback's client; the plain HTTPS client unless a test passes a stand-in. */
  fallbackTransport?: MetadataTransport;
}

/**
 * Parses the address only to check it and returns the original string. A malformed address and a
 * forbidden one end in the same message.
 */
function genericConfiguration(url: string) {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(INVALID_GATEWAY_TEXT);
  }
  if (parsed.protocol !== "https:" || parsed.username !== "" || parsed.password !== "") {
    throw new Error(INVALID_GATEWAY_TEXT);
  }
  return { provider: "generic" as const, url };
}

/**
 * Separates an answer from a transport failure: a numeric statusCode such as 404 means the server
 * replied, whereas a code such as "ECONNRESET" does not count.
 */
function hasHttpStatus(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { statusCode?: unknown }).statusCode === "number"
  );
}

export class WindowsUpdateProvider extends GenericProvider {
  readonly metadataTimeoutMs: number;
  private readonly owner: AppUpdater;
  private readonly fallbackTransport?: MetadataTransport;

  constructor(
    options: WindowsUpdateProviderOptions,
    updater: AppUpdater,
    runtimeOptions: ProviderRuntimeOptions,
  ) {
    // The address is checked before the base constructor runs. The override stands after the
    // spread so that it beats the value in the runtime options.
    super(genericConfiguration(options.url), updater, {
      ...runtimeOptions,
      isUseMultipleRangeRequest: false,
    });
    this.metadataTimeoutMs = options.metadataTimeoutMs ?? DEFAULT_METADATA_TIMEOUT_MS;
    // Keeps the updater and not its logger, so updateLogger picks up a logger that is set later.
    this.owner = updater;
    this.fallbackTransport = options.fallbackTransport;
  }

  /** The framework's logger, which writes into the diagnostic log. */
  get updateLogger(): UpdaterLogger | null {
    return this.owner.logger ?? null;
  }

  protected override async httpRequest(
    url: URL,
    headers?: OutgoingHttpHeaders | null,
    cancellationToken?: CancellationToken,
  ): Promise<string | null> {
    try {
      // The await is needed: a bare returned promise would reject outside this try and skip the
      // fallback.
      return await boundedRequest(
        (cancellation) => super.httpRequest(url, headers, cancellation),
        this.metadataTimeoutMs,
        cancellationToken,
      );
    } catch (first) {
      // A cancelled caller wants no second request, and a server's answer would not change over
      // another client. A time-out is neither, so it goes on to the fallback.
      if (cancellationToken?.cancelled || hasHttpStatus(first)) throw first;
      this.updateLogger?.warn(
        "Update metadata request failed in transport; retrying over the plain HTTPS client",
      );
      try {
        return await boundedRequest(
          (cancellation) =>
            readMetadataOverHttps(
              url.toString(),
              this.metadataTimeoutMs,
              cancellation,
              this.fallbackTransport,
            ),
          this.metadataTimeoutMs,
          cancellationToken,
        );
      } catch (fallback) {
        const text = fallback instanceof Error ? fallback.message : String(fallback);
        // The message tells of the second failure, while the first stays reachable as the cause.
        throw new Error(`Update metadata network request failed: ${text}`, { cause: first });
      }
    }
  }
}
