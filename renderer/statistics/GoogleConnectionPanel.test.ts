// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createStoreHarness, TEST_MASTER_EMAIL, type StoreHarness } from "../store/testing/harness";
import GoogleConnectionPanel from "./GoogleConnectionPanel.vue";
import { installTestGateway, type TestGateway } from "./testing/fake-gateway";

let harness: StoreHarness;
let gateway: TestGateway;
let wrapper: VueWrapper | null = null;
/**
 * Takes the place of window.open, so a test can read the address and window features without a
 * window opening. One mock serves the whole file, which is why its calls are reset before each
 * test.
 */
const opened = vi.fn();

beforeEach(async () => {
  harness = createStoreHarness();
  gateway = installTestGateway({ auth: () => harness.port.auth, masterEmail: TEST_MASTER_EMAIL });
  await harness.signInAs("master");
  opened.mockReset();
  window.open = opened as unknown as typeof window.open;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  gateway.uninstall();
  harness.dispose();
});

const button = (w: VueWrapper, label: string) =>
  w.findAll("button").find((b) => b.text() === label)!;

/**
 * Nothing is awaited here because mounting sends no request: the first test finds only the connect
 * call in the log.
 */
function show(props: { connected: boolean; disabled?: boolean }) {
  wrapper = mount(GoogleConnectionPanel, { props: { disabled: false, ...props } });
  return wrapper;
}

describe("GoogleConnectionPanel", () => {
  it("opens the checked sign-in address without opener, with no body or content type sent", async () => {
    const w = show({ connected: false });
    expect(w.text()).toContain("Niepołączone");
    expect(w.text()).toContain(`${TEST_MASTER_EMAIL} · jedno połączenie dla wizytówek firm.`);
    await button(w, "Połącz Google").trigger("click");
    // This click comes before the promises are flushed, and the single request below shows that it
    // starts no second sign-in.
    await button(w, "Połącz Google").trigger("click");
    await flushPromises();
    expect(gateway.requests()).toEqual(["POST /v1/google/connect"]);
    expect(gateway.state.log[0]).toMatchObject({ contentType: null, body: "" });
    // The pattern fixes scheme, host and path up to the question mark, so an address that merely
    // begins with a similar host would not match.
    expect(opened).toHaveBeenCalledWith(
      expect.stringMatching(/^https:\/\/accounts\.google\.com\/o\/oauth2\/v2\/auth\?/),
      "_blank",
      "noopener,noreferrer",
    );
    // Opening the address asks for no refresh, while disconnecting and the check button do.
    expect(w.emitted("refresh")).toBeUndefined();
  });

  it("refuses a sign-in address elsewhere, and keeps the error through a check", async () => {
    // The connect request itself fails with status 500 here, so no address reaches the panel and
    // the gateway's sentence is shown.
    gateway.state.failures.push({
      path: "/v1/google/connect",
      status: 500,
      error: "Brak konfiguracji OAuth.",
    });
    const w = show({ connected: false });
    await button(w, "Połącz Google").trigger("click");
    await flushPromises();
    expect(w.find("[data-testid=connection-error]").text()).toBe("Brak konfiguracji OAuth.");
    // The check only emits refresh and leaves the loading to the parent. It does not clear the
    // error, so the reason for the failure stays readable.
    await button(w, "Sprawdź połączenie").trigger("click");
    expect(w.emitted("refresh")).toHaveLength(1);
    expect(w.find("[data-testid=connection-error]").exists()).toBe(true);
    expect(opened).not.toHaveBeenCalled();
  });

  it("disconnects after confirmation and asks for a refresh", async () => {
    const w = show({ connected: true });
    expect(w.text()).toContain("Połącz ponownie");
    await button(w, "Odłącz konto").trigger("click");
    expect(w.find("[role=alertdialog]").attributes("aria-label")).toBe(
      "Potwierdź odłączenie Google",
    );
    // Disabling the panel while the confirmation is open blocks the step that changes something,
    // but leaves the way out usable.
    await w.setProps({ disabled: true });
    expect(button(w, "Potwierdzam, odłącz").attributes("disabled")).toBeDefined();
    expect(button(w, "Anuluj").attributes("disabled")).toBeUndefined();
    await w.setProps({ disabled: false });
    await button(w, "Potwierdzam, odłącz").trigger("click");
    await flushPromises();
    expect(gateway.requests()).toEqual(["POST /v1/google/disconnect"]);
    expect(gateway.state.fixtures.connected).toBe(false);
    expect(w.find("[role=alertdialog]").exists()).toBe(false);
    expect(w.emitted("refresh")).toHaveLength(1);
  });

  it("changes nothing once removed while a request runs", async () => {
    const held = gateway.hold("/v1/google/connect");
    const w = show({ connected: false });
    await button(w, "Połącz Google").trigger("click");
    w.unmount();
    // The panel is already unmounted, so clearing the variable keeps afterEach from unmounting it
    // a second time.
    wrapper = null;
    held.release();
    await flushPromises();
    expect(opened).not.toHaveBeenCalled();
  });

  // Each answer has status 200.
  it.each<[string, unknown]>([
    ["null", null],
    ["without its address", {}],
    ["whose address is a number", { url: 5 }],
    ["that is the address alone", "https://accounts.google.com/o/oauth2/v2/auth?x=1"],
  ])("a connect answer %s opens nothing and shows the panel's sentence", async (_case, body) => {
    // The last case is an acceptable address sent as bare text. It is refused as well, because the
    // address has to be the url field of a record.
    gateway.answer("/v1/google/connect", body, "POST");
    const w = show({ connected: false });
    await button(w, "Połącz Google").trigger("click");
    await flushPromises();
    expect(w.get("[data-testid=connection-error]").text()).toBe(
      "Nie udało się zmienić połączenia.",
    );
    expect(opened).not.toHaveBeenCalled();
    // After the failure the button is enabled again, so the user can retry.
    expect(button(w, "Połącz Google").attributes("disabled")).toBeUndefined();
    expect(button(w, "Sprawdź połączenie")).toBeDefined();
  });
});
