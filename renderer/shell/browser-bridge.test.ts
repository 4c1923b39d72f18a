// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_CHANNELS } from "../../common/bridge-channels";
import type { DiagnosticSummary } from "../../common/diagnostics";
import { completeConsent } from "../store/testing/telemetry-fixtures";
import {
  CONSENT_KEY,
  createBrowserApi,
  DEVICE_ID_KEY,
  diagnosticDocument,
  installRuntimeBridge,
  isDesktopRuntime,
  readJson,
} from "./browser-bridge";

/**
 * Members are looked up by strings taken from the tables below, so the real interface is widened
 * to plain records. The compiler then no longer checks names or arguments. A misspelt member is
 * undefined and shows up as a failing call at run time.
 */
type AnyBridge = Record<string, Record<string, (...args: unknown[]) => unknown>>;

/**
 * Repeats the sentence that desktopOnly builds instead of importing it, so a change of wording
 * there fails here until both are edited. refusal("Autostart") gives "Autostart wymaga aplikacji
 * ORVANE zainstalowanej na Windows lub macOS."
 */
const refusal = (feature: string) =>
  `${feature} wymaga aplikacji ORVANE zainstalowanej na Windows lub macOS.`;
/**
 * Written out instead of taken from WEB_UPDATE_MESSAGE, so the test pins the text that users read
 * and not just the constant.
 */
const WEB = "Panel webowy aktualizuje się automatycznie.";

const consent = completeConsent();

/**
 * Passed through to the diagnostic document untouched; the download test expects to parse the same
 * object back.
 */
const summary: DiagnosticSummary = {
  readiness: [],
  offlineQueueCount: 2,
  signedIn: true,
  role: "slave",
  deviceApproval: null,
};

let bridge: AnyBridge;

beforeEach(() => {
  // The bridge object keeps no state of its own. Consent and device id live in localStorage, so
  // without this a value stored by one test would change the null answers that the next one
  // expects.
  localStorage.clear();
  bridge = createBrowserApi() as unknown as AnyBridge;
});

afterEach(() => {
  // Puts back the URL and anchor methods that the download test replaces.
  vi.restoreAllMocks();
  vi.useRealTimers();
  // installRuntimeBridge leaves an existing global alone, so a bridge left behind by one test
  // would stop a later installation from happening.
  delete (globalThis as { orvane?: unknown }).orvane;
});

