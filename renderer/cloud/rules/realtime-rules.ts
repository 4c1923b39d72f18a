// The realtime database's security rules, built for one master account so that the account
// lives in one place. The repository's database.rules.json is this output for the test account
// (see scripts/generate-rules.mjs). Every node refuses children it does not know and a plain value
// in its place, and every text is bounded.

import { BUILT_DEVICE_ID_PATTERN } from "../../../common/identifiers";
import { MAX_COMMAND_LENGTH } from "../../../common/limits";
import { MAX_OUTPUT_BYTES, TERMINAL_SHELLS, TRUNCATION_MARK } from "../../../common/terminal";
import { MESSAGE_BODY_MAX_LENGTH, THREAD_TITLE_MAX_LENGTH } from "../chat";
import type { MasterAccount } from "../master-account";
import { TELEMETRY_COPY_LIMITS } from "../telemetry";
import { NO_EMAIL_PLACEHOLDER } from "../types";
import {
  CHAT_MESSAGE_FIELDS,
  MESSAGE_ACCESS_FIELDS,
  PARTICIPANT_STATE_FIELDS,
  PRESENCE_FIELDS,
  TELEMETRY_FIELDS,
  TERMINAL_COMMAND_FIELDS,
  THREAD_META_FIELDS,
  without,
} from "./record-fields";
import { patternSource, quoted } from "./rules-text";

/** The longest e-mail address a standard mailbox can have. */
const EMAIL_MAX_LENGTH = 254;
/** Random ids the pages make (UUIDs), with room to spare. */
const ID_MAX_LENGTH = 64;
/** The longest account id the authentication service gives. */
const UID_MAX_LENGTH = 128;
/** A computer's label in the chat: its name or its host name. */
const LABEL_MAX_LENGTH = 255;
/** A result text: the host's byte cap (a character takes at least one byte) and its mark. */
const RESULT_MAX_LENGTH = MAX_OUTPUT_BYTES + 1 + TRUNCATION_MARK.length;

type RuleNode = { [key: string]: string | boolean | RuleNode };

const all = (...parts: string[]) => parts.map((part) => `(${part})`).join(" && ");
const any = (...parts: string[]) => `(${parts.map((part) => `(${part})`).join(" || ")})`;
const list = (names: readonly string[]) => `[${names.map(quoted).join(", ")}]`;

// Leaf checks, each the `.validate` of one child.
const text = (max: number, min = 0) =>
  all("newData.isString()", `newData.val().length >= ${min}`, `newData.val().length <= ${max}`);
const number = "newData.isNumber()";
const boolean = "newData.isBoolean()";
const oneOf = (values: readonly string[]) =>
  all("newData.isString()", any(...values.map((value) => `newData.val() == ${quoted(value)}`)));
const deviceIdText = all(
  "newData.isString()",
  `newData.val().matches(/${patternSource(BUILT_DEVICE_ID_PATTERN)}/)`,
);
const email = text(EMAIL_MAX_LENGTH, 1);

/**
 * Whether the new value is a node with these children (with none named: with any child). A plain
 * value in place of a node would skip every rule beneath it, its bounds included.
 */
const hasChildren = (required: readonly string[]) =>
  required.length > 0 ? `newData.hasChildren(${list(required)})` : "newData.hasChildren()";

/** A node with exactly these children, each with its check; any other child is refused. */
function record(
  children: Record<string, string | RuleNode>,
  own: RuleNode = {},
  required: readonly string[] = [],
): RuleNode {
  const node: RuleNode = { ...own };
  const shape = hasChildren(required);
  node[".validate"] = own[".validate"] ? all(shape, own[".validate"] as string) : shape;
  for (const [name, check] of Object.entries(children)) {
    node[name] = typeof check === "string" ? { ".validate": check } : check;
  }
  node.$other = { ".validate": false };
  return node;
}

