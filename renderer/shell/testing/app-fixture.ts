// The root screen for page tests: a store over a recording bridge that the page sees as its own,
// the App mounted on the page; each test's store, bridge and screen are torn down after it.
import { afterEach, beforeEach, vi } from "vitest";
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from "@vue/test-utils";
import type { SystemContext } from "../../../common/context";
import {
  createRecordingBridge,
  testSystemContext,
  type RecordingBridge,
} from "../../store/testing/fake-bridge";
import { createStoreHarness, type StoreHarness } from "../../store/testing/harness";
import App from "../App.vue";
import * as lazyScreens from "../lazy-screens";

/** The page loads these when first shown; the tests have them loaded, so they show at once. */
export async function loadLazyScreens(): Promise<void> {
  const loaders = Object.values(lazyScreens).map(
    (screen) => (screen as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader,
  );
  await Promise.all(loaders.map((load) => load?.()));
}

export interface AppStart {
  /** Fields over the test context of the platform; `false` leaves the store without one. */
  context?: Partial<SystemContext> | false;
  /** Store actions replaced for the test; the start-up itself is always replaced. */
  stubs?: Record<string, unknown>;
}

export interface AppFixture {
  start(platform: string, options?: AppStart): { harness: StoreHarness; bridge: RecordingBridge };
  /** Mounts the App (on the page unless told otherwise) and lets its first reads settle. */
  mount(options?: { attached?: boolean }): Promise<VueWrapper>;
  unmount(): void;
  get wrapper(): VueWrapper;
  find(id: string): DOMWrapper<Element>;
  screen(): string | undefined;
}

/** Call once at the top of a test file. */
export function appFixture(): AppFixture {
  let harness: StoreHarness | undefined;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });

  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    harness?.dispose();
    harness = undefined;
    delete (globalThis as { orvane?: unknown }).orvane;
    vi.restoreAllMocks();
  });

  const mounted = () => {
    if (!wrapper) throw new Error("The App is not mounted.");
    return wrapper;
  };

  return {
    start(platform, { context = {}, stubs = {} } = {}) {
      harness = createStoreHarness();
      const bridge = createRecordingBridge({ platform });
      (globalThis as { orvane?: unknown }).orvane = bridge.api;
      if (context) harness.ctx.state.systemContext = testSystemContext({ platform, ...context });
      Object.assign(harness.store, { bootstrap: vi.fn(async () => undefined), ...stubs });
      return { harness, bridge };
    },
    async mount({ attached = true } = {}) {
      if (!harness) throw new Error("No store yet: call start first.");
      await loadLazyScreens();
      wrapper = mount(App, {
        global: { plugins: [harness.store._p] },
        ...(attached ? { attachTo: document.body } : {}),
      });
      await flushPromises();
      return wrapper;
    },
    unmount() {
      mounted().unmount();
      wrapper = null;
    },
    get wrapper() {
      return mounted();
    },
    find: (id) => mounted().find(`[data-testid="${id}"]`),
    screen: () => mounted().get("main").attributes("data-screen"),
  };
}
