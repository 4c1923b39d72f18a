// The uninstall host (uninstall.ts) and the pieces it drives: the uninstaller's request and
// answer, the removal of the remote access and the launch of the uninstaller, over a recording
// shell and stand-ins of the system programs.
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DeregistrationTicket } from "../../common/deregistration";
import { deregistrationCommit } from "../deregistration";
import { fakeProgram, makeTempDir, type FakeProgram } from "../files/testing/fake-programs";
import { createTestUiHost } from "../ipc/testing/ui-host";
import { openSettingsStore, type SettingsStore } from "../settings";
import { createFakeShell, type FakeShell } from "../shell/testing/fake-shell";
import { createHostState, type HostState } from "../startup/state";
import {
  ACK_WRITE_FAILED_TEXT,
  AGENT_TASK_NAME,
  createUninstallHost,
  DEVELOPMENT_RUN_TEXT,
  INVALID_PENDING_REVOCATION_TEXT,
  INVALID_UNINSTALL_REQUEST_TEXT,
  NO_BUNDLE_TEXT,
  NO_UNINSTALLER_TEXT,
  REMOVAL_FAILED_TEXT,
  REMOVAL_TIMEOUT_TEXT,
  uninstallLaterFeatures,
  uninstallLifecycleHooks,
  uninstallNonce,
  UNINSTALLER_NOT_STARTED_TEXT,
  UNSUPPORTED_SYSTEM_TEXT,
  UPDATE_ORVANE_TEXT,
  powershellLiteral,
  type UninstallHostDeps,
} from "./index";
import { privilegedScriptExpression } from "../mac/privileged-script";

/**
 * Drives the uninstall host from the uninstaller's start switch to the answer file, then the
 * removal of remote access, the launch of the uninstaller and the same steps over the bridge.
 * Hosts built within one test share a settings store and a ProgramData folder, so a second host
 * stands for a later start of the application and sees only what the first one saved. System
 * programs are replaced by small scripts or by a recorded run function, and the cloud by a dead
 * endpoint or a fake fetch. A nonce has to be received before a request can be completed, and a
 * successful answer uses it up.
 */
const NONCE = "3b7e2a10-9c4d-4e8f-a1b2-c3d4e5f60718";
const OTHER_NONCE = "11111111-2222-4333-8444-555555555555";
/** The request the host reports while the installer waits on NONCE. */
const pendingRequest = (deviceId: string | null, ticketAvailable = false) => ({
  nonce: NONCE,
  deviceId,
  ticketAvailable,
});
/**
 * The token is also the id of the receipt document, as the receipt address expected further down
 * shows.
 */
const TOKEN = "0f8b6c1e-6f5a-4c1e-9a53-3f3f0d1f9a77";
/**
 * A fixed clock lets a test rebuild the expected commit with deregistrationCommit(TICKET, NOW) and
 * compare it exactly.
 */
const NOW = Date.UTC(2027, 2, 15, 10, 15);
const TICKET: DeregistrationTicket = {
  deviceId: "ACME_PC",
  evidenceId: null,
  token: TOKEN,
  firebaseProjectId: "orvane-test",
};

let temp: { dir: string; cleanup: () => Promise<void> };
let store: SettingsStore;
let shell: FakeShell;
let icacls: FakeProgram;

// The store lives outside the hosts on purpose: tests that build several hosts rely on them
// reading the same settings. The packaged flag is set because a development run refuses to
// uninstall.
beforeEach(async () => {
  temp = await makeTempDir("orvane-uninstall-");
  store = openSettingsStore({ directory: path.join(temp.dir, "userData") });
  shell = createFakeShell();
  shell.app.state.paths.userData = path.join(temp.dir, "userData");
  shell.app.state.paths.appData = path.join(temp.dir, "appData");
  shell.app.state.paths.home = path.join(temp.dir, "home");
  shell.app.state.resourcesPath = path.join(temp.dir, "Resources");
  shell.app.state.packaged = true;
  // Lets the step that limits a file to the user succeed on whatever system runs the tests, and
  // records its arguments.
  icacls = await fakeProgram(temp.dir, "icacls.exe", "exit 0");
});

afterEach(() => temp.cleanup());

const agentRoot = () => path.join(temp.dir, "ProgramData", "ORVANE");
/**
 * Nothing creates this folder up front. Tests that need it make it themselves, and its absence is
 * a case of its own.
 */
const requestsDir = () => path.join(agentRoot(), "requests");

function make(platform: NodeJS.Platform, overrides: Partial<UninstallHostDeps> = {}) {
  const { programs, ...rest } = overrides;
  return createUninstallHost({
    app: shell.app,
    platform,
    env: { ProgramData: path.join(temp.dir, "ProgramData") },
    store: () => store,
    uid: 501,
    // An installed application's settings, with an endpoint where nothing answers.
    cloud: { projectId: "orvane-test", firestoreRestUrl: "" },
    endpoint: "https://127.0.0.1:9",
    now: () => NOW,
    programs: { icacls: icacls.path, ...programs },
    ...rest,
  });
}

