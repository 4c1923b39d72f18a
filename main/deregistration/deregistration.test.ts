// The deregistration (deregistration.ts) and the pieces it drives: the commit it builds
// (commit.ts) and sends to its address (endpoint.ts), the cached ticket in its files, and the
// macOS retry queue (mac-retry.ts), over a loopback stand-in of the REST interface.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeregistrationTicket } from "../../common/deregistration";
import { fakeProgram, makeTempDir } from "../files/testing/fake-programs";
import { openSettingsStore, type SettingsStore } from "../settings";
import {
  createDeregistration,
  deregistrationCommit,
  FIRESTORE_REST_URL_ENV,
  INVALID_TICKET_TEXT,
  MISSING_CLOUD_SETTINGS_TEXT,
  LAUNCH_AGENT_LABEL,
  REFUSED_TEXT,
  REQUEST_SCRIPT,
  RETRY_SCRIPT,
  type DeregistrationDeps,
} from "./index";

/**
 * Written in lower case; the same token in upper case is refused when a ticket is cached.
 */
const TOKEN = "0f8b6c1e-6f5a-4c1e-9a53-3f3f0d1f9a77";
const EVIDENCE = "7d0e8c52-2b1f-4f6e-8e8b-9a1c2d3e4f50";
/**
 * Months count from 0, so this is 2027-03-15T10:15:00.250Z. The 250 milliseconds show that
 * timestamps are not rounded to seconds.
 */
const NOW = Date.UTC(2027, 2, 15, 10, 15, 0, 250);
/**
 * The device id equals the registeredDeviceId that beforeEach stores; a ticket for another device
 * is refused.
 */
const TICKET: DeregistrationTicket = {
  deviceId: "ACME_PC-1",
  evidenceId: EVIDENCE,
  token: TOKEN,
  firebaseProjectId: "orvane-test",
};
const DOCS = "projects/orvane-test/databases/(default)/documents";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** What the document database answers a commit and a read of the receipt with. */
function databaseAnswer(method = "", url = "", body = ""): unknown {
  // One result for each write in the request, since a success without writeResults is not accepted
  // as the database's answer.
  if (method === "POST") {
    const { writes } = JSON.parse(body) as { writes: unknown[] };
    return { writeResults: writes.map(() => ({})), commitTime: "2027-03-15T10:15:00.300Z" };
  }
  // Cutting "/v1/" off the request path leaves the document's resource name, which ends in the
  // token. The device id goes with it, because a receipt of another device does not count.
  return {
    name: url.replace(/^\/v1\//, ""),
    fields: { deviceId: { stringValue: TICKET.deviceId } },
  };
}

/** A stand-in for the document database's REST interface answering by method. */
async function restStandIn(answers: {
  /**
   * A number is the HTTP status to answer with; "hang" takes the request and leaves it unanswered.
   */
  commit: number | "hang";
  receipt: number | "hang";
  /** Bodies other than the database's own answers. */
  bodies?: { commit?: unknown; receipt?: unknown };
}) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    req.on("end", () => {
      // Recorded once the whole body is in and before the answer is chosen, so a request that is
      // left hanging is seen too.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      // The commit is the POST here; any other method is taken for a read of the receipt.
      const answer = req.method === "POST" ? answers.commit : answers.receipt;
      if (answer === "hang") return;
      // A body given by the test wins. Otherwise a status below 300 gets the database's usual
      // answer and the rest get an empty object.
      res
        .writeHead(answer, { "Content-Type": "application/json" })
        .end(
          JSON.stringify(
            (req.method === "POST" ? answers.bodies?.commit : answers.bodies?.receipt) ??
              (answer < 300 ? databaseAnswer(req.method, req.url, body) : {}),
          ),
        );
    });
  });
  // Port 0 lets the system choose a free port, which is read back below for the address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections are cut first, since close waits for open ones and a hanging request would
        // hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let temp: { dir: string; cleanup: () => Promise<void> };
