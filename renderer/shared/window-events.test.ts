// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { emitWindowEvent, onWindowEvent } from "./window-events";

describe("window events", () => {
  it("carry their detail to the listener until it stops listening", () => {
    const heard: unknown[] = [];
    const stop = onWindowEvent("orvane:open-unregister-dialog", (detail) => heard.push(detail));
    emitWindowEvent("orvane:open-unregister-dialog", { uninstall: true });
    stop();
    emitWindowEvent("orvane:open-unregister-dialog", { uninstall: false });
    expect(heard).toEqual([{ uninstall: true }]);
  });

  it("go out under their own names, which screens and tests may listen to directly", () => {
    let plain = 0;
    const listener = () => (plain += 1);
    window.addEventListener("orvane:statistics-config-changed", listener);
    emitWindowEvent("orvane:statistics-config-changed");
    window.removeEventListener("orvane:statistics-config-changed", listener);
    expect(plain).toBe(1);
  });
});

// Checked by the type-check, not by a run: each line fails it once it stops being an error.
export function refusedAtTypeCheck(): void {
  // @ts-expect-error an event the page does not have
  emitWindowEvent("orvane:open-registration-queue");
  // @ts-expect-error the unregister event needs its detail
  emitWindowEvent("orvane:open-unregister-dialog");
  // @ts-expect-error a plain event carries no detail
  emitWindowEvent("orvane:open-user-permissions", { uninstall: true });
}