/** A host that the uninstaller has started with a request. */
function requested(platform: NodeJS.Platform): ReturnType<typeof make> {
  const host = make(platform);
  host.receiveUninstallRequest([`--prepare-uninstall=${NONCE}`]);
  return host;
}

async function readAck(nonce = NONCE): Promise<unknown> {
  return JSON.parse(
    await readFile(path.join(requestsDir(), `uninstall-ack-${nonce}.json`), "utf8"),
  );
}

describe("uninstallNonce", () => {
  // The text after the switch is cut at its next equals sign, so "=extra" falls away. The first
  // switch decides alone: a bad one followed by a good one still gives null. Upper case does not
  // pass the form check, and slice(1) leaves 35 characters instead of 36.
  it.each([
    [[`--prepare-uninstall=${NONCE}`], NONCE],
    [[`--prepare-uninstall=${NONCE}=extra`], NONCE],
    [["--tray", `--prepare-uninstall=${NONCE}`, `--prepare-uninstall=${OTHER_NONCE}`], NONCE],
    [[`--prepare-uninstall=${NONCE.toUpperCase()}`], null],
    [[`--prepare-uninstall=${NONCE.slice(1)}`], null],
    [[`--prepare-uninstall=bad`, `--prepare-uninstall=${NONCE}`], null],
    [[], null],
  ])("%j gives %s", (argv, expected) => {
    expect(uninstallNonce(argv)).toBe(expected);
  });

  // Receiving a switch without a valid nonce must not wipe the request the installer is already
  // waiting on.
  it("a later invalid switch keeps the pending nonce, a valid one replaces it", () => {
    const host = make("win32");
    const hooks = uninstallLifecycleHooks(host);
    expect(hooks.getUninstallRequest()).toBeNull();
    hooks.receiveUninstallRequest([`--prepare-uninstall=${NONCE}`]);
    hooks.receiveUninstallRequest(["--prepare-uninstall=zzz"]);
    expect(hooks.getUninstallRequest()).toEqual({ nonce: NONCE });
    hooks.receiveUninstallRequest([`--prepare-uninstall=${OTHER_NONCE}`]);
    expect(host.pendingNonce()).toBe(OTHER_NONCE);
  });
});

describe("getUninstallRequest", () => {
  it.skipIf(process.platform === "win32")(
    "answers without waiting on a named pipe in place of the Windows marker",
    async () => {
      await mkdir(requestsDir(), { recursive: true });
      // Opening a named pipe for reading blocks until somebody writes to it. A host that simply
      // opened the marker would hang here until the test timed out.
      execFileSync("mkfifo", [path.join(requestsDir(), "registered-device.json")]);
      const host = requested("win32");
      expect(await host.getUninstallRequest()).toEqual(pendingRequest(null));
    },
  );

  it("falls back to the Windows marker's device id when none is stored", async () => {
    const host = requested("win32");
    // Only the marker file is written, not the stored setting, so the id in the answer can have
    // come from nowhere else.
    await host.persistRegistrationMarker("ACME_PC");
    expect(await host.getUninstallRequest()).toEqual(pendingRequest("ACME_PC"));
  });

  it("with no id, no marker and no ticket carries no device", async () => {
    const host = requested("win32");
    expect(await host.getUninstallRequest()).toEqual(pendingRequest(null));
  });

  it("reports a cached ticket", async () => {
    const host = requested("darwin");
    // The id is put in both the settings and the marker before the ticket for the same device is
    // cached.
    store.set("registeredDeviceId", "ACME_PC");
    await host.persistRegistrationMarker("ACME_PC");
    await host.deregistration.cacheDeregistrationTicket(TICKET);
    expect(await host.getUninstallRequest()).toEqual(pendingRequest("ACME_PC", true));
  });
});

describe("persistRegistrationMarker", () => {
  it("keeps a ticket of the same device, replaces one of another and removes on null", async () => {
    const host = make("win32");
    const marker = path.join(requestsDir(), "registered-device.json");
    store.set("registeredDeviceId", "ACME_PC");
    await host.persistRegistrationMarker("ACME_PC");
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(marker)).mode & 0o777).toBe(0o600);
    await host.deregistration.cacheDeregistrationTicket(TICKET);
    // Persisting the same id again must not cost the ticket. The page may report its registration
    // repeatedly, and the ticket is what a later uninstall needs.
    await host.persistRegistrationMarker("ACME_PC");
    expect(JSON.parse(await readFile(marker, "utf8"))).toEqual({
      deviceId: "ACME_PC",
      ticket: TICKET,
    });
    // The ticket belongs to ACME_PC, so it must not stay in a marker that names another device.
    await host.persistRegistrationMarker("OTHER_PC");
    expect(JSON.parse(await readFile(marker, "utf8"))).toEqual({ deviceId: "OTHER_PC" });
    await host.persistRegistrationMarker(null);
    // The second call finds no marker and must still succeed.
    await host.persistRegistrationMarker(null);
    await expect(stat(marker)).rejects.toThrow();
  });
});