let store: SettingsStore;
let closers: (() => Promise<void>)[];
/** The icacls runs of this test, each with the size its target had at that moment. */
let limited: { args: string[]; size: number | null }[];

// The device id goes into the store before a test starts, so tickets for TICKET.deviceId are
// accepted from the outset.
beforeEach(async () => {
  temp = await makeTempDir("orvane-dereg-");
  store = openSettingsStore({ directory: path.join(temp.dir, "userData") });
  store.set("registeredDeviceId", TICKET.deviceId);
  closers = [];
  limited = [];
});

// The servers a test opened are closed before its folder is removed.
afterEach(async () => {
  for (const close of closers) await close();
  await temp.cleanup();
});

/**
 * Computed at each call, because temp is a new folder for each test.
 */
function dirs() {
  return {
    programData: path.join(temp.dir, "ProgramData"),
    userData: path.join(temp.dir, "userData"),
    appData: path.join(temp.dir, "appData"),
    home: path.join(temp.dir, "home"),
    scripts: path.join(temp.dir, "scripts"),
  };
}

/**
 * Overrides replace whole entries: a test that passes env or access gives all of it. Unless
 * overridden, the endpoint is a loopback port where no answer is expected, so a commit fails as it
 * would offline.
 */
function make(platform: NodeJS.Platform, overrides: Partial<DeregistrationDeps> = {}) {
  const d = dirs();
  return createDeregistration({
    platform,
    env: { ProgramData: d.programData },
    store: () => store,
    userDataDir: () => d.userData,
    mac: () => ({ appDataDir: d.appData, homeDir: d.home, scriptsDir: d.scripts, uid: 501 }),
    endpoint: "http://127.0.0.1:9",
    // A fixed clock lets the tests compare what was sent or stored with
    // deregistrationCommit(TICKET, NOW).
    now: () => NOW,
    access: {
      icacls: "C:\\Windows\\System32\\icacls.exe",
      account: "BIURO\\jan",
      // Runs no program and notes the target's size at that moment, null for a folder. stat
      // rejects for a missing path, so the target must exist before its access is limited.
      run: async (_program, args) => {
        const size = await stat(args[0]).then((found) => (found.isFile() ? found.size : null));
        limited.push({ args, size });
      },
    },
    ...overrides,
  });
}

