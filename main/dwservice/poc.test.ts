import { describe, expect, it } from "vitest";
import type { DwServicePocStatus } from "../../common/dwservice";
import { createFakeShell, type FakeWindow } from "../shell/testing/fake-shell";
import {
  BLOCKED_NAVIGATION_TEXT,
  BLOCKED_REDIRECT_TEXT,
  BLOCKED_WINDOW_TEXT,
  createDwServicePoc,
  DWSERVICE_PARTITION,
  dwServicePocSettings,
  isDwServiceUrl,
  secureWebPreferences,
} from "./poc";

const START = "https://www.example-remote.net/console";
const settings = { startUrl: START, domain: "example-remote.net" };

function setup() {
  const shell = createFakeShell();
  const views = shell.ui.embeddedViews;
  const poc = createDwServicePoc(views, () => settings);
  const window = shell.ui.createWindow({
    bounds: { width: 1200, height: 800 },
    frame: true,
    insetTitleBar: false,
    resizable: true,
    movable: true,
    maximizable: true,
    fullscreenable: true,
    skipTaskbar: false,
    backgroundColor: "#000",
    iconPath: "/icon.png",
    preloadPath: "/preload.js",
    contentSecurityPolicy: "default-src 'self'",
  });
  const statuses = (target: FakeWindow = window): DwServicePocStatus[] =>
    target.webContents.sent
      .filter((message) => message.channel === "dwservice:poc-status")
      .map((message) => message.args[0] as DwServicePocStatus);
  const last = (target: FakeWindow = window) => statuses(target).at(-1);
  return { shell, views, poc, window, statuses, last };
}

describe("isDwServiceUrl", () => {
  it.each([
    ["https://example-remote.net/", true],
    ["https://node7.example-remote.net/session", true],
    ["https://EXAMPLE-REMOTE.NET/", true],
    ["http://www.example-remote.net/", false],
    ["https://example-remote.net.evil.com/", false],
    ["https://evilexample-remote.net/", false],
    ["about:blank", false],
    ["not an address", false],
  ])("%s is the service's: %s", (address, expected) => {
    expect(isDwServiceUrl(address, "example-remote.net")).toBe(expected);
  });
});

describe("settings", () => {
  it("take the deployment's values over the defaults", () => {
    expect(
      dwServicePocSettings({
        ORVANE_DWSERVICE_DOMAIN: "Example-Remote.net",
        ORVANE_DWSERVICE_START_URL: START,
      }),
    ).toEqual(settings);
    expect(dwServicePocSettings({ VITE_DWSERVICE_START_URL: START }).startUrl).toBe(START);
    expect(isDwServiceUrl(dwServicePocSettings({}).startUrl, dwServicePocSettings({}).domain)).toBe(
      true,
    );
  });
});

