// The realtime database's rules under targaryen: request by request, every write a modified
// client could send that the rules must refuse, beside the legitimate one they still allow; then
// the page's own writers and listeners, run as each account against the same rules.
import targaryen from "targaryen";
import { describe, expect, it } from "vitest";
import deployedRules from "../../../database.rules.json";
import { MAX_COMMAND_LENGTH } from "../../../common/limits";
import type { TelemetrySnapshot } from "../../../common/telemetry";
import type { TerminalCommand } from "../../../common/terminal";
import { FirebaseBackend } from "../backend";
import { MESSAGE_BODY_MAX_LENGTH, THREAD_TITLE_MAX_LENGTH, type MessageThread } from "../chat";
import { LocalCloud } from "../local";
import { TEST_MASTER_EMAIL, TEST_MASTER_UID } from "../master-account";
import type { AuthPort } from "../port";
import { TELEMETRY_COPY_LIMITS } from "../telemetry";
import type { ChatParticipantState, UserRole } from "../types";
import { telemetryReading } from "../testing/records";
import { buildRealtimeRules } from "./realtime-rules";
import { RulesDatabaseState, type RulesAuth } from "./testing/targaryen-port";

/**
 * The four accounts every row of the case table is tried as. "anonymous" is a signed-out client,
 * so the rules see a null auth for it rather than a token without rights.
 */
type Actor = "master" | "owner" | "other" | "anonymous";

/**
 * What `auth` holds in the rules for each actor. "owner-1" is the uid the seeded threads,
 * permissions and commands sit under; "other-1" appears nowhere in the seed, so it stands for a
 * signed-in account that owns none of the paths in the case table.
 */
const ACTORS: Record<Actor, RulesAuth> = {
  // The address compares without regard to case, as the page's role check does.
  master: { uid: TEST_MASTER_UID, token: { email: TEST_MASTER_EMAIL.toUpperCase() } },
  owner: { uid: "owner-1", token: { email: "owner@example.test" } },
  other: { uid: "other-1", token: { email: "other@example.test" } },
  anonymous: null,
};
/** A token that carries the master's address under an account id of its own. */
const IMPOSTOR: RulesAuth = { uid: "impostor-1", token: { email: TEST_MASTER_EMAIL } };
/** Clients whose message permissions the master narrowed. */
const READER: RulesAuth = { uid: "reader-1", token: { email: "reader@example.test" } };
/**
 * Seeded with every flag false. The record has to exist for this: the rules let a client without a
 * record do everything its own conversation permits, so leaving the record out would open the chat
 * instead of barring it.
 */
const BARRED: RulesAuth = { uid: "barred-1", token: { email: "barred@example.test" } };

/**
 * Gives the address exactly as the token spells it, upper case for the master, because the rules
 * compare author addresses with the token letter for letter and ignore case only when recognising
 * the master. Signed-out requests get a filler address, so their records stay well formed and the
 * refusal comes from the missing auth.
 */
const emailOf = (actor: Actor) => ACTORS[actor]?.token.email ?? "nobody@example.test";
/**
 * Mirrors the role expression in the rules: whoever is not the master counts as "slave".
 */
const roleOf = (actor: Actor) => (actor === "master" ? "master" : "slave");

/**
 * The smallest valid thread meta: it has neither the optional device pair nor the closing marks,
 * which an open thread may not carry. `by` is who opened the thread and `owner` is whose
 * conversation it is in; the two differ when the master opens one.
 */
const meta = (
  id: string,
  status: "open" | "closed",
  by: { role: string; email: string },
  owner = { uid: "owner-1", email: "owner@example.test" },
) => ({
  id,
  ownerUid: owner.uid,
  ownerEmail: owner.email,
  title: "Drukarka",
  status,
  createdAt: 10,
  updatedAt: 10,
  createdByRole: by.role,
  createdByEmail: by.email,
});

/**
 * The owner as author, with the same address as its token. A record built from it passes the
 * author check for the owner alone, which is how the cases forge a message in someone else's name.
 */
const ownerAuthor = { role: "slave", email: "owner@example.test" };

/**
 * `fields` is spread last, so a case can replace a default or add a child the rules do not know.
 * The fixed body and createdAt matter: building "m1" twice gives the same record, and the rules
 * accept a repeated send only if role, body and time are unchanged. `threadId` has to be
 * overridden for any thread but t1, since it must equal the key in the path.
 */
