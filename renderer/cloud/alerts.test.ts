/*
 * Exercises the alert methods of `FirebaseBackend` against an in-memory `LocalCloud`, from writing
 * an alert through listening to deleting. Each test builds its own cloud, acts through the
 * backend, and then checks either what a listener received or the raw documents in the cloud.
 * Listener results arrive asynchronously, so tests wait with `eventually` before reading them.
 * Refused operations are staged with `denyPermission`, which shows how errors reach the caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Puts back the `console.warn` that the refused-listener test replaces.
afterEach(() => vi.restoreAllMocks());
import { FirebaseBackend } from "./backend";
import { eventually } from "./testing/eventually";
import { LocalCloud, LocalTimestamp } from "./local";
import {
  ALERT_MESSAGE_MAX_LENGTH,
  ALERT_TITLE_MAX_LENGTH,
  alertsFromDocuments,
  type AlertSeverity,
  type AlertType,
  type DeviceAlert,
  type NewDeviceAlert,
} from "./alerts";
import type { CloudTimestamp } from "./port";
import type { AppUser } from "./types";

/**
 * The backend and the test share one port, so a sign-in made on `port` is the session the backend
 * sees. `cloud` gives a view of the stored documents that bypasses the backend.
 */
function setup() {
  const cloud = new LocalCloud();
  const port = cloud.connect();
  return { cloud, port, backend: new FirebaseBackend(port) };
}

/**
 * A plain value, not a signed-in account: `subscribeAlerts` picks its query from the role and uid
 * it is handed.
 */
const user = (uid: string, role: AppUser["role"] = "slave"): AppUser => ({
  uid,
  email: `${uid}@example.test`,
  displayName: uid,
  photoURL: null,
  role,
});

/**
 * Overrides are spread last, so a test names only the fields it cares about. There is no `id` or
 * `ownerUid` unless a test adds them.
 */
const alert = (overrides: Partial<NewDeviceAlert> = {}): NewDeviceAlert => ({
  deviceId: "ACME_PC1",
  type: "temperature",
  title: "PC1",
  message: "Temperatura CPU 95°C",
  severity: "critical",
  createdAt: 1_000,
  ...overrides,
});

/**
 * Keeps each delivered list, so tests can count deliveries as well as read the newest. `last()` is
 * undefined until the first one arrives, hence the waits before it is used.
 */
function listen(backend: FirebaseBackend, who: AppUser) {
  const deliveries: DeviceAlert[][] = [];
  const stop = backend.subscribeAlerts(who, (list) => deliveries.push(list));
  return { deliveries, stop, last: () => deliveries[deliveries.length - 1] };
}

describe("pushAlert", () => {
  it("stores no id and the device owner's account, and lists the alert under its document id", async () => {
    const { cloud, backend } = setup();
    // The caller supplies both an id and an owner on purpose: `alertDocument` drops the first and
    // overwrites the second with the device's owner.
    await backend.pushAlert(
      { deviceId: "ACME_PC1", ownerUid: "owner-1" },
      alert({ id: "caller-id", ownerUid: "someone-else" }),
    );
    const listener = listen(backend, user("owner-1"));
    await eventually(() => listener.deliveries.length > 0);
    const [listed] = listener.last();
    expect(listed.id).not.toBe("caller-id");
    expect(listed.ownerUid).toBe("owner-1");
    const stored = cloud.peekDocument(`events/${listed.id}`);
    expect(stored).not.toHaveProperty("id");
    // `toEqual` on the whole document also catches extra fields. The time is left open because the
    // server replaces the caller's 1,000.
    expect(stored).toEqual({ ...alert(), ownerUid: "owner-1", createdAt: expect.anything() });
    listener.stop();
  });

  it("dates the alert by the server, whatever time the caller gives, and lists it in milliseconds", async () => {
    const { cloud, backend } = setup();
    // Taken before the write, so that the server's time can be bracketed between this moment and
    // the check below.
    const before = Date.now();
    // 8.64e15 is the largest time a JavaScript Date can hold. Were the caller's time kept, this
    // alert would stay on top of every list.
    await backend.pushAlert(
      { deviceId: "ACME_PC1", ownerUid: "owner-1" },
      alert({ createdAt: 8.64e15 }),
    );
    const listener = listen(backend, user("owner-1"));
    await eventually(() => listener.deliveries.length > 0);
    const [listed] = listener.last();
    const stored = cloud.peekDocument(`events/${listed.id}`)!.createdAt as CloudTimestamp;
    expect(stored.toMillis()).toBeGreaterThanOrEqual(before);
    expect(stored.toMillis()).toBeLessThanOrEqual(Date.now());
    // The document holds a timestamp object, the listed alert a plain number of milliseconds.
    expect(listed.createdAt).toBe(stored.toMillis());
    listener.stop();
  });

  it("keeps the title and the text within a notification's bounds", async () => {
    const { cloud, backend } = setup();
    // Both texts are 50 characters over their limit, so exactly that excess must be cut from the
    // end.
    await backend.pushAlert(
      { deviceId: "ACME_PC1", ownerUid: "owner-1" },
      alert({
        title: "t".repeat(ALERT_TITLE_MAX_LENGTH + 50),
        message: "m".repeat(ALERT_MESSAGE_MAX_LENGTH + 50),
      }),
    );
    const listener = listen(backend, user("owner-1"));
    await eventually(() => listener.deliveries.length > 0);
    const stored = cloud.peekDocument(`events/${listener.last()[0].id}`)!;
    expect(stored.title).toBe("t".repeat(ALERT_TITLE_MAX_LENGTH));
    expect(stored.message).toBe("m".repeat(ALERT_MESSAGE_MAX_LENGTH));
    listener.stop();
  });
});

