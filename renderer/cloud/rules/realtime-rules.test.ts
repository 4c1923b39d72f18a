import targaryen from "targaryen";
import { describe, expect, it } from "vitest";
import deployedRules from "../../../database.rules.json";
import { MASTER_EMAIL } from "../config";
import { buildRealtimeRules } from "./realtime-rules";

type Actor = "master" | "owner" | "other" | "anonymous";

const ACTORS: Record<Actor, { uid: string; token: { email: string } } | null> = {
  // The address compares without regard to case, as the page's role check does.
  master: { uid: "master-uid", token: { email: MASTER_EMAIL.toUpperCase() } },
  owner: { uid: "owner-1", token: { email: "owner@example.test" } },
  other: { uid: "other-1", token: { email: "other@example.test" } },
  anonymous: null,
};

const emailOf = (actor: Actor) => ACTORS[actor]?.token.email ?? "nobody@example.test";
const roleOf = (actor: Actor) => (actor === "master" ? "master" : "slave");

const meta = (id: string, status: "open" | "closed", by: { role: string; email: string }) => ({
  id,
  ownerUid: "owner-1",
  ownerEmail: "owner@example.test",
  title: "Drukarka",
  status,
  createdAt: 10,
  updatedAt: 10,
  createdByRole: by.role,
  createdByEmail: by.email,
});

const ownerAuthor = { role: "slave", email: "owner@example.test" };

const message = (id: string, sender: { role: string; email: string }, body = "Dzień dobry") => ({
  id,
  threadId: "t1",
  ownerUid: "owner-1",
  ownerEmail: "owner@example.test",
  senderRole: sender.role,
  senderEmail: sender.email,
  body,
  createdAt: 20,
  delivered: true,
});

const command = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  deviceId: "DEV",
  shell: "powershell",
  command: "Get-Date",
  requestedBy: MASTER_EMAIL,
  requestedAt: 30,
  status,
  ...extra,
});

const seed = {
  ownerMessageThreads: {
    "owner-1": {
      t1: {
        meta: meta("t1", "open", ownerAuthor),
        messages: { m1: message("m1", ownerAuthor) },
      },
      t2: {
        meta: {
          ...meta("t2", "closed", ownerAuthor),
          closedAt: 15,
          closedByRole: "slave",
          closedByEmail: "owner@example.test",
        },
      },
    },
  },
  clientMessageAccess: {
    "owner-1": { read: true, send: true, create: true, close: true, updatedAt: 1 },
  },
  commands: {
    "owner-1": { DEV: { queued: command("queued", "queued"), done: command("done", "completed") } },
  },
};

const as = (actor: Actor) => ({ role: roleOf(actor), email: emailOf(actor) });
const ALL: Actor[] = ["master", "owner", "other", "anonymous"];
const only = (...allowed: Actor[]) => Object.fromEntries(ALL.map((a) => [a, allowed.includes(a)]));

type Case = [
  string,
  "read" | "write",
  string,
  ((actor: Actor) => unknown) | null,
  Record<string, boolean>,
];

const THREADS = "ownerMessageThreads/owner-1";
const COMMANDS = "commands/owner-1/DEV";

