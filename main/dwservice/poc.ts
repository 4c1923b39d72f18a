// The remote-access service's web console laid over the main window: a stack of isolated views,
// the console at the bottom and the service's pop-ups above it, the top one active.
import type { DwServicePocBounds, DwServicePocStatus } from "../../common/dwservice";
import type {
  EmbeddedOpenDecision,
  EmbeddedWebPreferences,
  UiEmbeddedView,
  UiEmbeddedViews,
  UiWindow,
} from "../shell/ui-shell";

export const DWSERVICE_PARTITION = "persist:dwservice";
export const WINDOW_UNAVAILABLE_TEXT = "Okno ORVANE nie jest dostępne.";
export const BLOCKED_NAVIGATION_TEXT = "Zablokowano przejście poza domenę DWService.";
export const BLOCKED_REDIRECT_TEXT = "Zablokowano przekierowanie poza domenę DWService.";
export const BLOCKED_WINDOW_TEXT = "Zablokowano otwarcie karty poza domeną DWService.";

export const DWSERVICE_DOMAIN_ENV = "ORVANE_DWSERVICE_DOMAIN";
export const DWSERVICE_START_URL_ENV = "ORVANE_DWSERVICE_START_URL";
export const PAGE_DWSERVICE_START_URL_ENV = "VITE_DWSERVICE_START_URL";
export const DEFAULT_DWSERVICE_DOMAIN = "dwservice.net";
export const DEFAULT_DWSERVICE_START_URL = "https://www.dwservice.net/";

export const FLUSH_WARNING = "[ORVANE] Nie udało się zapisać danych widoku DWService:";

const GRANTED_PERMISSIONS = new Set(["clipboard-read", "clipboard-sanitized-write"]);
/** A load replaced by another one. */
const ABORTED_LOAD = -3;

export interface DwServicePocSettings {
  startUrl: string;
  domain: string;
}

export function dwServicePocSettings(env: NodeJS.ProcessEnv): DwServicePocSettings {
  return {
    // The page's build setting of the same start page serves when the host has none of its own.
    startUrl:
      env[DWSERVICE_START_URL_ENV] ||
      env[PAGE_DWSERVICE_START_URL_ENV] ||
      DEFAULT_DWSERVICE_START_URL,
    domain: (env[DWSERVICE_DOMAIN_ENV] || DEFAULT_DWSERVICE_DOMAIN).toLowerCase(),
  };
}

export function isDwServiceUrl(address: string, domain: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return url.protocol === "https:" && (host === domain || host.endsWith(`.${domain}`));
}

function isAllowed(address: string, domain: string): boolean {
  return address === "about:blank" || isDwServiceUrl(address, domain);
}

export function secureWebPreferences(): EmbeddedWebPreferences {
  return {
    partition: DWSERVICE_PARTITION,
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    webviewTag: false,
    javascript: true,
    allowRunningInsecureContent: false,
  };
}

export interface DwServicePoc {
  openDwServicePoc(window: UiWindow): void;
  closeDwServicePoc(): Promise<void>;
  setDwServicePocBounds(rect: DwServicePocBounds): void;
  closeDwServicePocPopup(): void;
  goBackDwServicePoc(): void;
}

