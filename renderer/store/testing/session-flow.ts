// Helpers for tests that run the store's own start-up and sign-in over the local cloud.
import { afterEach } from "vitest";
import { CONSENT_EVIDENCE } from "../../cloud/device-registration";
import type { DeviceRecord } from "../../cloud/device-types";
import { eventually } from "../../cloud/testing/eventually";
import { testSystemContext } from "./fake-bridge";
import {
  createStoreHarness,
  deviceFixture,
  seedDocument,
  type StoreHarness,
  type StoreHarnessOptions,
} from "./harness";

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
  afterEach(() => opened.splice(0).forEach(endStore));
  return opened;
}

/** Ends a store as the page ends it: its session first. */
export function endStore(harness: StoreHarness | undefined): void {
  if (!harness) return;
  harness.ctx.actions.teardownSession();
  harness.dispose();
}

/** Boot preparation: the host holds an uninstall request and no ticket for it. */
export const uninstallRequested =
  (nonce: string, deviceId: string | null) =>
  (harness: StoreHarness): void =>
    harness.bridge.respond("system:get-uninstall-request", () => ({
      nonce,
      deviceId,
      ticketAvailable: false,
    }));

/** Stores this computer's device record for the account, these fields over the fixture's. */
export function seedOwnDevice(
  harness: StoreHarness,
  uid: string,
  fields: Partial<DeviceRecord> = {},
): Promise<void> {
  const context = testSystemContext();
  return seedDocument(harness, `devices/${fields.deviceId ?? context.deviceId}`, {
    ...deviceFixture({
      deviceId: context.deviceId,
      ownerUid: uid,
      machineId: context.machineId,
      hostname: context.hostname,
      ...fields,
    }),
  });
}

/**
 * Signs a new client account in on this computer, approved and with its consent evidence stored,
 * beside further devices of the account; resolves with the account's id once the store sees the
 * computer as its own.
 */
export async function signInOnOwnDevice(
  harness: StoreHarness,
  email: string,
  evidenceId: string,
  others: Array<Partial<DeviceRecord> & { deviceId: string }> = [],
): Promise<string> {
  const uid = harness.cloud.addAccount({ email, password: TEST_PASSWORD });
  await seedDocument(harness, `${CONSENT_EVIDENCE}/${evidenceId}`, {
    evidenceId,
    deviceId: testSystemContext().deviceId,
    ownerUid: uid,
    revokedAt: null,
  });
  await seedOwnDevice(harness, uid, { approvalStatus: "approved", consentEvidenceId: evidenceId });
  for (const fields of others) {
    await seedDocument(harness, `devices/${fields.deviceId}`, {
      ...deviceFixture({ ownerUid: uid, ...fields }),
    });
  }
  await signInThroughStore(harness, email);
  await until(() => harness.store.selfDevice !== null);
  await harness.settle();
  return uid;
}