/** Checks for every field of a record: the compiler keeps the two lists in step. */
function fields<K extends string>(
  names: readonly K[],
  checks: Record<K, string | RuleNode>,
): Record<string, string | RuleNode> {
  return Object.fromEntries(names.map((name) => [name, checks[name]]));
}

/**
 * A list stored as a keyed node: at most `entries` items, each a record of these children with
 * the required ones present.
 */
function boundedList(
  children: Record<string, string | RuleNode>,
  required: readonly string[],
): RuleNode {
  const digits = Math.log10(TELEMETRY_COPY_LIMITS.entries);
  if (!Number.isInteger(digits)) throw new Error("A list bound must be a power of ten.");
  return {
    ".validate": hasChildren([]),
    $index: record(children, { ".validate": `$index.matches(/^[0-9]{1,${digits}}$/)` }, required),
  };
}

export function buildRealtimeRules(master: MasterAccount): { rules: RuleNode } {
  const isMaster = all(
    "auth != null",
    `auth.uid == ${quoted(master.uid)}`,
    "auth.token.email != null",
    `auth.token.email.toLowerCase() == ${quoted(master.email.toLowerCase())}`,
  );
  const role = `(${isMaster} ? 'master' : 'slave')`;
  const isUser = (uid: string) => all("auth != null", `auth.uid == ${uid}`);
  const ownerOrMaster = (uid: string) => any(isMaster, isUser(uid));
  const child = (name: string) => `newData.child('${name}').val()`;
  const stored = (name: string) => `data.child('${name}').val()`;
  const kept = (...names: string[]) =>
    all(...names.map((name) => `${child(name)} == ${stored(name)}`));
  const tokenEmail = `(auth.token.email != null ? auth.token.email : ${quoted(NO_EMAIL_PLACEHOLDER)})`;
  const mine = (name: string) => `${child(name)} == ${tokenEmail}`;

  // What the master lets a client do in its chat; without a record everything is allowed.
  const access = (flag: string) =>
    `root.child('clientMessageAccess').child(auth.uid).child('${flag}').val() == true`;
  const noAccessRecord = "!root.child('clientMessageAccess').child(auth.uid).exists()";
  const may = (...flags: string[]) => any(noAccessRecord, all(...flags.map(access)));
  const canRead = may("read");
  const canSend = may("read", "send");
  const canCreate = may("read", "send", "create");
  const canClose = may("read", "close");
  const threadOpen =
    "root.child('ownerMessageThreads').child($ownerUid).child($threadId).child('meta').child('status').val() == 'open'";
  // The owner's own address on records of its own conversation; the master writes the owner's.
  const ownerEmailOf = `(auth.uid != $ownerUid || ${mine("ownerEmail")})`;

  const meta = record(
    fields(THREAD_META_FIELDS, {
      id: text(ID_MAX_LENGTH, 1),
      ownerUid: text(UID_MAX_LENGTH, 1),
      ownerEmail: email,
      title: text(THREAD_TITLE_MAX_LENGTH, 1),
      status: oneOf(["open", "closed"]),
      createdAt: number,
      updatedAt: number,
      createdByRole: oneOf(["master", "slave"]),
      createdByEmail: email,
      deviceId: deviceIdText,
      deviceLabel: text(LABEL_MAX_LENGTH, 1),
      closedAt: number,
      closedByRole: oneOf(["master", "slave"]),
      closedByEmail: email,
    }),
    {
      // A closed thread is final. The owner opens and closes only as far as the master allows.
      ".write": all(
        "auth != null",
        "newData.exists()",
        `(!data.exists() || ${stored("status")} == 'open')`,
        any(
          isMaster,
          all(isUser("$ownerUid"), `(${child("status")} == 'closed' ? ${canClose} : ${canCreate})`),
        ),
      ),
      ".validate": all(
        `${child("id")} == $threadId`,
        `${child("ownerUid")} == $ownerUid`,
        ownerEmailOf,
        "newData.hasChild('deviceId') == newData.hasChild('deviceLabel')",
        // Only the status and the closing marks ever change; a thread opens open, in its writer's name.
        `(data.exists() ? ${kept("id", "ownerUid", "ownerEmail", "title", "createdAt", "createdByRole", "createdByEmail", "deviceId", "deviceLabel")} : (${child("status")} == 'open' && ${child("createdByRole")} == ${role} && ${mine("createdByEmail")}))`,
        `(${child("status")} == 'open' ? (!newData.hasChild('closedAt') && !newData.hasChild('closedByRole') && !newData.hasChild('closedByEmail') && (!data.exists() || ${kept("updatedAt")})) : (newData.hasChildren(['closedAt', 'closedByRole', 'closedByEmail']) && ${child("closedByRole")} == ${role} && ${mine("closedByEmail")}))`,
      ),
    },
    without(
      THREAD_META_FIELDS,
      "deviceId",
      "deviceLabel",
      "closedAt",
      "closedByRole",
      "closedByEmail",
    ),
  );

  const message = record(
    fields(CHAT_MESSAGE_FIELDS, {
      id: text(ID_MAX_LENGTH, 1),
      threadId: text(ID_MAX_LENGTH, 1),
      ownerUid: text(UID_MAX_LENGTH, 1),
      ownerEmail: email,
      senderRole: oneOf(["master", "slave"]),
      senderEmail: email,
      body: text(MESSAGE_BODY_MAX_LENGTH, 1),
      createdAt: number,
      delivered: boolean,
      deviceId: deviceIdText,
      deviceLabel: text(LABEL_MAX_LENGTH, 1),
    }),
    {
      // Only into an open thread; only the sender may write its message again (a retried
      // send), and then unchanged.
      ".write": all(
        "auth != null",
        "newData.exists()",
        threadOpen,
        any(isMaster, all(isUser("$ownerUid"), canSend)),
        `(!data.exists() || (${stored("senderEmail")} == ${tokenEmail} && ${kept("senderRole", "body", "createdAt")}))`,
      ),
      ".validate": all(
        `${child("id")} == $messageId`,
        `${child("threadId")} == $threadId`,
        `${child("ownerUid")} == $ownerUid`,
        `${child("senderRole")} == ${role}`,
        mine("senderEmail"),
        ownerEmailOf,
      ),
    },
    without(CHAT_MESSAGE_FIELDS, "deviceId", "deviceLabel"),
  );

  const participantState = record(
    fields(PARTICIPANT_STATE_FIELDS, {
      role: oneOf(["master", "slave"]),
      email,
      typing: boolean,
      lastDeliveredAt: number,
      lastReadAt: number,
      updatedAt: number,
    }),
    {
      // Each role writes only its own marks; the client only while it may read the thread.
      ".write": all(
        "auth != null",
        "newData.exists()",
        any(
          all("$participant == 'master'", isMaster),
          all("$participant == 'slave'", isUser("$ownerUid"), canRead),
        ),
      ),
      ".validate": all(`${child("role")} == $participant`, mine("email")),
    },
    PARTICIPANT_STATE_FIELDS,
  );

  const command = record(
    fields(TERMINAL_COMMAND_FIELDS, {
      id: text(ID_MAX_LENGTH, 1),
      deviceId: deviceIdText,
      shell: oneOf(TERMINAL_SHELLS),
      command: text(MAX_COMMAND_LENGTH, 1),
      requestedBy: email,
      requestedAt: number,
      status: oneOf(["queued", "completed", "failed"]),
      output: text(RESULT_MAX_LENGTH),
      error: text(RESULT_MAX_LENGTH),
      finishedAt: number,
    }),
    {
      // The master queues new commands; the owner adds the result to a queued one.
      ".write": all(
        "auth != null",
        "newData.exists()",
        any(
          all(isMaster, "!data.exists()"),
          all(isUser("$ownerUid"), "data.exists()", `${stored("status")} == 'queued'`),
        ),
      ),
      ".validate": all(
        `${child("id")} == $commandId`,
        `${child("deviceId")} == $deviceId`,
        // A result keeps every field of the request as the master queued it.
        `(data.exists() ? (${kept("id", "deviceId", "shell", "command", "requestedBy", "requestedAt")} && (${child("status")} == 'completed' || ${child("status")} == 'failed') && newData.hasChild('finishedAt')) : (${child("status")} == 'queued' && ${mine("requestedBy")} && !newData.hasChild('output') && !newData.hasChild('error') && !newData.hasChild('finishedAt')))`,
      ),
    },
    without(TERMINAL_COMMAND_FIELDS, "output", "error", "finishedAt"),
  );

  const presence = record(
    fields(PRESENCE_FIELDS, {
      role: oneOf(["master", "slave"]),
      online: boolean,
      lastSeenAt: number,
    }),
    {
      ".write": all(isUser("$ownerUid"), "newData.exists()"),
      ".validate": all(
        `$deviceId.matches(/${patternSource(BUILT_DEVICE_ID_PATTERN)}/)`,
        `${child("role")} == ${role}`,
      ),
    },
    PRESENCE_FIELDS,
  );

  const label = text(TELEMETRY_COPY_LIMITS.text);
  const telemetry = record(
    fields(TELEMETRY_FIELDS, {
      capturedAt: number,
      cpuUsagePercent: number,
      cpuTemperatureC: number,
      cpuHotZones: boundedList({ label, temperatureC: number }, ["label"]),
      gpu: record({
        model: label,
        usagePercent: number,
        memoryUsedPercent: number,
        temperatureC: number,
        driverVersion: label,
      }),
      memoryUsedPercent: number,
      disks: boundedList(
        { fs: label, mount: label, usedPercent: number, sizeGb: number, isLocal: boolean },
        ["fs", "mount", "usedPercent", "sizeGb", "isLocal"],
      ),
      uptimeSeconds: number,
      lastRestartAt: number,
      lastShutdownAt: number,
      topProcesses: boundedList(
        { pid: number, name: label, cpuPercent: number, memoryPercent: number, path: label },
        ["pid", "name", "cpuPercent", "memoryPercent", "path"],
      ),
      state: oneOf(["healthy", "warning", "alert"]),
    }),
    {
      ".write": all(isUser("$ownerUid"), "newData.exists()"),
      ".validate": `$deviceId.matches(/${patternSource(BUILT_DEVICE_ID_PATTERN)}/)`,
    },
    ["capturedAt", "state"],
  );

  return {
    rules: {
      ".read": false,
      ".write": false,
      ownerMessageThreads: {
        $ownerUid: {
          ".read": any(isMaster, all(isUser("$ownerUid"), canRead)),
          $threadId: {
            meta,
            messages: { $messageId: message },
            states: { $participant: participantState },
            $other: { ".validate": false },
          },
        },
      },
      clientMessageAccess: {
        ".read": isMaster,
        $uid: record(
          fields(MESSAGE_ACCESS_FIELDS, {
            read: boolean,
            send: boolean,
            create: boolean,
            close: boolean,
            updatedAt: number,
          }),
          { ".read": isUser("$uid"), ".write": isMaster },
          MESSAGE_ACCESS_FIELDS,
        ),
      },
      commands: {
        $ownerUid: {
          $deviceId: {
            ".read": ownerOrMaster("$ownerUid"),
            $commandId: command,
          },
        },
      },
      presence: {
        $ownerUid: {
          $deviceId: { ".read": ownerOrMaster("$ownerUid"), ...presence },
        },
      },
      telemetry: {
        $ownerUid: {
          $deviceId: {
            ".read": ownerOrMaster("$ownerUid"),
            latest: telemetry,
            $other: { ".validate": false },
          },
        },
      },
    },
  };
}
