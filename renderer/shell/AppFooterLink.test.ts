// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";

const navigateTo = vi.fn();
vi.mock("./footer-link", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./footer-link")>()),
  navigateTo: (url: string) => navigateTo(url),
}));

import AppFooterLink from "./AppFooterLink.vue";
import { FOOTER_DESTINATION } from "./footer-link";

let wrapper: VueWrapper | null = null;
let reducedMotion = false;

beforeEach(() => {
  vi.useFakeTimers();
  navigateTo.mockReset();
  reducedMotion = false;
  window.matchMedia = ((query: string) => ({
    matches: reducedMotion && query.includes("reduce"),
    media: query,
  })) as unknown as typeof window.matchMedia;
  wrapper = mount(AppFooterLink, { attachTo: document.body });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

function loader(): Element | null {
  return document.body.querySelector("[data-testid=footer-loader]");
}

/** Whether the link took the click over; the browser's own follow-up is stopped either way. */
async function click(init: MouseEventInit = {}): Promise<{ defaultPrevented: boolean }> {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, ...init });
  let defaultPrevented = false;
  const stop = (seen: Event) => {
    defaultPrevented = seen.defaultPrevented;
    seen.preventDefault();
  };
  document.addEventListener("click", stop);
  wrapper!.get("a").element.dispatchEvent(event);
  document.removeEventListener("click", stop);
  await nextTick();
  return { defaultPrevented };
}

describe("AppFooterLink", () => {
  it("names the maker and leaks no referrer or opener", () => {
    const link = wrapper!.get("a");
    expect(link.text()).toBe("QUELLAR");
    expect(link.attributes("href")).toBe(FOOTER_DESTINATION);
    expect(FOOTER_DESTINATION).toMatch(/^https:\/\/.+\/stopka\/orvane$/);
    expect(link.attributes("rel")).toContain("noopener");
    expect(link.attributes("rel")).toContain("noreferrer");
    expect(link.attributes("aria-label")).toBe(
      `QUELLAR – otwórz stronę ${FOOTER_DESTINATION.replace("https://", "")}`,
    );
  });

  it("shows the loader at once, navigates at 900 ms and hides the loader at 1800 ms", async () => {
    const event = await click();
    expect(event.defaultPrevented).toBe(true);
    expect(loader()?.textContent).toContain("Otwieranie strony QUELLAR");
    // Placed at the top of the document, not inside the link's parent.
    expect(wrapper!.get("a").element.parentElement?.contains(loader())).toBe(false);
    expect(loader()?.querySelector("[role=status]")?.getAttribute("aria-live")).toBe("polite");
    vi.advanceTimersByTime(899);
    expect(navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateTo).toHaveBeenCalledWith(FOOTER_DESTINATION);
    vi.advanceTimersByTime(899);
    await nextTick();
    expect(loader()).not.toBeNull();
    vi.advanceTimersByTime(1);
    await nextTick();
    await vi.runAllTimersAsync();
    expect(loader()).toBeNull();
  });

  it("opens the page once for a double click", async () => {
    await click();
    const second = await click();
    expect(second.defaultPrevented).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["Ctrl", { ctrlKey: true }],
    ["Meta", { metaKey: true }],
    ["Shift", { shiftKey: true }],
    ["Alt", { altKey: true }],
    ["middle button", { button: 1 }],
  ])("leaves a click with %s to the link itself", async (_name, init) => {
    const event = await click(init);
    expect(event.defaultPrevented).toBe(false);
    expect(loader()).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it("leaves every click to the link while reduced motion is asked for", async () => {
    reducedMotion = true;
    const event = await click();
    expect(event.defaultPrevented).toBe(false);
    expect(loader()).toBeNull();
  });

  it("drops a pending navigation when it is taken down", async () => {
    await click();
    vi.advanceTimersByTime(500);
    wrapper!.unmount();
    wrapper = null;
    vi.advanceTimersByTime(2000);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(loader()).toBeNull();
  });
});
