// The stand-in's HTTPS surface: CORS for the page and the control routes of tests and the demo.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStatisticsGateway, type StatisticsGateway } from "./server";
import { createTrustingFetch } from "./trusting-fetch";

let gateway: StatisticsGateway;
let fetch: typeof globalThis.fetch;

// A local-cloud style token: the stand-in reads the e-mail of its payload.
const token = (email: string) =>
  `e30.${Buffer.from(JSON.stringify({ email })).toString("base64url")}.`;

const call = async (method: string, path: string, body?: unknown, email = "master@orvane.test") => {
  const response = await fetch(`${gateway.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token(email)}`, "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

beforeAll(async () => {
  gateway = await startStatisticsGateway({ masterEmail: "master@orvane.test" });
  fetch = createTrustingFetch(gateway.cert).fetch;
});
afterAll(() => gateway?.close());

describe("the gateway stand-in", () => {
  it("listens on loopback over HTTPS and answers a preflight for the page's headers", async () => {
    expect(gateway.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const response = await fetch(`${gateway.url}/v1/status`, { method: "OPTIONS" });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-headers")).toBe(
      "Authorization, X-Device-Id, Content-Type",
    );
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("is seeded, connected, failed and logged through its control routes", async () => {
    await call("POST", "/__control/seed", { connected: false, companies: [] });
    expect((await call("GET", "/v1/status")).body).toEqual({ master: true, connected: false });
    expect((await call("GET", "/v1/companies")).body).toEqual({ companies: [] });
    await call("POST", "/__control/connect", {});
    expect((await call("GET", "/v1/status", undefined, "klient@firma.test")).body).toEqual({
      master: false,
      connected: true,
    });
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
    await call("POST", "/__control/status", {});
    const log = (await call("GET", "/__control/log")).body.requests as {
      url: string;
      email: string;
    }[];
    expect(log.map((entry) => entry.url)).toContain("/v1/companies");
    expect(log.find((entry) => entry.email === "klient@firma.test")).toBeDefined();
    await call("DELETE", "/__control/log");
    expect((await call("GET", "/__control/log")).body.requests).toEqual([]);
  });

  it("refuses requests without a token and client reads without a device id", async () => {
    const response = await fetch(`${gateway.url}/v1/status`);
    expect(response.status).toBe(401);
    await call("POST", "/__control/seed", {});
    expect(
      (await call("GET", "/v1/companies/firma-test", undefined, "klient@firma.test")).status,
    ).toBe(403);
  });
});
