// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import StatusPill from "./StatusPill.vue";

describe("StatusPill", () => {
  it.each([
    ["approved", "success", "Zatwierdzono", "success"],
    ["pending", "warning", "Oczekuje", "warning"],
    ["rejected", "critical", "Odrzucono", "critical"],
    ["offline", "other", "offline", "neutral"],
    ["critical", undefined, "critical", "neutral"],
    ["constructor", "constructor", "constructor", "neutral"],
  ])("%s with tone %s reads %s in the %s tone", (label, tone, text, shownTone) => {
    const wrapper = mount(StatusPill, { props: { label, tone } });
    expect(wrapper.text()).toBe(text);
    expect(wrapper.attributes("data-tone")).toBe(shownTone);
    expect(wrapper.classes()).toContain("uppercase");
  });
});
