// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { h, ref } from "vue";
import AppDialog from "./AppDialog.vue";
import ConfirmDialog from "./ConfirmDialog.vue";
import { buttonClass } from "./buttons";

const mounted: VueWrapper[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = "";
});

const inBody = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

function press(key: string, shiftKey = false, target = document.activeElement as HTMLElement) {
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** A dialog with the given controls, mounted on the page with its focus settled. */
async function openDialog(props: Record<string, unknown> = {}, controls = ["a", "b", "c"]) {
  const wrapper = mount(AppDialog, {
    props: { title: "Tytuł okna", backdropTestId: "backdrop", "data-testid": "panel", ...props },
    slots: {
      default: () =>
        controls.map((id) =>
          id.startsWith("off-")
            ? h("button", { "data-testid": id, disabled: true }, id)
            : id.startsWith("input-")
              ? h("input", { "data-testid": id })
              : h("button", { "data-testid": id }, id),
        ),
    },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  await flushPromises();
  return wrapper;
}

describe("AppDialog", () => {
  it("is a modal named by its title and takes the focus when it opens", async () => {
    await openDialog();
    const panel = inBody("panel");
    expect(panel.getAttribute("role")).toBe("dialog");
    expect(panel.getAttribute("aria-modal")).toBe("true");
    const title = document.getElementById(panel.getAttribute("aria-labelledby")!);
    expect(title?.tagName).toBe("H2");
    expect(title?.textContent?.trim()).toBe("Tytuł okna");
    expect(document.activeElement).toBe(panel);
  });

  it("focuses the control marked for it instead of the panel", async () => {
    const wrapper = mount(
      {
        setup: () => () =>
          h(AppDialog, { title: "T" }, () => [
            h("button", "pierwszy"),
            h("button", { "data-autofocus": "", "data-testid": "ok" }, "OK"),
          ]),
      },
      { attachTo: document.body },
    );
    mounted.push(wrapper);
    await flushPromises();
    expect(document.activeElement).toBe(inBody("ok"));
  });

  it("keeps Tab and Shift+Tab among its enabled controls", async () => {
    await openDialog({}, ["input-a", "off-b", "c"]);
    const [first, last] = [inBody("input-a"), inBody("c")];
    expect(press("Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    expect(press("Tab").defaultPrevented).toBe(false);
    last.focus();
    press("Tab");
    expect(document.activeElement).toBe(first);
    press("Tab", true);
    expect(document.activeElement).toBe(last);
  });

  it("holds Tab where it is when nothing inside can take the focus", async () => {
    await openDialog({}, ["off-a", "off-b"]);
    expect(press("Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(inBody("panel"));
  });

  it.each([
    ["closes on both", { closeOnBackdrop: true }, true, true],
    ["a prompt: Escape only", {}, false, true],
    ["a notice: neither", { closeOnEscape: false }, false, false],
  ])("%s", async (_mode, props, backdropCloses, escapeCloses) => {
    const wrapper = await openDialog(props);
    inBody("b").click();
    inBody("panel").click();
    expect(wrapper.emitted("close")).toBeUndefined();
    inBody("backdrop").click();
    expect(wrapper.emitted("close")?.length ?? 0).toBe(backdropCloses ? 1 : 0);
    let beyond = 0;
    const listener = () => (beyond += 1);
    window.addEventListener("keydown", listener);
    const escape = press("Escape");
    window.removeEventListener("keydown", listener);
    expect(escape.defaultPrevented).toBe(true);
    expect(beyond).toBe(0);
    expect(wrapper.emitted("close")?.length ?? 0).toBe(
      (backdropCloses ? 1 : 0) + (escapeCloses ? 1 : 0),
    );
  });

  it("over another dialog takes the keys and the focus, and gives the focus back when it goes", async () => {
    const upperOpen = ref(false);
    const closed: string[] = [];
    const host = mount(
      {
        setup: () => () => [
          h(
            AppDialog,
            { title: "Dolne", "data-testid": "lower", onClose: () => closed.push("lower") },
            () =>
              h(
                "button",
                { "data-testid": "opener", onClick: () => (upperOpen.value = true) },
                "Otwórz",
              ),
          ),
          upperOpen.value
            ? h(
                AppDialog,
                {
                  title: "Górne",
                  teleport: true,
                  "data-testid": "upper",
                  onClose: () => {
                    closed.push("upper");
                    upperOpen.value = false;
                  },
                },
                () => h("button", { "data-testid": "inner" }, "W środku"),
              )
            : null,
        ],
      },
      { attachTo: document.body },
    );
    mounted.push(host);
    await flushPromises();
    inBody("opener").focus();
    inBody("opener").click();
    await flushPromises();
    expect(document.activeElement).toBe(inBody("upper"));
    // The focus cannot rest on the dialog underneath.
    inBody("opener").focus();
    expect(document.activeElement).toBe(inBody("upper"));
    // Keys pressed with the focus nowhere still reach the dialog on top.
    (document.activeElement as HTMLElement).blur();
    press("Escape", false, document.body);
    await flushPromises();
    expect(closed).toEqual(["upper"]);
    expect(document.activeElement).toBe(inBody("opener"));
    press("Escape");
    expect(closed).toEqual(["upper", "lower"]);
  });
  it("a dialog opened later under a higher one leaves the keys to the higher one", async () => {
    const closed: string[] = [];
    const dialog = (name: string, layer: "notice" | "panel") =>
      mount(AppDialog, {
        props: { title: name, layer, "data-testid": name, onClose: () => closed.push(name) },
        attachTo: document.body,
      });
    mounted.push(dialog("notice", "notice"));
    await flushPromises();
    mounted.push(dialog("panel", "panel"));
    await flushPromises();
    expect(document.activeElement).toBe(inBody("notice"));
    press("Escape", false, document.body);
    expect(closed).toEqual(["notice"]);
  });
});

describe("ConfirmDialog", () => {
  it("takes the family's look, the critical tone when asked, and its busy label while busy", async () => {
    const ask = (busy: boolean) =>
      mount(ConfirmDialog, {
        props: {
          testId: "ask",
          title: "Na pewno?",
          confirmLabel: "Tak",
          busy,
          confirmTone: "critical",
        },
        attachTo: document.body,
      });
    const idle = ask(false);
    mounted.push(idle);
    await flushPromises();
    expect(inBody("ask-cancel").className).toBe(buttonClass({ variant: "outline", size: "sm" }));
    expect(inBody("ask-confirm").className).toBe(
      buttonClass({ variant: "solid", tone: "critical", size: "sm" }),
    );
    expect(inBody("ask-confirm").textContent!.trim()).toBe("Tak");
    await idle.setProps({ busy: true });
    expect(inBody("ask-confirm").textContent!.trim()).toBe("Zapisywanie…");
    expect((inBody("ask-confirm") as HTMLButtonElement).disabled).toBe(true);
    expect((inBody("ask-cancel") as HTMLButtonElement).disabled).toBe(true);
  });
});
