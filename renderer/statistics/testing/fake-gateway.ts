// A statistics client for page tests: the gateway stand-in's own behaviour answers in memory,
// and single requests can be held back to test answers that arrive late.
import {
  createGatewayState,
  handleGatewayRequest,
  type GatewayState,
} from "../../../dev/statistics-gateway/gateway";
import type { GatewayFixtures } from "../../../dev/statistics-gateway/fixtures";
import type { AuthPort } from "../../cloud/port";
import { createStatisticsClient, installStatisticsClient } from "../client";

export const TEST_GATEWAY_URL = "https://gateway.orvane.test";
/**
 * Contains "Electron/", which the client's desktop check looks for; without it a request is
 * refused before it reaches fetch.
 */
export const DESKTOP_USER_AGENT = "Mozilla/5.0 Chrome/134 ORVANE/1.0 Electron/41.0.0";

export interface TestGateway {
  state: GatewayState;
  /** The next request whose path starts with this waits until `release` is called. */
  hold(pathPrefix: string): { release(): void };
  /** Every later request whose path starts with this is answered with status 200 and `body`. */
  answer(pathPrefix: string, body: unknown, method?: string): void;
  /** Request lines "METHOD url" received so far. */
  requests(): string[];
  uninstall(): void;
}

export interface TestGatewayOptions {
  auth: () => AuthPort | null;
  masterEmail: string;
  fixtures?: GatewayFixtures;
  userAgent?: string;
  gatewayUrl?: string;
}

/**
 * Installs a real statistics client whose fetch calls the gateway handler in memory, so the
 * client's own checks of address, desktop and sign-in still run. The installed client is shared by
 * the whole module and stays until uninstall is called.
 */
export function installTestGateway(options: TestGatewayOptions): TestGateway {
  const state = createGatewayState(options.masterEmail, options.fixtures);
  const holds: { prefix: string; gate: Promise<void>; open: () => void; used: boolean }[] = [];
  const answers: { prefix: string; body: unknown; method?: string }[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const pathAndQuery = `${url.pathname}${url.search}`;
    // Takes the oldest unused hold that matches; each hold delays one request, so delaying two
    // needs two holds.
    const hold = holds.find((entry) => !entry.used && pathAndQuery.startsWith(entry.prefix));
    const headers = new Headers(init.headers);
    // The request is handled before any wait, so a held answer reflects the state at sending, not
    // at release.
    const answer = handleGatewayRequest(state, {
      method: init.method ?? "GET",
      url: pathAndQuery,
      headers: {
        authorization: headers.get("authorization") ?? undefined,
        "x-device-id": headers.get("x-device-id") ?? undefined,
        "content-type": headers.get("content-type") ?? undefined,
      },
      body: typeof init.body === "string" ? init.body : "",
    });
    if (hold) {
      // Marked before the wait, so that another request to the same path in the meantime is not
      // caught by this hold.
      hold.used = true;
      await hold.gate;
    }
    const method = init.method ?? "GET";
    // The latest match wins, and an entry without a method fits any. The lookup follows the wait,
    // so a replacement added during a hold still applies. The gateway has handled the request by
    // now, so replacing its answer does not undo its effects.
    const replaced = answers.findLast(
      (entry) => pathAndQuery.startsWith(entry.prefix) && (entry.method ?? method) === method,
    );
    if (replaced) return new Response(JSON.stringify(replaced.body), { status: 200 });
    return new Response(answer.raw ?? JSON.stringify(answer.body), { status: answer.status });
  };
  installStatisticsClient(
    createStatisticsClient({
      gatewayUrl: options.gatewayUrl ?? TEST_GATEWAY_URL,
      userAgent: () => options.userAgent ?? DESKTOP_USER_AGENT,
      auth: options.auth,
      fetch: fetch as typeof globalThis.fetch,
    }),
  );
  return {
    state,
    hold(prefix) {
      let open = () => {};
      // The promise executor runs at once, so `open` is already the resolver when the entry is
      // stored. Releasing before the request arrives lets it through without delay.
      const gate = new Promise<void>((resolve) => (open = resolve));
      holds.push({ prefix, gate, open, used: false });
      return { release: () => open() };
    },
    answer(prefix, body, method) {
      answers.push({ prefix, body, method });
    },
    requests: () => state.log.map((entry) => `${entry.method} ${entry.url}`),
    uninstall: () => installStatisticsClient(null),
  };
}