const message = (
  id: string,
  sender: { role: string; email: string },
  fields: Record<string, unknown> = {},
) => ({
  id,
  threadId: "t1",
  ownerUid: "owner-1",
  ownerEmail: "owner@example.test",
  senderRole: sender.role,
  senderEmail: sender.email,
  body: "Dzień dobry",
  createdAt: 20,
  delivered: true,
  ...fields,
});

/**
 * All six children are required by the rules. `role` must equal the key the state is written
 * under, and `email` must equal the writer's token address.
 */
const state = (role: string, email: string, fields: Record<string, unknown> = {}) => ({
  role,
  email,
  typing: false,
  lastDeliveredAt: 20,
  lastReadAt: 20,
  updatedAt: 50,
  ...fields,
});

/**
 * A request without result fields. `requestedBy` uses the constant's own spelling, while the
 * master's token holds it in upper case, so rows sent by the master override it. The impostor's
 * token has this very spelling, so its refused queueing turns on the account id and not on the
 * address.
 */
const command = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  deviceId: "DEV",
  shell: "powershell",
  command: "Get-Date",
  requestedBy: TEST_MASTER_EMAIL,
  requestedAt: 30,
  status,
  ...extra,
});

/**
 * A valid reading with one hot zone and one process, so the rules beneath both lists are
 * exercised. An override replaces a whole list or object; nothing is merged into it.
 */
const reading = (fields: Partial<TelemetrySnapshot> = {}) =>
  telemetryReading({
    capturedAt: 80,
    cpuHotZones: [{ label: "Core 1", temperatureC: 48 }],
    topProcesses: [
      { pid: 1, name: "chrome.exe", cpuPercent: 3, memoryPercent: 4, path: "C:\\chrome.exe" },
    ],
    ...fields,
  });

/**
 * Entries with pids from 0 to count - 1. The rules bound a list by the number of digits in its
 * index, so one entry over the limit is enough to fail: were the limit 100, indexes 0 to 99 have
 * at most two digits and index 100 has three.
 */
const processes = (count: number) =>
  Array.from({ length: count }, (_, pid) => ({
    pid,
    name: "p.exe",
    cpuPercent: 1,
    memoryPercent: 1,
    path: "",
  }));

/** Far beyond every text bound of a reading. */
const FILLER = "x".repeat(TELEMETRY_COPY_LIMITS.text * 100);

/** Each list and map of a reading, in turn, as one long text. */
const CONTAINERS_AS_TEXT: Array<[string, Record<string, unknown>]> = [
  ["graphics adapter", { gpu: FILLER }],
  ["disk list", { disks: FILLER }],
  ["first disk", { disks: [FILLER] }],
  ["process list", { topProcesses: FILLER }],
  ["first process", { topProcesses: [FILLER] }],
  ["hot-zone list", { cpuHotZones: FILLER }],
  ["first hot zone", { cpuHotZones: [FILLER] }],
];

/**
 * The arguments are positional: read, send, create, close. The rules require all five children,
 * and the fixed time lets a saved record be compared whole.
 */
const access = (read: boolean, send: boolean, create: boolean, close: boolean) => ({
  read,
  send,
  create,
  close,
  updatedAt: 1,
});

/**
 * The starting data for both halves of the suite. For the owner, t1 is open and t2 closed, and one
 * command still waits while the other is finished, so both sides of each "may this still change"
 * rule have a record. The reader's and barred client's threads are open, so a refusal there comes
 * from their permission flags and not from the thread's status.
 */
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
          updatedAt: 15,
        },
      },
    },
    "reader-1": {
      t1: {
        meta: meta("t1", "open", ownerAuthor, { uid: "reader-1", email: "reader@example.test" }),
      },
    },
    "barred-1": {
      t1: {
        meta: meta("t1", "open", ownerAuthor, { uid: "barred-1", email: "barred@example.test" }),
      },
    },
  },
  clientMessageAccess: {
    "owner-1": access(true, true, true, true),
    "reader-1": access(true, false, false, false),
    "barred-1": access(false, false, false, false),
  },
  commands: {
    "owner-1": { DEV: { queued: command("queued", "queued"), done: command("done", "completed") } },
  },
};

/**
 * The author pair for records sent in the actor's own name. With the name right, the verdict
 * depends on what the actor may do.
 */
const as = (actor: Actor) => ({ role: roleOf(actor), email: emailOf(actor) });
/**
 * Both the expected verdicts and the expansion into test rows run over this list; an actor left
 * out of it would go untested.
 */