describe("completeUninstallRequest", () => {
  // Unlike requested(), this also creates the requests folder, without which the answer cannot be
  // written.
  async function pending(platform: NodeJS.Platform = "win32") {
    const host = make(platform);
    await mkdir(requestsDir(), { recursive: true });
    host.receiveUninstallRequest([`--prepare-uninstall=${NONCE}`]);
    return host;
  }

  it("answers deferred with the retry record after a deferred preparation", async () => {
    const host = await pending();
    store.set("registeredDeviceId", "ACME_PC");
    await host.deregistration.cacheDeregistrationTicket(TICKET);
    // Nothing answers at the endpoint, so the commit cannot be sent. The preparation still counts
    // as done, but is deferred: the uninstaller gets the request to send later.
    expect(await host.deregistration.prepareDeviceDeregistration()).toEqual({
      prepared: true,
      deferred: true,
    });
    // Success alone would give "deregistered"; the deferred ticket held by this host turns it into
    // "deferred" and adds the retry record.
    await host.completeUninstallRequest(NONCE, true);
    expect(await readAck()).toEqual({
      nonce: NONCE,
      status: "deferred",
      retry: {
        commitUrl:
          "https://127.0.0.1:9/v1/projects/orvane-test/databases/(default)/documents:commit",
        receiptUrl: `https://127.0.0.1:9/v1/projects/orvane-test/databases/(default)/documents/deviceDeregistrationReceipts/${TOKEN}`,
        commit: deregistrationCommit(TICKET, NOW),
      },
    });
    const file = path.join(requestsDir(), `uninstall-ack-${NONCE}.json`);
    // The record carries the deregistration token, so the file is closed to other users.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The nonce is given up once the answer is on disk.
    expect(host.pendingNonce()).toBeNull();
  });

  // No ticket was cached or deferred, so the flag alone chooses the status and no retry field
  // appears.
  it.each([
    [true, "deregistered"],
    [false, "cancelled"],
  ])("success %s without a deferred ticket answers %s", async (success, status) => {
    const host = await pending();
    await host.completeUninstallRequest(NONCE, success);
    expect(await readAck()).toEqual({ nonce: NONCE, status });
  });

  it("refuses a stale nonce and writes nothing", async () => {
    const host = await pending();
    // The nonce has to equal the pending one, even though this one is well formed.
    await expect(host.completeUninstallRequest(OTHER_NONCE, true)).rejects.toThrow(
      INVALID_UNINSTALL_REQUEST_TEXT,
    );
    expect(await readdir(requestsDir())).toEqual([]);
    // The refusal leaves the real request open, so the right nonce can still be answered.
    expect(host.pendingNonce()).toBe(NONCE);
  });

  it("a second answer for the same nonce fails and the request stays pending", async () => {
    const host = await pending();
    await host.completeUninstallRequest(NONCE, false);
    // The first answer cleared the pending nonce. Without receiving it again, the second call
    // would be refused as stale and never reach the existing file.
    host.receiveUninstallRequest([`--prepare-uninstall=${NONCE}`]);
    // The answer is opened with the "wx" flag, which fails when the file exists. That happens
    // before the file counts as created, so the clean-up in the error path leaves the first answer
    // alone.
    await expect(host.completeUninstallRequest(NONCE, true)).rejects.toThrow(ACK_WRITE_FAILED_TEXT);
    expect(host.pendingNonce()).toBe(NONCE);
    expect(await readAck()).toEqual({ nonce: NONCE, status: "cancelled" });
  });

  it("without the requests folder fails with a sentence and stays pending", async () => {
    const host = requested("win32");
    // A raw file system error would mean little to the user, so it travels as the cause behind the
    // fixed sentence. The nonce is kept, which allows another try.
    await expect(host.completeUninstallRequest(NONCE, true)).rejects.toThrow(ACK_WRITE_FAILED_TEXT);
    expect(host.pendingNonce()).toBe(NONCE);
  });

  it("removes a folder standing where the answer goes and limits the answer to the user", async () => {
    const host = await pending();
    // The inner folder makes the obstacle non-empty, so a plain removal of an empty folder would
    // not be enough.
    await mkdir(path.join(requestsDir(), `uninstall-ack-${NONCE}.json`, "inside"), {
      recursive: true,
    });
    await host.completeUninstallRequest(NONCE, true);
    expect(await readAck()).toEqual({ nonce: NONCE, status: "deregistered" });
    const ack = path.join(requestsDir(), `uninstall-ack-${NONCE}.json`);
    // The last recorded call is the one for the answer. These switches drop inherited permissions
    // and replace earlier grants.
    expect((await icacls.calls()).at(-1)?.slice(0, 3)).toEqual([ack, "/inheritance:r", "/grant:r"]);
  });
});