/** `settings` is read at each opening: the deployment's values arrive after the host starts. */
export function createDwServicePoc(
  views: UiEmbeddedViews,
  readSettings: () => DwServicePocSettings,
): DwServicePoc {
  let settings = readSettings();
  let host: UiWindow | null = null;
  let stack: UiEmbeddedView[] = [];
  let bounds: DwServicePocBounds = { x: 0, y: 0, width: 0, height: 0 };

  const hostAlive = (): UiWindow | null => (host && !host.isDestroyed() ? host : null);
  const popupCount = () => Math.max(0, stack.length - 1);
  const activeView = (): UiEmbeddedView | undefined => stack[stack.length - 1];

  function publish(status: DwServicePocStatus): void {
    const window = hostAlive();
    if (window && !window.webContents.isDestroyed()) {
      window.webContents.send("dwservice:poc-status", status);
    }
  }

  function publishError(url: string, error: string): void {
    publish({ state: "error", url, error, popupCount: popupCount() });
  }

  function place(view: UiEmbeddedView, popup: boolean): void {
    const window = hostAlive();
    if (!window) throw new Error(WINDOW_UNAVAILABLE_TEXT);
    view.setBounds(bounds);
    views.attach(window, view);
    stack.push(view);
    const contents = view.webContents;
    contents.onDidStartLoading(() =>
      publish({ state: "loading", url: contents.getURL(), popupCount: popupCount() }),
    );
    contents.onDidFinishLoad(() =>
      publish({
        state: popup ? "popup" : "ready",
        url: contents.getURL(),
        popupCount: popupCount(),
      }),
    );
    contents.onDidFailLoad((failure) => {
      if (!failure.isMainFrame || failure.errorCode === ABORTED_LOAD) return;
      publishError(failure.validatedURL, `${failure.errorDescription} (${failure.errorCode})`);
    });
    contents.onWillNavigate((request) => {
      if (isAllowed(request.url, settings.domain)) return;
      request.preventDefault();
      publishError(request.url, BLOCKED_NAVIGATION_TEXT);
    });
    contents.onWillRedirect((request) => {
      if (isAllowed(request.url, settings.domain)) return;
      request.preventDefault();
      publishError(request.url, BLOCKED_REDIRECT_TEXT);
    });
    contents.setWindowOpenHandler((url): EmbeddedOpenDecision => {
      if (!isAllowed(url, settings.domain)) {
        publishError(url, BLOCKED_WINDOW_TEXT);
        return { action: "deny" };
      }
      publish({ state: "popup", url, popupCount: stack.length });
      return {
        action: "allow",
        preferences: secureWebPreferences(),
        adopt: (created) => place(created, true),
      };
    });
    contents.onDestroyed(() => {
      if (!stack.includes(view)) return;
      stack = stack.filter((item) => item !== view);
      // A page that closes itself would otherwise leave its empty view over the console.
      const window = hostAlive();
      if (window) views.detach(window, view);
    });
  }

  function addView(popup: boolean): UiEmbeddedView {
    const view = views.create(secureWebPreferences());
    try {
      place(view, popup);
    } catch (error) {
      view.webContents.close();
      throw error;
    }
    return view;
  }

  function removeView(view: UiEmbeddedView): void {
    if (!stack.includes(view)) return;
    stack = stack.filter((item) => item !== view);
    const window = hostAlive();
    if (window) views.detach(window, view);
    if (!view.webContents.isDestroyed()) view.webContents.close();
    const top = activeView();
    if (top) publish({ state: "ready", url: top.webContents.getURL(), popupCount: popupCount() });
    else publish({ state: "closed", popupCount: 0 });
  }

  function isOwnView(contentsId: number): UiEmbeddedView | undefined {
    return stack.find((view) => view.webContents.id === contentsId);
  }

  async function closeDwServicePoc(): Promise<void> {
    for (const view of [...stack].reverse()) removeView(view);
    host = null;
    bounds = { x: 0, y: 0, width: 0, height: 0 };
    await views.flushStorage(DWSERVICE_PARTITION);
  }

  return {
    openDwServicePoc: (window) => {
      if (host !== null && host !== window) {
        closeDwServicePoc().catch((error: unknown) => console.warn(FLUSH_WARNING, error));
      }
      host = window;
      if (stack.length > 0) return;
      settings = readSettings();
      // Requests carry the view's current address, checks the requesting origin.
      views.setPermissionPolicy(
        DWSERVICE_PARTITION,
        ({ contentsId, permission, url }) =>
          isOwnView(contentsId) !== undefined &&
          isDwServiceUrl(url, settings.domain) &&
          GRANTED_PERMISSIONS.has(permission),
      );
      const first = addView(false);
      publish({ state: "loading", url: settings.startUrl, popupCount: 0 });
      first.webContents.loadURL(settings.startUrl).catch((error: unknown) => {
        publishError(settings.startUrl, error instanceof Error ? error.message : String(error));
      });
    },
    closeDwServicePoc,
    setDwServicePocBounds: (rect) => {
      const window = hostAlive();
      if (!window || stack.length === 0) return;
      const size = views.contentSize(window);
      const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));
      const x = clamp(Math.round(rect.x), size.width);
      const y = clamp(Math.round(rect.y), size.height);
      bounds = {
        x,
        y,
        width: clamp(Math.round(rect.width), size.width - x),
        height: clamp(Math.round(rect.height), size.height - y),
      };
      for (const view of stack) view.setBounds(bounds);
    },
    closeDwServicePocPopup: () => {
      const top = activeView();
      if (stack.length > 1 && top) removeView(top);
    },
    goBackDwServicePoc: () => {
      const top = activeView();
      if (top && !top.webContents.isDestroyed() && top.webContents.canGoBack()) {
        top.webContents.goBack();
      }
    },
  };
}
