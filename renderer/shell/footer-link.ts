// The maker's link: where it leads and how the page leaves for it.

const DEFAULT_FOOTER_URL = "https://quellar.example/stopka/orvane";

/** The maker's page about this application; a build setting. */
export const FOOTER_DESTINATION: string =
  import.meta.env.VITE_ORVANE_FOOTER_URL || DEFAULT_FOOTER_URL;

export const FOOTER_NAVIGATION_DELAY_MS = 900;
export const FOOTER_LOADER_DURATION_MS = 1800;

export function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}

/** A click that the link may take over: main button, no modifier, motion allowed. */
export function isPlainClick(event: MouseEvent): boolean {
  if (event.button !== 0) return false;
  if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return false;
  return !prefersReducedMotion();
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** In the desktop application the host turns this navigation into the system browser. */
export function navigateTo(url: string): void {
  window.location.assign(url);
}