// The cloud's record of the computer was deleted after the ticket was deferred (the owner
// unregistered it while signed in, or the provider removed it).
describe("a Windows uninstall deferred offline, then refused, then another uninstall", () => {
  // Same device, different token: the fake cloud tells an old registration from a new one by the
  // token alone.
  const FRESH: DeregistrationTicket = {
    ...TICKET,
    token: "5a6b7c8d-1e2f-4a3b-8c4d-5e6f7a8b9c0d",
  };
  const THIRD_NONCE = "99999999-8888-4777-8666-555555555555";

  /** Refuses the old ticket's commit, takes any other; no receipt exists. */
  function cloud() {
    // Collects the committed tokens in order, refused ones included, so the test can show that a
    // refused ticket is not sent again.
    const tokens: string[] = [];
    const answer: typeof fetch = async (_input, init) => {
      // Requests other than POST look for a receipt. The 404 says there is none, so the host
      // cannot take the old deregistration as already done.
      if (init?.method !== "POST") return new Response("{}", { status: 404 });
      const { writes } = JSON.parse(String(init.body)) as {
        writes: { update?: { name: string } }[];
      };
      // The first write's document name ends in the token, so its last path segment identifies the
      // ticket.
      const token = writes[0].update!.name.split("/").at(-1)!;
      tokens.push(token);
      // A refusal is a definite answer, unlike the unreachable endpoint: it must end the ticket
      // instead of deferring it once more.
      if (token === TOKEN) return new Response("{}", { status: 403 });
      return Response.json({ writeResults: writes.map(() => ({})) });
    };
    return { answer, tokens };
  }

  /** A start of the host by the uninstaller with this nonce. */
  function startedBy(nonce: string, fetch?: typeof globalThis.fetch) {
    // Without a fetch the override is left out altogether, and the host runs into the dead
    // endpoint, which plays the offline computer.
    const host = make("win32", fetch ? { fetch } : {});
    host.receiveUninstallRequest([`--prepare-uninstall=${nonce}`]);
    return host;
  }

  /** The page's share of an uninstall after the host prepared it: forget the registration. */
  async function forget(host: ReturnType<typeof make>) {
    await host.persistRegistrationMarker(null);
    store.set("registeredDeviceId", null);
  }

  // Each row gives the ticket cached before the third attempt, the expected result of its
  // preparation, and the tokens the cloud should have seen by the end.
  it.each([
    ["left unregistered", null, { prepared: false, deferred: false }, [TOKEN]],
    ["registered again", FRESH, { prepared: true, deferred: false }, [TOKEN, FRESH.token]],
  ])(
    "a computer %s uninstalls on the next attempt",
    async (_name, ticket, preparation, committed) => {
      store.set("registeredDeviceId", "ACME_PC");
      // Three hosts follow one another here, one for each nonce. What passes between them goes
      // through the settings and the ProgramData folder, not through memory.
      const offline = startedBy(NONCE);
      await offline.deregistration.cacheDeregistrationTicket(TICKET);
      expect(await offline.deregistration.prepareDeviceDeregistration()).toEqual({
        prepared: true,
        deferred: true,
      });
      // From here neither the settings nor the marker name the computer.
      await forget(offline);
      await offline.completeUninstallRequest(NONCE, true);
      expect(await readAck(NONCE)).toMatchObject({ status: "deferred" });

      const { answer, tokens } = cloud();
      const refused = startedBy(OTHER_NONCE, answer);
      // The registration was forgotten above, so the device id and the ticket can only come from
      // the deferred deregistration saved on disk.
      expect(await refused.getUninstallRequest()).toEqual({
        nonce: OTHER_NONCE,
        deviceId: "ACME_PC",
        ticketAvailable: true,
      });
      // The 403 makes the preparation fail, and with it the host drops the saved ticket.
      await expect(refused.deregistration.prepareDeviceDeregistration()).rejects.toThrow(
        "Firebase nie przyjął wyrejestrowania.",
      );
      // With the ticket gone no device is reported. Were it kept, every later uninstall would run
      // into the same refusal.
      expect(await refused.getUninstallRequest()).toEqual({
        nonce: OTHER_NONCE,
        deviceId: null,
        ticketAvailable: false,
      });
      // The answer is "cancelled" because the preparation failed; the user has to start the
      // uninstaller again.
      await refused.completeUninstallRequest(OTHER_NONCE, false);

      const next = startedBy(THIRD_NONCE, answer);
      // Registering again means a new id in the settings and a ticket with a new token. In the
      // other row both stay empty.
      if (ticket) {
        store.set("registeredDeviceId", ticket.deviceId);
        await next.deregistration.cacheDeregistrationTicket(ticket);
      }
      expect(await next.getUninstallRequest()).toEqual({
        nonce: THIRD_NONCE,
        deviceId: ticket?.deviceId ?? null,
        ticketAvailable: ticket !== null,
      });
      // With nothing to deregister the result is prepared: false, but it does not throw, so the
      // uninstall can go on.
      expect(await next.deregistration.prepareDeviceDeregistration()).toEqual(preparation);
      await forget(next);
      await next.completeUninstallRequest(THIRD_NONCE, true);
      // Both rows end as "deregistered", since nothing is left over for a retry.
      expect(await readAck(THIRD_NONCE)).toEqual({ nonce: THIRD_NONCE, status: "deregistered" });
      // The old token appears once, from the second attempt. The offline attempt never reached
      // this fake cloud, and the third did not send the old ticket again.
      expect(tokens).toEqual(committed);
      expect(await readdir(requestsDir())).not.toContain("pending-deregistration.json");
    },
  );
});

