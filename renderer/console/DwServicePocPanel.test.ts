// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import type { DwServicePocBounds, DwServicePocStatus } from "../../common/dwservice";
import DwServicePocPanel from "./DwServicePocPanel.vue";
import { DWSERVICE_START_URL } from "./dwservice-poc";

/**
 * Tests the embedded remote-access panel against a fake host bridge that logs its calls in order.
 * `beforeEach` installs the bridge as a global, replaces `ResizeObserver` and fixes the measured
 * rectangle; observer calls go into the same log, so the order between bridge and observer can be
 * asserted. A test mounts the panel, then pushes statuses through `publish` or runs the stored
 * resize callbacks, and reads the text, the log or the last rectangle. `afterEach` unmounts before
 * removing the globals, because the panel still calls the bridge while it is torn down.
 */
interface FakePoc {
  calls: string[];
  rects: DwServicePocBounds[];
  publish(status: DwServicePocStatus): void;
  failOpen: Error | null;
}

let fake: FakePoc;
let resizeCallbacks: Array<() => void>;
let wrapper: VueWrapper | null = null;
/**
 * An empty rectangle is how the panel hides the view without closing it.
 */
const ZERO = { x: 0, y: 0, width: 0, height: 0 };
/**
 * The fractional values matter: a panel that rounded the measured rectangle would no longer match.
 */
const BOX = { x: 240, y: 64.5, width: 800, height: 600.25 };

beforeEach(() => {
  let listener: ((status: DwServicePocStatus) => void) | null = null;
  fake = {
    calls: [],
    rects: [],
    failOpen: null,
    // Does nothing before the panel has subscribed or after it has unsubscribed, since `listener`
    // is null then.
    publish: (status) => listener?.(status),
  };
  const record = (name: string) => () => {
    fake.calls.push(name);
    return Promise.resolve();
  };
  (globalThis as Record<string, unknown>).orvane = {
    dwServicePoc: {
      open: () => {
        fake.calls.push("open");
        // `failOpen` is read at call time, so a test can set it after this setup has run, as long
        // as that happens before mounting.
        return fake.failOpen ? Promise.reject(fake.failOpen) : Promise.resolve();
      },
      close: record("close"),
      goBack: record("goBack"),
      closePopup: record("closePopup"),
      setBounds: (rect: DwServicePocBounds) => {
        fake.calls.push("setBounds");
        fake.rects.push(rect);
        // Each placement is rejected on purpose. The panel has to swallow the failure, or it would
        // surface as an unhandled rejection, which Vitest reports as an error.
        return Promise.reject(new Error("ignored"));
      },
      onStatus: (callback: (status: DwServicePocStatus) => void) => {
        fake.calls.push("onStatus");
        listener = callback;
        return () => {
          fake.calls.push("unsubscribe");
          listener = null;
        };
      },
    },
  };
  resizeCallbacks = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private callback: () => void) {}
      observe() {
        fake.calls.push("observe");
        // The callback is registered on `observe` and not on construction, so the tests can
        // trigger only observers that were really started.
        resizeCallbacks.push(this.callback);
      }
      disconnect() {
        fake.calls.push("disconnect");
      }
    },
  );
  // happy-dom does no layout and would measure zeros. The spy sits on the prototype, so every HTML
  // element reports the same box.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    BOX as unknown as DOMRect,
  );
});

afterEach(() => {
  // Must come first: unmounting calls the bridge, which the later lines remove. The optional call
  // covers the test that has already unmounted and cleared `wrapper`.
  wrapper?.unmount();
  wrapper = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // This global was assigned directly and not through `vi.stubGlobal`, so `unstubAllGlobals`
  // leaves it in place and it has to be deleted by hand.
  delete (globalThis as Record<string, unknown>).orvane;
});

/**
 * The flush lets the `open` promise settle, so on return the panel has either placed its view or
 * shown the failure.
 */