const ALL: Actor[] = ["master", "owner", "other", "anonymous"];
/**
 * Turns the allowed actors into a verdict for all four, so refusals are stated and not merely
 * omitted. For example, only("owner") gives master false, owner true, other false and anonymous
 * false, and only() refuses everyone.
 */
const only = (...allowed: Actor[]) => Object.fromEntries(ALL.map((a) => [a, allowed.includes(a)]));

/**
 * A "write" replaces the whole node, while an "update" merges the given children into what is
 * stored. The rules judge the merged node, so an update can send just the result of a command.
 */
type Op = "read" | "write" | "update";
/**
 * Label, operation, path, value builder and the verdict per actor. The value is a function of the
 * actor so that one row can send a record in each sender's own name; reads have null there.
 */
type Case = [string, Op, string, ((actor: Actor) => unknown) | null, Record<string, boolean>];
/**
 * A case without its operation and path, which `at` puts back in after the label.
 */
type Row = [string, ((actor: Actor) => unknown) | null, Record<string, boolean>];

/** The rows that send one kind of request to one path. */
const at = (op: Op, path: string, rows: Row[]): Case[] =>
  rows.map(([label, value, allowed]) => [label, op, path, value, allowed]);

/**
 * The path's owner key equals the owner's uid, which is what the rules compare to tell the owner
 * from other accounts.
 */
const THREADS = "ownerMessageThreads/owner-1";
/**
 * "DEV" fits the device id pattern of the rules, unlike the "PC-1" of the refused case, and equals
 * the deviceId in the command records, as the rules also demand.
 */
const COMMANDS = "commands/owner-1/DEV";
/**
 * Closes the seeded t1 in the actor's name. Everything fixed at opening is repeated as stored,
 * since the rules refuse a changed title, creator or creation time; only the status, updatedAt (10
 * becomes 40) and the three closing marks differ.
 */
const closing = (a: Actor) => ({
  ...meta("t1", "closed", ownerAuthor),
  updatedAt: 40,
  closedAt: 40,
  closedByRole: roleOf(a),
  closedByEmail: emailOf(a),
});
/** A new thread opened by the actor, these fields over the usual ones. */
const opened =
  (fields: Record<string, unknown> = {}) =>
  (a: Actor) => ({ ...meta("t3", "open", as(a)), ...fields });
/** A message the actor sends, these fields over the usual ones. */
const sent =
  (fields: Record<string, unknown> = {}) =>
  (a: Actor) =>
    message("m2", as(a), fields);
/** A command the actor queues, these fields over the usual ones. */
const queued =
  (fields: Record<string, unknown> = {}, status = "queued") =>
  (a: Actor) =>
    command("new", status, { requestedBy: emailOf(a), ...fields });
/**
 * Only the children that an update adds. Request fields not named here keep their stored values,
 * so a case that passes shell "cmd" over the stored "powershell" tests that single change.
 */
const result = (fields: Record<string, unknown>) => () => ({
  status: "completed",
  finishedAt: 60,
  ...fields,
});
/**
 * The role is the actor's true one, so the master's refusal comes from the uid check: presence is
 * written by the owning account only, whatever the role.
 */
const presence =
  (fields: Record<string, unknown> = {}) =>
  (a: Actor) => ({
    role: roleOf(a),
    online: true,
    lastSeenAt: 70,
    ...fields,
  });

/**
 * Each row starts from the seed; none builds on an earlier one, because the test keeps just the
 * verdict of a write. Where a wrong owner address is still allowed for the master, that follows
 * from the rules: they tie ownerEmail to the token only when the writer is the owner, as the
 * master has to write an address that is not its own. Rows with a value one past a limit take the
 * limit from the shared constant, so they move with it.
 */