describe("removeRemoteAccess on Windows", () => {
  // Lays out what the host looks for in a provisioned agent: the status file and the removal
  // script. Leaving out the script gives an agent too old to be removed this way.
  async function agent(withScript = true) {
    await mkdir(path.join(agentRoot(), "agent"), { recursive: true });
    await mkdir(requestsDir(), { recursive: true });
    await writeFile(path.join(agentRoot(), "dwservice-status.json"), "{}");
    if (withScript) await writeFile(path.join(agentRoot(), "agent", "remove-dwservice.ps1"), "");
  }

  /** Stands in for the system agent: answers the request the task start points it at. */
  async function schtasks(status: string) {
    // The script reads the nonce out of the request the host has just written and names the answer
    // file after it. The three octal bytes are the UTF-8 byte order mark, so the host has to
    // accept an answer that begins with one.
    const body = [
      `req='${requestsDir()}'`,
      `nonce=$(sed -n 's/.*"nonce":"\\([^"]*\\)".*/\\1/p' "$req/revoke-dwservice.json")`,
      `printf '\\357\\273\\277{"nonce":"%s","status":"${status}"}' "$nonce" > "$req/revoke-ack-$nonce.json"`,
    ].join("\n");
    return fakeProgram(temp.dir, "schtasks.exe", body);
  }

  it("without a provisioned agent succeeds at once and writes nothing", async () => {
    const program = await schtasks("removed");
    await make("win32", { programs: { schtasks: program.path } }).removeRemoteAccess();
    expect(await program.calls()).toEqual([]);
    // Not even the folder may appear: a computer without the agent stays as it was.
    await expect(stat(agentRoot())).rejects.toThrow();
  });

  it("an agent without its removal script asks for an update", async () => {
    await agent(false);
    await expect(make("win32").removeRemoteAccess()).rejects.toThrow(UPDATE_ORVANE_TEXT);
  });

  it("starts the agent's task and succeeds on its acknowledgement, which it then deletes", async () => {
    await agent();
    const program = await schtasks("removed");
    // Polling every 10 ms keeps the test short, as the answer is there soon after the task has
    // run.
    const host = make("win32", { programs: { schtasks: program.path }, removalPollMs: 10 });
    await host.removeRemoteAccess();
    expect(await program.calls()).toEqual([["/Run", "/TN", AGENT_TASK_NAME]]);
    expect(await readdir(requestsDir())).toEqual(["revoke-dwservice.json"]);
  });

  it("a failed acknowledgement fails the removal and is gone afterwards", async () => {
    await agent();
    const program = await schtasks("failed");
    const host = make("win32", { programs: { schtasks: program.path }, removalPollMs: 10 });
    await expect(host.removeRemoteAccess()).rejects.toThrow(REMOVAL_FAILED_TEXT);
    // A failed answer has to be cleared away as well, so that it cannot be left lying among the
    // requests.
    expect(await readdir(requestsDir())).toEqual(["revoke-dwservice.json"]);
  });

  it("a folder where the acknowledgement should be fails with the sentence and is removed", async () => {
    await agent();
    // Puts a non-empty folder under the very name the host polls for, so reading it as a file
    // fails.
    const program = await fakeProgram(
      temp.dir,
      "schtasks.exe",
      `req='${requestsDir()}'
nonce=$(sed -n 's/.*"nonce":"\\([^"]*\\)".*/\\1/p' "$req/revoke-dwservice.json")
mkdir -p "$req/revoke-ack-$nonce.json/inside"`,
    );
    const host = make("win32", { programs: { schtasks: program.path }, removalPollMs: 10 });
    // Given an Error, toThrow compares the whole message, where a string would only have to be
    // contained in it. A system error added to the sentence would fail here.
    await expect(host.removeRemoteAccess()).rejects.toThrow(new Error(REMOVAL_FAILED_TEXT));
    expect(await readdir(requestsDir())).toEqual(["revoke-dwservice.json"]);
  });

  it("adopts a waiting request's nonce and times out when nothing answers", async () => {
    await agent();
    // An earlier request is still waiting, written with a byte order mark. The host should go on
    // with its nonce rather than put a new one in its place.
    await writeFile(
      path.join(requestsDir(), "revoke-dwservice.json"),
      `\uFEFF{"nonce":"${NONCE}"}`,
    );
    // Starting the task fails, yet the host keeps waiting until its time is up, so the error is
    // the timeout.
    const program = await fakeProgram(temp.dir, "schtasks.exe", "exit 1");
    const host = make("win32", {
      programs: { schtasks: program.path },
      removalPollMs: 10,
      removalWaitMs: 60,
    });
    await expect(host.removeRemoteAccess()).rejects.toThrow(REMOVAL_TIMEOUT_TEXT);
    // slice(1) takes off the byte order mark, which JSON.parse does not accept. The nonce
    // underneath is still the one that was waiting.
    expect(
      JSON.parse(
        (await readFile(path.join(requestsDir(), "revoke-dwservice.json"), "utf8")).slice(1),
      ),
    ).toEqual({ nonce: NONCE });
  });

  it("a waiting request without a valid nonce is refused", async () => {
    await agent();
    // The nonce is a number here, so there is nothing to adopt, and the removal stops instead of
    // overwriting the request.
    await writeFile(path.join(requestsDir(), "revoke-dwservice.json"), '{"nonce":42}');
    await expect(make("win32").removeRemoteAccess()).rejects.toThrow(
      INVALID_PENDING_REVOCATION_TEXT,
    );
  });
});

