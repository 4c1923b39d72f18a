// Helpers for tests that run the store's own start-up and sign-in over the local cloud.
import { afterEach } from "vitest";
import { eventually } from "../../cloud/testing/eventually";
import { createStoreHarness, type StoreHarness, type StoreHarnessOptions } from "./harness";

export const TEST_PASSWORD = "haslo-testowe-1";

/** Listeners the page's sign-in service holds at the moment. */
export function activeAuthListeners(harness: StoreHarness): number {
  return (harness.port.auth as unknown as { listeners: Set<unknown> }).listeners.size;
}

/** Lets queued microtasks and zero-delay work run, with real or fake timers alike. */
export async function flush(turns = 20): Promise<void> {
  for (let index = 0; index < turns; index += 1) await Promise.resolve();
}

/** Resolves once `predicate` holds; real timers only. */
export const until = (predicate: () => boolean, timeoutMs = 3000): Promise<void> =>
  eventually(predicate, timeoutMs);

export interface BootOptions extends StoreHarnessOptions {
  /** Runs before `bootstrap`, to prepare the bridge's answers. */
  prepare?(harness: StoreHarness): void;
}

/** A store whose bootstrap has run and whose first authentication answer arrived. */
export async function bootedStore(options: BootOptions = {}): Promise<StoreHarness> {
  const harness = createStoreHarness(options);
  options.prepare?.(harness);
  await harness.store.bootstrap();
  await until(() => harness.store.ready);
  return harness;
}

/** Creates the account in the cloud and signs the store in through its own action. */
export async function signInThroughStore(harness: StoreHarness, email: string): Promise<void> {
  if (![...harness.cloud.accounts.values()].some((account) => account.email === email)) {
    harness.cloud.addAccount({ email, password: TEST_PASSWORD });
  }
  await harness.store.signInWithEmail(email, TEST_PASSWORD);
  if (harness.store.lastError) throw new Error(harness.store.lastError);
}

/**
 * The stores a test opens, ended after it as the page ends them (its session first); call at the
 * top level and push each store the test opens.
 */
export function storesEndedAfterEach(): StoreHarness[] {
  const opened: StoreHarness[] = [];
  afterEach(() => {
    for (const harness of opened.splice(0)) {
      harness.ctx.actions.teardownSession();
      harness.dispose();
    }
  });
  return opened;
}
