/*
 * Drives the request registry through a fake shell, as a page would, and checks what comes back
 * and whether a handler ran. A request has to pass the sender check and the argument check before
 * its handler is called, and refusals come back as `ok: false` with a sentence, not as a rejected
 * promise. Most cases walk the shared channel list or a table of bad arguments, so a new channel
 * is pulled into the tests by being listed. Each test builds its own shell and window through
 * `setup`, and nothing carries over between them.
 */
import { describe, expect, it, vi } from "vitest";
import { BRIDGE_REQUESTS, type RequestChannel } from "../../common/bridge-channels";
import { createFakeShell, type FakeWindow } from "../shell/testing/fake-shell";
import type { UiWindow } from "../shell/ui-shell";
import {
  registerIpc,
  UNAUTHORIZED_REQUEST_TEXT,
  UNAVAILABLE_FEATURE_TEXT,
  type HandlerTable,
} from "./registry";

const TOKEN = "0123abcd-0123-abcd-0123-0123456789ab";
/**
 * Long enough to break the length limits of the text fields it is put in; the terminal row doubles
 * it to 140000 characters.
 */
const LONG = "x".repeat(70000);

/**
 * The window loads this address and `isMainPage` compares with it exactly, so any other address
 * counts as a foreign page.
 */
const PAGE = "file:///app/out/renderer/index.html";

/**
 * Builds a shell with one main window and registers the channels on it. Without a `handlers`
 * argument the table is empty, which is how the tests reach the answer for a feature that has no
 * handler.
 */
function setup(platform: NodeJS.Platform = "linux", handlers: HandlerTable = {}) {
  const shell = createFakeShell();
  // The cast lets the test give just the bounds and leave out the other window options.
  const window = shell.ui.createWindow({ bounds: { width: 10, height: 10 } } as never);
  void window.webContents.loadURL(PAGE);
  let main: UiWindow | null = window;
  registerIpc({
    ui: shell.ui,
    platform,
    // A function and not the window itself, so that `dropWindow` still takes effect after
    // registration.
    mainWindow: () => main,
    isMainPage: (url) => url === PAGE,
    handlers,
  });
  // The sender that should be accepted: the main window's own id and its top frame. It names no
  // `url`, unlike some of the strangers further down.
  const page = { webContentsId: window.webContents.id, isMainFrame: true };
  return { shell, window, page, handlers, dropWindow: () => (main = null) };
}

/** A spy handler for every channel, so a malformed request that slipped through would show. */
function spyHandlers() {
  // The spies are kept by channel as well as in the table, so a test can ask about the one it
  // called.
  const spies = new Map<string, ReturnType<typeof vi.fn>>();
  const handlers: Record<string, unknown> = {};
  for (const entry of BRIDGE_REQUESTS) {
    const spy = vi.fn(() => undefined);
    spies.set(entry.channel, spy);
    handlers[entry.channel] = spy;
  }
  return { spies, handlers: handlers as HandlerTable };
}

/**
 * A capital letter first, Polish ones included, then a single line ending in a full stop or an
 * exclamation mark. A raw message such as "x is not a function" fails on both ends, so an internal
 * error that leaks through is noticed.
 */
const POLISH_SENTENCE = /^[A-ZŁŚŻŹĆŃÓĘĄ][^\n]*[.!]$/u;