const requestsDir = () => path.join(dirs().programData, "ORVANE", "requests");
/**
 * Masks the file type bits away and leaves the permissions, to compare with values such as 0o600.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe("deregistrationCommit", () => {
  it("builds the receipt, the evidence revocation and the deletion in order", () => {
    // The receipt expires one day after NOW, on 16 March, and the evidence two years after it, on
    // 15 March 2029.
    expect(deregistrationCommit(TICKET, NOW)).toEqual({
      writes: [
        {
          update: {
            name: `${DOCS}/deviceDeregistrationReceipts/${TOKEN}`,
            fields: {
              deviceId: { stringValue: "ACME_PC-1" },
              evidenceId: { stringValue: EVIDENCE },
              expiresAt: { timestampValue: "2027-03-16T10:15:00.250Z" },
            },
          },
          currentDocument: { exists: false },
          updateTransforms: [{ fieldPath: "requestedAt", setToServerValue: "REQUEST_TIME" }],
        },
        {
          update: {
            name: `${DOCS}/deviceConsentEvidence/${EVIDENCE}`,
            fields: {
              expiresAt: { timestampValue: "2029-03-15T10:15:00.250Z" },
              revocationReason: { stringValue: "uninstalled" },
            },
          },
          updateMask: { fieldPaths: ["expiresAt", "revocationReason"] },
          updateTransforms: [
            { fieldPath: "revokedAt", setToServerValue: "REQUEST_TIME" },
            { fieldPath: "updatedAt", setToServerValue: "REQUEST_TIME" },
          ],
          currentDocument: { exists: true },
        },
        { delete: `${DOCS}/devices/ACME_PC-1`, currentDocument: { exists: true } },
      ],
    });
  });

  // The receipt still names evidenceId, as an explicit null, and no write touches the evidence
  // collection.
  it("without evidence writes the receipt with a null evidence id and the deletion only", () => {
    const { writes } = deregistrationCommit({ ...TICKET, evidenceId: null }, NOW);
    expect(writes).toHaveLength(2);
    expect(writes[0]).toMatchObject({ update: { fields: { evidenceId: { nullValue: null } } } });
    expect(writes[1]).toEqual({
      delete: `${DOCS}/devices/ACME_PC-1`,
      currentDocument: { exists: true },
    });
  });

  // 2030 has no 29 February. Plain date arithmetic would roll over to 1 March; the deadline stays
  // in February.
  it("a revocation on 29 February keeps the evidence until 28 February two years on", () => {
    const leap = deregistrationCommit(TICKET, Date.UTC(2028, 1, 29, 10, 15));
    expect(leap.writes[1]).toMatchObject({
      update: { fields: { expiresAt: { timestampValue: "2030-02-28T10:15:00.000Z" } } },
    });
  });
});

describe("cacheDeregistrationTicket", () => {
  it.each([
    ["another device id", { ...TICKET, deviceId: "OTHER_PC" }],
    ["a token with upper-case letters", { ...TICKET, token: TOKEN.toUpperCase() }],
    ["a project id ending in a dash", { ...TICKET, firebaseProjectId: "orvane-" }],
    ["no ticket", null],
  ])("refuses %s and leaves the marker as it was", async (_name, ticket) => {
    // A marker without a ticket is put down first, so the last check would notice a refused ticket
    // that was written all the same.
    const dereg = make("darwin");
    await dereg.writeMarker({ deviceId: TICKET.deviceId });
    await expect(dereg.cacheDeregistrationTicket(ticket)).rejects.toThrow(INVALID_TICKET_TEXT);
    expect(await dereg.readMarker()).toEqual({ deviceId: TICKET.deviceId });
  });

  // The file lies below ProgramData in ORVANE/requests and holds the device id beside the whole
  // ticket.
  it("on Windows writes the marker owner-only into the agent's requests folder", async () => {
    const dereg = make("win32");
    await dereg.cacheDeregistrationTicket({ ...TICKET, evidenceId: "" });
    const file = path.join(requestsDir(), "registered-device.json");
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({
      deviceId: TICKET.deviceId,
      ticket: { ...TICKET, evidenceId: null },
    });
    expect(await mode(file)).toBe(0o600);
  });

  it("on Windows limits the folder it creates, and each token file before the token goes in", async () => {
    // The parent exists beforehand, so the folder to create and limit is ORVANE itself.
    await mkdir(dirs().programData, { recursive: true });
    const dereg = make("win32");
    // Cached twice on purpose: the folder is limited when it is created, while each call limits a
    // new token file. That makes three runs, not four.
    await dereg.cacheDeregistrationTicket(TICKET);
    await dereg.cacheDeregistrationTicket(TICKET);
    const folder = path.join(dirs().programData, "ORVANE");
    // Drops inherited entries and grants full control to the user and to S-1-5-18, the local
    // system account. For the folder, (OI)(CI) hands the grants down to files and subfolders.
    const grants = (inherit: string) => [
      "/inheritance:r",
      "/grant:r",
      `BIURO\\jan:${inherit}F`,
      `*S-1-5-18:${inherit}F`,
    ];
    // The sizes carry the point of the test: null is the folder, and 0 means the file was still
    // empty when its access was limited, so the token was not yet in it.
    expect(
      limited.map(({ args, size }) => [args[0].startsWith(folder), size, args.slice(1)]),
    ).toEqual([
      [true, null, grants("(OI)(CI)")],
      [true, 0, grants("")],
      [true, 0, grants("")],
    ]);
    expect(limited[0].args[0]).toBe(folder);
    // The target is a temporary name beside the marker, so the marker's own name does not show up
    // with the wider access.
    expect(limited[1].args[0]).toMatch(/registered-device\.json\..+\.tmp$/);
  });

  // The rejected run makes caching fail, and the folder just created is gone again. A later
  // attempt thus starts by creating and limiting it anew.
  it("on Windows keeps no folder whose access it could not limit", async () => {
    await mkdir(dirs().programData, { recursive: true });
    const dereg = make("win32", {
      access: {
        icacls: "icacls.exe",
        account: "jan",
        run: () => Promise.reject(new Error("Access is denied.")),
      },
    });
    await expect(dereg.cacheDeregistrationTicket(TICKET)).rejects.toThrow(
      "Nie udało się ograniczyć dostępu do plików ORVANE na tym komputerze.",
    );
    await expect(stat(path.join(dirs().programData, "ORVANE"))).rejects.toThrow();
  });
});

describe("the commit's address", () => {
  // Sets up an installed application. The environment variable is present on purpose: it must have
  // no effect there. The fetch rejects, so a test can also tell whether it was called.
  const packaged = (overrides: Partial<DeregistrationDeps> = {}) => {
    const writeLog = vi.fn(async () => undefined);
    const fetch = vi.fn(() => Promise.reject(new Error("offline")));
    const dereg = make("linux", {
      packaged: true,
      endpoint: undefined,
      cloud: { projectId: "orvane-test", firestoreRestUrl: "" },
      env: { [FIRESTORE_REST_URL_ENV]: "http://127.0.0.1:8080" },
      writeLog,
      fetch,
      ...overrides,
    });
    return { dereg, writeLog, fetch };
  };

  // The variable names a loopback address, yet the public one is used. A ticket for a project
  // other than the build's is refused as invalid.
  it("of an installed application is the public HTTPS endpoint of the build's project", async () => {
    const { dereg, writeLog } = packaged();
    expect(dereg.retryRecord(TICKET).commitUrl).toBe(
      `https://firestore.googleapis.com/v1/${DOCS}:commit`,
    );
    expect(writeLog).not.toHaveBeenCalled();
    await expect(
      dereg.cacheDeregistrationTicket({ ...TICKET, firebaseProjectId: "other-project" }),
    ).rejects.toThrow(INVALID_TICKET_TEXT);
  });

  it.each([
    ["no project", { projectId: "", firestoreRestUrl: "" }, "project_missing"],
    [
      "a plain-HTTP endpoint",
      { projectId: "orvane-test", firestoreRestUrl: "http://10.0.0.9" },
      "endpoint_not_https",
    ],
  ])("with %s is an error logged at start and reported by the commit", async (_, cloud, reason) => {
    // The log entry is checked right after creation, before another call is made on the object.
    const { dereg, writeLog, fetch } = packaged({ cloud });
    expect(writeLog).toHaveBeenCalledWith("error", "deregistration_endpoint_unavailable", {
      reason,
    });
    // Caching still works without a usable address. The commit then fails before a request goes
    // out and defers nothing, unlike a network failure.
    await dereg.cacheDeregistrationTicket(TICKET);
    await expect(dereg.prepareDeviceDeregistration()).rejects.toThrow(MISSING_CLOUD_SETTINGS_TEXT);
    expect(fetch).not.toHaveBeenCalled();
    expect(dereg.deferredTicket()).toBeNull();
  });

  // packaged is not set here, and the same variable that an installed application ignores now
  // decides the address.
  it("of a development run may come from the environment", () => {
    const dereg = make("linux", {
      endpoint: undefined,
      env: { [FIRESTORE_REST_URL_ENV]: "http://127.0.0.1:9099" },
    });
    expect(dereg.retryRecord(TICKET).commitUrl).toBe(`http://127.0.0.1:9099/v1/${DOCS}:commit`);
  });
});

describe("cachedTicket", () => {
  it("a marker without a ticket answers null even with a deferred ticket in memory", async () => {
    const dereg = make("linux");
    await dereg.cacheDeregistrationTicket(TICKET);
    // The unreachable endpoint defers the ticket, which puts it in memory beside the marker on
    // disk.
    expect(await dereg.prepareDeviceDeregistration()).toEqual({ prepared: true, deferred: true });
    expect(dereg.deferredTicket()).toEqual(TICKET);
    // A marker that exists has the last word, even without a ticket. Memory is asked once the
    // marker is gone, as the next two steps show.
    await dereg.writeMarker({ deviceId: TICKET.deviceId });
    expect(await dereg.cachedTicket()).toBeNull();
    await dereg.removeMarker();
    expect(await dereg.cachedTicket()).toEqual(TICKET);
  });

  // The file is written by hand and the object is new, so neither a marker nor memory can supply
  // the ticket.
  it("on Windows falls back to the pending deregistration file", async () => {
    await mkdir(requestsDir(), { recursive: true });
    await writeFile(
      path.join(requestsDir(), "pending-deregistration.json"),
      JSON.stringify(TICKET),
    );
    expect(await make("win32").cachedTicket()).toEqual(TICKET);
  });
});

describe("prepareDeviceDeregistration", () => {
  // The server would accept a commit, so the empty list shows that none was sent.
  it("without a ticket prepares nothing and sends nothing", async () => {
    const rest = await restStandIn({ commit: 200, receipt: 200 });
    closers.push(rest.close);
    expect(await make("linux", { endpoint: rest.url }).prepareDeviceDeregistration()).toEqual({
      prepared: false,
      deferred: false,
    });
    expect(rest.seen).toEqual([]);
  });

  it("posts the commit body unauthenticated and, on success, removes an older pending file", async () => {
    const rest = await restStandIn({ commit: 200, receipt: 404 });
    closers.push(rest.close);
    const dereg = make("win32", { endpoint: rest.url });
    await dereg.cacheDeregistrationTicket(TICKET);
    const pending = path.join(requestsDir(), "pending-deregistration.json");
    // Left as if by an earlier deferral; a successful commit must clear it, or the finished ticket
    // would be found again.
    await writeFile(pending, JSON.stringify(TICKET));

    expect(await dereg.prepareDeviceDeregistration()).toEqual({ prepared: true, deferred: false });
    expect(rest.seen).toHaveLength(1);
    const [commit] = rest.seen;
    expect(commit.method).toBe("POST");
    expect(commit.url).toBe(`/v1/${DOCS}:commit`);
    expect(commit.headers["content-type"]).toBe("application/json");
    // The commit carries no sign-in; the token in the receipt's name is what identifies the
    // request.
    expect(commit.headers.authorization).toBeUndefined();
    expect(JSON.parse(commit.body)).toEqual(deregistrationCommit(TICKET, NOW));
    await expect(stat(pending)).rejects.toThrow();
  });

  // With 409 the receipt decides: it exists, so an earlier commit went through and the work is
  // done. With 503 or 429 and no receipt the outcome may still change, so the ticket is deferred.
  it.each([
    [409, 200, { prepared: true, deferred: false }],
    [503, 404, { prepared: true, deferred: true }],
    [429, 404, { prepared: true, deferred: true }],
  ])("commit %i with receipt %i answers %o", async (commitStatus, receiptStatus, expected) => {
    const rest = await restStandIn({ commit: commitStatus, receipt: receiptStatus });
    closers.push(rest.close);
    const dereg = make("linux", { endpoint: rest.url });
    await dereg.cacheDeregistrationTicket(TICKET);
    expect(await dereg.prepareDeviceDeregistration()).toEqual(expected);
    // The receipt is read after the failed commit and once, in that order.
    expect(rest.seen.map((seen) => `${seen.method} ${seen.url}`)).toEqual([
      `POST /v1/${DOCS}:commit`,
      `GET /v1/${DOCS}/deviceDeregistrationReceipts/${TOKEN}`,
    ]);
    expect(dereg.deferredTicket()).toEqual(expected.deferred ? TICKET : null);
  });

  // 403 is final, unlike 503. The call fails, and neither memory nor the pending file keeps a
  // ticket that would be refused again.
  it("a refused commit without a receipt fails and holds nothing for a retry", async () => {
    const rest = await restStandIn({ commit: 403, receipt: 403 });
    closers.push(rest.close);
    const dereg = make("win32", { endpoint: rest.url });
    await dereg.cacheDeregistrationTicket(TICKET);
    await expect(dereg.prepareDeviceDeregistration()).rejects.toThrow(REFUSED_TEXT);
    expect(dereg.deferredTicket()).toBeNull();
    await expect(stat(path.join(requestsDir(), "pending-deregistration.json"))).rejects.toThrow();
  });

  // In the same run the ticket can come from memory; after a restart a new object has just the
  // pending file to find it in.
  describe.each([
    ["in the same run", false],
    ["after a restart", true],
  ])("a Windows ticket deferred offline, retried %s,", (_when, restart) => {
    const pending = () => path.join(requestsDir(), "pending-deregistration.json");

    /** Deferred while the network is down; the uninstall's later steps removed the marker. */
    async function deferredOffline(answers: Parameters<typeof restStandIn>[0]) {
      const rest = await restStandIn(answers);
      closers.push(rest.close);
      // An object and not a plain flag, so a test can switch the network on later for the object
      // already made and for the one made after a restart.
      const network = { up: false };
      const deps: Partial<DeregistrationDeps> = {
        endpoint: rest.url,
        fetch: (input, init) =>
          network.up ? fetch(input, init) : Promise.reject(new TypeError("fetch failed")),
      };
      const first = make("win32", deps);
      await first.cacheDeregistrationTicket(TICKET);
      expect(await first.prepareDeviceDeregistration()).toEqual({ prepared: true, deferred: true });
      // With the marker gone, the retry has to find the ticket in memory or in the pending file.
      await first.removeMarker();
      const retried = restart ? make("win32", deps) : first;
      expect(await retried.cachedTicket()).toEqual(TICKET);
      return { dereg: retried, rest, network };
    }

    it.each([
      ["refused", 403],
      ["refused on its preconditions", 400],
      ["not found", 404],
    ])(
      "%s (%i) is reported once and dropped, so the next preparation starts afresh",
      async (_, status) => {
        const { dereg, rest, network } = await deferredOffline({ commit: status, receipt: 404 });
        network.up = true;
        // The refusal reaches the caller this one time; memory and the pending file are cleared
        // with it.
        await expect(dereg.prepareDeviceDeregistration()).rejects.toThrow(REFUSED_TEXT);
        expect(dereg.deferredTicket()).toBeNull();
        await expect(stat(pending())).rejects.toThrow();
        // The count is taken before the second preparation, which must add no request: it has no
        // ticket and answers as if there had been none.
        const sent = rest.seen.length;
        expect(await dereg.prepareDeviceDeregistration()).toEqual({
          prepared: false,
          deferred: false,
        });
        // A new object has no memory, so null here means that nothing was left on disk either.
        expect(await make("win32", { endpoint: rest.url }).cachedTicket()).toBeNull();
        expect(rest.seen).toHaveLength(sent);
      },
    );

    // In the last row the network stays down, so its 200 is not reached; the other rows get their
    // status from the server.
    it.each([
      ["unavailable", 503, true],
      ["failing", 500, true],
      ["throttled", 429, true],
      ["unreachable", 200, false],
    ])("%s (%i) keeps it in memory and in the pending file for a retry", async (_, status, up) => {
      const { dereg, rest, network } = await deferredOffline({ commit: status, receipt: 404 });
      network.up = up;
      expect(await dereg.prepareDeviceDeregistration()).toEqual({ prepared: true, deferred: true });
      expect(dereg.deferredTicket()).toEqual(TICKET);
      expect(JSON.parse(await readFile(pending(), "utf8"))).toEqual(TICKET);
      // Checked through a new object as well, so a restart after a second failure would still find
      // the ticket.
      expect(await make("win32", { endpoint: rest.url }).cachedTicket()).toEqual(TICKET);
    });
  });

  // The pending file holds the same token as the marker, so it gets the same 0o600 mode.
  it("an unreachable cloud defers, and Windows keeps the ticket owner-only", async () => {
    const dereg = make("win32");
    await dereg.cacheDeregistrationTicket(TICKET);
    expect(await dereg.prepareDeviceDeregistration()).toEqual({ prepared: true, deferred: true });
    const pending = path.join(requestsDir(), "pending-deregistration.json");
    expect(JSON.parse(await readFile(pending, "utf8"))).toEqual(TICKET);
    expect(await mode(pending)).toBe(0o600);
  });

  // The receipt hangs too, so the limit must also end the read that follows the commit. The bound
  // of 2000 ms leaves room for both waits of 150 ms on a slow machine.
  it("a commit that never answers is given up after its time limit and deferred", async () => {
    const rest = await restStandIn({ commit: "hang", receipt: "hang" });
    closers.push(rest.close);
    const dereg = make("linux", { endpoint: rest.url, commitTimeoutMs: 150 });
    await dereg.cacheDeregistrationTicket(TICKET);
    const started = Date.now();
    expect(await dereg.prepareDeviceDeregistration()).toEqual({ prepared: true, deferred: true });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The first row has status 200 but no writeResults, and no receipt confirms it, so the ticket is
  // deferred. In the second the receipt belongs to another device, so the 409 stands as a refusal.
  it.each([
    ["a success without the writes' results", 200, 404, { commit: {} }],
    [
      "a receipt of another device",
      409,
      200,
      {
        receipt: {
          name: `x/deviceDeregistrationReceipts/${TOKEN}`,
          fields: { deviceId: { stringValue: "OTHER" } },
        },
      },
    ],
  ])("takes %s for no answer of the database's", async (_, commit, receipt, bodies) => {
    const rest = await restStandIn({ commit, receipt, bodies });
    closers.push(rest.close);
    const dereg = make("linux", { endpoint: rest.url });
    await dereg.cacheDeregistrationTicket(TICKET);
    // Not awaited yet, because one row resolves and the other rejects; the check below picks by
    // the commit's status.
    const preparing = dereg.prepareDeviceDeregistration();
    if (commit === 200)
      await expect(preparing).resolves.toEqual({ prepared: true, deferred: true });
    else await expect(preparing).rejects.toThrow(REFUSED_TEXT);
  });

  // A rejected string has no message or name to look at, and must still end in a deferral instead
  // of a second failure.
  it("a fetch that rejects with a non-error value counts as temporary", async () => {
    const dereg = make("linux", { fetch: () => Promise.reject("offline" as unknown as Error) });
    await dereg.cacheDeregistrationTicket(TICKET);
    expect(await dereg.prepareDeviceDeregistration()).toEqual({ prepared: true, deferred: true });
  });
});

