// The master's console for page tests: a signed-in store, computers stored in the cloud and
// listed, and a component on the page; each test's store and component are torn down after it.
import { afterEach } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import type { Component } from "vue";
import type { DeviceRecord } from "../../cloud/device-types";
import { createStoreHarness, seedDocument, type StoreHarness } from "../../store/testing/harness";

export interface MasterConsole {
  get harness(): StoreHarness;
  get wrapper(): VueWrapper;
  set wrapper(mounted: VueWrapper);
  /** A fresh master store; the computers given are stored and put into its list. */
  signIn(devices?: DeviceRecord[]): Promise<StoreHarness>;
  /** Stores these computers in the cloud and makes them the store's list. */
  listDevices(devices: DeviceRecord[]): Promise<void>;
  /** Mounts the component on the page and lets its first reads settle. */
  show(component: Component): Promise<VueWrapper>;
  get(id: string): ReturnType<VueWrapper["get"]>;
  all(id: string): ReturnType<VueWrapper["findAll"]>;
}

/** Call once at the top of a test file. */
export function masterConsole(): MasterConsole {
  let harness: StoreHarness | undefined;
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    harness?.dispose();
  });
  const mounted = () => {
    if (!wrapper) throw new Error("Nothing is mounted yet.");
    return wrapper;
  };
  const signedIn = () => {
    if (!harness) throw new Error("No store yet: call signIn first.");
    return harness;
  };
  async function listDevices(devices: DeviceRecord[]): Promise<void> {
    const store = signedIn();
    for (const device of devices)
      await seedDocument(store, `devices/${device.deviceId}`, { ...device });
    store.ctx.state.devices = devices;
  }
  return {
    get harness() {
      return signedIn();
    },
    get wrapper() {
      return mounted();
    },
    set wrapper(next: VueWrapper) {
      wrapper = next;
    },
    async signIn(devices) {
      harness = createStoreHarness();
      await harness.signInAs("master");
      if (devices) await listDevices(devices);
      return harness;
    },
    listDevices,
    async show(component) {
      wrapper = mount(component, { attachTo: document.body });
      await flushPromises();
      return wrapper;
    },
    get: (id) => mounted().get(`[data-testid="${id}"]`),
    all: (id) => mounted().findAll(`[data-testid="${id}"]`),
  };
}