// Malformed arguments for every request channel; each must be refused with a sentence.
const MALFORMED: Array<[RequestChannel, unknown[]]> = [
  ["dwservice:poc-open", [1]],
  ["dwservice:poc-close", ["x"]],
  ["dwservice:poc-set-bounds", [{ x: 0, y: 0, width: "10", height: 10 }]],
  ["dwservice:poc-set-bounds", [{ x: 0, y: 0, width: Number.NaN, height: 10 }]],
  ["dwservice:poc-set-bounds", []],
  ["dwservice:poc-close-popup", [null]],
  ["dwservice:poc-go-back", [{}]],
  ["dwservice:agent-get-state", [true]],
  ["dwservice:agent-apply-code", ["123456789", "abcdefgh-1234", {}]],
  ["dwservice:agent-apply-code", ["123-456-789", "../../evil", {}]],
  ["dwservice:agent-apply-code", ["123-456-789", "abcdefgh-1234", "proof"]],
  ["dwservice:agent-apply-code", ["123-456-789", "abcdefgh-1234", { firebaseIdToken: LONG }]],
  ["dwservice:agent-apply-code", ["123-456-789", "abcdefgh-1234"]],
  [
    "system:cache-deregistration-ticket",
    [{ deviceId: "../PC", evidenceId: null, token: TOKEN, firebaseProjectId: "orvane-demo" }],
  ],
  [
    "system:cache-deregistration-ticket",
    [{ deviceId: "PC_1", evidenceId: null, token: "short", firebaseProjectId: "orvane-demo" }],
  ],
  [
    "system:cache-deregistration-ticket",
    [{ deviceId: "PC_1", evidenceId: 5, token: TOKEN, firebaseProjectId: "orvane-demo" }],
  ],
  [
    "system:cache-deregistration-ticket",
    [{ deviceId: "PC_1", token: TOKEN, firebaseProjectId: "Bad_Project" }],
  ],
  ["system:cache-deregistration-ticket", [null]],
  ["system:prepare-device-deregistration", [1]],
  ["system:remove-remote-access", [1]],
  ["system:launch-uninstaller", [1]],
  ["system:get-uninstall-request", [1]],
  ["system:complete-uninstall-request", ["../../x", true]],
  ["system:complete-uninstall-request", [TOKEN, "true"]],
  ["system:complete-uninstall-request", [TOKEN]],
  ["system:get-context", [1]],
  ["system:set-auto-launch", ["true"]],
  ["system:set-auto-launch", []],
  ["system:set-notifications-enabled", [1]],
  ["system:notify", ["Tytuł"]],
  ["system:notify", [LONG, "treść"]],
  ["system:notify", ["Tytuł", { text: "x" }]],
  ["system:hide-main-window", [1]],
  ["system:get-consent", [1]],
  ["system:set-consent", ["zgoda"]],
  ["system:set-consent", [[1, 2]]],
  ["system:set-consent", [{ remoteCommandConsent: "yes" }]],
  ["system:set-consent", [{ note: LONG }]],
  ["system:set-consent", []],
  ["system:check-for-updates", ["silent"]],
  ["system:get-update-status", [1]],
  ["system:get-post-update-notice", [1]],
  ["system:acknowledge-post-update-notice", [1]],
  ["system:acknowledge-post-update-notice", [LONG]],
  ["system:set-windows-master-layout", ["true"]],
  ["system:set-update-channel", ["latest"]],
  ["system:set-update-channel", ["Stable"]],
  ["system:set-update-channel", [""]],
  [
    "system:create-diagnostic-bundle",
    [{ readiness: "all", offlineQueueCount: 0, signedIn: true, deviceApproval: null }],
  ],
  [
    "system:create-diagnostic-bundle",
    [{ readiness: [], offlineQueueCount: "0", signedIn: true, deviceApproval: null }],
  ],
  [
    "system:create-diagnostic-bundle",
    [
      {
        readiness: [{ id: "x", label: "y", status: "fine", message: "z" }],
        offlineQueueCount: 0,
        signedIn: true,
        deviceApproval: null,
      },
    ],
  ],
  [
    "system:create-diagnostic-bundle",
    [{ readiness: [], offlineQueueCount: 0, signedIn: true, role: "admin", deviceApproval: null }],
  ],
  ["system:set-registered-device-id", ["PC/../ADMIN"]],
  ["system:set-registered-device-id", ["C:\\Users\\PC"]],
  ["system:set-registered-device-id", ["lower-case-id"]],
  ["system:set-registered-device-id", [42]],
  ["system:prompt-restart", ["Restart", LONG, 30]],
  ["system:prompt-restart", ["Restart", "Treść", "30"]],
  ["system:prompt-restart", ["Restart", "Treść", Number.POSITIVE_INFINITY]],
  ["system:prompt-restart", [null, "Treść"]],
  ["telemetry:collect", [1]],
  ["telemetry:inventory", [1]],
  ["terminal:execute", ["shell"]],
  ["terminal:execute", ["shell", LONG.repeat(2)]],
  ["terminal:execute", ["shell", "uptime", "../../etc"]],
  ["terminal:execute", ["shell", "uptime", "PC\\X"]],
  ["terminal:execute", [{ shell: "cmd" }, "dir"]],
];

