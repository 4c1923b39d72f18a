// The bridge `orvane` for a plain web browser, where no desktop host exists: same groups and
// members as the host's, answering from the browser or refusing what needs the computer.
import type { OrvaneBridge } from "../../common/bridge-channels";
import type { ConsentRecord } from "../../common/consent";
import type { SystemContext } from "../../common/context";
import type { DiagnosticSummary } from "../../common/diagnostics";

/**
 * Both keys name entries in the localStorage of the page's origin. Renaming one makes values
 * already stored under the old name unreachable: a recorded consent would read as null, and a
 * registered device would get a random id.
 */
export const CONSENT_KEY = "orvane-browser-consent";
export const DEVICE_ID_KEY = "orvane-browser-device-id";

export const WEB_UPDATE_MESSAGE = "Panel webowy aktualizuje się automatycznie.";

/** The browser bridge's own answer to an update check; the host never gives it. */
export const WEB_UPDATE_STATUS = "web";

/**
 * Throws synchronously. The bridge members call it inside async arrows, so their callers get a
 * rejected promise instead. The return type never lets those arrows fit members with any result
 * type.
 */
export function desktopOnly(feature: string): never {
  throw new Error(`${feature} wymaga aplikacji ORVANE zainstalowanej na Windows lub macOS.`);
}

/**
 * A missing entry and one that does not parse both come back as null, so callers have one case to
 * handle. The result is unknown because parsing says nothing about its shape; getConsent casts it.
 */