describe("alertsFromDocuments", () => {
  // Covers the three forms a stored time can take. The fixed `now` of 9,000 stands in for the null
  // one, which therefore sorts ahead of 5,000 and 4,000.
  it("reads the server's time and an older alert's number, and puts a time still pending first", () => {
    const stamp = LocalTimestamp.fromMillis(5_000);
    const listed = alertsFromDocuments(
      [
        { id: "older", data: { createdAt: 4_000 } },
        { id: "stored", data: { createdAt: stamp } },
        { id: "pending", data: { createdAt: null } },
      ],
      9_000,
    );
    expect(listed.map((entry) => [entry.id, entry.createdAt])).toEqual([
      ["pending", 9_000],
      ["stored", 5_000],
      ["older", 4_000],
    ]);
  });
});

describe("subscribeAlerts", () => {
  /** Stored alerts, each dated by the server at a time of its own. */
  async function seed(backend: FirebaseBackend, ownerUid: string, count: number, offset = 0) {
    // Writes past `pushAlert`, because that would date each alert by the server and the test needs
    // known times.
    const { firestore } = backend.cloud;
    // Steps of two leave room for a second owner: offset 0 gives 0, 2, up to 298 for 150 alerts,
    // and offset 1 gives 1, 3, up to 39 for 20, so no two times are equal.
    for (let i = 0; i < count; i += 1) {
      await firestore.addDoc("events", {
        ...alert({ deviceId: `DEV_${ownerUid}` }),
        ownerUid,
        createdAt: firestore.timestampFromMillis(offset + i * 2),
      });
    }
  }

  // There are 170 alerts in all. The master's query is itself limited to 100; the client's query
  // has no limit, so its 150 are cut to 100 in `alertsFromDocuments`, and the 20 of the other
  // client pass whole.
  it.each([
    ["the master: the newest 100 of every computer", user("boss", "master"), 100, null],
    ["a client with 150 alerts: its newest 100", user("owner-1"), 100, "owner-1"],
    ["a client with few alerts: only its own", user("owner-2"), 20, "owner-2"],
  ])("delivers to %s, newest first", async (_label, who, expected, onlyOwner) => {
    const { backend } = setup();
    await seed(backend, "owner-1", 150);
    await seed(backend, "owner-2", 20, 1);
    const listener = listen(backend, who);
    await eventually(() => listener.deliveries.length > 0);
    const list = listener.last();
    expect(list).toHaveLength(expected);
    const times = list.map((item) => item.createdAt);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    if (onlyOwner) expect(new Set(list.map((item) => item.ownerUid))).toEqual(new Set([onlyOwner]));
    // The newest of all alerts is owner-1's last one (createdAt 298).
    if (who.role === "master") expect(times[0]).toBe(298);
    listener.stop();
  });

  it("delivers the whole list again on every change and nothing after unsubscribing", async () => {
    const { backend } = setup();
    const listener = listen(backend, user("owner-1"));
    // Waits for the first, still empty, delivery so that both pushes count as changes to a running
    // listener.
    await eventually(() => listener.deliveries.length === 1);
    await backend.pushAlert({ deviceId: "A", ownerUid: "owner-1" }, alert({ createdAt: 1 }));
    await backend.pushAlert({ deviceId: "A", ownerUid: "owner-1" }, alert({ createdAt: 2 }));
    await eventually(() => listener.last().length === 2);
    listener.stop();
    // Counted after unsubscribing and before the third push, so any later delivery shows as a
    // difference.
    const seen = listener.deliveries.length;
    await backend.pushAlert({ deviceId: "A", ownerUid: "owner-1" }, alert({ createdAt: 3 }));
    // Absence can't be awaited, so a late delivery gets 30 ms to turn up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(listener.deliveries).toHaveLength(seen);
  });
});

describe("a refused alerts listener", () => {
  it("tells onError and delivers nothing", async () => {
    const { cloud, backend } = setup();
    cloud.denyPermission({ service: "firestore", op: "listen", path: "events" });
    const deliveries: DeviceAlert[][] = [];
    const heard: unknown[] = [];
    // `subscribeAlerts` also logs a refusal; the spy keeps that out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const stop = backend.subscribeAlerts(
      user("owner-1"),
      (list) => deliveries.push(list),
      (error) => heard.push(error),
    );
    await eventually(() => heard.length === 1);
    expect(heard[0]).toMatchObject({ code: "permission-denied" });
    expect(deliveries).toEqual([]);
    stop();
  });
});

