/*
 * Checks update metadata reading at three levels: the direct HTTPS reader, the time limit around
 * an operation, and the provider that combines them. A loopback server started in beforeAll
 * answers by route and records what arrives, while a fake executor plays the framework's own
 * network stack. A request found in the server's record therefore came through the fallback
 * client, never through the executor. The port is known only once the server listens, so addresses
 * and providers have to be built inside test bodies.
 */
import { createServer, request as httpRequest, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { CancellationError, CancellationToken, HttpError } from "builder-util-runtime";
import type { AppUpdater } from "electron-updater/out/AppUpdater";
import type { ProviderRuntimeOptions } from "electron-updater/out/providers/Provider";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  MAX_METADATA_BYTES,
  METADATA_TIMEOUT_TEXT,
  boundedRequest,
  readMetadataOverHttps,
  type MetadataTransport,
} from "./metadata-request";
import { WindowsUpdateProvider } from "./windows-provider";

// The stand-in speaks plain HTTP on loopback; the addresses keep their https form.
let server: Server;
let port = 0;
/**
 * Shared by all tests and filled by the server; a test that inspects it empties it first, so
 * requests from earlier tests don't count.
 */
const seen: Array<{ url: string; headers: Record<string, unknown> }> = [];
/**
 * Keyed by the raw request URL, query included. A path without an entry, such as missing.yml, gets
 * the server's 404. One test swaps an entry for a while, so the table has to stay mutable.
 */
const routes: Record<string, (response: ServerResponse) => void> = {
  "/updates/latest.yml": (response) => response.end("version: 1.3.0\n"),
  "/updates/exact.yml": (response) => response.end("a".repeat(MAX_METADATA_BYTES)),
  "/updates/large.yml": (response) => response.end("a".repeat(MAX_METADATA_BYTES + 1)),
  "/updates/moved.yml": (response) => {
    // The redirect target exists and would answer, so the expected "HTTP 302" failure shows that
    // the reader does not follow redirects.
    response.writeHead(302, { Location: "/updates/latest.yml" });
    response.end();
  },
  "/updates/slow.yml": () => undefined,
  "/updates/broken.yml": (response) => {
    // Promises 100 bytes but sends 7, then drops the socket. The 10 ms delay lets the headers and
    // the partial body go out first, so the reader fails in mid-body and not while connecting.
    response.writeHead(200, { "Content-Length": "100" });
    response.write("partial");
    setTimeout(() => response.socket?.destroy(), 10);
  },
};

/**
 * The spread comes first so that host, port and path override whatever the caller's options hold.
 * Only the path and query of the https address are used, which lets a plain HTTP server answer it.
 */
const loopback: MetadataTransport = (url, options, onResponse) =>
  httpRequest(
    { ...options, host: "127.0.0.1", port, path: `${url.pathname}${url.search}` },
    onResponse,
  );

const address = (file: string) => `https://127.0.0.1:${port}/updates/${file}`;

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({ url: request.url ?? "", headers: request.headers });
    const route = routes[request.url ?? ""];
    if (route) route(response);
    else {
      response.statusCode = 404;
      response.end();
    }
  });
  // Port 0 asks the system for a free port. The number can be read only after the listen callback,
  // hence the wait before the next line.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // server.close waits for open connections to end, and the slow route never ends its own;
  // dropping them first keeps the teardown from hanging on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("readMetadataOverHttps", () => {
  it("sends exactly its two headers and decodes the body", async () => {
    seen.length = 0;
    await expect(readMetadataOverHttps(address("latest.yml"), 2000, null, loopback)).resolves.toBe(
      "version: 1.3.0\n",
    );
    // toMatchObject tolerates further headers, such as the Host header Node adds by itself.
    expect(seen[0].headers).toMatchObject({ accept: "text/yaml", "user-agent": "ORVANE-updater" });
  });

  // A null message marks the row that must succeed. The rows hold file names instead of full
  // addresses because the table is built before the port is known. Only slow.yml has to use up the
  // 300 ms; broken.yml ends after about 10 ms.
  it.each([
    ["exact.yml", null],
    ["large.yml", "Update metadata is too large"],
    ["moved.yml", "Update metadata HTTP 302"],
    ["missing.yml", "Update metadata HTTP 404"],
    ["broken.yml", "Update metadata response was interrupted"],
    ["slow.yml", METADATA_TIMEOUT_TEXT],
  ])("%s fails with %s", async (file, message) => {
    const read = readMetadataOverHttps(address(file), 300, null, loopback);
    // The size limit is inclusive: a body of exactly MAX_METADATA_BYTES is returned whole, while
    // one byte more, in large.yml, is rejected.
    if (message === null) await expect(read).resolves.toHaveLength(MAX_METADATA_BYTES);
    else await expect(read).rejects.toThrow(message);
  });

  it("refuses an address that is not https at once", async () => {
    // The server would answer this very address over the loopback transport, so the rejection
    // comes from the scheme and not from a failed connection.
    await expect(
      readMetadataOverHttps(`http://127.0.0.1:${port}/updates/latest.yml`, 300, null, loopback),
    ).rejects.toThrow("HTTPS is required for update metadata");
  });
});

describe("boundedRequest", () => {
  it("fails with the time-out error and cancels the operation", async () => {
    let cancelled = false;
    // The operation never settles by itself, so only the 20 ms limit can end the wait. Catching
    // the error turns it into a value whose message and code can be checked together.
    const error = await boundedRequest(
      (cancellation) =>
        new Promise<string>(() => cancellation.on("cancel", () => (cancelled = true))),
      20,
    ).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ message: METADATA_TIMEOUT_TEXT, code: "ETIMEDOUT" });
    // The rejection alone would leave the operation running; the token handed to it must be
    // cancelled too, so that a real request is aborted.
    expect(cancelled).toBe(true);
  });
});