describe("macOS scripts", () => {
  it("quotes the command for the shell and for AppleScript", () => {
    // Two layers of quoting lie on each other. For the shell, it's becomes 'it'\''s'; AppleScript
    // then needs its backslash doubled, giving 'it'\\''s'. Likewise the double quotes in the
    // second argument gain a backslash, and its single backslash becomes two. The template literal
    // doubles each backslash once more.
    expect(privilegedScriptExpression("/A/remove.sh", ["it's", 'a "b" \\c'])).toBe(
      `do shell script "'/bin/sh' '/A/remove.sh' 'it'\\\\''s' 'a \\"b\\" \\\\c'" with administrator privileges`,
    );
  });

  it("removes the remote access through osascript only when its state file exists", async () => {
    const osascript = await fakeProgram(temp.dir, "osascript", "exit 0");
    const statusFile = path.join(temp.dir, "dwservice-status.json");
    const host = make("darwin", {
      programs: { osascript: osascript.path },
      macStatusFile: statusFile,
    });
    // Without the state file there is nothing to remove, so the user must not be asked for a
    // password.
    await host.removeRemoteAccess();
    expect(await osascript.calls()).toEqual([]);
    await writeFile(statusFile, "{}");
    await host.removeRemoteAccess();
    const script = path.join(
      temp.dir,
      "Resources",
      "resources",
      "scripts",
      "remove-dwservice-macos.sh",
    );
    // The 501 is the uid that make() gives the host, handed to the script as its only argument.
    expect(await osascript.calls()).toEqual([
      ["-e", `do shell script "'/bin/sh' '${script}' '501'" with administrator privileges`],
    ]);
  });

  it("a refused administrator prompt fails the removal", async () => {
    const osascript = await fakeProgram(temp.dir, "osascript", "echo 'User canceled.' >&2; exit 1");
    const statusFile = path.join(temp.dir, "dwservice-status.json");
    await writeFile(statusFile, "{}");
    const host = make("darwin", {
      programs: { osascript: osascript.path },
      macStatusFile: statusFile,
    });
    await expect(host.removeRemoteAccess()).rejects.toThrow(/User canceled/);
  });
});