describe("argument checks", () => {
  it("cover every channel but the log, which never refuses a line", () => {
    const covered = new Set(MALFORMED.map(([channel]) => channel));
    // Keeps the order of `BRIDGE_REQUESTS`, which the exact comparison below relies on. A channel
    // added there without a row in `MALFORMED` turns up in this list and fails the test.
    const missing = BRIDGE_REQUESTS.map((entry) => entry.channel).filter(
      (channel) => !covered.has(channel),
    );
    // The update acknowledgement has no row in the table because it has a test of its own below.
    expect(missing).toEqual(["system:acknowledge-update-start", "system:log-event"]);
  });

  it.each(MALFORMED)(
    "%s refuses %j with a Polish sentence before its handler runs",
    async (channel, args) => {
      const { spies, handlers } = spyHandlers();
      // Runs as Windows, because the table also holds a channel that is not installed elsewhere,
      // `system:set-windows-master-layout`.
      const { shell, page } = setup("win32", handlers);
      const answer = (await shell.ui.invoke(channel, page, ...args)) as {
        ok: boolean;
        message?: string;
      };
      expect(answer.ok).toBe(false);
      expect(answer.message).toMatch(POLISH_SENTENCE);
      // The refusal alone would not prove the order: a handler could have run before the answer
      // was made.
      expect(spies.get(channel)).not.toHaveBeenCalled();
    },
  );

  it("refuses extra arguments on the Windows-only acknowledgement too", async () => {
    const { shell, page } = setup("win32", spyHandlers().handlers);
    await expect(
      shell.ui.invoke("system:acknowledge-update-start", page, "x"),
    ).resolves.toMatchObject({ ok: false });
  });

  // One spy serves both channels, so its calls line up in the order of the three requests. Spaces
  // around an id are trimmed, an id of nothing but spaces becomes null, and a restart prompt
  // without its third argument gets 30.
  it("hands the checked, normalised arguments to the handler", async () => {
    const handler = vi.fn((..._args: unknown[]) => undefined);
    const { shell, page } = setup("linux", {
      "system:set-registered-device-id": handler,
      "system:prompt-restart": handler as never,
    });
    await shell.ui.invoke("system:set-registered-device-id", page, "  PC_1  ");
    await shell.ui.invoke("system:set-registered-device-id", page, "   ");
    await shell.ui.invoke("system:prompt-restart", page, "T", "B");
    // The first argument is the context that carries the window; `slice(1)` drops it and leaves
    // what the page sent.
    expect(handler.mock.calls.map((call: unknown[]) => call.slice(1))).toEqual([
      ["PC_1"],
      [null],
      ["T", "B", 30],
    ]);
  });
});

