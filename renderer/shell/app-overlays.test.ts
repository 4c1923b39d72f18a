// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import { CURRENT_CONSENT_POLICY_VERSION } from "../../common/consent";
import type { PostUpdateNotice } from "../../common/post-update";
import {
  createRecordingBridge,
  testSystemContext,
  type RecordingBridge,
} from "../store/testing/fake-bridge";
import { createStoreHarness, deviceFixture, type StoreHarness } from "../store/testing/harness";
import App from "./App.vue";

let harness: StoreHarness;
let bridge: RecordingBridge;
let wrapper: VueWrapper | null = null;

function setUp(platform: string): void {
  harness = createStoreHarness();
  bridge = createRecordingBridge({ platform });
  (globalThis as { orvane?: unknown }).orvane = bridge.api;
  harness.ctx.state.systemContext = testSystemContext({ platform });
  Object.assign(harness.store, { bootstrap: vi.fn(async () => undefined) });
}

async function mountApp(): Promise<VueWrapper> {
  wrapper = mount(App, { global: { plugins: [harness.store._p] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`);
const suspended = () => (wrapper!.vm as unknown as { suspended: () => boolean }).suspended();

beforeEach(() => vi.spyOn(console, "error").mockImplementation(() => undefined));

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  harness.dispose();
  delete (globalThis as { orvane?: unknown }).orvane;
  vi.restoreAllMocks();
});

describe("update banner on the root screen", () => {
  it("follows the host's statuses in full form", async () => {
    setUp("darwin");
    harness.ctx.state.ready = true;
    await mountApp();
    const steps: Array<[string, string | null]> = [
      ["checking", "Sprawdzanie aktualizacji"],
      ["available", null],
      ["downloading", null],
      ["downloaded", "Aktualizacje ORVANE"],
    ];
    for (const [status, title] of steps) {
      bridge.emit("system:update-status", {
        status: status as "checking",
        message: `Stan ${status}.`,
      });
      await nextTick();
      expect(find("update-banner").exists() ? find("update-banner-title").text() : null).toBe(
        title,
      );
    }
    expect(find("update-banner-close").exists()).toBe(true);
  });

  it("stays hidden in the Windows tray panel until the drawer opens", async () => {
    setUp("win32");
    await harness.signInAs("slave");
    const device = deviceFixture({
      deviceId: harness.ctx.state.systemContext!.deviceId,
      ownerUid: harness.ctx.state.user!.uid,
      approvalStatus: "approved",
    });
    harness.ctx.state.consent = {
      acceptedAt: 1,
      diagnosticsConsent: true,
      remoteCommandConsent: true,
      applicationDocumentsAccepted: true,
      applicationDocumentsUrl: "https://orvane.example/dokumenty",
      dwServiceConsent: true,
      policyVersion: CURRENT_CONSENT_POLICY_VERSION,
      dwServiceAcceptedAt: 1,
      dwServiceConsentSource: "application",
    };
    harness.ctx.state.devices = [device];
    harness.ctx.state.selectedDeviceId = device.deviceId;
    harness.ctx.state.ready = true;
    await mountApp();
    bridge.emit("system:update-status", {
      status: "up_to_date",
      message: "Aplikacja jest aktualna.",
    });
    await nextTick();
    expect(wrapper!.attributes("data-form")).toBe("compact");
    expect(find("update-banner").exists()).toBe(false);
    await find("compact-settings").trigger("click");
    expect(find("update-banner-title").text()).toBe("Aktualizacje ORVANE");
  });
});

describe("post-update notice on the root screen", () => {
  it("suspends the dashboard while it is fetched and shown, over the start-up screen", async () => {
    setUp("darwin");
    let answer: (notice: PostUpdateNotice | null) => void = () => undefined;
    bridge.respond(
      "system:get-post-update-notice",
      () => new Promise<PostUpdateNotice | null>((resolve) => (answer = resolve)),
    );
    await mountApp();
    expect(suspended()).toBe(true);
    answer({ version: "2.0.0", notes: "Zmiany" });
    await flushPromises();
    expect(wrapper!.find("main").attributes("data-screen")).toBe("startup");
    expect(find("post-update-dialog").exists()).toBe(true);
    await find("post-update-dialog").trigger("keydown", { key: "Escape" });
    expect(find("post-update-dialog").exists()).toBe(true);
    expect(suspended()).toBe(true);
    await find("post-update-ok").trigger("click");
    await flushPromises();
    expect(find("post-update-dialog").exists()).toBe(false);
    expect(suspended()).toBe(false);
  });
});

describe("drawer events on the root screen", () => {
  it.each([
    ["orvane:open-user-permissions", "panel-permissions"],
    ["orvane:open-google-business-settings", "panel-google"],
  ])("%s opens the drawer for the master with its panel in front", async (event, panelId) => {
    setUp("darwin");
    await harness.signInAs("master");
    harness.ctx.state.ready = true;
    await mountApp();
    window.dispatchEvent(new CustomEvent(event));
    await flushPromises();
    expect(find("settings-drawer").exists()).toBe(true);
    expect(find(panelId).exists()).toBe(true);
  });
});
