/*
 * Drives deregistration and uninstall through a booted store, with a fake host bridge that records
 * calls in order and a fake cloud whose documents can be read back. A typical test arranges the
 * account and computers, makes one host or cloud step answer or fail, runs the store action, then
 * compares bridge calls, cloud documents and store state. The two flows share host steps but
 * differ in their guards: deregistering needs a signed-in client and reports failures in
 * lastError, while uninstalling can finish without a user when the host has a ticket. Much of the
 * checking is about order, because a step that fails must leave the later ones undone.
 */
import { describe, expect, it } from "vitest";
import { CONSENT_EVIDENCE } from "../cloud/device-registration";
import type { DeviceRecord } from "../cloud/device-types";
import {
  DEREGISTRATION_FAILED,
  DEVICE_COUNT_CHANGED,
  NO_CLIENT_ACCOUNT,
  ONLY_CLIENT_DEREGISTERS,
  OTHER_DEVICES_FIRST,
  SIGN_IN_TO_DEREGISTER,
} from "./deregistration";
import { testSystemContext } from "./testing/fake-bridge";
import { deviceFixture, seedDocument, type StoreHarness } from "./testing/harness";
import {
  bootedStore,
  signInOnOwnDevice,
  signInThroughStore,
  TEST_PASSWORD,
  uninstallRequested,
  storesEndedAfterEach,
} from "./testing/session-flow";

const harnesses = storesEndedAfterEach();

const context = testSystemContext();
const ownId = context.deviceId;
const evidenceId = "evidence-own";

let accountCounter = 0;

/** A booted store with a signed-in client whose own, approved computer is in view. */
async function clientWithOwnDevice(extra: Partial<DeviceRecord>[] = []) {
  const h = await bootedStore();
  harnesses.push(h);
  accountCounter += 1;
  const email = `wyrejestrowanie${accountCounter}@firma.test`;
  // Entries without an id all get the same one, so a test that wants several further computers
  // must name them itself.
  const others = extra.map((fields) => ({ ...fields, deviceId: fields.deviceId ?? "FIRMA_DRUGI" }));
  const uid = await signInOnOwnDevice(h, email, evidenceId, others);
  // Emptied in place after sign-in, so later expectations see only the calls the tested action
  // caused.
  h.bridge.calls.length = 0;
  return { h, uid, email };
}

/**
 * Method names in call order, without service or arguments; enough to compare a sequence.
 */
const methods = (h: StoreHarness) => h.bridge.calls.map((call) => call.method);

describe("getCurrentAccountDeviceCount", () => {
  it("refuses without a signed-in client", async () => {
    const h = await bootedStore();
    harnesses.push(h);
    await expect(h.store.getCurrentAccountDeviceCount()).rejects.toThrow(NO_CLIENT_ACCOUNT);
    // A signed-in master gets the same refusal as nobody, because the check is on the client role
    // and not just on a user being present.
    await h.signInAs("master");
    await expect(h.store.getCurrentAccountDeviceCount()).rejects.toThrow(NO_CLIENT_ACCOUNT);
  });

  it("counts archived records too", async () => {
    const { h } = await clientWithOwnDevice([{ deviceId: "FIRMA_STARY", archivedAt: 5 }]);
    // The own computer and the archived one make 2. The deregistration flow uses this same count,
    // so an archived record also stops a computer from being the last one.
    await expect(h.store.getCurrentAccountDeviceCount()).resolves.toBe(2);
  });
});

