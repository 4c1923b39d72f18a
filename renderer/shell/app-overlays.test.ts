// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { nextTick } from "vue";
import type { PostUpdateNotice } from "../../common/post-update";
import type { RecordingBridge } from "../store/testing/fake-bridge";
import { deviceFixture, type StoreHarness } from "../store/testing/harness";
import { completeConsent } from "../store/testing/telemetry-fixtures";
import { appFixture } from "./app-fixture";

/**
 * Checks on the mounted root screen how host messages and window events reach the update banner,
 * the post-update notice and the settings drawer. Each test calls setUp with a platform, prepares
 * the store state and mounts last, then emits events and reads the page. harness and bridge are
 * shared variables that setUp replaces, so it has to run first in every test.
 */
const app = appFixture();
const { find } = app;
const mountApp = () => app.mount();
let harness: StoreHarness;
let bridge: RecordingBridge;

function setUp(platform: string): void {
  ({ harness, bridge } = app.start(platform));
}

/**
 * Reads the wrapper on each call, because it exists only after mounting and is a different one in
 * each test. The cast is needed since the component's public type does not show this function.
 */
const suspended = () => (app.wrapper.vm as unknown as { suspended: () => boolean }).suspended();

describe("update banner on the root screen", () => {
  it("follows the host's statuses in full form", async () => {
    setUp("darwin");
    harness.ctx.state.ready = true;
    await mountApp();
    // null means that no banner may be shown. The statuses are sent one after another to the same
    // screen, so "available" also proves that the banner from "checking" goes away again.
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
    // The device is this very computer, approved, owned by the signed-in client and selected.
    // Together with the completed consent this is the state in which the test expects the compact
    // panel.
    const device = deviceFixture({
      deviceId: harness.ctx.state.systemContext!.deviceId,
      ownerUid: harness.ctx.state.user!.uid,
      approvalStatus: "approved",
    });
    harness.ctx.state.consent = completeConsent();
    harness.ctx.state.devices = [device];
    harness.ctx.state.selectedDeviceId = device.deviceId;
    harness.ctx.state.ready = true;
    await mountApp();
    bridge.emit("system:update-status", {
      status: "up_to_date",
      message: "Aplikacja jest aktualna.",
    });
    await nextTick();
    expect(app.wrapper.attributes("data-form")).toBe("compact");
    expect(find("update-banner").exists()).toBe(false);
    // The status is not sent again after the drawer opens. The banner appears from the one
    // received earlier, so a status that arrives while it is hidden must be kept.
    await find("compact-settings").trigger("click");
    expect(find("update-banner-title").text()).toBe("Aktualizacje ORVANE");
  });
});

describe("post-update notice on the root screen", () => {
  it("suspends the dashboard while it is fetched and shown, over the start-up screen", async () => {
    setUp("darwin");
    let answer: (notice: PostUpdateNotice | null) => void = () => undefined;
    // The reply is held back until the test calls answer, which leaves time to see that the
    // dashboard is suspended while the notice is still being fetched. answer starts as an empty
    // function and gets its real value only when the host is asked during mounting.
    bridge.respond(
      "system:get-post-update-notice",
      () => new Promise<PostUpdateNotice | null>((resolve) => (answer = resolve)),
    );
    await mountApp();
    expect(suspended()).toBe(true);
    answer({ version: "2.0.0", notes: "Zmiany" });
    await flushPromises();
    // The store was never marked ready, so the start-up screen is still showing and the notice
    // must appear on top of it.
    expect(app.wrapper.find("main").attributes("data-screen")).toBe("startup");
    expect(find("post-update-dialog").exists()).toBe(true);
    // Escape must not dismiss the notice. Only the OK button closes it, and only then does the
    // suspension end.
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
  // The two events share one drawer and differ in the panel they bring up. The test signs in as
  // the master, and the event is sent after mounting so that the screen is already listening.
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
