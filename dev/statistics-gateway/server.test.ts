// The stand-in's HTTPS surface: CORS for the page and the control routes of tests and the demo.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { rawRequest } from "../testing/raw-request";
import { demoFixtures } from "./fixtures";
import { startStatisticsGateway, type StatisticsGateway } from "./server";
import { createTrustingFetch } from "./trusting-fetch";

/**
 * One gateway serves the whole file, so its data, failures and status override carry over from
 * test to test. Tests that depend on particular data seed it first.
 */
let gateway: StatisticsGateway;
/**
 * Hides the global fetch within this file, so that every request goes through the client created
 * for the gateway's certificate.
 */
let fetch: typeof globalThis.fetch;

// A local-cloud style token: the stand-in reads the e-mail of its payload.
const token = (email: string) =>
  `e30.${Buffer.from(JSON.stringify({ email })).toString("base64url")}.`;

/**
 * Sends a request as the master unless another e-mail is given, and never sends a device id, which
 * the 403 test relies on. The answer is always parsed as JSON, so the preflight test, whose 204
 * has no body, uses fetch directly.
 */
const call = async (method: string, path: string, body?: unknown, email = "master@orvane.test") => {
  const response = await fetch(`${gateway.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token(email)}`, "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

// The gateway has to start first, because the fetch is built from the certificate it returns.
beforeAll(async () => {
  gateway = await startStatisticsGateway({ masterEmail: "master@orvane.test" });
  fetch = createTrustingFetch(gateway.cert).fetch;
});
// The optional call keeps a failed start from causing a second error here.
afterAll(() => gateway?.close());

describe("the gateway stand-in", () => {
  it("listens on loopback over HTTPS and answers a preflight for the page's headers", async () => {
    expect(gateway.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Sent without a token: the server answers a preflight before the request could reach the
    // sign-in check.
    const response = await fetch(`${gateway.url}/v1/status`, { method: "OPTIONS" });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-headers")).toBe(
      "Authorization, X-Device-Id, Content-Type",
    );
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("is seeded, connected, failed and logged through its control routes", async () => {
    // Only the named fields are replaced; the rest comes from fresh demo data.
    await call("POST", "/__control/seed", { connected: false, companies: [] });
    expect((await call("GET", "/v1/status")).body).toEqual({ master: true, connected: false });
    expect((await call("GET", "/v1/companies")).body).toEqual({ companies: [] });
    await call("POST", "/__control/connect", {});
    expect((await call("GET", "/v1/status", undefined, "klient@firma.test")).body).toEqual({
      master: false,
      connected: true,
    });
    // With a count of 1 the failure answers the next status request and is gone for the one after,
    // which the two following expectations show.
    await call("POST", "/__control/fail", {
      path: "/v1/status",
      status: 503,
      error: "Przerwa.",
      count: 1,
    });
    expect(await call("GET", "/v1/status")).toEqual({ status: 503, body: { error: "Przerwa." } });
    expect((await call("GET", "/v1/status")).status).toBe(200);
    await call("POST", "/__control/status", { master: "tak" });
    expect((await call("GET", "/v1/status")).body.master).toBe("tak");
    // An empty object removes the override. Seeding doesn't, so without this step later tests
    // would still read "tak" as master.
    await call("POST", "/__control/status", {});
    const log = (await call("GET", "/__control/log")).body.requests as {
      url: string;
      email: string;
    }[];
    expect(log.map((entry) => entry.url)).toContain("/v1/companies");
    expect(log.find((entry) => entry.email === "klient@firma.test")).toBeDefined();
    // Control requests aren't logged themselves, so the list is still empty when the next call
    // reads it.
    await call("DELETE", "/__control/log");
    expect((await call("GET", "/__control/log")).body.requests).toEqual([]);
  });

  it("refuses requests without a token and client reads without a device id", async () => {
    const response = await fetch(`${gateway.url}/v1/status`);
    expect(response.status).toBe(401);
    // Restores firma-test, which the previous test seeded away; otherwise the request below would
    // get a 404 for an unknown company instead of the 403.
    await call("POST", "/__control/seed", {});
    expect(
      (await call("GET", "/v1/companies/firma-test", undefined, "klient@firma.test")).status,
    ).toBe(403);
  });
});

describe("the gateway stand-in under malformed requests", () => {
  const auth = { Authorization: `Bearer ${token("master@orvane.test")}` };
  const json = { ...auth, "Content-Type": "application/json" };
  const company = "/v1/companies/firma-test";

  // Every case starts from the demo data, which the comparison of companies after each request
  // depends on.
  beforeEach(() => call("POST", "/__control/seed", {}));

  // Each row holds a name, method, path, headers, raw body, expected status and expected error.
  // The first row has no token and still expects 400, which pins down that the address is checked
  // before the sign-in. The row of 1_000_001 characters is one over the server's body limit.
  it.each([
    [
      "a broken escape in the path, no token",
      "GET",
      "/v1/companies/%E0%A4",
      {},
      undefined,
      400,
      "Nieprawidłowy adres żądania.",
    ],
    [
      "a broken escape in the query",
      "GET",
      `${company}/reviews?pageToken=%E0%A4`,
      auth,
      undefined,
      400,
      "Nieprawidłowy adres żądania.",
    ],
    [
      "a lone percent sign",
      "GET",
      `${company}/keywords?month=2026-01%`,
      auth,
      undefined,
      400,
      "Nieprawidłowy adres żądania.",
    ],
    [
      "a page token the stand-in never gave",
      "GET",
      `${company}/reviews?pageToken=abc`,
      auth,
      undefined,
      400,
      "Nieprawidłowy token strony.",
    ],
    [
      "a performance window of no real days",
      "GET",
      `${company}/performance?start=2026-02-30&end=x`,
      auth,
      undefined,
      400,
      "Nieprawidłowy zakres dat.",
    ],
    [
      "a company body that is not JSON",
      "POST",
      "/v1/companies",
      json,
      "{bad",
      400,
      "Nieprawidłowa treść żądania.",
    ],
    [
      "a location body that is a list",
      "PUT",
      `${company}/location`,
      json,
      "[1]",
      400,
      "Nieprawidłowa treść żądania.",
    ],
    [
      "a location that is a number",
      "PUT",
      `${company}/location`,
      json,
      '{"resource":5,"expectedResource":"locations/111"}',
      400,
      "Nieprawidłowa treść żądania.",
    ],
    [
      "a reply body of null",
      "PUT",
      `${company}/reviews/review-1/reply`,
      json,
      "null",
      400,
      "Nieprawidłowa treść żądania.",
    ],
    [
      "a body over the limit",
      "POST",
      "/v1/companies",
      json,
      "x".repeat(1_000_001),
      413,
      "Zbyt duże żądanie.",
    ],
    [
      "a method no route takes",
      "DELETE",
      "/v1/status",
      auth,
      undefined,
      404,
      "Nieznane żądanie serwisu statystyk.",
    ],
  ])(
    "answers %s with a JSON error and keeps serving",
    async (_name, method, path, headers, body, status, error) => {
      // Bodies such as "{bad" must go out unchanged, which call can't do because it turns its body
      // into JSON.
      const answer = await rawRequest(gateway.url, { method, path, headers, body }, gateway.cert);
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.text)).toEqual({ error });
      // The page reads the error only with the CORS header.
      expect(answer.headers["access-control-allow-origin"]).toBe("*");
      // Reads the state directly, as the gateway runs in the test's own process: a refused request
      // must not have added or changed a company.
      expect(gateway.state.fixtures.companies).toEqual(demoFixtures().companies);
      // A normal request straight afterwards shows that the bad one didn't bring the server down.
      expect(await call("GET", "/v1/status")).toEqual({
        status: 200,
        body: { master: true, connected: true },
      });
    },
  );

  it("keeps serving after a client drops its connection in the middle of a body", async () => {
    // The body has 21 characters and the connection is cut after 5, so no status arrives. The
    // unchanged company list then shows that nothing was created from the partial body.
    const answer = await rawRequest(
      gateway.url,
      {
        method: "POST",
        path: "/v1/companies",
        headers: json,
        body: '{"name":"Firma Nowa"}',
        cutAfter: 5,
      },
      gateway.cert,
    );
    expect(answer.status).toBeNull();
    expect((await call("GET", "/v1/companies")).body.companies).toEqual(demoFixtures().companies);
  });

  it("answers an unexpected throw with a 500, logs it and keeps serving", async () => {
    // Replaces console.error so that the expected failure is recorded for the check below and
    // doesn't clutter the test output.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // Seeding takes the value as it is. The next company lookup calls find on the number 5,
      // which throws a TypeError inside the handler.
      await call("POST", "/__control/seed", { companies: 5 });
      expect(await call("GET", `${company}/reviews?pageToken=`)).toEqual({
        status: 500,
        body: { error: "Serwis statystyk napotkał nieoczekiwany błąd." },
      });
      expect(log).toHaveBeenCalledWith(
        expect.stringMatching(
          /GET \/v1\/companies\/firma-test\/reviews\?pageToken= failed: TypeError/,
        ),
      );
    } finally {
      // In finally, so later tests get the real console.error back even when an expectation above
      // fails.
      log.mockRestore();
    }
    // Puts a proper company list back; the same request then succeeds, so the failure left nothing
    // behind in the server.
    await call("POST", "/__control/seed", {});
    expect((await call("GET", `${company}/reviews?pageToken=`)).status).toBe(200);
  });
});