export function readJson(key: string): unknown {
  const text = globalThis.localStorage.getItem(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The desktop shell names itself in its web view's user agent; plain browsers do not. */
export function isDesktopRuntime(
  userAgent: string = globalThis.navigator?.userAgent ?? "",
): boolean {
  // The word boundary and the slash require a product token such as "Electron/41.7.1"; the word
  // inside a longer name, or without a version after it, does not match.
  return /\belectron\//i.test(userAgent);
}

function browserContext(): SystemContext {
  // A generated id is not written back, so until setRegisteredDeviceId stores one, each call
  // returns a different deviceId. Code that needs a stable id must register it first.
  const stored = globalThis.localStorage.getItem(DEVICE_ID_KEY);
  return {
    deviceId: stored ? stored : `WEB-${crypto.randomUUID()}`,
    machineId: "browser",
    hostname: globalThis.location?.hostname || "browser",
    platform: "web",
    arch: "web",
    appVersion: "web",
    isPackaged: false,
  };
}

/**
 * Resolves without a result whether or not something was shown, so a caller cannot tell a refusal
 * from a delivered notification.
 */
async function notify(title: string, body: string): Promise<void> {
  const NotificationApi = globalThis.Notification;
  if (typeof NotificationApi !== "function") return;
  let permission = NotificationApi.permission;
  // Asks only while the user has not decided. The answer replaces the first value, so a permission
  // granted just now shows this same notification.
  if (permission === "default") permission = await NotificationApi.requestPermission();
  if (permission === "granted") new NotificationApi(title, { body });
}

/**
 * The time is a parameter so that the caller can use one instant for both the content and the file
 * name.
 */
export function diagnosticDocument(summary: DiagnosticSummary, now: Date): string {
  return JSON.stringify(
    {
      schemaVersion: 1,
      generatedAt: now.toISOString(),
      application: { name: "ORVANE Web", version: "web" },
      summary,
    },
    null,
    2,
  );
}

function downloadDiagnostics(summary: DiagnosticSummary): { saved: true; path: string } {
  // Read once: two separate readings around midnight UTC could give a file name and a generatedAt
  // with different dates.
  const now = new Date();
  // The first ten characters of an ISO time are its UTC date: "2026-01-01T23:30:00.000Z" gives
  // "2026-01-01", even where the local date is already 2 January.
  const fileName = `orvane-diagnostyka-${now.toISOString().slice(0, 10)}.json`;
  const file = new Blob([diagnosticDocument(summary, now)], { type: "application/json" });
  const url = URL.createObjectURL(file);
  // The object URL keeps the blob in memory until it is revoked, so the release sits in finally
  // and also runs when a step with the link throws.
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    URL.revokeObjectURL(url);
  }
  // A page is not told which folder the browser saves to, so the path is the suggested file name
  // alone.
  return { saved: true, path: fileName };
}

/**
 * Two functions deep: subscribing ignores the callback and returns an unsubscribe function, which
 * callers may call as they would the host's.
 */
const noSubscription = () => () => undefined;
/**
 * Shared by the members that have nothing to do in a browser; it ignores its arguments and
 * resolves to undefined.
 */
const nothing = async () => undefined;

/**
 * Keep groups and members in the order of the channel list, leaving out the Windows-only ones; a
 * test compares the two name by name.
 */
export function createBrowserApi(): OrvaneBridge {
  return {
    dwServicePoc: {
      // The async keyword matters in each refusing member: it turns the throw into a rejection
      // that the caller can handle with await or catch.
      open: async () => desktopOnly("Panel DWService"),
      close: nothing,
      setBounds: nothing,
      closePopup: nothing,
      goBack: nothing,
      onStatus: noSubscription,
    },
    dwServiceAgent: {
      getState: async () => desktopOnly("Agent DWService"),
      applyCode: async () => desktopOnly("Agent DWService"),
    },
    system: {
      cacheDeregistrationTicket: nothing,
      prepareDeviceDeregistration: async () => ({ prepared: false, deferred: false }),
      removeRemoteAccess: async () => desktopOnly("Cofnięcie zdalnego dostępu"),
      launchUninstaller: async () => desktopOnly("Odinstalowanie"),
      getUninstallRequest: async () => null,
      completeUninstallRequest: async () => desktopOnly("Odinstalowanie"),
      onUninstallRequest: noSubscription,
      getContext: async () => browserContext(),
      setAutoLaunch: async () => desktopOnly("Autostart"),
      setNotificationsEnabled: nothing,
      notify,
      hideMainWindow: nothing,
      getConsent: async () => readJson(CONSENT_KEY) as ConsentRecord | null,
      async setConsent(consent: ConsentRecord | null) {
        // Null withdraws the consent by removing the entry, so the next getConsent finds nothing
        // and answers null.
        if (consent) globalThis.localStorage.setItem(CONSENT_KEY, JSON.stringify(consent));
        else globalThis.localStorage.removeItem(CONSENT_KEY);
      },
      // The flag that callers pass is not read, so both kinds of check get the same answer.
      checkForUpdates: async () => ({ status: WEB_UPDATE_STATUS, message: WEB_UPDATE_MESSAGE }),
      getUpdateStatus: async () => ({ status: "idle", message: WEB_UPDATE_MESSAGE }),
      getPostUpdateNotice: async () => null,
      acknowledgePostUpdateNotice: nothing,
      onUpdateStatus: noSubscription,
      setUpdateChannel: nothing,
      // Being async, it turns an error thrown while the file is built or clicked into a rejection.
      createDiagnosticBundle: async (summary: DiagnosticSummary) => downloadDiagnostics(summary),
      logEvent: nothing,
      async setRegisteredDeviceId(deviceId: string | null) {
        // The id is stored as plain text, not JSON, since browserContext reads it back without
        // parsing.
        if (deviceId) globalThis.localStorage.setItem(DEVICE_ID_KEY, deviceId);
        else globalThis.localStorage.removeItem(DEVICE_ID_KEY);
      },
      promptRestart: async () => desktopOnly("Restart komputera"),
    },
    telemetry: {
      collect: async () => desktopOnly("Telemetria systemowa"),
      inventory: async () => desktopOnly("Inwentaryzacja systemowa"),
    },
    terminal: {
      execute: async () => desktopOnly("Terminal lokalny"),
    },
  };
}

/** First step of the page's start-up: the host's bridge stays when there is one. */
export function installRuntimeBridge(): void {
  const scope = globalThis as { orvane?: OrvaneBridge };
  // A second call changes nothing, because the first one has already filled the global.
  if (!scope.orvane) scope.orvane = createBrowserApi();
}