const cases: Case[] = [
  ["the root", "read", "", null, only()],
  ["an owner's threads", "read", THREADS, null, only("master", "owner")],
  [
    "a new thread by its writer",
    "write",
    `${THREADS}/t3/meta`,
    (a) => meta("t3", "open", as(a)),
    only("master", "owner"),
  ],
  [
    "a new thread in someone else's name",
    "write",
    `${THREADS}/t3/meta`,
    () => meta("t3", "open", { role: "slave", email: "x@example.test" }),
    only(),
  ],
  [
    "a new thread whose id differs from its key",
    "write",
    `${THREADS}/t3/meta`,
    (a) => meta("t4", "open", as(a)),
    only(),
  ],
  [
    "closing an open thread",
    "write",
    `${THREADS}/t1/meta`,
    (a) => ({
      ...meta("t1", "closed", ownerAuthor),
      closedAt: 40,
      closedByRole: roleOf(a),
      closedByEmail: emailOf(a),
    }),
    only("master", "owner"),
  ],
  [
    "reopening a closed thread",
    "write",
    `${THREADS}/t2/meta`,
    () => meta("t2", "open", ownerAuthor),
    only(),
  ],
  [
    "a message by its sender",
    "write",
    `${THREADS}/t1/messages/m2`,
    (a) => message("m2", as(a)),
    only("master", "owner"),
  ],
  [
    "a message in someone else's name",
    "write",
    `${THREADS}/t1/messages/m2`,
    () => message("m2", ownerAuthor),
    only("owner"),
  ],
  [
    "an empty message",
    "write",
    `${THREADS}/t1/messages/m2`,
    (a) => message("m2", as(a), ""),
    only(),
  ],
  [
    "rewriting the owner's message",
    "write",
    `${THREADS}/t1/messages/m1`,
    (a) => message("m1", as(a), "Zmienione"),
    only("owner"),
  ],
  ["deleting a message", "write", `${THREADS}/t1/messages/m1`, () => null, only()],
  ["a field beside meta, messages and states", "write", `${THREADS}/t1/extra`, () => "x", only()],
  [
    "the master's participant state",
    "write",
    `${THREADS}/t1/states/master`,
    (a) => ({
      role: "master",
      email: emailOf(a),
      typing: false,
      lastDeliveredAt: 20,
      lastReadAt: 20,
      updatedAt: 50,
    }),
    only("master"),
  ],
  [
    "the client's participant state",
    "write",
    `${THREADS}/t1/states/slave`,
    (a) => ({
      role: "slave",
      email: emailOf(a),
      typing: true,
      lastDeliveredAt: 0,
      lastReadAt: 0,
      updatedAt: 50,
    }),
    only("owner"),
  ],
  ["every client's message permissions", "read", "clientMessageAccess", null, only("master")],
  [
    "one client's message permissions",
    "read",
    "clientMessageAccess/owner-1",
    null,
    only("master", "owner"),
  ],
  [
    "writing message permissions",
    "write",
    "clientMessageAccess/owner-1",
    () => ({ read: true, send: false, create: false, close: false, updatedAt: 2 }),
    only("master"),
  ],
  ["a device's command queue", "read", COMMANDS, null, only("master", "owner")],
  [
    "queueing a command",
    "write",
    `${COMMANDS}/new`,
    (a) => command("new", "queued", { requestedBy: emailOf(a) }),
    only("master"),
  ],
  [
    "queueing in someone else's name",
    "write",
    `${COMMANDS}/new`,
    () => command("new", "queued", { requestedBy: "x@example.test" }),
    only(),
  ],
  [
    "queueing an already completed command",
    "write",
    `${COMMANDS}/new`,
    (a) => command("new", "completed", { requestedBy: emailOf(a) }),
    only(),
  ],
  [
    "filling in a queued command's result",
    "write",
    `${COMMANDS}/queued`,
    () =>
      command("queued", "completed", {
        output: "ok",
        finishedAt: 60,
        shell: "cmd",
        requestedAt: 55,
      }),
    only("owner"),
  ],
  [
    "changing the text of a queued command",
    "write",
    `${COMMANDS}/queued`,
    () => command("queued", "completed", { command: "format C:" }),
    only(),
  ],
  [
    "rewriting a completed command",
    "write",
    `${COMMANDS}/done`,
    () => command("done", "failed", { error: "x" }),
    only(),
  ],
  ["deleting a command", "write", `${COMMANDS}/queued`, () => null, only()],
  ["a device's presence", "read", "presence/owner-1/DEV", null, only("master", "owner")],
  [
    "writing presence",
    "write",
    "presence/owner-1/DEV",
    (a) => ({ role: roleOf(a), online: true, lastSeenAt: 70 }),
    only("owner"),
  ],
  [
    "presence under a false role",
    "write",
    "presence/owner-1/DEV",
    () => ({ role: "master", online: true, lastSeenAt: 70 }),
    only(),
  ],
  ["a device's latest telemetry", "read", "telemetry/owner-1/DEV", null, only("master", "owner")],
  [
    "writing the latest telemetry",
    "write",
    "telemetry/owner-1/DEV/latest",
    () => ({ capturedAt: 80, state: "healthy" }),
    only("owner"),
  ],
];

describe("realtime database rules", () => {
  it("the committed rules are the ones built for the configured master address", () => {
    expect(deployedRules).toEqual(buildRealtimeRules(MASTER_EMAIL));
  });

  const database = targaryen.database(deployedRules, seed);
  const rows = cases.flatMap(([label, op, path, value, expected]) =>
    ALL.map((actor) => [label, op, actor, path, value, expected[actor]] as const),
  );

  it.each(rows)("%s (%s) by %s", (_label, op, actor, path, value, allowed) => {
    const db = database.as(ACTORS[actor]);
    const result = op === "read" ? db.read(`/${path}`) : db.write(`/${path}`, value?.(actor));
    expect(result.allowed, result.info).toBe(allowed);
  });
});