async function mountPanel(suspended = false) {
  wrapper = mount(DwServicePocPanel, { props: { suspended }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const text = (id: string) => wrapper!.get(`[data-testid="${id}"]`).text();
const last = () => fake.rects[fake.rects.length - 1];

describe("DwServicePocPanel", () => {
  it("subscribes, watches, opens and then lays the view over the view area", async () => {
    await mountPanel();
    // Subscribing before opening means that a status sent during opening is not missed.
    expect(fake.calls.slice(0, 3)).toEqual(["onStatus", "observe", "open"]);
    expect(last()).toEqual(BOX);
    expect(text("poc-status-line")).toBe(`${DWSERVICE_START_URL} · Ładowanie`);
    expect(wrapper!.get('[data-testid="poc-dot"]').classes()).toContain("animate-pulse");
    expect(wrapper!.get('[data-testid="poc-view-area"]').attributes("aria-label")).toBe(
      "Widok strony DWService",
    );
  });

  it("mounted suspended: opened but hidden, shown over the area once released", async () => {
    await mountPanel(true);
    expect(fake.calls).toContain("open");
    // A size change while suspended must not reveal the view, so each rectangle sent up to here
    // has to be empty.
    resizeCallbacks.forEach((callback) => callback());
    expect(fake.rects.every((rect) => rect.width === 0 && rect.height === 0)).toBe(true);
    await wrapper!.setProps({ suspended: false });
    await flushPromises();
    expect(last()).toEqual(BOX);
    await wrapper!.setProps({ suspended: true });
    expect(last()).toEqual(ZERO);
  });

  it("follows size changes and window resizes", async () => {
    await mountPanel();
    // Counting from here leaves out the placements made during mounting. Each of the two events
    // must add exactly one rectangle.
    const before = fake.rects.length;
    resizeCallbacks.forEach((callback) => callback());
    window.dispatchEvent(new Event("resize"));
    expect(fake.rects.slice(before)).toEqual([BOX, BOX]);
  });

  // The columns are the status, the expected line, and whether the close button for the extra card
  // shows. The "closed" row has no `url`, so its line falls back to the start address.
  it.each<[DwServicePocStatus, string, boolean]>([
    [
      { state: "ready", url: "https://www.dwservice.net/pl/", popupCount: 0 },
      "https://www.dwservice.net/pl/ · Panel osadzony w ORVANE",
      false,
    ],
    [
      { state: "popup", url: "https://node.dwservice.net/a", popupCount: 1 },
      "https://node.dwservice.net/a · Dodatkowa karta",
      true,
    ],
    [{ state: "closed", popupCount: 0 }, `${DWSERVICE_START_URL} · Panel osadzony w ORVANE`, false],
    [
      {
        state: "error",
        url: "https://evil.example/",
        error: "Zablokowano przejście poza domenę DWService.",
        popupCount: 0,
      },
      "https://evil.example/ · Błąd",
      false,
    ],
  ])("status %j reads %s", async (status, line, closeShown) => {
    await mountPanel();
    fake.publish(status);
    await flushPromises();
    expect(text("poc-status-line")).toBe(line);
    expect(wrapper!.find('[data-testid="poc-close-popup"]').exists()).toBe(closeShown);
    expect(wrapper!.find('[data-testid="poc-error"]').exists()).toBe(Boolean(status.error));
    expect(wrapper!.get('[data-testid="poc-dot"]').classes()).toContain(
      status.state === "error" ? "bg-rose-500" : "bg-emerald-400",
    );
  });

  it("buttons ask the host to go back and to close the extra card", async () => {
    await mountPanel();
    // The close button appears in the popup state, so that status has to be published before it
    // can be clicked.
    fake.publish({ state: "popup", popupCount: 2 });
    await flushPromises();
    await wrapper!.get('[data-testid="poc-back"]').trigger("click");
    await wrapper!.get('[data-testid="poc-close-popup"]').trigger("click");
    expect(fake.calls.slice(-2)).toEqual(["goBack", "closePopup"]);
  });

  it("a failed open shows its message as an error and places nothing", async () => {
    // Set before mounting, because the panel opens the view as part of its mount.
    fake.failOpen = new Error("Okno aplikacji nie jest dostępne.");
    await mountPanel();
    expect(text("poc-status-line")).toBe(`${DWSERVICE_START_URL} · Błąd`);
    expect(text("poc-error")).toBe("Okno aplikacji nie jest dostępne.");
    expect(fake.calls.filter((call) => call === "setBounds")).toHaveLength(0);
  });

  it("unmount stops watching, unsubscribes, hides the view and then closes it", async () => {
    await mountPanel();
    // Clears the mounting calls so that the log holds the teardown alone. The view is hidden
    // before the close request goes out.
    fake.calls = [];
    wrapper!.unmount();
    // Keeps `afterEach` from unmounting the same wrapper twice.
    wrapper = null;
    expect(fake.calls).toEqual(["disconnect", "unsubscribe", "setBounds", "close"]);
    expect(last()).toEqual(ZERO);
  });
});
