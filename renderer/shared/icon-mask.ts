// An icon as one element: the icon library's drawing, made once per icon into a mask image
// that the element paints in its text colour. A grid of many tiles then holds one node per
// icon instead of the drawing's dozen, and every tile shares one style rule per icon.
import { h, render, type Component } from "vue";

const made = new Map<Component, string>();
let sheet: CSSStyleSheet | null = null;

/** The class names that draw the icon (with the "icon-mask" rule of the page's style sheet). */
export function iconMask(icon: Component): string {
  let name = made.get(icon);
  if (!name) {
    const host = document.createElement("div");
    render(h(icon), host);
    const image = `url("data:image/svg+xml,${encodeURIComponent(host.innerHTML)}")`;
    render(null, host);
    name = `icon-mask icon-mask-${made.size + 1}`;
    if (!sheet) {
      const style = document.createElement("style");
      document.head.append(style);
      sheet = style.sheet!;
    }
    sheet.insertRule(
      `.icon-mask-${made.size + 1}{mask-image:${image};-webkit-mask-image:${image}}`,
      sheet.cssRules.length,
    );
    made.set(icon, name);
  }
  return name;
}
