// Names no earlier run used, so tests on a shared emulator do not meet each other's data.
let sequence = 0;

export function unique(prefix: string): string {
  sequence += 1;
  return `${prefix}-${Date.now().toString(36)}-${sequence}-${Math.random().toString(36).slice(2, 8)}`;
}

/** An e-mail address on a reserved test domain. */
export function uniqueEmail(prefix = "user"): string {
  return `${unique(prefix)}@orvane.test`.toLowerCase();
}