describe("sender check", () => {
  // Each entry breaks one condition and keeps the rest: another page's id, a frame inside the main
  // window, and then the right id and frame at a wrong or empty address. Matching the id is
  // therefore not enough to be accepted.
  const strangers = (window: FakeWindow) => [
    { webContentsId: window.webContents.id + 100, isMainFrame: true },
    { webContentsId: window.webContents.id, isMainFrame: false },
    // The main window's top frame, led to another site or file.
    { webContentsId: window.webContents.id, isMainFrame: true, url: "https://example.org/" },
    { webContentsId: window.webContents.id, isMainFrame: true, url: "file:///tmp/x.html" },
    { webContentsId: window.webContents.id, isMainFrame: true, url: "" },
  ];

  // The update acknowledgement is left out because it answers strangers differently, as a later
  // test shows.
  it.each(
    BRIDGE_REQUESTS.filter((entry) => entry.channel !== "system:acknowledge-update-start").map(
      (entry) => entry.channel,
    ),
  )("%s refuses a page other than the main window's", async (channel) => {
    const { spies, handlers } = spyHandlers();
    const { shell, window } = setup("win32", handlers);
    for (const sender of strangers(window)) {
      // No arguments are sent, though a channel such as `dwservice:poc-set-bounds` refuses an
      // empty list. The answer is still the unauthorized text, so the sender is checked before the
      // arguments.
      await expect(shell.ui.invoke(channel, sender)).resolves.toEqual({
        ok: false,
        message: UNAUTHORIZED_REQUEST_TEXT,
      });
    }
    // Checked after the loop, so one look covers all the strangers.
    expect(spies.get(channel)).not.toHaveBeenCalled();
  });

  it("refuses every request while no main window exists", async () => {
    const { shell, page, dropWindow } = setup("linux", spyHandlers().handlers);
    // The sender stays the one that is normally accepted; what changes is that there is no main
    // window to compare it with.
    dropWindow();
    await expect(shell.ui.invoke("system:get-context", page)).resolves.toEqual({
      ok: false,
      message: UNAUTHORIZED_REQUEST_TEXT,
    });
  });

  it("ignores an update-restart acknowledgement from another page", async () => {
    const { spies, handlers } = spyHandlers();
    const { shell, window } = setup("win32", handlers);
    // The stranger is told `ok: true` with no value, the same as if the call had worked, so the
    // answer gives nothing away. That makes the spy check below the real proof that the request
    // was dropped.
    await expect(
      shell.ui.invoke("system:acknowledge-update-start", strangers(window)[0]),
    ).resolves.toEqual({ ok: true, value: undefined });
    expect(spies.get("system:acknowledge-update-start")).not.toHaveBeenCalled();
  });
});

describe("registration", () => {
  it("installs the Windows-only channels only on Windows", () => {
    const linux = setup("linux").shell.ui.ipcChannels();
    const windows = setup("win32").shell.ui.ipcChannels();
    // The difference of two is the pair of channels named below. These totals are fixed numbers,
    // so adding or removing a channel means changing them here as well.
    expect(windows).toHaveLength(34);
    expect(linux).toHaveLength(32);
    expect(linux).not.toContain("system:set-windows-master-layout");
    expect(linux).not.toContain("system:acknowledge-update-start");
  });

  it("answers a channel without a handler in this build with a sentence", async () => {
    // The channel is registered even with an empty table, so the page gets an answer it can show
    // and not a rejected call.
    const { shell, page } = setup("linux");
    await expect(shell.ui.invoke("dwservice:agent-get-state", page)).resolves.toEqual({
      ok: false,
      message: UNAVAILABLE_FEATURE_TEXT,
    });
  });

  it("carries the handler's own failure message, and a sentence when it has none", async () => {
    // One handler throws at once and the other returns a rejected promise; both must end up as the
    // same kind of answer.
    const { shell, page } = setup("linux", {
      "system:get-context": () => {
        throw new Error("Nie można odczytać identyfikatora komputera.");
      },
      "telemetry:collect": () => Promise.reject(new Error("")),
    });
    await expect(shell.ui.invoke("system:get-context", page)).resolves.toEqual({
      ok: false,
      message: "Nie można odczytać identyfikatora komputera.",
    });
    const answer = (await shell.ui.invoke("telemetry:collect", page)) as { message: string };
    // The rejection's message is empty, so the registry has to supply a sentence. Its wording is
    // left open here; the pattern checks just its form.
    expect(answer.message).toMatch(POLISH_SENTENCE);
  });

  it("passes the main window to the handler", async () => {
    // The returned object carries `saved: false`, yet the request still counts as `ok: true`: a
    // handler's value is passed on inside `value` without being judged.
    const handler = vi.fn((..._args: unknown[]) => ({ saved: false }));
    const { shell, page, window } = setup("linux", { "system:create-diagnostic-bundle": handler });
    await expect(
      shell.ui.invoke("system:create-diagnostic-bundle", page, {
        readiness: [],
        offlineQueueCount: 0,
        signedIn: false,
        deviceApproval: null,
      }),
    ).resolves.toEqual({ ok: true, value: { saved: false } });
    // The first argument holds the window and nothing else; a field added to that context would
    // fail this comparison.
    expect(handler.mock.calls[0][0]).toEqual({ window });
  });
});