describe("macOS retry queue", () => {
  // The queue copies both scripts out of this folder, so they must exist before a deferral on
  // macOS. Their content is not run here.
  async function scripts() {
    await mkdir(dirs().scripts, { recursive: true });
    await writeFile(path.join(dirs().scripts, RETRY_SCRIPT), "#!/bin/sh\n");
    await writeFile(path.join(dirs().scripts, REQUEST_SCRIPT), "#!/bin/sh\n");
  }

  it("writes the record, copies the scripts and loads the launch agent", async () => {
    await scripts();
    // Replaces launchctl with a program that succeeds and records its arguments, so no real agent
    // is loaded.
    const launchctl = await fakeProgram(temp.dir, "launchctl", "exit 0");
    const dereg = make("darwin", { launchctl: launchctl.path });
    await dereg.cacheDeregistrationTicket(TICKET);
    expect(await dereg.prepareDeviceDeregistration()).toEqual({ prepared: true, deferred: true });

    const folder = path.join(dirs().appData, "ORVANE-Unregister");
    const record = path.join(folder, `${TOKEN}.json`);
    // The record holds the full addresses and the body built at NOW, so a retry does not need the
    // application to build them again.
    expect(JSON.parse(await readFile(record, "utf8"))).toEqual({
      commitUrl: `http://127.0.0.1:9/v1/${DOCS}:commit`,
      receiptUrl: `http://127.0.0.1:9/v1/${DOCS}/deviceDeregistrationReceipts/${TOKEN}`,
      commit: deregistrationCommit(TICKET, NOW),
    });
    // The folder and the scripts are 0o700 because they must be entered or run by their owner; the
    // record is data with the token in it and gets 0o600.
    expect(await mode(folder)).toBe(0o700);
    expect(await mode(record)).toBe(0o600);
    expect(await mode(path.join(folder, RETRY_SCRIPT))).toBe(0o700);
    expect(await mode(path.join(folder, REQUEST_SCRIPT))).toBe(0o700);

    const plist = path.join(dirs().home, "Library", "LaunchAgents", `${LAUNCH_AGENT_LABEL}.plist`);
    const text = await readFile(plist, "utf8");
    expect(await mode(plist)).toBe(0o600);
    // The agent runs the copy in the queue's folder and not the original in the application's
    // scripts folder.
    expect(text).toContain(`<string>${path.join(folder, RETRY_SCRIPT)}</string>`);
    // The interval is in seconds, so a retry starts every 15 minutes; RunAtLoad adds one as soon
    // as the agent is loaded.
    expect(text).toContain("<key>StartInterval</key>\n  <integer>900</integer>");
    expect(text).toContain("<key>RunAtLoad</key>\n  <true/>");
    // 501 is the uid from make(). The agent is first loaded into that user's session and then
    // started at once.
    expect(await launchctl.calls()).toEqual([
      ["bootstrap", "gui/501", plist],
      ["kickstart", `gui/501/${LAUNCH_AGENT_LABEL}`],
    ]);
  });

  it("an agent that is neither bootstrapped nor loaded fails the call but keeps the ticket", async () => {
    await scripts();
    const launchctl = await fakeProgram(temp.dir, "launchctl", "exit 5");
    const dereg = make("darwin", { launchctl: launchctl.path });
    await dereg.cacheDeregistrationTicket(TICKET);
    await expect(dereg.prepareDeviceDeregistration()).rejects.toThrow();
    expect(dereg.deferredTicket()).toEqual(TICKET);
    // After the failed bootstrap, print asks whether the agent is already loaded. That fails too,
    // so kickstart is not tried and the call rejects.
    expect((await launchctl.calls()).map((call) => call[0])).toEqual(["bootstrap", "print"]);
  });

  it("escapes XML characters of the paths in the property list", async () => {
    await scripts();
    const launchctl = await fakeProgram(temp.dir, "launchctl", "exit 0");
    // Holds the characters &, < and >, which would break the property list if written unescaped.
    const appData = path.join(temp.dir, "a&b<c>");
    const dereg = make("darwin", {
      launchctl: launchctl.path,
      mac: () => ({
        appDataDir: appData,
        homeDir: dirs().home,
        scriptsDir: dirs().scripts,
        uid: 0,
      }),
    });
    await dereg.cacheDeregistrationTicket(TICKET);
    await dereg.prepareDeviceDeregistration();
    const plist = path.join(dirs().home, "Library", "LaunchAgents", `${LAUNCH_AGENT_LABEL}.plist`);
    // The closing tag is part of the expected text, so the path is escaped while the list's own
    // markup is not.
    expect(await readFile(plist, "utf8")).toContain("a&amp;b&lt;c&gt;/ORVANE-Unregister</string>");
  });
});
