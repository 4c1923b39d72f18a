// Waiting for what a listener or a worker delivers later; real timers only.

/** Resolves with what `probe` gives once it gives anything, checking after each turn of the event loop. */
export async function eventuallyValue<T>(probe: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() - started > timeoutMs) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Resolves once `predicate` holds. */
export async function eventually(predicate: () => boolean, timeoutMs = 5000): Promise<void> {
  await eventuallyValue(() => (predicate() ? true : undefined), timeoutMs);
}