const cases: Case[] = [
  ["the root", "read", "", null, only()],
  ["an owner's threads", "read", THREADS, null, only("master", "owner")],
  ...at("write", `${THREADS}/t3/meta`, [
    ["a new thread by its writer", opened(), only("master", "owner")],
    [
      "a new thread about one of the owner's computers",
      opened({ deviceId: "DEV", deviceLabel: "Recepcja" }),
      only("master", "owner"),
    ],
    [
      "a new thread in someone else's name",
      () => meta("t3", "open", { role: "slave", email: "x@example.test" }),
      only(),
    ],
    [
      "a new thread in the owner's name but another address",
      opened({ ownerEmail: "x@example.test" }),
      only("master"),
    ],
    ["a new thread whose id differs from its key", (a) => meta("t4", "open", as(a)), only()],
    [
      `a title of ${THREAD_TITLE_MAX_LENGTH + 1} characters`,
      opened({ title: "x".repeat(THREAD_TITLE_MAX_LENGTH + 1) }),
      only(),
    ],
    ["a thread with a child the thread does not have", opened({ pinned: true }), only()],
    ["a thread opened already closed", (a) => ({ ...closing(a), id: "t3" }), only()],
  ]),
  ...at("write", `${THREADS}/t1/meta`, [
    ["closing an open thread", closing, only("master", "owner")],
    [
      "retitling a thread while closing it",
      (a) => ({ ...closing(a), title: "Inny temat" }),
      only(),
    ],
    [
      "closing in someone else's name",
      (a) => ({ ...closing(a), closedByEmail: "x@example.test" }),
      only(),
    ],
  ]),
  [
    "reopening a closed thread",
    "write",
    `${THREADS}/t2/meta`,
    () => meta("t2", "open", ownerAuthor),
    only(),
  ],
  ...at("write", `${THREADS}/t1/messages/m2`, [
    ["a message by its sender", sent({ deviceLabel: "Recepcja" }), only("master", "owner")],
    [
      `a message of ${MESSAGE_BODY_MAX_LENGTH} characters`,
      sent({ body: "x".repeat(MESSAGE_BODY_MAX_LENGTH) }),
      only("master", "owner"),
    ],
    [
      `a message of ${MESSAGE_BODY_MAX_LENGTH + 1} characters`,
      sent({ body: "x".repeat(MESSAGE_BODY_MAX_LENGTH + 1) }),
      only(),
    ],
    ["a message in someone else's name", () => message("m2", ownerAuthor), only("owner")],
    [
      "a message in the owner's name but another address",
      sent({ ownerEmail: "x@example.test" }),
      only("master"),
    ],
    [
      "a message with a child the message does not have",
      sent({ attachment: "x".repeat(1000) }),
      only(),
    ],
    ["an empty message", sent({ body: "" }), only()],
  ]),
  [
    "a message into a closed thread",
    "write",
    `${THREADS}/t2/messages/m2`,
    sent({ threadId: "t2" }),
    only(),
  ],
  [
    "a message into a thread that does not exist",
    "write",
    `${THREADS}/t9/messages/m2`,
    sent({ threadId: "t9" }),
    only(),
  ],
  ...at("write", `${THREADS}/t1/messages/m1`, [
    ["sending the owner's message again unchanged", (a) => message("m1", as(a)), only("owner")],
    ["rewriting the owner's message", (a) => message("m1", as(a), { body: "Zmienione" }), only()],
    ["deleting a message", () => null, only()],
  ]),
  ["a child beside meta, messages and states", "write", `${THREADS}/t1/extra`, () => "x", only()],
  [
    "the master's participant state",
    "write",
    `${THREADS}/t1/states/master`,
    (a) => state("master", emailOf(a)),
    only("master"),
  ],
  ...at("write", `${THREADS}/t1/states/slave`, [
    [
      "the client's participant state",
      (a) => state("slave", emailOf(a), { typing: true }),
      only("owner"),
    ],
    [
      "a participant state in someone else's address",
      () => state("slave", "x@example.test"),
      only(),
    ],
    [
      "a participant state with a child the state does not have",
      (a) => state("slave", emailOf(a), { note: "x" }),
      only(),
    ],
  ]),
  ["every client's message permissions", "read", "clientMessageAccess", null, only("master")],
  [
    "one client's message permissions",
    "read",
    "clientMessageAccess/owner-1",
    null,
    only("master", "owner"),
  ],
  ...at("write", "clientMessageAccess/owner-1", [
    ["writing message permissions", () => access(true, false, false, false), only("master")],
    [
      "message permissions with a child the record does not have",
      () => ({ ...access(true, false, false, false), admin: true }),
      only(),
    ],
  ]),
  ["a device's command queue", "read", COMMANDS, null, only("master", "owner")],
  ...at("write", `${COMMANDS}/new`, [
    ["queueing a command", queued(), only("master")],
    [
      `a command of ${MAX_COMMAND_LENGTH + 1} characters`,
      queued({ command: "x".repeat(MAX_COMMAND_LENGTH + 1) }),
      only(),
    ],
    [
      "queueing in someone else's name",
      () => command("new", "queued", { requestedBy: "x@example.test" }),
      only(),
    ],
    ["queueing an already completed command", queued({ finishedAt: 1 }, "completed"), only()],
  ]),
  [
    "queueing for a device id the page never builds",
    "write",
    "commands/owner-1/PC-1/new",
    queued({ deviceId: "PC-1" }),
    only(),
  ],
  ...at("update", `${COMMANDS}/queued`, [
    ["adding a queued command's result", result({ output: "ok" }), only("owner")],
    ["a result that changes the shell", result({ output: "ok", shell: "cmd" }), only()],
    ["a result that changes the request time", result({ output: "ok", requestedAt: 55 }), only()],
  ]),
  [
    "a result that changes the command",
    "write",
    `${COMMANDS}/queued`,
    () => command("queued", "completed", { command: "format C:", finishedAt: 60 }),
    only(),
  ],
  [
    "a result with a child the command does not have",
    "update",
    `${COMMANDS}/queued`,
    result({ exitCode: 0 }),
    only(),
  ],
  [
    "rewriting a completed command",
    "write",
    `${COMMANDS}/done`,
    () => command("done", "failed", { error: "x", finishedAt: 61 }),
    only(),
  ],
  ["deleting a command", "write", `${COMMANDS}/queued`, () => null, only()],
  ["a device's presence", "read", "presence/owner-1/DEV", null, only("master", "owner")],
  ...at("write", "presence/owner-1/DEV", [
    ["writing presence", presence(), only("owner")],
    ["presence under a false role", presence({ role: "master" }), only()],
    [
      "presence with a child the record does not have",
      presence({ blob: "x".repeat(100_000) }),
      only(),
    ],
  ]),
  ["a device's latest telemetry", "read", "telemetry/owner-1/DEV", null, only("master", "owner")],
  ...at("write", "telemetry/owner-1/DEV/latest", [
    ["writing the latest telemetry", () => reading(), only("owner")],
    [
      `a reading with ${TELEMETRY_COPY_LIMITS.entries + 1} processes`,
      () => reading({ topProcesses: processes(TELEMETRY_COPY_LIMITS.entries + 1) }),
      only(),
    ],
    [
      `a process name of ${TELEMETRY_COPY_LIMITS.text + 1} characters`,
      () =>
        reading({
          topProcesses: [{ ...processes(1)[0], name: "x".repeat(TELEMETRY_COPY_LIMITS.text + 1) }],
        }),
      only(),
    ],
    [
      "a reading with a child the reading does not have",
      () => ({ ...reading(), dump: "x" }),
      only(),
    ],
    [
      "a reading with its graphics adapter",
      () =>
        reading({
          gpu: {
            model: "GeForce",
            usagePercent: 30,
            memoryUsedPercent: 20,
            temperatureC: 55,
            driverVersion: null,
          },
        }),
      only("owner"),
    ],
    // A container replaced by a plain value would skip every rule and bound beneath it.
    ...CONTAINERS_AS_TEXT.map(([name, fields]): Row => [
      `a reading whose ${name} is a text`,
      () => reading(fields),
      only(),
    ]),
  ]),
];

