// The open modal dialogs, oldest first. Only the one on top takes keys and keeps the focus; the
// others wait under it (a panel over the settings drawer, a confirmation over a panel). On top
// is the newest of the highest layer, as the page draws them.

export interface StackedDialog {
  /** Its layer: a dialog of a higher layer lies above every dialog of a lower one. */
  layer: number;
  /** The dialog's panel once it is shown. */
  panel(): HTMLElement | null;
  /** Escape pressed while this dialog is on top. */
  escape(event: KeyboardEvent): void;
}

const open: StackedDialog[] = [];

/** The dialog on top; a dialog whose panel is not on the page does not count. */
export function topDialog(): StackedDialog | null {
  let top: StackedDialog | null = null;
  for (const dialog of open) {
    if (dialog.panel()?.isConnected && (!top || dialog.layer >= top.layer)) top = dialog;
  }
  return top;
}

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** What Tab may reach inside the panel, in document order. */
export function focusableIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest("[inert]"),
  );
}

/** Tab and Shift+Tab go round the panel's controls and never leave it. */
export function trapTab(event: KeyboardEvent, panel: HTMLElement): void {
  const targets = focusableIn(panel);
  if (targets.length === 0) {
    event.preventDefault();
    return;
  }
  const first = targets[0];
  const last = targets[targets.length - 1];
  const active = document.activeElement;
  if (
    active === panel ||
    !panel.contains(active) ||
    (event.shiftKey && active === first) ||
    (!event.shiftKey && active === last)
  ) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

// Keys pressed while the focus is on no dialog (the page's body, after the focused button went
// away) still belong to the dialog on top.
function onDocumentKeydown(event: KeyboardEvent): void {
  const top = topDialog();
  const panel = top?.panel();
  if (!top || !panel || panel.contains(event.target as Node)) return;
  if (event.key === "Escape") top.escape(event);
  else if (event.key === "Tab") trapTab(event, panel);
}

// The focus never rests behind the dialog on top.
function onDocumentFocusIn(event: FocusEvent): void {
  const panel = topDialog()?.panel();
  if (panel && !panel.contains(event.target as Node)) panel.focus();
}

/** Puts a dialog on top of the stack; the returned function takes it off. */
export function stackDialog(dialog: StackedDialog): () => void {
  if (open.length === 0) {
    document.addEventListener("keydown", onDocumentKeydown);
    document.addEventListener("focusin", onDocumentFocusIn);
  }
  open.push(dialog);
  return () => {
    const index = open.indexOf(dialog);
    if (index >= 0) open.splice(index, 1);
    if (open.length === 0) {
      document.removeEventListener("keydown", onDocumentKeydown);
      document.removeEventListener("focusin", onDocumentFocusIn);
    }
  };
}