describe("embedded remote-access views", () => {
  it("opens one isolated console over the window and keeps it on a second open", () => {
    const { poc, views, window, statuses } = setup();
    poc.openDwServicePoc(window);
    poc.openDwServicePoc(window);
    expect(views.views).toHaveLength(1);
    const [view] = views.views;
    expect(view.preferences).toEqual(secureWebPreferences());
    expect(view.preferences).toMatchObject({
      partition: DWSERVICE_PARTITION,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
    });
    expect(view.preferences).not.toHaveProperty("preload");
    expect(view.webContents.loaded).toEqual([START]);
    expect(views.attached.get(window.id)).toEqual([view]);
    expect(statuses()[0]).toEqual({ state: "loading", url: START, popupCount: 0 });
    view.webContents.finishLoad();
    expect(statuses().at(-1)).toEqual({ state: "ready", url: START, popupCount: 0 });
  });

  it("reports a failed start as an error", async () => {
    const { poc, views, window, last } = setup();
    const original = views.create.bind(views);
    views.create = (preferences) => {
      const view = original(preferences);
      views.views[views.views.length - 1].webContents.loadFailure = new Error(
        "ERR_NAME_NOT_RESOLVED",
      );
      return view;
    };
    poc.openDwServicePoc(window);
    await Promise.resolve();
    expect(last()).toEqual({
      state: "error",
      url: START,
      error: "ERR_NAME_NOT_RESOLVED",
      popupCount: 0,
    });
  });

  it.each([
    [-2, true, "error"],
    [-3, true, undefined],
    [-2, false, undefined],
  ])("a load failure with code %i (main frame %s) publishes %s", (code, isMainFrame, state) => {
    const { poc, views, window, last } = setup();
    poc.openDwServicePoc(window);
    views.views[0].webContents.finishLoad();
    views.views[0].webContents.failLoad({
      errorCode: code,
      errorDescription: "ERR_FAILED",
      validatedURL: START,
      isMainFrame,
    });
    if (state === undefined) expect(last()?.state).toBe("ready");
    else expect(last()).toEqual({ state, url: START, error: "ERR_FAILED (-2)", popupCount: 0 });
  });

  it.each([
    ["https://other.example.com/", true],
    ["http://www.example-remote.net/", true],
    ["https://app.example-remote.net/x", false],
    ["about:blank", false],
  ])("a navigation to %s is cancelled: %s", (url, cancelled) => {
    const { poc, views, window, last } = setup();
    poc.openDwServicePoc(window);
    expect(views.views[0].webContents.navigate(url)).toBe(cancelled);
    if (cancelled) {
      expect(last()).toEqual({
        state: "error",
        url,
        error: BLOCKED_NAVIGATION_TEXT,
        popupCount: 0,
      });
    }
  });

  it("cancels a redirect away from the service", () => {
    const { poc, views, window, last } = setup();
    poc.openDwServicePoc(window);
    expect(views.views[0].webContents.redirect("https://tracker.example.org/")).toBe(true);
    expect(last()).toEqual({
      state: "error",
      url: "https://tracker.example.org/",
      error: BLOCKED_REDIRECT_TEXT,
      popupCount: 0,
    });
    expect(views.views[0].webContents.redirect("https://sso.example-remote.net/")).toBe(false);
  });

  it("stacks a pop-up of the service and closes it back to the console", () => {
    const { poc, views, window, statuses, last } = setup();
    poc.openDwServicePoc(window);
    const consoleView = views.views[0];
    consoleView.webContents.finishLoad();
    expect(consoleView.webContents.openWindow("https://node1.example-remote.net/screen")).toBe(
      "allow",
    );
    expect(statuses()).toContainEqual({
      state: "popup",
      url: "https://node1.example-remote.net/screen",
      popupCount: 1,
    });
    expect(views.views).toHaveLength(2);
    const popup = views.views[1];
    expect(popup.preferences).toEqual(secureWebPreferences());
    expect(views.attached.get(window.id)).toEqual([consoleView, popup]);
    popup.webContents.finishLoad();
    expect(last()).toEqual({
      state: "popup",
      url: "https://node1.example-remote.net/screen",
      popupCount: 1,
    });
    poc.closeDwServicePocPopup();
    expect(last()).toEqual({ state: "ready", url: START, popupCount: 0 });
    expect(popup.webContents.closed).toBe(true);
    expect(views.attached.get(window.id)).toEqual([consoleView]);
    poc.closeDwServicePocPopup();
    expect(consoleView.webContents.closed).toBe(false);
  });

  it("refuses a new tab outside the service", () => {
    const { poc, views, window, last } = setup();
    poc.openDwServicePoc(window);
    expect(views.views[0].webContents.openWindow("https://ads.example.com/")).toBe("deny");
    expect(views.views).toHaveLength(1);
    expect(last()).toEqual({
      state: "error",
      url: "https://ads.example.com/",
      error: BLOCKED_WINDOW_TEXT,
      popupCount: 0,
    });
  });

  it("forgets and takes off a view whose page was destroyed, publishing nothing", () => {
    const { poc, views, window, statuses } = setup();
    poc.openDwServicePoc(window);
    views.views[0].webContents.openWindow("https://a.example-remote.net/");
    const count = statuses().length;
    views.views[1].webContents.destroy();
    expect(views.attached.get(window.id)).toEqual([views.views[0]]);
    expect(statuses()).toHaveLength(count);
    poc.closeDwServicePocPopup();
    expect(views.views[0].webContents.closed).toBe(false);
  });

  it.each([
    [
      { x: 10.4, y: 20.6, width: 300, height: 200 },
      { x: 10, y: 21, width: 300, height: 200 },
    ],
    [
      { x: -5, y: -1, width: 5000, height: 5000 },
      { x: 0, y: 0, width: 1200, height: 800 },
    ],
    [
      { x: 1300, y: 900, width: 10, height: 10 },
      { x: 1200, y: 800, width: 0, height: 0 },
    ],
    [
      { x: 1000, y: 700, width: 500, height: -20 },
      { x: 1000, y: 700, width: 200, height: 0 },
    ],
  ])("clamps bounds %j to the window's content", (rect, expected) => {
    const { poc, views, window } = setup();
    poc.setDwServicePocBounds(rect);
    expect(views.views).toHaveLength(0);
    poc.openDwServicePoc(window);
    views.views[0].webContents.openWindow("https://a.example-remote.net/");
    poc.setDwServicePocBounds(rect);
    for (const view of views.views) expect(view.bounds).toEqual(expected);
  });

  it("gives a new pop-up the current bounds", () => {
    const { poc, views, window } = setup();
    poc.openDwServicePoc(window);
    poc.setDwServicePocBounds({ x: 1, y: 2, width: 3, height: 4 });
    views.views[0].webContents.openWindow("https://a.example-remote.net/");
    expect(views.views[1].bounds).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });

  it("goes back only when the active view has history", () => {
    const { poc, views, window, shell } = setup();
    poc.openDwServicePoc(window);
    poc.goBackDwServicePoc();
    expect(shell.calls.some((call) => call.member === "embedded.goBack")).toBe(false);
    views.views[0].webContents.navigate("https://www.example-remote.net/devices");
    poc.goBackDwServicePoc();
    expect(views.views[0].webContents.getURL()).toBe(START);
  });

  it("grants only the clipboard, only to its views while they show the service", () => {
    const { poc, views, window } = setup();
    poc.openDwServicePoc(window);
    const id = views.views[0].webContents.id;
    const ask = (permission: string, url: string, contentsId = id) =>
      views.permission(DWSERVICE_PARTITION, { contentsId, permission, url });
    expect(ask("clipboard-read", START)).toBe(true);
    expect(ask("clipboard-sanitized-write", "https://www.example-remote.net")).toBe(true);
    expect(ask("media", START)).toBe(false);
    expect(ask("notifications", START)).toBe(false);
    expect(ask("clipboard-read", "https://other.example.com/")).toBe(false);
    expect(ask("clipboard-read", START, id + 100)).toBe(false);
  });

  it("closes top-down, resets the bounds and writes the partition to disk", async () => {
    const { poc, views, window, statuses } = setup();
    poc.openDwServicePoc(window);
    views.views[0].webContents.openWindow("https://a.example-remote.net/");
    poc.setDwServicePocBounds({ x: 1, y: 2, width: 3, height: 4 });
    await poc.closeDwServicePoc();
    expect(views.views.map((view) => view.webContents.closed)).toEqual([true, true]);
    expect(views.attached.get(window.id)).toEqual([]);
    expect(statuses().slice(-2)).toEqual([
      { state: "ready", url: START, popupCount: 0 },
      { state: "closed", popupCount: 0 },
    ]);
    expect(views.flushed).toEqual([DWSERVICE_PARTITION]);
    poc.openDwServicePoc(window);
    expect(views.views[2].bounds).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it("moves the stack to a new host window", () => {
    const { poc, views, window, shell, last } = setup();
    poc.openDwServicePoc(window);
    const other = shell.ui.createWindow(window.options);
    poc.openDwServicePoc(other);
    expect(views.views[0].webContents.closed).toBe(true);
    expect(last(window)).toEqual({ state: "closed", popupCount: 0 });
    expect(views.views).toHaveLength(2);
    expect(views.attached.get(other.id)).toEqual([views.views[1]]);
  });

  it("publishes nothing once the host window is gone", () => {
    const { poc, views, window, statuses } = setup();
    poc.openDwServicePoc(window);
    const count = statuses().length;
    window.requestClose();
    views.views[0].webContents.finishLoad();
    expect(statuses()).toHaveLength(count);
  });
});
