// The shared local cloud's server against requests its page never sends: each is refused on its
// own, and the server goes on serving every page.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalCloud } from "../../renderer/cloud/local";
import { rawRequest, type RawRequest } from "../testing/raw-request";
import { listenSharedCloud, type RunningCloudServer } from "./listen";
import { CLOUD_ROUTE, type CloudEvent } from "./wire";

let cloud: LocalCloud;
let running: RunningCloudServer;
const streams: AbortController[] = [];

beforeEach(async () => {
  cloud = new LocalCloud();
  running = await listenSharedCloud(cloud);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing its items over, so the next test starts with
  // no streams of this one.
  for (const stream of streams.splice(0)) stream.abort();
  await running.stop();
});

/**
 * Returns the status with the parsed body. Refusals can go through it too, because the handler
 * answers them in JSON as well.
 */
const post = async (route: string, body: unknown) => {
  const response = await fetch(`${running.url}${CLOUD_ROUTE}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

const openSession = async () => (await post("/session", {})).body.session as string;

/** A page's event stream: the events it has heard so far, and a wait for one of them. */
async function listenToStream(session: string) {
  const abort = new AbortController();
  streams.push(abort);
  const response = await fetch(`${running.url}${CLOUD_ROUTE}/events?session=${session}`, {
    signal: abort.signal,
  });
  const events: CloudEvent[] = [];
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = "";
  // Reads in the background until the stream ends, so listenToStream can return at once while
  // events keep filling the array that heard polls.
  void (async () => {
    for (;;) {
      // An abort makes the pending read reject; mapping that to done ends the loop quietly instead
      // of leaving an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: "", done: true }));
      if (done) return;
      text += value;
      // A chunk may hold part of an event or several of them. Complete blocks end at a blank line;
      // the remainder stays in text until a later chunk completes it.
      for (let end = text.indexOf("\n\n"); end >= 0; end = text.indexOf("\n\n")) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        // Skips the opening comment block, ": connected", and spreads the rest, since one data
        // block carries a whole array of events.
        if (block.startsWith("data: ")) events.push(...(JSON.parse(block.slice(6)) as []));
      }
    }
  })();
  const heard = async (id: string) => {
    // Looks every 10 ms, for up to 200 rounds or about two seconds, and returns the first event
    // with this id. An event that arrived before the call is found too, as events are kept.
    for (let waited = 0; waited < 2000; waited += 10) {
      const event = events.find((candidate) => candidate.id === id);
      if (event) return event;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`No event for ${id}.`);
  };
  return { close: () => abort.abort(), heard };
}

/** A good round trip: a write through one session, read back through another. */
async function servesPages() {
  const writer = await openSession();
  const write = { kind: "call", id: "w", service: "firestore", method: "setDoc" };
  const args = ["devices/PC-1", { hostname: "pc-1" }];
  const stream = await listenToStream(writer);
  expect(
    (await post("/channel", { session: writer, messages: [{ ...write, args }] })).body,
  ).toEqual({ ok: true, value: null });
  // The POST reply only says the message was taken; the result of setDoc comes over the stream
  // under the same id.
  expect(await stream.heard("w")).toMatchObject({ answer: { ok: true } });
  // A fresh port on the same LocalCloud sees the document, so the write reached the shared state
  // and not just the writer's session.
  expect(await cloud.connect().firestore.getDoc("devices/PC-1")).toMatchObject({
    exists: true,
    data: { hostname: "pc-1" },
  });
}

/**
 * Uses a real session, so the messages are the part of the body under test.
 */
const channel = (messages: unknown) =>
  openSession().then((session) => JSON.stringify({ session, messages }));

describe("the shared local cloud's server under malformed requests", () => {
  const json = { "content-type": "application/json" };
  // The statuses follow the order of checks in serve: method, then route, then body size and
  // syntax, then message shape. The broken escape gets 405 and not 404 because the method is
  // refused before the route is looked up. The oversized body is 33 MiB against a limit of 32 MiB.
  it.each<[string, () => Promise<RawRequest>, number]>([
    [
      "an address that cannot be read",
      async () => ({ path: `http://[${CLOUD_ROUTE}/events` }),
      400,
    ],
    ["a path that cannot be read", async () => ({ path: "//[" }), 400],
    ["a broken escape in the path", async () => ({ path: `${CLOUD_ROUTE}/%E0%A4` }), 405],
    [
      "a route the cloud does not have",
      async () => ({ method: "POST", path: `${CLOUD_ROUTE}/nope`, body: "{}" }),
      404,
    ],
    [
      "a wrong method",
      async () => ({ method: "PUT", path: `${CLOUD_ROUTE}/channel`, body: "{}" }),
      405,
    ],
    [
      "a body that is not JSON",
      async () => ({ method: "POST", path: `${CLOUD_ROUTE}/channel`, headers: json, body: "{bad" }),
      400,
    ],
    [
      "a body that is not an object",
      async () => ({ method: "POST", path: `${CLOUD_ROUTE}/session`, headers: json, body: "null" }),
      400,
    ],
    [
      "messages that are not a list",
      async () => ({ method: "POST", path: `${CLOUD_ROUTE}/channel`, body: await channel(5) }),
      400,
    ],
    [
      "a message that is null",
      async () => ({ method: "POST", path: `${CLOUD_ROUTE}/channel`, body: await channel([null]) }),
      400,
    ],
    [
      "a call of an unknown service",
      async () => ({
        method: "POST",
        path: `${CLOUD_ROUTE}/channel`,
        body: await channel([
          { kind: "call", id: "c", service: "files", method: "read", args: [] },
        ]),
      }),
      400,
    ],
    [
      "a listener of an unknown kind",
      async () => ({
        method: "POST",
        path: `${CLOUD_ROUTE}/channel`,
        body: await channel([{ kind: "listen", id: "l", listener: "files", args: [] }]),
      }),
      400,
    ],
    [
      "a body over the limit",
      async () => ({
        method: "POST",
        path: `${CLOUD_ROUTE}/channel`,
        headers: json,
        body: Buffer.alloc(33 * 1024 * 1024, 32),
      }),
      413,
    ],
  ])("refuses %s and keeps serving", async (_name, request, status) => {
    const answer = await rawRequest(running.url, await request());
    expect(answer.status).toBe(status);
    await servesPages();
  });

  it("starts nothing of a channel request with one malformed message", async () => {
    const session = await openSession();
    const write = { kind: "call", id: "w", service: "firestore", method: "setDoc" };
    // The first message is valid, so it would write PC-2 if messages were started while being
    // checked. The second has a number as its id, which refuses the whole request.
    const messages = [
      { ...write, args: ["devices/PC-2", { a: 1 }] },
      { kind: "listen", id: 5 },
    ];
    expect((await post("/channel", { session, messages })).status).toBe(400);
    await servesPages();
    expect((await cloud.connect().firestore.getDoc("devices/PC-2")).exists).toBe(false);
  });

  it("keeps serving after a page drops its connection in the middle of a body", async () => {
    const body = await channel([]);
    const answer = await rawRequest(running.url, {
      method: "POST",
      path: `${CLOUD_ROUTE}/channel`,
      body,
      cutAfter: 10,
    });
    // With the connection cut partway through the body there is no reply, hence no status.
    expect(answer.status).toBeNull();
    await servesPages();
  });

  it.each([
    ["a query whose filters are not a list", "query", [{ collection: "devices", where: 5 }, {}]],
    [
      "a filter on a field that is not text",
      "query",
      [{ collection: "devices", where: [{ field: 5, op: "==", value: 1 }] }, {}],
    ],
    [
      "a filter with an unknown operator",
      "query",
      [{ collection: "devices", where: [{ field: "a", op: "~", value: 1 }] }, {}],
    ],
    ["an ordering entry of null", "query", [{ collection: "devices", orderBy: [null] }, {}]],
    ["a limit that is text", "query", [{ collection: "devices", limit: "2" }, {}]],
    ["query options that are a number", "query", [{ collection: "devices" }, 5]],
    ["a document path that is a number", "document", [5, {}]],
    ["a realtime path of null", "value", [null]],
  ])(
    "refuses %s to its listener alone, and keeps serving as documents change",
    async (_name, listener, args) => {
      const session = await openSession();
      const stream = await listenToStream(session);
      const messages = [{ kind: "listen", id: "l", listener, args }];
      // The request itself succeeds, as the message has a valid shape; the bad arguments are found
      // in subscribe and reported over the stream.
      expect((await post("/channel", { session, messages })).body).toEqual({
        ok: true,
        value: null,
      });
      expect(await stream.heard("l")).toMatchObject({
        type: "error",
        payload: { code: "invalid-argument" },
      });
      // The arguments are checked before the cloud is asked to listen, so nothing was registered.
      expect(running.stats().listeners).toBe(0);
      // The cloud evaluates its listeners' queries again on every change.
      await servesPages();
      // Closing the stream makes the server drop the session's listeners, and later writes must
      // still work without that page.
      stream.close();
      await servesPages();
    },
  );
});
