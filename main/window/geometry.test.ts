/*
 * Checks the window placement arithmetic on a 1000 by 800 display, first for the panel alone and
 * then for the choice between two displays. The expected numbers follow from the panel's 460 by
 * 620 maximum and its gap of 8, so a change to any of those constants moves nearly every
 * expectation here.
 */
import { describe, expect, it } from "vitest";
import type { DisplayInfo, Rect } from "../shell/ui-shell";
import { getTrayPanelBounds, getWindowsWindowBounds, taskbarEdge } from "./geometry";

const display = (bounds: Rect, workArea: Rect): DisplayInfo => ({ bounds, workArea });
const full = { x: 0, y: 0, width: 1000, height: 800 };

describe("getTrayPanelBounds", () => {
  // In the first row the bottom inset is 40, so y = 760 - 8 - 620 = 132, and the panel's right
  // side meets the icon's: x = 900 + 24 - 460 = 464. With the taskbar at the left the icon sets y
  // instead: 700 + 24 - 620 = 104. At the top, 1014 - 460 = 554 exceeds the largest allowed x,
  // 1000 - 8 - 460 = 532, and is clamped.
  it.each([
    {
      name: "taskbar at the bottom, icon near the right",
      display: display(full, { x: 0, y: 0, width: 1000, height: 760 }),
      icon: { x: 900, y: 768, width: 24, height: 24 },
      expected: { x: 464, y: 132, width: 460, height: 620 },
    },
    {
      name: "taskbar at the left, icon low on it",
      display: display(full, { x: 48, y: 0, width: 952, height: 800 }),
      icon: { x: 12, y: 700, width: 24, height: 24 },
      expected: { x: 56, y: 104, width: 460, height: 620 },
    },
    {
      name: "no taskbar and no icon counts as bottom",
      display: display(full, full),
      icon: null,
      expected: { x: 532, y: 172, width: 460, height: 620 },
    },
    {
      name: "a tiny work area shrinks the panel",
      display: display(
        { x: 0, y: 0, width: 300, height: 160 },
        { x: 0, y: 0, width: 300, height: 160 },
      ),
      icon: null,
      expected: { x: 8, y: 8, width: 284, height: 144 },
    },
    {
      name: "taskbar at the top, icon at the far right is clamped inside the gap",
      display: display(full, { x: 0, y: 40, width: 1000, height: 760 }),
      icon: { x: 990, y: 8, width: 24, height: 24 },
      expected: { x: 532, y: 48, width: 460, height: 620 },
    },
    {
      name: "taskbar at the right, icon high up is clamped to the top gap",
      display: display(full, { x: 0, y: 0, width: 950, height: 800 }),
      icon: { x: 960, y: 10, width: 24, height: 24 },
      expected: { x: 482, y: 8, width: 460, height: 620 },
    },
  ])("$name", ({ display: screen, icon, expected }) => {
    expect(getTrayPanelBounds(screen, icon)).toEqual(expected);
  });

  it("prefers the earlier edge on equal insets", () => {
    // Bottom and left are both inset by 20 here; in the next line top and left are. The order of
    // the list in taskbarEdge decides.
    expect(taskbarEdge(display(full, { x: 20, y: 0, width: 980, height: 780 }))).toBe("bottom");
    expect(taskbarEdge(display(full, { x: 20, y: 20, width: 980, height: 780 }))).toBe("top");
  });
});

describe("getWindowsWindowBounds", () => {
  const primary = display(full, { x: 0, y: 0, width: 1000, height: 760 });
  const second = display(
    { x: 1000, y: 0, width: 1000, height: 800 },
    { x: 1000, y: 0, width: 1000, height: 760 },
  );
  // Two displays side by side: a rectangle starting at x = 1000 or beyond belongs to the second
  // one.
  const screen = {
    primary: () => primary,
    matching: (rect: Rect) => (rect.x >= 1000 ? second : primary),
  };

  it("gives the master the work area of the icon's display", () => {
    expect(
      getWindowsWindowBounds(true, { x: 1900, y: 770, width: 24, height: 24 }, screen),
    ).toEqual(second.workArea);
  });

  it("places the client panel on the icon's display", () => {
    // x = 1900 + 24 - 460 = 1464, which lies inside the second display's limits of 1008 and 1532.
    expect(
      getWindowsWindowBounds(false, { x: 1900, y: 770, width: 24, height: 24 }, screen),
    ).toEqual({
      x: 1464,
      y: 132,
      width: 460,
      height: 620,
    });
  });

  // The position alone would select the second display and give x = 1464. Without a usable size
  // the primary display's right side is the reference: 1000 - 460 = 540, clamped to 532.
  it.each([
    { x: 1900, y: 770, width: 0, height: 24 },
    { x: 1900, y: 770, width: 24, height: 0 },
    null,
  ])("ignores an icon without size (%o) and uses the primary display", (icon) => {
    expect(getWindowsWindowBounds(false, icon, screen)).toEqual({
      x: 532,
      y: 132,
      width: 460,
      height: 620,
    });
  });
});
