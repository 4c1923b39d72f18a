// The page's statistics client (renderer/statistics/client.ts) against this gateway stand-in over
// HTTPS on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LocalCloud } from "../../renderer/cloud/local";
import type { AuthPort } from "../../renderer/cloud/port";
import {
  NOT_CONFIGURED,
  NOT_DESKTOP,
  REQUEST_FAILED,
  SIGNED_OUT,
  createStatisticsClient,
  resolveGatewayBase,
  type StatisticsClient,
} from "../../renderer/statistics/client";
import { statisticsPaths } from "../../renderer/statistics/paths";
import { demoFixtures } from "./fixtures";
import { startStatisticsGateway, type StatisticsGateway } from "./server";
import { createTrustingFetch, type TrustingFetch } from "./trusting-fetch";

const MASTER = "master@orvane.test";
const DESKTOP_UA =
  "Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/134 ORVANE/1.0 Electron/41.0.0";
const BROWSER_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/134 Safari/537.36";

let gateway: StatisticsGateway;
let transport: TrustingFetch;
let auth: AuthPort;

function client(
  options: { userAgent?: string; url?: string; auth?: AuthPort | null } = {},
): StatisticsClient {
  return createStatisticsClient({
    gatewayUrl: options.url ?? gateway.url,
    userAgent: () => options.userAgent ?? DESKTOP_UA,
    auth: () => (options.auth === undefined ? auth : options.auth),
    fetch: transport.fetch,
  });
}

async function signIn(email: string): Promise<void> {
  const cloud = new LocalCloud();
  cloud.addAccount({ email, password: "haslo-testowe" });
  auth = cloud.connect().auth;
  await auth.signInWithEmailAndPassword(email, "haslo-testowe");
}

beforeAll(async () => {
  gateway = await startStatisticsGateway({ masterEmail: MASTER });
});
afterAll(async () => {
  await gateway?.close();
});
beforeEach(async () => {
  const fixtures = demoFixtures();
  fixtures.companies.push({
    id: "Biuro A/B 2",
    name: "Biuro A/B",
    googleLocation: "locations/222",
    canReply: false,
  });
  fixtures.reviews["Biuro A/B 2"] = [{ reviewId: "opinia/1 z=2", comment: "Dobrze" }];
  gateway.state.fixtures = fixtures;
  gateway.state.failures.length = 0;
  gateway.state.log.length = 0;
  transport = createTrustingFetch(gateway.cert);
  await signIn(MASTER);
});

describe("the gateway address", () => {
  it.each([
    ["https://stats.example.test", "https://stats.example.test"],
    ["  https://stats.example.test/  ", "https://stats.example.test"],
    ["https://stats.example.test:8443/", "https://stats.example.test:8443"],
    ["https://stats.example.test:443", "https://stats.example.test"],
    ["http://stats.example.test", ""],
    ["https://user:secret@stats.example.test", ""],
    ["https://user@stats.example.test", ""],
    ["https://stats.example.test/api", ""],
    ["https://stats.example.test/?a=1", ""],
    ["https://stats.example.test/#x", ""],
    ["https://your-gateway.example.test", ""],
    ["", ""],
    ["not an address", ""],
  ])("%j gives base %j", (setting, base) => {
    expect(resolveGatewayBase(setting)).toBe(base);
  });
});

