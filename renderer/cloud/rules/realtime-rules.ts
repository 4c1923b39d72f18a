// The realtime database's security rules, built from the configured master e-mail so the
// address lives in one place. The repository's database.rules.json is this output for the
// build's default address (see generate.mjs).

/** A literal for a rules expression: the address lower-cased, quotes escaped. */
export function rulesStringLiteral(text: string): string {
  return `'${text.toLowerCase().replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;
}

type RuleNode = { [key: string]: string | boolean | RuleNode };

export function buildRealtimeRules(masterEmail: string): { rules: RuleNode } {
  const master = `(auth != null && auth.token.email != null && auth.token.email.toLowerCase() == ${rulesStringLiteral(masterEmail)})`;
  const role = `(${master} ? 'master' : 'slave')`;
  const ownerOrMaster = (owner: string) => `auth != null && (auth.uid == ${owner} || ${master})`;
  const child = (name: string) => `newData.child('${name}').val()`;
  const stored = (name: string) => `data.child('${name}').val()`;
  const same = (...names: string[]) => names.map((name) => `${child(name)} == ${stored(name)}`);
  const all = (...parts: string[]) => parts.join(" && ");
  const fields = (...names: string[]) =>
    `newData.hasChildren([${names.map((n) => `'${n}'`).join(", ")}])`;
  const mine = (name: string) => `${child(name)} == auth.token.email`;

  return {
    rules: {
      ".read": false,
      ".write": false,
      ownerMessageThreads: {
        $ownerUid: {
          ".read": ownerOrMaster("$ownerUid"),
          $threadId: {
            // A closed thread is final; its creator and creation time never change.
            meta: {
              ".write": all(
                ownerOrMaster("$ownerUid"),
                "newData.exists()",
                `(!data.exists() || ${stored("status")} == 'open')`,
              ),
              ".validate": all(
                fields(
                  "id",
                  "ownerUid",
                  "ownerEmail",
                  "title",
                  "status",
                  "createdAt",
                  "updatedAt",
                  "createdByRole",
                  "createdByEmail",
                ),
                `${child("id")} == $threadId`,
                `${child("ownerUid")} == $ownerUid`,
                "newData.child('title').isString()",
                `${child("title")}.length >= 1 && ${child("title")}.length <= 120`,
                `(data.exists() ? (${same("createdByRole", "createdByEmail", "createdAt").join(" && ")}) : (${child("status")} == 'open' && ${child("createdByRole")} == ${role} && ${mine("createdByEmail")}))`,
                `(${child("status")} == 'open' || (${child("status")} == 'closed' && ${child("closedByRole")} == ${role} && ${mine("closedByEmail")}))`,
              ),
            },
            messages: {
              $messageId: {
                // Only the sender may write a message again (a retried send).
                ".write": all(
                  ownerOrMaster("$ownerUid"),
                  "newData.exists()",
                  `(!data.exists() || ${stored("senderEmail")} == auth.token.email)`,
                ),
                ".validate": all(
                  fields(
                    "id",
                    "threadId",
                    "ownerUid",
                    "ownerEmail",
                    "senderRole",
                    "senderEmail",
                    "body",
                    "createdAt",
                    "delivered",
                  ),
                  `${child("id")} == $messageId`,
                  `${child("threadId")} == $threadId`,
                  `${child("ownerUid")} == $ownerUid`,
                  `${child("senderRole")} == ${role}`,
                  mine("senderEmail"),
                  "newData.child('body').isString()",
                  `${child("body")}.length > 0`,
                ),
              },
            },
            states: {
              $participant: {
                ".write": all(
                  "auth != null",
                  "newData.exists()",
                  `(($participant == 'master' && ${master}) || ($participant == 'slave' && auth.uid == $ownerUid))`,
                ),
                ".validate": all(
                  fields("role", "email", "typing", "lastDeliveredAt", "lastReadAt", "updatedAt"),
                  `${child("role")} == $participant`,
                  mine("email"),
                ),
              },
            },
            $other: { ".validate": false },
          },
        },
      },
      clientMessageAccess: {
        ".read": master,
        $uid: {
          ".read": "auth != null && auth.uid == $uid",
          ".write": master,
          ".validate": fields("read", "send", "create", "close", "updatedAt"),
        },
      },
      commands: {
        $ownerUid: {
          $deviceId: {
            ".read": ownerOrMaster("$ownerUid"),
            $commandId: {
              // The master queues new commands; the owner fills in the result of a queued one.
              ".write": all(
                "auth != null",
                "newData.exists()",
                `((${master} && !data.exists()) || (auth.uid == $ownerUid && data.exists() && ${stored("status")} == 'queued'))`,
              ),
              ".validate": all(
                fields(
                  "id",
                  "deviceId",
                  "shell",
                  "command",
                  "requestedBy",
                  "requestedAt",
                  "status",
                ),
                `${child("id")} == $commandId`,
                `${child("deviceId")} == $deviceId`,
                `(data.exists() ? (${same("command", "requestedBy").join(" && ")} && (${child("status")} == 'completed' || ${child("status")} == 'failed')) : (${child("status")} == 'queued' && ${mine("requestedBy")}))`,
              ),
            },
          },
        },
      },
      presence: {
        $ownerUid: {
          $deviceId: {
            ".read": ownerOrMaster("$ownerUid"),
            ".write": "auth != null && auth.uid == $ownerUid && newData.exists()",
            ".validate": all(
              fields("role", "online", "lastSeenAt"),
              `${child("role")} == ${role}`,
              "newData.child('online').isBoolean()",
            ),
          },
        },
      },
      telemetry: {
        $ownerUid: {
          $deviceId: {
            ".read": ownerOrMaster("$ownerUid"),
            latest: {
              ".write": "auth != null && auth.uid == $ownerUid && newData.exists()",
              ".validate": fields("capturedAt", "state"),
            },
            $other: { ".validate": false },
          },
        },
      },
    },
  };
}