describe("launchUninstaller", () => {
  it("a development run cannot uninstall", async () => {
    shell.app.state.packaged = false;
    await expect(make("win32").launchUninstaller()).rejects.toThrow(DEVELOPMENT_RUN_TEXT);
  });

  // The macOS path has no folder ending in .app above the executable, so no bundle can be named.
  // Linux fails whatever the path is.
  it.each([
    ["darwin", "/Applications/ORVANE/Contents/MacOS/ORVANE", NO_BUNDLE_TEXT],
    ["linux", "/opt/ORVANE/orvane", UNSUPPORTED_SYSTEM_TEXT],
  ] as const)("on %s with %s fails", async (platform, exePath, text) => {
    shell.app.state.exePath = exePath;
    await expect(make(platform).launchUninstaller()).rejects.toThrow(text);
  });

  /** The programs the host starts, recorded in place of starting them. */
  function recording() {
    const started: [string, string[]][] = [];
    // Resolves without a result, which the host takes as a successful start.
    const run = async (program: string, args: string[]) => {
      started.push([program, args]);
    };
    return { started, run };
  }

  /** The script PowerShell is given, decoded from its command line. */
  function decodedScript(args: string[]): string {
    // The switches are compared in full and in order. Only the encoded script, the last argument,
    // is left out and checked separately.
    expect(args.slice(0, -1)).toEqual([
      "-NoLogo",
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-WindowStyle",
      "Hidden",
      "-EncodedCommand",
    ]);
    expect(args.at(-1)).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // PowerShell's -EncodedCommand expects base64 over UTF-16LE text, so decoding has to use the
    // same encoding.
    return Buffer.from(args.at(-1)!, "base64").toString("utf16le");
  }

  // An empty file will do, because the host only looks for the uninstaller beside the executable;
  // the recorded run never opens it.
  async function installedOnWindows(...folder: string[]) {
    const dir = path.join(temp.dir, ...folder);
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, "Uninstall ORVANE.exe"), "");
    shell.app.state.exePath = path.join(dir, "ORVANE.exe");
    return path.join(dir, "Uninstall ORVANE.exe");
  }

  it("on macOS runs the uninstall script with the bundle and quits, starting nothing else", async () => {
    const { started, run } = recording();
    shell.app.state.exePath = "/Applications/ORVANE.app/Contents/MacOS/ORVANE";
    // The result is true because the script removes the bundle the application is running from.
    // The bundle path is the part of exePath that ends in .app.
    expect(await make("darwin", { run }).launchUninstaller()).toBe(true);
    const script = path.join(temp.dir, "Resources", "resources", "scripts", "uninstall-macos.sh");
    expect(started).toEqual([
      [
        "/usr/bin/osascript",
        [
          "-e",
          `do shell script "'/bin/sh' '${script}' '/Applications/ORVANE.app' '501'" with administrator privileges`,
        ],
      ],
    ]);
    // Opening at login is switched off too, so that no login item is left pointing at a removed
    // bundle.
    expect(shell.calls).toContainEqual({
      member: "app.setLoginItemSettings",
      args: [expect.objectContaining({ openAtLogin: false })],
    });
  });

  it("on Windows starts the uninstaller beside the executable through the elevation verb and keeps running", async () => {
    const { started, run } = recording();
    const dir = path.join(temp.dir, "Programs", "ORVANE");
    await mkdir(dir, { recursive: true });
    shell.app.state.exePath = path.join(dir, "ORVANE.exe");
    // The folder exists but the uninstaller does not. The host has to notice before starting
    // anything, hence the empty list after it.
    await expect(make("win32", { run }).launchUninstaller()).rejects.toThrow(NO_UNINSTALLER_TEXT);
    expect(started).toEqual([]);

    const uninstaller = await installedOnWindows("Programs", "ORVANE");
    // A Windows folder on another drive shows that the PowerShell path is built from the
    // environment and not from a fixed C: path.
    const env = { ProgramData: path.join(temp.dir, "ProgramData"), WINDIR: "D:\\Windows" };
    // False keeps the application running: the uninstaller starts it with a request and waits for
    // the answer.
    expect(await make("win32", { run, env }).launchUninstaller()).toBe(false);
    expect(started).toHaveLength(1);
    const [[program, args]] = started;
    expect(program).toBe("D:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    // With the error preference on Stop, a refused elevation lands in the catch block and becomes
    // exit code 1, which is how the host learns of it.
    expect(decodedScript(args)).toBe(
      [
        "$ErrorActionPreference = 'Stop'",
        "try {",
        "  $start = New-Object System.Diagnostics.ProcessStartInfo",
        `  $start.FileName = '${uninstaller}'`,
        "  $start.Verb = 'runas'",
        "  $start.UseShellExecute = $true",
        "  [void][System.Diagnostics.Process]::Start($start)",
        "  exit 0",
        "} catch { exit 1 }",
      ].join("\n"),
    );
    expect(shell.calls.some((entry) => entry.member === "app.quit")).toBe(false);
  });

  it("a folder with blanks, quotes and PowerShell syntax stays one literal path", async () => {
    const { started, run } = recording();
    // The name mixes characters that could end the literal with others that would be expanded
    // inside double quotes.
    const uninstaller = await installedOnWindows("O'Brien ‘a’ ‚b‛ [x]", '$(calc); & "x" `n');
    await make("win32", { run }).launchUninstaller();
    // PowerShell also accepts typographic single quotes as string delimiters, so each of those is
    // doubled like the plain one. The dollar sign, the backtick and the double quotes stay as they
    // are, since a single-quoted literal does not expand them.
    const literal = `'${uninstaller.replace("O'Brien ‘a’ ‚b‛", "O''Brien ‘‘a’’ ‚‚b‛‛")}'`;
    // The line breaks on both sides prove that the literal fills its whole line and nothing runs
    // on behind it.
    expect(decodedScript(started[0][1])).toContain(`\n  $start.FileName = ${literal}\n`);
  });

  it.each([
    ["a refused elevation prompt", "exit 1"],
    ["PowerShell missing", null],
  ])("%s fails with a sentence and the application stays", async (_name, body) => {
    await installedOnWindows("Programs", "ORVANE");
    // A null body points at a program that does not exist, so the start itself fails instead of
    // returning an exit code. No run override is given, so the host really starts the program.
    const powershell = body
      ? (await fakeProgram(temp.dir, "powershell.exe", body)).path
      : path.join(temp.dir, "missing", "powershell.exe");
    const host = make("win32", { programs: { powershell } });
    await expect(host.launchUninstaller()).rejects.toThrow(UNINSTALLER_NOT_STARTED_TEXT);
  });
});

