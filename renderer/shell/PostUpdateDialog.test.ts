// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createRecordingBridge, type RecordingBridge } from "../store/testing/fake-bridge";
import PostUpdateDialog from "./PostUpdateDialog.vue";

let bridge: RecordingBridge;
let wrapper: VueWrapper;

beforeEach(() => {
  bridge = createRecordingBridge({ platform: "darwin" });
  (globalThis as { orvane?: unknown }).orvane = bridge.api;
  wrapper = mount(PostUpdateDialog, {
    props: { notice: { version: "2.4.0", notes: "Nowy czat\nSzybszy start" } },
    attachTo: document.body,
  });
});

afterEach(() => {
  wrapper.unmount();
  delete (globalThis as { orvane?: unknown }).orvane;
});

const find = (id: string) => wrapper.find(`[data-testid="${id}"]`);

describe("PostUpdateDialog", () => {
  it("shows the version and notes, holds the focus on OK and ignores Escape and outside clicks", async () => {
    expect(find("post-update-version").text()).toBe("Co się zmieniło w wersji 2.4.0:");
    expect(find("post-update-notes").text()).toBe("Nowy czat\nSzybszy start");
    expect(document.activeElement).toBe(find("post-update-ok").element);
    let reachedPage = false;
    const listener = () => (reachedPage = true);
    window.addEventListener("keydown", listener);
    await find("post-update-dialog").trigger("keydown", { key: "Escape" });
    await find("post-update-overlay").trigger("click");
    window.removeEventListener("keydown", listener);
    expect(reachedPage).toBe(false);
    expect(wrapper.emitted("acknowledged")).toBeUndefined();
  });

  it("sends one acknowledgement for a double press", async () => {
    const ok = find("post-update-ok").element as HTMLButtonElement;
    ok.click();
    ok.click();
    await flushPromises();
    expect(bridge.callsOf("system", "acknowledgePostUpdateNotice")).toEqual([["2.4.0"]]);
    expect(wrapper.emitted("acknowledged")).toHaveLength(1);
  });

  it("keeps the dialog with the error after a refusal and acknowledges on the next press", async () => {
    bridge.fail("system", "acknowledgePostUpdateNotice", new Error("odmowa"));
    await find("post-update-ok").trigger("click");
    await flushPromises();
    expect(find("post-update-error").text()).toBe(
      "Nie udało się zapisać potwierdzenia. Kliknij OK ponownie.",
    );
    expect(wrapper.emitted("acknowledged")).toBeUndefined();
    bridge.respond("system:acknowledge-post-update-notice", () => undefined);
    await find("post-update-ok").trigger("click");
    await flushPromises();
    expect(find("post-update-error").exists()).toBe(false);
    expect(wrapper.emitted("acknowledged")).toHaveLength(1);
  });
});