describe("removeActiveAlerts", () => {
  // [deviceId, type, severity, owner]; "me" is the signed-in account.
  const fixture: Array<[string, AlertType, AlertSeverity, "me" | "other"]> = [
    ["DEV", "temperature", "critical", "me"],
    ["DEV", "temperature", "critical", "me"],
    ["DEV", "usage", "critical", "me"],
    ["DEV", "system", "warning", "me"],
    ["DEV", "system", "info", "me"],
    ["OTHER", "temperature", "critical", "me"],
    // The same device id under another account: never touched.
    ["DEV", "temperature", "critical", "other"],
  ];

  // Signs in through the backend's own port, which makes "me" the default owner in
  // `removeActiveAlerts`. The uid is only known after that, so the fixture names owners by label
  // and they are resolved here.
  async function seeded() {
    const { cloud, port, backend } = setup();
    cloud.addAccount({ email: "me@example.test", password: "secret-1" });
    const me = (await port.auth.signInWithEmailAndPassword("me@example.test", "secret-1")).uid;
    for (const [deviceId, type, severity, owner] of fixture) {
      const ownerUid = owner === "me" ? me : "other-account";
      await backend.pushAlert({ deviceId, ownerUid }, alert({ deviceId, type, severity }));
    }
    // Reads the cloud's documents directly, so the result shows what is stored, whoever owns it.
    const stored = () =>
      [...cloud.documents.entries()]
        .filter(([path]) => path.startsWith("events/"))
        .map(([path, doc]) => ({ path, data: doc.data as Record<string, unknown> }));
    // One string per document, sorted because document order doesn't matter. Duplicates stay, so
    // the two equal temperature alerts can be told from one.
    const remaining = () =>
      stored()
        .map(({ data }) => {
          const owner = data.ownerUid === me ? "me" : "other";
          return `${data.deviceId}:${data.type}:${data.severity}:${owner}`;
        })
        .sort();
    return { cloud, backend, me, stored, remaining };
  }

  // Of the seven seeded alerts, "temperature" removes two and leaves five, adding "usage" removes
  // a third and leaves four, and an empty list leaves all seven.
  it.each([
    [
      "temperature",
      ["temperature"],
      [
        "DEV:system:info:me",
        "DEV:system:warning:me",
        "DEV:temperature:critical:other",
        "DEV:usage:critical:me",
        "OTHER:temperature:critical:me",
      ],
    ],
    [
      "temperature and usage",
      ["temperature", "usage"],
      [
        "DEV:system:info:me",
        "DEV:system:warning:me",
        "DEV:temperature:critical:other",
        "OTHER:temperature:critical:me",
      ],
    ],
    ["nothing", [], fixture.map((entry) => entry.join(":")).sort()],
  ] as Array<[string, AlertType[], string[]]>)(
    "with %s deletes only the device's own critical alerts of those types",
    async (_label, types, left) => {
      const { backend, remaining } = await seeded();
      await backend.removeActiveAlerts("DEV", types);
      expect(remaining()).toEqual(left);
    },
  );

  it("reads nothing for an empty type list", async () => {
    const { backend, cloud } = await seeded();
    // With reads refused, the first call can only succeed if it returns before querying. The
    // second call proves that the refusal is in force.
    cloud.denyPermission({ service: "firestore", op: "read", path: "events" });
    await expect(backend.removeActiveAlerts("DEV", [])).resolves.toBeUndefined();
    await expect(backend.removeActiveAlerts("DEV", ["usage"])).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("uses the owner the caller names instead of the signed-in account", async () => {
    const { backend, remaining } = await seeded();
    // The third argument replaces the default owner, so the other account's alert goes and both of
    // the signed-in account's equal ones stay.
    await backend.removeActiveAlerts("DEV", ["temperature"], "other-account");
    expect(remaining()).not.toContain("DEV:temperature:critical:other");
    expect(remaining().filter((entry) => entry === "DEV:temperature:critical:me")).toHaveLength(2);
  });

  it("fails with a failed deletion, but only after every other deletion has run", async () => {
    const { backend, cloud, me, stored } = await seeded();
    // Three documents match: two temperature alerts and one usage alert. Their paths are taken
    // now, as the deleted ones can't be listed later.
    const targets = stored()
      .filter(
        ({ data }) =>
          data.ownerUid === me && data.deviceId === "DEV" && data.severity === "critical",
      )
      .map(({ path }) => path);
    expect(targets).toHaveLength(3);
    // Refuses just the first deletion. If the method stopped at the first failure, the other two
    // might remain; it waits for all outcomes and then throws the failure's reason.
    cloud.denyPermission({ service: "firestore", op: "delete", path: targets[0] });
    await expect(backend.removeActiveAlerts("DEV", ["temperature", "usage"])).rejects.toMatchObject(
      { code: "permission-denied" },
    );
    expect(cloud.peekDocument(targets[0])).not.toBeNull();
    expect(cloud.peekDocument(targets[1])).toBeNull();
    expect(cloud.peekDocument(targets[2])).toBeNull();
  });
});