describe("statisticsRequest", () => {
  it("sends the ID token, no device header for the master, and bypasses caches and cookies", async () => {
    const status = await client().request(statisticsPaths.status);
    expect(status).toEqual({ master: true, connected: true });
    const [call] = transport.calls;
    expect(call.url).toBe(`${gateway.url}/v1/status`);
    expect(call.init).toMatchObject({
      method: "GET",
      cache: "no-store",
      credentials: "omit",
      redirect: "error",
    });
    expect(call.init.signal).toBeInstanceOf(AbortSignal);
    const [logged] = gateway.state.log;
    expect(logged).toMatchObject({
      authorized: true,
      email: MASTER,
      deviceId: null,
      contentType: null,
    });
  });

  it("carries the client's device id and a JSON body only when given", async () => {
    await signIn("klient@firma.test");
    const answer = await client().request(statisticsPaths.company("firma-test"), "PC-1");
    expect(answer).toMatchObject({ id: "firma-test", name: "Firma Test" });
    await signIn(MASTER);
    await client().request(statisticsPaths.connect, "", "POST");
    await client().request(statisticsPaths.companies, undefined, "POST", { name: "Nowa" });
    expect(
      gateway.state.log.map((entry) => [
        entry.method,
        entry.deviceId,
        entry.contentType,
        entry.body,
      ]),
    ).toEqual([
      ["GET", "PC-1", null, ""],
      ["POST", null, null, ""],
      ["POST", null, "application/json", '{"name":"Nowa"}'],
    ]);
  });

  it("percent-encodes company and review ids, so ids with '/' and spaces reach their record", async () => {
    const company = await client().request(statisticsPaths.company("Biuro A/B 2"));
    expect(company).toMatchObject({ id: "Biuro A/B 2", name: "Biuro A/B" });
    const reply = await client().request<{ comment: string }>(
      statisticsPaths.reply("Biuro A/B 2", "opinia/1 z=2"),
      undefined,
      "PUT",
      { comment: "Dziękujemy" },
    );
    expect(reply.comment).toBe("Dziękujemy");
    expect(gateway.state.log.map((entry) => entry.url)).toEqual([
      "/v1/companies/Biuro%20A%2FB%202",
      "/v1/companies/Biuro%20A%2FB%202/reviews/opinia%2F1%20z%3D2/reply",
    ]);
    expect(statisticsPaths.reviews("x", "")).toBe("/v1/companies/x/reviews?pageToken=");
    expect(statisticsPaths.reviews("x", "a/b=")).toBe("/v1/companies/x/reviews?pageToken=a%2Fb%3D");
  });

  it.each([
    [
      "a JSON error text",
      403,
      { error: "Brak dostępu do tej firmy." },
      "Brak dostępu do tej firmy.",
    ],
    ["an empty error text", 403, { error: "" }, REQUEST_FAILED],
    ["no error text", 500, {}, REQUEST_FAILED],
  ])("a failed answer with %s fails with %j", async (_label, status, body, message) => {
    gateway.state.failures.push({ path: "/v1/status", status, ...(body as { error?: string }) });
    await expect(client().request(statisticsPaths.status)).rejects.toThrow(new Error(message));
  });

  it("shows gateway sentences unchanged, a JSON reader's message for a page that is not JSON", async () => {
    gateway.state.failures.push({
      path: "/v1/status",
      status: 502,
      raw: "<html>Bad gateway</html>",
    });
    const error = await client()
      .request(statisticsPaths.status)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as Error).message).not.toBe(REQUEST_FAILED);
    gateway.state.failures.push({ path: "/v1/status", status: 204 });
    await expect(client().request(statisticsPaths.status)).rejects.toBeInstanceOf(SyntaxError);
  });

  it("refuses a redirect", async () => {
    gateway.state.failures.push({ path: "/v1/status", status: 302, error: "moved" });
    await expect(client().request(statisticsPaths.status)).rejects.toThrow(/redirect/);
  });

  it.each([
    ["a plain browser, valid address", { userAgent: BROWSER_UA }, NOT_DESKTOP],
    ["a plain browser, no address", { userAgent: BROWSER_UA, url: "" }, NOT_DESKTOP],
    ["the desktop, address with a path", { url: "https://127.0.0.1:1/v1" }, NOT_CONFIGURED],
    ["the desktop, no cloud", { auth: null }, SIGNED_OUT],
  ])("in %s it refuses with %j and sends nothing", async (_label, options, message) => {
    await expect(client(options).request(statisticsPaths.status)).rejects.toThrow(
      new Error(message),
    );
    expect(transport.calls).toEqual([]);
    expect(gateway.state.log).toEqual([]);
  });

  it("recognises the desktop shell's token in any case, and refuses a signed-out page", async () => {
    expect(client({ userAgent: "x ELECTRON/41.0 y" }).isDesktopRuntime()).toBe(true);
    expect(client({ userAgent: BROWSER_UA }).isDesktopRuntime()).toBe(false);
    await auth.signOut();
    await expect(client().request(statisticsPaths.status)).rejects.toThrow(new Error(SIGNED_OUT));
    expect(gateway.state.log).toEqual([]);
  });

  it("passes a token failure unchanged", async () => {
    const failing: AuthPort = {
      ...auth,
      currentUser: () => auth.currentUser(),
      getCurrentIdToken: () => Promise.reject(new Error("token-expired")),
    };
    await expect(client({ auth: failing }).request(statisticsPaths.status)).rejects.toThrow(
      "token-expired",
    );
  });

  it("gives up at the time limit", async () => {
    const slow = createStatisticsClient({
      gatewayUrl: gateway.url,
      userAgent: () => DESKTOP_UA,
      auth: () => auth,
      fetch: (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        ),
      timeoutMs: 20,
    });
    await expect(slow.request(statisticsPaths.status)).rejects.toThrow(/time|abort/i);
  });
});