describe("browser fallback bridge", () => {
  it("has exactly the host bridge's members outside Windows, in its order", () => {
    // Windows-only channels are filtered out, and the rest become names such as
    // "system.getContext" in the order of the channel list.
    const expected = BRIDGE_CHANNELS.filter((entry) => !entry.windowsOnly).map(
      (entry) => `${entry.group}.${entry.method}`,
    );
    // Object.keys returns string keys in the order they were written, so this comparison also ties
    // the order of the literal in createBrowserApi to the channel list. A new channel for all
    // platforms must be added at the same place in both.
    const actual = Object.entries(bridge).flatMap(([group, members]) =>
      Object.keys(members).map((method) => `${group}.${method}`),
    );
    expect(actual).toEqual(expected);
    expect(bridge.system.acknowledgeUpdateStart).toBeUndefined();
    expect(bridge.system.setWindowsMasterLayout).toBeUndefined();
  });

  // One call and its expected outcome. The answer holds just one of two keys, and the test picks
  // its branch by which key is present, so { resolves: undefined } still counts as an answer.
  type Row = [
    group: string,
    method: string,
    args: unknown[],
    answer: { refuses: string } | { resolves: unknown },
  ];
  // Members that need more than one fixed answer, such as getContext, notify, setConsent and the
  // subscriptions, have tests of their own further down. The null expected from getConsent depends
  // on the storage being cleared before each test.
  const table: Row[] = [
    ["dwServicePoc", "open", [], { refuses: "Panel DWService" }],
    ["dwServicePoc", "close", [], { resolves: undefined }],
    ["dwServicePoc", "setBounds", [{ x: 0, y: 0, width: 1, height: 1 }], { resolves: undefined }],
    ["dwServicePoc", "closePopup", [], { resolves: undefined }],
    ["dwServicePoc", "goBack", [], { resolves: undefined }],
    ["dwServiceAgent", "getState", [], { refuses: "Agent DWService" }],
    ["dwServiceAgent", "applyCode", ["123-456-789", "c1", {}], { refuses: "Agent DWService" }],
    ["system", "cacheDeregistrationTicket", [{}], { resolves: undefined }],
    [
      "system",
      "prepareDeviceDeregistration",
      [],
      { resolves: { prepared: false, deferred: false } },
    ],
    ["system", "removeRemoteAccess", [], { refuses: "Cofnięcie zdalnego dostępu" }],
    ["system", "launchUninstaller", [], { refuses: "Odinstalowanie" }],
    ["system", "getUninstallRequest", [], { resolves: null }],
    ["system", "completeUninstallRequest", ["n", true], { refuses: "Odinstalowanie" }],
    ["system", "setAutoLaunch", [true], { refuses: "Autostart" }],
    ["system", "setNotificationsEnabled", [false], { resolves: undefined }],
    ["system", "hideMainWindow", [], { resolves: undefined }],
    ["system", "getConsent", [], { resolves: null }],
    ["system", "checkForUpdates", [true], { resolves: { status: "web", message: WEB } }],
    ["system", "checkForUpdates", [false], { resolves: { status: "web", message: WEB } }],
    ["system", "getUpdateStatus", [], { resolves: { status: "idle", message: WEB } }],
    ["system", "getPostUpdateNotice", [], { resolves: null }],
    ["system", "acknowledgePostUpdateNotice", ["1.0.0"], { resolves: undefined }],
    ["system", "setUpdateChannel", ["beta"], { resolves: undefined }],
    ["system", "logEvent", ["info", "x", {}], { resolves: undefined }],
    ["system", "promptRestart", ["t", "b", 30], { refuses: "Restart komputera" }],
    ["telemetry", "collect", [], { refuses: "Telemetria systemowa" }],
    ["telemetry", "inventory", [], { refuses: "Inwentaryzacja systemowa" }],
    ["terminal", "execute", ["shell", "ls", "PC", "m@x"], { refuses: "Terminal lokalny" }],
  ];

  it.each(table)("%s.%s answers as a plain browser must", async (group, method, args, answer) => {
    // Wrapped in a function so that the call happens inside the expectation, where a synchronous
    // throw can be told apart from a rejected promise.
    const call = () => bridge[group][method](...args) as Promise<unknown>;
    if ("refuses" in answer) {
      // Asynchronous refusal: the call site never throws.
      let pending: Promise<unknown> | undefined;
      // desktopOnly throws at once, and the async arrow around it in the bridge turns that into a
      // rejection. If a member lost its async keyword, the error would escape here, at the call
      // itself.
      expect(() => {
        pending = call();
      }).not.toThrow();
      // Given a string, toThrow looks for it within the error's message.
      await expect(pending).rejects.toThrow(refusal(answer.refuses));
    } else {
      await expect(call()).resolves.toEqual(answer.resolves);
    }
  });

  it("refuses eleven members", async () => {
    // Both handlers turn a settled call into a word, so a refusal cannot reject Promise.all and
    // hide the other outcomes.
    const outcomes = await Promise.all(
      table
        .filter(([, method, args]) => !(method === "checkForUpdates" && args[0] === false))
        .map(([group, method, args]) =>
          (bridge[group][method](...args) as Promise<unknown>).then(
            () => "ok",
            () => "refused",
          ),
        ),
    );
    // A second guard next to the table: changing a row from an answer to a refusal, or back, must
    // also change this number.
    expect(outcomes.filter((outcome) => outcome === "refused")).toHaveLength(11);
  });

  it.each(["onStatus", "onUninstallRequest", "onUpdateStatus"])(
    "%s never calls back and ends quietly",
    async (method) => {
      // onStatus belongs to the dwServicePoc group; the other two names are system members.
      const group = method === "onStatus" ? "dwServicePoc" : "system";
      const callback = vi.fn();
      const stop = bridge[group][method](callback) as () => void;
      // A real wait of 10 ms gives a callback queued as a microtask or a short timer the chance to
      // run before the check that none came.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(typeof stop).toBe("function");
      expect(() => stop()).not.toThrow();
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it("answers a fresh WEB- id per context until one is registered, and again after it is cleared", async () => {
    // With no id in storage, browserContext makes a new random one on each call, hence two calls
    // and two different ids.
    const first = (await bridge.system.getContext()) as { deviceId: string };
    const second = (await bridge.system.getContext()) as { deviceId: string };
    // A UUID has 32 hexadecimal digits and 4 hyphens, which makes the 36 characters after the
    // prefix.
    expect(first.deviceId).toMatch(/^WEB-[0-9a-f-]{36}$/);
    expect(second.deviceId).not.toBe(first.deviceId);
    // Reading the context must not store the generated id; only setRegisteredDeviceId writes this
    // key.
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBeNull();

    await bridge.system.setRegisteredDeviceId("ACME_BIURO_KEY");
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe("ACME_BIURO_KEY");
    // A registered id is returned as it was stored, without the WEB- prefix. The hostname repeats
    // the fallback of the code, so the check holds whatever address the test page has.
    expect(await bridge.system.getContext()).toEqual({
      deviceId: "ACME_BIURO_KEY",
      machineId: "browser",
      hostname: location.hostname || "browser",
      platform: "web",
      arch: "web",
      appVersion: "web",
      isPackaged: false,
    });

    // Null removes the key instead of storing the text "null", which would later be read as a
    // registered id.
    await bridge.system.setRegisteredDeviceId(null);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBeNull();
    await bridge.system.setRegisteredDeviceId("");
    const after = (await bridge.system.getContext()) as { deviceId: string };
    expect(after.deviceId).toMatch(/^WEB-/);
  });

  it("stores the consent as JSON, removes it for null, and reads damaged text as none", async () => {
    await bridge.system.setConsent(consent);
    // Reads the storage directly, so the stored format is checked apart from getConsent, which the
    // next line exercises.
    expect(JSON.parse(localStorage.getItem(CONSENT_KEY)!)).toEqual(consent);
    await expect(bridge.system.getConsent()).resolves.toEqual(consent);
    await bridge.system.setConsent(null);
    expect(localStorage.getItem(CONSENT_KEY)).toBeNull();
    await expect(bridge.system.getConsent()).resolves.toBeNull();
    // Text that does not parse must read as no consent; an exception here would make getConsent
    // reject.
    localStorage.setItem(CONSENT_KEY, "{nie json");
    await expect(bridge.system.getConsent()).resolves.toBeNull();
    localStorage.setItem(CONSENT_KEY, "");
    expect(readJson(CONSENT_KEY)).toBeNull();
  });

  it("downloads the diagnostic document under the UTC date and counts it saved", async () => {
    // 00:30 in Warsaw on 2 January is still 1 January in UTC.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-01-01T23:30:00.000Z"));
    // The page hands the blob to createObjectURL and keeps no reference for the caller, so the spy
    // collects it here to read its content later.
    const created: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      created.push(blob as Blob);
      return "blob:orvane";
    });
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const clicks: Array<{ download: string; href: string }> = [];
    // A plain function is needed because the spy reads the clicked link through this, which an
    // arrow function would not receive. The values are copied at the moment of the click, before
    // the link is removed from the page.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ download: this.download, href: this.href });
    });

    const result = await bridge.system.createDiagnosticBundle(summary);
    // The path is the bare file name, the same one that the link carries.
    expect(result).toEqual({ saved: true, path: "orvane-diagnostyka-2026-01-01.json" });
    expect(clicks).toEqual([
      { download: "orvane-diagnostyka-2026-01-01.json", href: "blob:orvane" },
    ]);
    expect(revoke).toHaveBeenCalledWith("blob:orvane");
    expect(created[0].type).toBe("application/json");
    const text = await created[0].text();
    // Building the document again for the same instant gives identical text, which shows that the
    // file holds that output with nothing added.
    expect(text).toBe(diagnosticDocument(summary, new Date("2026-01-01T23:30:00.000Z")));
    // toEqual ignores the order of keys in an object, so the order in the file is checked
    // separately through this array.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "schemaVersion",
      "generatedAt",
      "application",
      "summary",
    ]);
    expect(JSON.parse(text)).toEqual({
      schemaVersion: 1,
      generatedAt: "2026-01-01T23:30:00.000Z",
      application: { name: "ORVANE Web", version: "web" },
      summary,
    });
    // Parsing discards white space, so the two-space indentation can be seen only in the raw text.
    expect(text).toContain('\n  "schemaVersion": 1');
  });

  describe("notify", () => {
    // Stands in for the browser's class. The first argument is the permission found at the start,
    // the second is what the user answers when asked; left out, it equals the first. Constructing
    // the class records a notification as shown.
    function fakeNotification(
      permission: NotificationPermission,
      answer: NotificationPermission = permission,
    ) {
      const shown: Array<{ title: string; body?: string }> = [];
      const requestPermission = vi.fn(async () => answer);
      // It has to be a class with static members: notify checks that the global is a function,
      // reads permission from it and then constructs it.
      class FakeNotification {
        static permission = permission;
        static requestPermission = requestPermission;
        constructor(title: string, options?: NotificationOptions) {
          shown.push({ title, body: options?.body });
        }
      }
      vi.stubGlobal("Notification", FakeNotification);
      return { shown, requestPermission };
    }

    // Restoring mocks does not undo stubGlobal, so the fake class needs this clean-up of its own.
    afterEach(() => vi.unstubAllGlobals());

    // Columns: label, the user's answer, notifications shown, and whether permission is requested.
    // The two settled permissions must not bring up a question.
    it.each([
      ["granted", "granted", 1, false],
      ["denied", "denied", 0, false],
      ["default, then granted", "granted", 1, true],
      ["default, then refused", "denied", 0, true],
    ] as const)("with permission %s shows %#", async (label, answer, count, asks) => {
      // Labels beginning with "default" start undecided and reach the answer by asking. For
      // "default, then refused" the start is "default" and the answer "denied": one request,
      // nothing shown. In the other rows the start is already the answer.
      const start = label.startsWith("default") ? "default" : answer;
      const { shown, requestPermission } = fakeNotification(start, answer);
      await expect(bridge.system.notify("ORVANE", "Treść")).resolves.toBeUndefined();
      expect(shown).toHaveLength(count);
      if (count) expect(shown[0]).toEqual({ title: "ORVANE", body: "Treść" });
      expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    });

    it("does nothing where the browser has no notifications", async () => {
      // An undefined global fails the function check in notify, which then returns before it
      // touches permission.
      vi.stubGlobal("Notification", undefined);
      await expect(bridge.system.notify("ORVANE", "Treść")).resolves.toBeUndefined();
    });
  });

  it("is installed only where no bridge exists", () => {
    const host = { system: {} };
    (globalThis as { orvane?: unknown }).orvane = host;
    installRuntimeBridge();
    // toBe compares identity, so the host's object must be left in place, not copied or merged,
    // even though this one lacks most groups.
    expect((globalThis as { orvane?: unknown }).orvane).toBe(host);

    delete (globalThis as { orvane?: unknown }).orvane;
    installRuntimeBridge();
    const installed = (globalThis as { orvane?: AnyBridge }).orvane!;
    expect(Object.keys(installed)).toEqual([
      "dwServicePoc",
      "dwServiceAgent",
      "system",
      "telemetry",
      "terminal",
    ]);
  });

  // The Electron token decides, not the application's own name. The last row carries neither a
  // version of the application nor the usual spelling, and still counts as desktop because case is
  // ignored.
  it.each([
    [
      "the desktop shell",
      "Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 orvane/0.1.0 Chrome/140 Electron/41.7.1 Safari/537.36",
      true,
    ],
    [
      "a plain browser",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140 Safari/537.36",
      false,
    ],
    ["an upper-case token", "Mozilla/5.0 ELECTRON/41.0", true],
  ])("isDesktopRuntime recognises %s", (_label, agent, expected) => {
    expect(isDesktopRuntime(agent)).toBe(expected);
  });
});
