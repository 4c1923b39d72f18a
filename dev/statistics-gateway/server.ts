// HTTPS stand-in of the statistics gateway on 127.0.0.1, with CORS for the page and control
// routes under "/__control/" for tests and the demo:
//   POST /__control/seed      body: partial fixtures, replaces the data (log and failures kept)
//   POST /__control/connect   body: {connected?: boolean}, as if the Google sign-in finished
//   POST /__control/status    body: fields replacing the status answer ({} restores it)
//   POST /__control/fail      body: InjectedFailure; DELETE /__control/fail clears them
//   GET  /__control/log       the requests received; DELETE /__control/log empties it
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { guardRequests, readBody } from "../guarded-requests";
import { createLoopbackCertificate } from "./cert";
import { demoFixtures, type GatewayFixtures } from "./fixtures";
import {
  createGatewayState,
  handleGatewayRequest,
  type GatewayState,
  type InjectedFailure,
} from "./gateway";

export interface StatisticsGatewayOptions {
  masterEmail: string;
  /** 0 picks a free port. */
  port?: number;
  /**
   * Used directly, not copied, so requests modify the object passed in. Left out, the gateway
   * starts with fresh demo data.
   */
  fixtures?: GatewayFixtures;
}

export interface StatisticsGateway {
  /** Origin, without a trailing slash. */
  url: string;
  /** The certificate, for clients that must trust it. */
  cert: string;
  /**
   * The live state, for looking inside without a request. Seeding swaps state.fixtures for a new
   * object, so read it through state each time and don't hold on to an old reference.
   */
  state: GatewayState;
  close(): Promise<void>;
}

/**
 * Passed to readBody as the limit; a body of 1_000_001 characters is answered with a 413.
 */
const MAX_BODY = 1_000_000;

/**
 * Writes the whole answer. Raw text goes out as HTML instead of JSON, which lets an injected
 * failure imitate an error page; even an empty raw string takes precedence over the body.
 */
function send(res: ServerResponse, status: number, body: unknown, raw?: string): void {
  const text = raw ?? JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": raw === undefined ? "application/json; charset=utf-8" : "text/html",
    "Cache-Control": "no-store",
  });
  res.end(text);
}

/**
 * Handles one control route on the shared state. Null means that no route fits and becomes a 404
 * in the caller; a body that isn't valid JSON throws and becomes a 400 there.
 */
function control(state: GatewayState, method: string, route: string, body: string) {
  const parsed = body ? (JSON.parse(body) as Record<string, unknown>) : {};
  if (route === "seed" && method === "POST") {
    // A shallow merge: a given field replaces the whole demo field, so seeding one metric drops
    // the others. An empty object restores the demo data.
    state.fixtures = { ...demoFixtures(), ...(parsed as Partial<GatewayFixtures>) };
    // Replies live outside the fixtures and would otherwise reappear on reviews with the same ids.
    // The status override and the company counter are left as they are.
    state.replies.clear();
    return { ok: true };
  }
  if (route === "connect" && method === "POST") {
    // Anything but an explicit false connects, so an empty body is enough.
    state.fixtures.connected = parsed.connected !== false;
    return { connected: state.fixtures.connected };
  }
  if (route === "status" && method === "POST") {
    state.statusOverride = Object.keys(parsed).length ? parsed : null;
    return { status: state.statusOverride };
  }
  if (route === "fail" && method === "POST") {
    state.failures.push(parsed as unknown as InjectedFailure);
    return { failures: state.failures.length };
  }
  if (route === "fail" && method === "DELETE") {
    state.failures.length = 0;
    return { failures: 0 };
  }
  if (route === "log" && method === "GET") return { requests: state.log };
  if (route === "log" && method === "DELETE") {
    state.log.length = 0;
    return { requests: [] };
  }
  return null;
}

/**
 * Resolves only once the server is listening, so the returned address can be used immediately.
 */
export async function startStatisticsGateway(
  options: StatisticsGatewayOptions,
): Promise<StatisticsGateway> {
  const { key, cert } = createLoopbackCertificate();
  const state = createGatewayState(options.masterEmail, options.fixtures ?? demoFixtures());
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // Set before any branch, so error answers carry the headers too; without them the page
    // couldn't read the error text.
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", "Authorization, X-Device-Id, Content-Type");
    res.setHeader("Access-Control-Max-Age", "600");
    // Browsers send a preflight without the Authorization header, so it must be answered here,
    // ahead of the handler's sign-in check.
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = req.url ?? "/";
    const method = req.method ?? "GET";
    const body = await readBody(req, { limit: MAX_BODY, tooLarge: "Zbyt duże żądanie." });
    // Split off before handleGatewayRequest, so control requests are neither logged nor hit by
    // injected failures.
    if (url.startsWith("/__control/")) {
      try {
        const answer = control(state, method, url.slice("/__control/".length), body);
        if (answer) send(res, 200, answer);
        else send(res, 404, { error: "unknown control route" });
      } catch (error) {
        send(res, 400, { error: String(error) });
      }
      return;
    }
    const answer = handleGatewayRequest(state, {
      method,
      url,
      headers: {
        authorization: req.headers.authorization,
        "x-device-id": req.headers["x-device-id"] as string | undefined,
        "content-type": req.headers["content-type"],
      },
      body,
    });
    send(res, answer.status, answer.body, answer.raw);
  };
  const server: Server = createServer(
    { key, cert },
    guardRequests(handle, {
      answer: (res, status, message) => send(res, status, { error: message }),
      unexpected: "Serwis statystyk napotkał nieoczekiwany błąd.",
    }),
  );
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, arrives as an event; without this the
    // promise would never settle.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  // Read after listening, because a requested port of 0 gets its real number only then.
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    cert,
    state,
    close: () =>
      new Promise((resolve) => {
        // close waits for open connections to end, so they are cut first; an idle kept-alive
        // client could otherwise hold up the shutdown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