interface ExecutorCall {
  path: string;
  cancellation: CancellationToken;
}

/**
 * Builds a provider whose framework requests are settled by `answer`, with a 200 ms limit for each
 * attempt and the loopback server behind the fallback. `calls` and `warnings` keep filling after
 * the return, so tests read them once the request has settled.
 */
function provider(answer: (call: ExecutorCall) => Promise<string | null>) {
  const calls: ExecutorCall[] = [];
  const warnings: unknown[] = [];
  const executor = {
    request: (options: { path?: string }, cancellation: CancellationToken) => {
      const call = { path: options.path ?? "", cancellation };
      calls.push(call);
      return answer(call);
    },
  };
  const updater = {
    channel: "latest",
    isAddNoCacheQuery: false,
    logger: {
      info: () => undefined,
      warn: (message: unknown) => warnings.push(message),
      error: () => undefined,
    },
  } as unknown as AppUpdater;
  // Multiple ranges are on here so that the `false` seen by the test below can only come from the
  // provider's own override.
  const runtime = {
    isUseMultipleRangeRequest: true,
    platform: "win32",
    executor,
  } as unknown as ProviderRuntimeOptions;
  const instance = new WindowsUpdateProvider(
    {
      url: `https://127.0.0.1:${port}/updates/`,
      metadataTimeoutMs: 200,
      fallbackTransport: loopback,
    },
    updater,
    runtime,
  );
  return { instance, calls, warnings };
}

describe("WindowsUpdateProvider", () => {
  // One address lacks TLS, the other carries credentials. Empty objects suffice for the updater
  // and the runtime because the address is checked before either is used.
  it.each(["http://gw.example.test/updates/", "https://u:p@gw.example.test/updates/"])(
    "refuses %s",
    (url) => {
      expect(
        () => new WindowsUpdateProvider({ url }, {} as AppUpdater, {} as ProviderRuntimeOptions),
      ).toThrow("Invalid update gateway URL");
    },
  );

  it("switches multiple-range requests off", () => {
    expect(provider(() => Promise.resolve("")).instance.isUseMultipleRangeRequest).toBe(false);
  });

  it("reads the channel metadata through the framework's executor", async () => {
    const { instance, calls } = provider(() =>
      Promise.resolve("version: 1.3.0\npath: ORVANE.exe\nsha512: x\nreleaseDate: '2026-01-01'\n"),
    );
    await expect(instance.getLatestVersion()).resolves.toMatchObject({ version: "1.3.0" });
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toContain("/updates/latest.yml");
  });

  // HttpError carries a numeric statusCode, so the provider rethrows it unchanged and the
  // framework can still turn the 404 into its "Cannot find channel" error. The empty lists show
  // that neither the fallback nor its warning ran.
  it("an HTTP answer is never retried", async () => {
    seen.length = 0;
    const { instance, warnings } = provider(() => Promise.reject(new HttpError(404, "Not Found")));
    await expect(instance.getLatestVersion()).rejects.toThrow(/Cannot find channel/);
    expect(seen).toEqual([]);
    expect(warnings).toEqual([]);
  });

  // This error has a string code but no statusCode, so it counts as a transport failure. The
  // executor rejects without touching the server, which makes the single recorded request the
  // fallback's.
  it("a transport failure is retried once over the plain client", async () => {
    seen.length = 0;
    const { instance, warnings } = provider(() =>
      Promise.reject(Object.assign(new Error("net::ERR_CONNECTION_RESET"), { code: "ECONNRESET" })),
    );
    await expect(instance.getLatestVersion()).resolves.toMatchObject({ version: "1.3.0" });
    expect(seen.map((request) => request.url)).toEqual(["/updates/latest.yml"]);
    expect(warnings).toHaveLength(1);
  });

  it("two time-outs end with the network message and the first error as cause", async () => {
    // Silences the route the fallback will ask for, so both attempts run out their 200 ms. The
    // finally block puts the answer back because the table is shared.
    routes["/updates/latest.yml"] = () => undefined;
    try {
      const { instance, calls } = provider(() => new Promise(() => undefined));
      const error = (await instance.getLatestVersion().catch((caught: unknown) => caught)) as Error;
      expect(error.message).toBe(
        `Update metadata network request failed: ${METADATA_TIMEOUT_TEXT}`,
      );
      expect((error.cause as Error).message).toBe(METADATA_TIMEOUT_TEXT);
      expect(calls[0].cancellation.cancelled).toBe(true);
    } finally {
      routes["/updates/latest.yml"] = (response) => response.end("version: 1.3.0\n");
    }
  });

  it("a cancellation by the framework ends the request without a fallback", async () => {
    seen.length = 0;
    // The promise settles only through its token, so the request can end only by cancellation or
    // by the time limit.
    const { instance } = provider((call) =>
      call.cancellation.createPromise<string>((_resolve, _reject, onCancel) =>
        onCancel(() => undefined),
      ),
    );
    const parent = new CancellationToken();
    // httpRequest is protected; the cast opens it so that the test can pass in a parent token of
    // its own.
    const request = (
      instance as unknown as {
        httpRequest(url: URL, headers: null, token: CancellationToken): Promise<string | null>;
      }
    ).httpRequest(new URL(address("latest.yml")), null, parent);
    parent.cancel();
    await expect(request).rejects.toBeInstanceOf(CancellationError);
    // The provider must look at the parent token before it falls back; otherwise the cancelled
    // request would show up here.
    expect(seen).toEqual([]);
  });
});
