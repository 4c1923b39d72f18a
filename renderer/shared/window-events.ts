// The page's window events: how screens that do not hold one another ask each other to act.
// Every name and its detail is declared here and nowhere else.
import { onBeforeUnmount, onMounted } from "vue";

export interface WindowEventDetails {
  /** The drawer's client entries; `App` opens its unregister dialog, to uninstall when true. */
  "orvane:open-unregister-dialog": { uninstall: boolean };
  /** `App`'s client header alert button; `SlaveLayout` opens its alerts modal. */
  "orvane:open-slave-alert-modal": undefined;
  /** The statistics workspace; `App` opens the drawer, the drawer its Google panel. */
  "orvane:open-google-business-settings": undefined;
  /** The statistics workspace; `App` opens the drawer, the drawer its permissions panel. */
  "orvane:open-user-permissions": undefined;
  /** Heard by the drawer, which then opens its registration queue; no screen sends it. */
  "orvane:open-device-registrations": undefined;
  /** A saved location assignment, Google connection or permission group; the statistics
   *  workspace checks the gateway again. */
  "orvane:statistics-config-changed": undefined;
}

export type WindowEventName = keyof WindowEventDetails;
type PlainEventName = {
  [N in WindowEventName]: WindowEventDetails[N] extends undefined ? N : never;
}[WindowEventName];
type DetailEventName = Exclude<WindowEventName, PlainEventName>;

export function emitWindowEvent(name: PlainEventName): void;
export function emitWindowEvent<N extends DetailEventName>(
  name: N,
  detail: WindowEventDetails[N],
): void;
export function emitWindowEvent(name: WindowEventName, detail?: unknown): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/**
 * Listens to one window event; the returned function stops listening. Any page code can send a
 * window event, so a handler gets the detail only as far as it has the declared form.
 */
export function onWindowEvent<N extends WindowEventName>(
  name: N,
  handler: (detail: Partial<WindowEventDetails[N]> | null | undefined) => void,
): () => void {
  const listener = (event: Event) =>
    handler((event as CustomEvent<Partial<WindowEventDetails[N]> | null>).detail);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}

/** Listens while the calling component is mounted. */
export function useWindowEvent<N extends WindowEventName>(
  name: N,
  handler: (detail: Partial<WindowEventDetails[N]> | null | undefined) => void,
): void {
  let stop: (() => void) | null = null;
  onMounted(() => {
    stop = onWindowEvent(name, handler);
  });
  onBeforeUnmount(() => {
    stop?.();
    stop = null;
  });
}