/** Narrowed permissions: each flag the page checks is held in the rules too. */
const NARROWED: Array<[string, RulesAuth, string, unknown, boolean]> = [
  ["a reader reads its threads", READER, "read:ownerMessageThreads/reader-1", null, true],
  [
    "a reader marks what it read",
    READER,
    "ownerMessageThreads/reader-1/t1/states/slave",
    state("slave", "reader@example.test"),
    true,
  ],
  [
    "a reader sends no message",
    READER,
    "ownerMessageThreads/reader-1/t1/messages/m1",
    {
      ...message("m1", { role: "slave", email: "reader@example.test" }),
      ownerUid: "reader-1",
      ownerEmail: "reader@example.test",
    },
    false,
  ],
  [
    "a reader opens no thread",
    READER,
    "ownerMessageThreads/reader-1/t2/meta",
    meta(
      "t2",
      "open",
      { role: "slave", email: "reader@example.test" },
      {
        uid: "reader-1",
        email: "reader@example.test",
      },
    ),
    false,
  ],
  [
    "a reader closes no thread",
    READER,
    "ownerMessageThreads/reader-1/t1/meta",
    {
      ...meta("t1", "open", ownerAuthor, { uid: "reader-1", email: "reader@example.test" }),
      status: "closed",
      closedAt: 40,
      closedByRole: "slave",
      closedByEmail: "reader@example.test",
    },
    false,
  ],
  ["a barred client reads nothing", BARRED, "read:ownerMessageThreads/barred-1", null, false],
  [
    "a barred client marks nothing",
    BARRED,
    "ownerMessageThreads/barred-1/t1/states/slave",
    state("slave", "barred@example.test"),
    false,
  ],
  [
    "a client without a record reads its threads",
    ACTORS.other,
    "read:ownerMessageThreads/other-1",
    null,
    true,
  ],
  [
    "an address is not the master's account: queueing",
    IMPOSTOR,
    `${COMMANDS}/new`,
    command("new", "queued"),
    false,
  ],
  [
    "an address is not the master's account: every permission",
    IMPOSTOR,
    "read:clientMessageAccess",
    null,
    false,
  ],
  [
    "an address is not the master's account: another's threads",
    IMPOSTOR,
    `read:${THREADS}`,
    null,
    false,
  ],
];