describe("powershellLiteral", () => {
  // Quotes are the only characters that change. In the row with Start-Process the quote after x is
  // doubled, so the text behind it stays inside the literal instead of becoming a command.
  it.each([
    [
      "C:\\Program Files\\ORVANE\\Uninstall ORVANE.exe",
      "'C:\\Program Files\\ORVANE\\Uninstall ORVANE.exe'",
    ],
    ["C:\\Users\\O'Brien", "'C:\\Users\\O''Brien'"],
    ["‘a’ ‚b‛", "'‘‘a’’ ‚‚b‛‛'"],
    ["x'; Start-Process calc; '", "'x''; Start-Process calc; '''"],
    ['$(calc) $env:TEMP "q" `n', `'$(calc) $env:TEMP "q" \`n'`],
    ["", "''"],
  ])("%s becomes %s", (text, literal) => {
    expect(powershellLiteral(text)).toBe(literal);
  });
});

// The same pieces behind the bridge: argument checks, the sender check and the quit steps.
describe("uninstall channels", () => {
  // The page sends a ticket without evidence as a blank id.
  const BLANK_EVIDENCE_TICKET = { ...TICKET, evidenceId: "" };
  let state: HostState;

  // Runs after the outer set-up and replaces its shell with a fresh one; the temporary folder and
  // the settings store stay in use. The new host state starts without a forced quit.
  beforeEach(() => {
    shell = createFakeShell();
    shell.app.state.paths.userData = path.join(temp.dir, "userData");
    state = createHostState();
  });

  // Joins the uninstall host to a UI host as its later features. The window has to exist before
  // the page can be described, because calls are accepted by the window's webContents id.
  function start() {
    const env = { ProgramData: path.join(temp.dir, "ProgramData") };
    const uninstall = createUninstallHost({
      app: shell.app,
      platform: "win32",
      env,
      store: () => store,
      endpoint: "http://127.0.0.1:9",
      programs: { icacls: "/bin/true" },
    });
    const host = createTestUiHost({
      shell,
      platform: "win32",
      env,
      state,
      store,
      later: uninstallLaterFeatures(uninstall),
    });
    host.registerIpc();
    host.createWindow();
    const window = shell.ui.windows[0];
    const page = { webContentsId: window.webContents.id, isMainFrame: true };
    return { uninstall, page };
  }

  const markerFile = () =>
    path.join(temp.dir, "ProgramData", "ORVANE", "requests", "registered-device.json");

  it("keeps the registered id with its marker, caches the ticket and clears both on blanks", async () => {
    const { page } = start();
    const call = (channel: string, ...args: unknown[]) => shell.ui.invoke(channel, page, ...args);
    // The blanks around the id are trimmed, as the marker read back below shows.
    await expect(call("system:set-registered-device-id", " ACME_PC ")).resolves.toEqual({
      ok: true,
    });
    await expect(
      call("system:cache-deregistration-ticket", BLANK_EVIDENCE_TICKET),
    ).resolves.toEqual({ ok: true });
    // The blank evidence id has become null on the way in, so the stored ticket has the same form
    // as TICKET.
    expect(JSON.parse(await readFile(markerFile(), "utf8"))).toEqual({
      deviceId: "ACME_PC",
      ticket: { ...TICKET, evidenceId: null },
    });
    // An id of blanks counts as none: it clears the setting and removes the marker together with
    // the ticket in it.
    await call("system:set-registered-device-id", "  ");
    expect(store.get("registeredDeviceId")).toBeNull();
    await expect(stat(markerFile())).rejects.toThrow();
  });

  it("refuses a page other than the main window's", async () => {
    start();
    // Only the webContents id is foreign; the main frame flag is right, so the refusal rests on
    // the id.
    const stranger = { webContentsId: 9999, isMainFrame: true };
    const answer = (await shell.ui.invoke("system:get-uninstall-request", stranger)) as {
      ok: boolean;
    };
    // The refusal comes back as an answer with ok set to false, not as a rejected call.
    expect(answer.ok).toBe(false);
  });

  it("a completed request quits 100 ms later, a cancelled one keeps the application", async () => {
    const { uninstall, page } = start();
    await mkdir(path.dirname(markerFile()), { recursive: true });
    uninstall.receiveUninstallRequest([`--prepare-uninstall=${NONCE}`]);
    await expect(shell.ui.invoke("system:get-uninstall-request", page)).resolves.toEqual({
      ok: true,
      value: pendingRequest(null),
    });
    // The answer is written and the nonce used up, but a cancelled uninstall must leave the
    // application running.
    await shell.ui.invoke("system:complete-uninstall-request", page, NONCE, false);
    expect(state.forceQuit).toBe(false);
    await expect(shell.ui.invoke("system:get-uninstall-request", page)).resolves.toEqual({
      ok: true,
      value: null,
    });

    // The replacement changes the first two characters and gives another valid nonce. The first
    // one could not be used again, since its answer file already exists.
    uninstall.receiveUninstallRequest([`--prepare-uninstall=${NONCE.replace("3b", "4c")}`]);
    await shell.ui.invoke(
      "system:complete-uninstall-request",
      page,
      NONCE.replace("3b", "4c"),
      true,
    );
    // The flag is set by the time the call returns, before the quit itself, which comes later so
    // that the page still receives its answer.
    expect(state.forceQuit).toBe(true);
    // Waits 50 ms longer than the delay before quitting.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(shell.calls.some((entry) => entry.member === "app.quit")).toBe(true);
  });
});
