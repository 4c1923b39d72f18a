// The page server (vite with the shared local cloud on the same origin) against requests a
// browser never sends: each gets its own answer and the page is still served.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalCloud } from "../renderer/cloud/local";
import { startPageServer, type PageServer } from "./page-server";
import { CLOUD_ROUTE } from "./local-cloud/wire";
import { rawRequest, type RawRequest } from "./testing/raw-request";

let server: PageServer;
let cacheDir: string;
const host = { host: "127.0.0.1" };

beforeAll(async () => {
  cacheDir = mkdtempSync(path.join(tmpdir(), "orvane-page-server-"));
  server = await startPageServer({
    cloud: new LocalCloud(),
    masterEmail: "m@orvane.test",
    cacheDir,
  });
}, 60_000);

// The server closes before its cache folder goes, since it may still be using it. If the start
// failed, server is undefined and the optional call lets the folder be removed anyway.
afterAll(async () => {
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

describe("the page server under malformed requests", () => {
  // Each row holds a name, the request and the status expected. An address that cannot be parsed
  // gets 400, while one that parses but holds a broken escape gets 404: %E0 opens a three-byte
  // UTF-8 character and %A4 is just its second byte, so decoding fails.
  it.each<[string, RawRequest, number]>([
    ["an address that cannot be read", { path: "http://[/", headers: host }, 400],
    ["a path that cannot be read", { path: "//[", headers: host }, 400],
    ["a broken escape in a page path", { path: "/renderer/%E0%A4.ts?import", headers: host }, 404],
    ["a broken escape at the root", { path: "/%E0%A4", headers: host }, 404],
    [
      "a cloud body that is not JSON",
      { method: "POST", path: `${CLOUD_ROUTE}/channel`, headers: host, body: "{bad" },
      400,
    ],
    [
      "a cloud route it does not have",
      { method: "POST", path: `${CLOUD_ROUTE}/nope`, headers: host, body: "{}" },
      404,
    ],
  ])("answers %s and still serves the page and its cloud", async (_name, request, status) => {
    // The page and session requests below go to the same server after the bad one, so they would
    // fail if it had brought the process down.
    expect((await rawRequest(server.url, request)).status).toBe(status);
    const page = await fetch(server.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<div id=");
    // The server's url ends in a slash and the route begins with one, so the trailing slash is cut
    // to avoid a double one.
    const session = await fetch(`${server.url.replace(/\/$/, "")}${CLOUD_ROUTE}/session`, {
      method: "POST",
      body: "{}",
    });
    expect(((await session.json()) as { session: string }).session).toMatch(/^[0-9a-f-]{36}$/);
  });
});