describe("deregisterAndSignOut", () => {
  it("refuses the master and a signed-out page without touching anything", async () => {
    const h = await bootedStore();
    harnesses.push(h);
    h.bridge.calls.length = 0;
    // A marker value: the role check stands before the try block that records failures, so a
    // refused caller must find the earlier error unchanged.
    h.ctx.state.lastError = "poprzedni";
    await expect(
      h.store.deregisterAndSignOut({ expectedLastDevice: true, deleteAccount: false }),
    ).rejects.toThrow(ONLY_CLIENT_DEREGISTERS);
    await h.signInAs("master");
    await expect(
      h.store.deregisterAndSignOut({ expectedLastDevice: true, deleteAccount: false }),
    ).rejects.toThrow(ONLY_CLIENT_DEREGISTERS);
    expect(h.store.lastError).toBe("poprzedni");
    expect(h.bridge.calls).toEqual([]);
  });

  it("removes remote access, deletes the record, forgets the registration and signs out, in order", async () => {
    const { h } = await clientWithOwnDevice();
    const seenDuringRemoval: boolean[] = [];
    // The responder runs while the removal is under way, the one moment the flag can be seen as
    // true; by the time the action resolves, its finally block has reset it.
    h.bridge.respond("system:remove-remote-access", () => {
      seenDuringRemoval.push(h.ctx.runtime.deregisteringCurrentDevice);
    });
    await h.store.deregisterAndSignOut({ expectedLastDevice: true, deleteAccount: false });

    expect(seenDuringRemoval).toEqual([true]);
    // Log calls are filtered out because they are not steps of the flow. The cloud deletion is no
    // bridge call, so it is checked separately below.
    expect(methods(h).filter((m) => m !== "logEvent")).toEqual([
      "removeRemoteAccess",
      "setRegisteredDeviceId",
      "setConsent",
    ]);
    // One call whose single argument is null: the registration is cleared once and not written
    // again by the sign-out.
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId")).toEqual([[null]]);
    expect(h.bridge.callsOf("system", "setConsent")).toEqual([[null]]);
    expect(h.cloud.peekDocument(`devices/${ownId}`)).toBeNull();
    // The consent evidence outlives the device record and carries the reason that was passed to
    // the deletion.
    expect(h.cloud.peekDocument(`${CONSENT_EVIDENCE}/${evidenceId}`)?.revocationReason).toBe(
      "deregistered",
    );
    expect(h.store.consent).toBeNull();
    expect(h.store.systemContext?.deviceId).toBe(`${context.hostname}-${context.machineId}`);
    expect(h.store.user).toBeNull();
    expect(h.ctx.runtime.deregisteringCurrentDevice).toBe(false);
  });

  // The first two rows own 2 computers while the caller expected the last one, so the counts
  // disagree. The third expects false and gets past that check, only to meet the rule that an
  // account with other computers cannot be deleted. The fourth has 1 computer, passes both checks
  // and fails at the password.
  it.each([
    {
      name: "a second computer registered after the dialog opened",
      extra: [{ deviceId: "FIRMA_NOWY" }],
      options: { expectedLastDevice: true, deleteAccount: false },
      error: DEVICE_COUNT_CHANGED,
    },
    {
      name: "an archived record still counts",
      extra: [{ deviceId: "FIRMA_STARY", archivedAt: 5 }],
      options: { expectedLastDevice: true, deleteAccount: false },
      error: DEVICE_COUNT_CHANGED,
    },
    {
      name: "account deletion with other computers left",
      extra: [{ deviceId: "FIRMA_NOWY" }],
      options: { expectedLastDevice: false, deleteAccount: true, password: TEST_PASSWORD },
      error: OTHER_DEVICES_FIRST,
    },
    {
      name: "account deletion with a wrong password",
      extra: [],
      options: { expectedLastDevice: true, deleteAccount: true, password: "zle-haslo" },
      error: "Nieprawidłowy adres e-mail lub hasło.",
    },
  ])("$name: fails before anything is removed", async ({ extra, options, error }) => {
    const { h } = await clientWithOwnDevice(extra);
    // An idle timer in the worker set shows whether the flow got as far as stopping the timers:
    // size 1 afterwards means it did not. The test clears it itself, as the store leaves it
    // running.
    const timer = setInterval(() => undefined, 60_000);
    h.ctx.runtime.intervalHandles.add(timer);
    // Turning the rejection into a value lets the state be examined afterwards; an unexpected
    // success gives undefined and fails the instance check.
    const failure = await h.store.deregisterAndSignOut(options).catch((e: Error) => e);
    clearInterval(timer);

    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(error);
    expect(h.store.lastError).toBe(error);
    expect(h.bridge.callsOf("system", "removeRemoteAccess")).toEqual([]);
    expect(h.ctx.runtime.intervalHandles.size).toBe(1);
    expect(h.cloud.peekDocument(`devices/${ownId}`)).not.toBeNull();
    expect(h.store.user).not.toBeNull();
    expect(h.ctx.runtime.deregisteringCurrentDevice).toBe(false);
  });

  // With 1 computer owned and the right password, both the record and the account go, the record
  // first.
  it("deletes the account with the last computer", async () => {
    const { h, uid } = await clientWithOwnDevice();
    await h.store.deregisterAndSignOut({
      expectedLastDevice: true,
      deleteAccount: true,
      password: TEST_PASSWORD,
    });
    expect(h.cloud.peekDocument(`devices/${ownId}`)).toBeNull();
    expect(h.cloud.accounts.has(uid)).toBe(false);
    expect(h.store.user).toBeNull();
  });

  it.each([
    {
      step: "remote-access removal",
      // The host's own sentence reaches the caller unchanged. This is the earliest of the three
      // failing steps, so the record is still there.
      fail: (h: StoreHarness) =>
        h.bridge.fail("system", "removeRemoteAccess", new Error("Agent nie odpowiada.")),
      message: "Agent nie odpowiada.",
      recordDeleted: false,
      registrationForgotten: false,
    },
    {
      step: "the device deletion",
      // The fault hits only the delete of this document. The agent has already been removed by
      // then, yet the registration on the host stays.
      fail: (h: StoreHarness) =>
        void h.cloud.injectFault({
          service: "firestore",
          op: "delete",
          path: `devices/${ownId}`,
          code: "unavailable",
        }),
      message: DEREGISTRATION_FAILED,
      recordDeleted: false,
      registrationForgotten: false,
    },
    {
      step: "forgetting the registered id",
      // The record is deleted before the host is told to forget it, so this is the one row where
      // recordDeleted is true. The consent is cleared after the id, so that call is never made.
      fail: (h: StoreHarness) => h.bridge.fail("system", "setRegisteredDeviceId", new Error("")),
      message: DEREGISTRATION_FAILED,
      recordDeleted: true,
      registrationForgotten: false,
    },
  ])(
    "a failure of $step stops the later steps",
    async ({ fail, message, recordDeleted, registrationForgotten }) => {
      const { h } = await clientWithOwnDevice();
      const timer = setInterval(() => undefined, 60_000);
      h.ctx.runtime.intervalHandles.add(timer);
      fail(h);
      const failure = await h.store
        .deregisterAndSignOut({ expectedLastDevice: true, deleteAccount: false })
        .catch((e: Error) => e);
      clearInterval(timer);

      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(message);
      expect(h.store.lastError).toBe(message);
      // The timers are stopped before the agent is removed, so a failure at any of these steps
      // leaves them stopped.
      expect(h.ctx.runtime.intervalHandles.size).toBe(0);
      expect(h.cloud.peekDocument(`devices/${ownId}`) === null).toBe(recordDeleted);
      expect(h.bridge.callsOf("system", "setConsent").length > 0).toBe(registrationForgotten);
      expect(h.store.user).not.toBeNull();
      expect(h.ctx.runtime.deregisteringCurrentDevice).toBe(false);
    },
  );
});