describe("realtime database rules", () => {
  // The cases below judge the JSON file, not the builder's output. This comparison ties the two
  // together: after a change in the builder it fails until the JSON is generated again.
  it("the committed rules are the ones built for the test master", () => {
    expect(deployedRules).toEqual(
      buildRealtimeRules({ email: TEST_MASTER_EMAIL, uid: TEST_MASTER_UID }),
    );
  });

  // One database serves both tables below. Each test derives its own view with `as` and never
  // carries a write forward, so the order of the tests does not matter.
  const database = targaryen.database(deployedRules, seed);
  // Expands each case into four rows, one per actor, with that actor's verdict picked out. The
  // list must exist while the tests are being collected, so it is built here and not in a hook.
  // `as const` keeps each row a tuple, so the test's parameters keep their separate types.
  const rows = cases.flatMap(([label, op, path, value, expected]) =>
    ALL.map((actor) => [label, op, actor, path, value, expected[actor]] as const),
  );

  // The title uses the first three values only: label, operation and actor. The path, value and
  // verdict that follow are for the test body.
  it.each(rows)("%s (%s) by %s", (_label, op, actor, path, value, allowed) => {
    const db = database.as(ACTORS[actor]);
    // A builder that returns null writes null, which means deletion in this database; the delete
    // cases rely on that. Reads have no builder.
    const result =
      op === "read"
        ? db.read(`/${path}`)
        : op === "update"
          ? db.update(`/${path}`, value?.(actor) as Record<string, unknown>)
          : db.write(`/${path}`, value?.(actor));
    // The second argument becomes the failure message, so a wrong verdict shows how the rules were
    // evaluated.
    expect(result.allowed, result.info).toBe(allowed);
  });

  // These rows name one account each instead of running as all four, since they concern accounts
  // outside the actor table or a conversation that belongs to one account.
  it.each(NARROWED)("%s", (_label, auth, target, value, allowed) => {
    const db = database.as(auth);
    // The target carries its operation: "read:" marks a read and its five characters are cut off,
    // so "read:clientMessageAccess" reads "/clientMessageAccess". A target without the prefix is a
    // write.
    const result = target.startsWith("read:")
      ? db.read(`/${target.slice(5)}`)
      : db.write(`/${target}`, value);
    expect(result.allowed, result.info).toBe(allowed);
  });
});

// --- The page's writers and listeners ------------------------------------------------------

function signedIn(auth: NonNullable<RulesAuth>): AuthPort {
  // Provides just `currentUser`; the cast covers the rest of the port. The uid and address are
  // those the rules judge by, so the backend and the rules agree on who is acting.
  return {
    currentUser: () => ({
      uid: auth.uid,
      email: auth.token.email,
      displayName: null,
      photoURL: null,
      isAnonymous: false,
      providerIds: ["password"],
      lastSignInTime: Date.now(),
    }),
  } as AuthPort;
}

/** A backend as the account, its realtime database judged by the rules, its documents local. */
function backendAs(
  shared: RulesDatabaseState,
  auth: NonNullable<RulesAuth>,
  documents: LocalCloud,
) {
  // Each backend gets its own connection to the one document store, as two computers would have.
  const local = documents.connect();
  // The real backend class runs here on substitute ports. Its realtime port goes through the
  // shared state, so what one account writes under the rules the other can read.
  const backend = new FirebaseBackend({
    firestore: local.firestore,
    realtime: shared.portAs(auth),
    auth: signedIn(auth),
  });
  // Audit entries belong to the document rules; here they only must not get in the way.
  backend.queueAuditLog = () => undefined;
  return backend;
}

/**
 * Matches the seeded command path and the device document that `flowWorld` stores.
 */