describe("uninstall", () => {
  it("beginUninstall turns uninstall mode on and stops the worker timers", async () => {
    const h = await bootedStore();
    harnesses.push(h);
    const timer = setInterval(() => undefined, 60_000);
    h.ctx.runtime.intervalHandles.add(timer);
    h.store.beginUninstall();
    clearInterval(timer);
    expect(h.store.uninstallMode).toBe(true);
    expect(h.ctx.runtime.intervalHandles.size).toBe(0);
  });

  it.each([
    { deferred: false, answer: false },
    { deferred: true, answer: true },
  ])(
    "with a ticket on the host (deferred $deferred) nothing in the cloud is touched and no sign-in is needed",
    async ({ deferred, answer }) => {
      const h = await bootedStore();
      harnesses.push(h);
      h.bridge.respond("system:prepare-device-deregistration", () => ({
        prepared: true,
        deferred,
      }));
      // Nobody is signed in here; an unchanged version after the action shows that the cloud was
      // not written to.
      const writesBefore = h.cloud.version;
      await expect(h.store.deregisterForUninstall(ownId)).resolves.toBe(answer);
      // Only the last four calls are compared because booting has already made calls of its own.
      // No sign-out follows them, as there is no user.
      expect(methods(h).slice(-4)).toEqual([
        "removeRemoteAccess",
        "prepareDeviceDeregistration",
        "setRegisteredDeviceId",
        "setConsent",
      ]);
      expect(h.cloud.version).toBe(writesBefore);
      expect(h.store.uninstallMode).toBe(true);
      expect(h.store.consent).toBeNull();
    },
  );

  // Here uninstall mode is on from boot, before any uninstall action is called.
  it("a pending uninstall request: the session registers nothing and the owner deletes the record", async () => {
    const h = await bootedStore({ prepare: uninstallRequested("n-1", ownId) });
    harnesses.push(h);
    expect(h.store.uninstallMode).toBe(true);
    const email = "odinstalowanie@firma.test";
    const uid = h.cloud.addAccount({ email, password: TEST_PASSWORD });
    // Seeded directly, since a session in uninstall mode does not register the computer itself.
    await seedDocument(h, `devices/${ownId}`, {
      ...deviceFixture({ deviceId: ownId, ownerUid: uid, machineId: context.machineId }),
    });
    await signInThroughStore(h, email);
    // Lets the session's background work finish first; otherwise the missing registration calls
    // below would prove nothing.
    await h.settle();
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId")).toEqual([]);
    expect(h.bridge.callsOf("system", "cacheDeregistrationTicket")).toEqual([]);

    await expect(h.store.deregisterForUninstall(ownId)).resolves.toBe(false);
    expect(h.cloud.peekDocument(`devices/${ownId}`)).toBeNull();
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId")).toEqual([[null]]);
    expect(h.store.user).toBeNull();
    expect(h.store.uninstallMode).toBe(true);
  });

  // A null id skips the cloud part even though the owner is signed in, so the record stays while
  // host registration, consent and session are cleared.
  it("without a known device id clears the host's registration and deletes nothing", async () => {
    const { h } = await clientWithOwnDevice();
    await expect(h.store.deregisterForUninstall(null)).resolves.toBe(false);
    expect(h.cloud.peekDocument(`devices/${ownId}`)).not.toBeNull();
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId")).toEqual([[null]]);
    expect(h.bridge.callsOf("system", "setConsent")).toEqual([[null]]);
    expect(h.store.user).toBeNull();
  });

  it("without a ticket deletes the record as the signed-in owner, then signs out", async () => {
    const { h } = await clientWithOwnDevice();
    await expect(h.store.deregisterForUninstall(ownId)).resolves.toBe(false);
    expect(h.cloud.peekDocument(`devices/${ownId}`)).toBeNull();
    // The same evidence document as after a normal deregistration, told apart by its reason.
    expect(h.cloud.peekDocument(`${CONSENT_EVIDENCE}/${evidenceId}`)?.revocationReason).toBe(
      "uninstalled",
    );
    expect(h.store.user).toBeNull();
    expect(h.store.uninstallMode).toBe(true);
  });

  // Agent removal and the ticket request come before the sign-in check, so the agent is gone
  // although the action rejects.
  it("without a ticket and signed out fails with the sign-in sentence after the agent is removed", async () => {
    const h = await bootedStore();
    harnesses.push(h);
    h.ctx.state.lastError = "";
    await expect(h.store.deregisterForUninstall(ownId)).rejects.toThrow(SIGN_IN_TO_DEREGISTER);
    expect(h.bridge.callsOf("system", "removeRemoteAccess")).toHaveLength(1);
    expect(h.bridge.callsOf("system", "setRegisteredDeviceId")).toEqual([]);
    expect(h.store.uninstallMode).toBe(true);
    // The uninstall action has no catch of its own: the error goes to the caller alone and
    // lastError keeps what it held.
    expect(h.store.lastError).toBe("");
  });

  it("a refused host commit fails with the host's sentence and forgets nothing", async () => {
    const h = await bootedStore();
    harnesses.push(h);
    h.bridge.fail(
      "system",
      "prepareDeviceDeregistration",
      new Error("Nie udało się wyrejestrować urządzenia w chmurze."),
    );
    await expect(h.store.deregisterForUninstall(ownId)).rejects.toThrow(
      "Nie udało się wyrejestrować urządzenia w chmurze.",
    );
    // The host's refusal rejects before the registration is cleared, while uninstall mode, set at
    // the very start, stays on.
    expect(h.bridge.callsOf("system", "setConsent")).toEqual([]);
    expect(h.store.uninstallMode).toBe(true);
    expect(h.store.lastError).toBe("");
  });
});