const ownerDevice = { deviceId: "DEV", ownerUid: "owner-1" };

/**
 * A thread as the page holds it, with messages and states beside the meta fields. The device id
 * and label come together because the rules accept both or neither.
 */
function freshThread(
  id: string,
  role: UserRole,
  email: string,
  owner = { uid: "owner-1", email: "owner@example.test" },
): MessageThread {
  return {
    ...(meta(id, "open", { role, email }, owner) as MessageThread),
    deviceId: "DEV",
    deviceLabel: "Recepcja",
    messages: [],
    states: {},
  };
}

/**
 * Builds a new world for each test. Unlike the case table, these flows keep their writes, so a
 * shared world would let a closed thread or a narrowed permission leak into the next test.
 */
async function flowWorld() {
  const shared = new RulesDatabaseState(deployedRules, seed);
  const documents = new LocalCloud();
  // The device document is stored before either backend acts; the telemetry test later looks for
  // the reading on it.
  await documents
    .connect()
    .firestore.setDoc("devices/DEV", { deviceId: "DEV", ownerUid: "owner-1" });
  const master = backendAs(shared, ACTORS.master!, documents);
  const owner = backendAs(shared, ACTORS.owner!, documents);
  return { shared, master, owner, documents };
}

describe("the page's realtime writes under the rules", () => {
  // The same flow for both sides. The third value serves as the author's role and as the key of
  // the participant state, which the rules require to be equal.
  it.each([
    ["master", ACTORS.master!, "master"],
    ["owner", ACTORS.owner!, "slave"],
  ] as const)(
    "the %s opens a thread, writes into it, marks it read and closes it",
    async (_n, auth, role) => {
      const { shared, master, owner } = await flowWorld();
      const backend = role === "master" ? master : owner;
      const email = auth.token.email;
      // The address comes from the token, so the master's thread carries the upper-case spelling
      // that the rules compare exactly.
      const thread = freshThread("t5", role, email);
      await backend.createCompanyMessageThread("owner-1", thread);
      const sentMessage = message(
        "m5",
        { role, email },
        { threadId: "t5", deviceId: "DEV", deviceLabel: "Recepcja" },
      );
      await backend.sendCompanyChatMessage("owner-1", "t5", { ...sentMessage } as never);
      // A retried send writes the same message again.
      await backend.sendCompanyChatMessage("owner-1", "t5", { ...sentMessage } as never);
      const mark: ChatParticipantState = {
        role,
        email,
        typing: false,
        lastDeliveredAt: 20,
        lastReadAt: 20,
        updatedAt: 30,
      };
      await backend.updateCompanyChatParticipantState("owner-1", "t5", role, mark);
      // The rules refuse unknown children in meta, so this passes only if the backend leaves out
      // the messages and states that the thread object also holds.
      await backend.closeCompanyMessageThread("owner-1", {
        ...thread,
        status: "closed",
        closedAt: 40,
        closedByRole: role,
        closedByEmail: email,
        updatedAt: 40,
      });
      expect(shared.value(`ownerMessageThreads/owner-1/t5/meta/status`)).toBe("closed");
      // The message is valid apart from its timing: the rules look up the stored status of t5,
      // which is now "closed", and refuse even the account that closed it.
      await expect(
        backend.sendCompanyChatMessage("owner-1", "t5", {
          ...message("m6", { role, email }, { threadId: "t5" }),
        } as never),
      ).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    },
  );

  it("both sides follow the owner's threads; the master saves and every side reads permissions", async () => {
    const { master, owner } = await flowWorld();
    // Holds the latest thread count each listener reported. Both should end at 2, for the seeded
    // t1 and t2.
    const seen: Record<string, number> = {};
    const stops = [
      master.subscribeCompanyMessageThreads("owner-1", (threads) => (seen.master = threads.length)),
      owner.subscribeCompanyMessageThreads("owner-1", (threads) => (seen.owner = threads.length)),
    ];
    // Read stays true, because the owner's access to its threads depends on it. Only create is
    // withdrawn, which gives the owner a record that differs from the seeded one.
    await master.saveMessageAccess("owner-1", access(true, true, false, true), 1);
    const maps: Record<string, unknown> = {};
    const errors: unknown[] = [];
    // The rules let only the master read the whole permissions node. The owner's listener
    // therefore has to ask for its own record alone, or its error callback would fire and the
    // empty `errors` check would fail.
    stops.push(
      master.subscribeMessageAccess(
        { uid: TEST_MASTER_UID, role: "master" } as never,
        (map) => (maps.master = map),
        (error) => errors.push(error),
      ),
      owner.subscribeMessageAccess(
        { uid: "owner-1", role: "slave" } as never,
        (map) => (maps.owner = map),
        (error) => errors.push(error),
      ),
    );
    // A zero timeout lets promises and callbacks already waiting run before the results are
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stops.forEach((stop) => stop());
    expect(seen).toEqual({ master: 2, owner: 2 });
    expect(errors).toEqual([]);
    // The owner's map is compared whole, so a second client's record in it would fail. The
    // master's map also holds the other seeded clients and is checked for one key.
    expect(maps.owner).toEqual({ "owner-1": access(true, true, false, true) });
    expect(Object.keys(maps.master as object)).toContain("owner-1");
  });

  it("the owner's narrowed permissions stop its writers", async () => {
    const { master, owner } = await flowWorld();
    // Read is left on, so the refusals below come from the create and send flags.
    await master.saveMessageAccess("owner-1", access(true, false, false, false), 1);
    // The thread is valid in itself: open, in the owner's own name and with both device fields.
    await expect(
      owner.createCompanyMessageThread("owner-1", freshThread("t6", "slave", "owner@example.test")),
    ).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    // t1 is open and the sender is genuine, which leaves the missing send permission as the reason
    // for the refusal.
    await expect(
      owner.sendCompanyChatMessage("owner-1", "t1", message("m7", ownerAuthor) as never),
    ).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
  });

  it("the master queues a command; the owner runs it and adds the result; both see it", async () => {
    const { shared, master, owner } = await flowWorld();
    // Upper case, as in the master's token: the rules match requestedBy exactly, so another
    // spelling would be refused even from the master.
    await master.queueCommand(ownerDevice, {
      shell: "powershell",
      command: "hostname",
      requestedBy: TEST_MASTER_EMAIL.toUpperCase(),
    });
    let pending: TerminalCommand[] = [];
    const stopPending = owner.subscribePendingCommands(ownerDevice, (list) => (pending = list));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The seeded waiting command has the id "queued"; the other entry is the one the master has
    // just added under a generated id.
    const queued = pending.find((entry) => entry.id !== "queued")!;
    // The host answers with its own shell and start time; the stored request keeps the master's.
    await owner.completeCommand(ownerDevice, {
      ...queued,
      shell: "cmd",
      requestedAt: 99,
      status: "completed",
      output: "PC",
      finishedAt: 100,
    });
    // Subscribed after the result is stored, so the list the master receives already shows the
    // command as finished.
    let history: TerminalCommand[] = [];
    const stopHistory = master.subscribeCommandHistory(ownerDevice, (list) => (history = list));
    await new Promise((resolve) => setTimeout(resolve, 0));
    stopPending();
    stopHistory();
    // The shell is still "powershell" and the time is not 99. The rules refuse a result that
    // alters the request, so a backend that passed on the host's values would have failed at the
    // write.
    expect(shared.value(`commands/owner-1/DEV/${queued.id}`)).toMatchObject({
      shell: "powershell",
      requestedAt: queued.requestedAt,
      status: "completed",
      output: "PC",
    });
    expect(history.find((entry) => entry.id === queued.id)?.status).toBe("completed");
  });

  it("the owner's computer publishes its reading and its presence", async () => {
    const { shared, owner, documents } = await flowWorld();
    // Twice the text limit, and together with 150 processes it exceeds both bounds at once. The
    // rules would refuse such a reading, so the backend has to shorten it before writing.
    const long = "x".repeat(TELEMETRY_COPY_LIMITS.text * 2);
    await owner.publishTelemetry(
      ownerDevice,
      reading({ topProcesses: [...processes(150)].map((p) => ({ ...p, path: long })) }),
    );
    await owner.setPresence(ownerDevice, "slave", true);
    expect(shared.value("presence/owner-1/DEV")).toMatchObject({ role: "slave", online: true });
    const copy = shared.value("telemetry/owner-1/DEV/latest") as Record<string, unknown>;
    // Counting keys works whether the stored list comes back as an array or as a node keyed by
    // index.
    expect(Object.keys(copy.topProcesses as object)).toHaveLength(TELEMETRY_COPY_LIMITS.entries);
    // Publishing also reaches the document store: the device document from the setup now carries a
    // telemetry value.
    expect(documents.peekDocument("devices/DEV")?.telemetry).toBeTruthy();
  });
});
