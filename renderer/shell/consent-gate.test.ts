/*
 * Checks the rules behind the consent form and the approval gate, first as plain functions and
 * then through the gate object that joins them to a store. The form cases start from one complete
 * set of fields and spoil part of it, which also fixes the order in which faults are reported. The
 * gate cases use a small reactive store whose acceptConsent is supplied by each test, so that
 * saving can fail, hang or succeed. Changes to the store's consent reach the third box through a
 * Vue watcher, so those checks wait for the next tick.
 */
import { describe, expect, it, vi } from "vitest";
import { nextTick, reactive } from "vue";
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../common/consent";
import {
  approvalDeviceName,
  approvalGateTexts,
  CONSENT_MESSAGES,
  consentFormError,
  createConsentGate,
  hasCurrentDwServiceConsentIn,
  isAliasTooShort,
  REGISTRATION_RETRY_FAILED,
  type ConsentFields,
  type ConsentGateStore,
} from "./consent-gate";

/**
 * Passes each check of consentFormError, so a row in the table below fails only for what it
 * changes.
 */
const complete: ConsentFields = {
  pendingDeviceAlias: "Biuro-PC",
  pendingCompanyName: "Firma",
  consentAccepted: true,
  remoteCommandsAccepted: true,
  dwServiceAccepted: true,
};

describe("consentFormError", () => {
  // Rows with two faults fix the order of the checks: "PC" with no company reports the name, and
  // boxes 1 and 2 both unticked report box 1. Blanks around a name do not count: "  PC  " has 2
  // letters and fails, while "  ABC " has 3 and passes.
  it.each<[string, Partial<ConsentFields>, string]>([
    ["an empty name", { pendingDeviceAlias: "" }, CONSENT_MESSAGES.alias],
    [
      "a two-letter name",
      { pendingDeviceAlias: "PC", pendingCompanyName: "" },
      CONSENT_MESSAGES.alias,
    ],
    [
      "a name of blanks around two letters",
      { pendingDeviceAlias: "  PC  " },
      CONSENT_MESSAGES.alias,
    ],
    [
      "an empty company before any box",
      { pendingCompanyName: "  ", consentAccepted: false },
      CONSENT_MESSAGES.company,
    ],
    [
      "box 1",
      { consentAccepted: false, remoteCommandsAccepted: false },
      CONSENT_MESSAGES.diagnostics,
    ],
    [
      "box 2",
      { remoteCommandsAccepted: false, dwServiceAccepted: false },
      CONSENT_MESSAGES.remoteCommands,
    ],
    ["box 3", { dwServiceAccepted: false }, CONSENT_MESSAGES.dwService],
    ["a three-letter name with spaces", { pendingDeviceAlias: "  ABC " }, ""],
  ])("%s", (_case, change, message) => {
    expect(consentFormError({ ...complete, ...change })).toBe(message);
  });
});

describe("the gates' small rules", () => {
  // The hint is for a name that has been started but is too short. Blanks alone trim to length 0
  // and give no hint, " PC " trims to 2 and does, "ABC" reaches the minimum of 3.
  it.each([
    ["", false],
    ["   ", false],
    ["P", true],
    [" PC ", true],
    ["ABC", false],
  ])("alias %j too short for the hint: %s", (alias, hint) => {
    expect(isAliasTooShort(alias)).toBe(hint);
  });

  // Both parts must hold: the consent was given, and its policy version equals the current one. A
  // consent given under another version does not count.
  it.each<[string, Partial<ConsentRecord> | null, boolean]>([
    ["no consent", null, false],
    ["current", { dwServiceConsent: true, policyVersion: CURRENT_CONSENT_POLICY_VERSION }, true],
    ["older policy", { dwServiceConsent: true, policyVersion: "2020-01-01" }, false],
    ["refused", { dwServiceConsent: false, policyVersion: CURRENT_CONSENT_POLICY_VERSION }, false],
  ])("remote-access consent recorded: %s", (_case, consent, recorded) => {
    expect(hasCurrentDwServiceConsentIn(consent as ConsentRecord | null)).toBe(recorded);
  });

  // The names are tried in order: the device's alias, its hostname, then the context's hostname.
  // An alias of one blank is skipped, so the second row falls through to "HOST".
  it.each([
    [{ deviceAlias: "Biuro", hostname: "HOST" }, { hostname: "CTX" }, "Biuro"],
    [{ deviceAlias: " ", hostname: "HOST" }, { hostname: "CTX" }, "HOST"],
    [null, { hostname: "CTX" }, "CTX"],
    [null, null, "brak"],
  ])("device row of %j and %j is %s", (device, context, name) => {
    expect(approvalDeviceName(device, context)).toBe(name);
  });

  it("the approval gate's texts follow the status", () => {
    expect(approvalGateTexts("pending").status).toBe("Oczekuje na decyzję");
    expect(approvalGateTexts("rejected")).toMatchObject({
      heading: "Administrator odrzucił rejestrację",
      status: "Odrzucono",
    });
  });
});

/**
 * Reactive, because the gate derives its computed values from the store; with a plain object, a
 * later change of consent would not reach the watcher. The cast on consent lets a test replace the
 * initial null with a record.
 */
function gateStore(acceptConsent: ConsentGateStore["acceptConsent"]) {
  return reactive({
    pendingDeviceAlias: "Biuro-PC",
    pendingCompanyName: "Firma",
    pendingInstallationLocation: "",
    consent: null as ConsentRecord | null,
    acceptConsent,
  });
}

describe("createConsentGate", () => {
  it("falls back to its own sentence when the failure carries none", async () => {
    const gate = createConsentGate(gateStore(vi.fn(async () => Promise.reject(new Error("")))));
    // Without the three ticks the form check would stop handleAcceptConsent before it reached the
    // store, and the failure under test would not occur.
    Object.assign(gate.state, {
      consentAccepted: true,
      remoteCommandsAccepted: true,
      dwServiceAccepted: true,
    });
    await gate.handleAcceptConsent();
    expect(gate.state.consentValidationMessage).toBe(CONSENT_MESSAGES.saveFailed);
    // The retry has no form check and keeps its error in a separate field, with a fallback
    // sentence of its own.
    await gate.retryDeviceRegistration();
    expect(gate.state.registrationRetryError).toBe(REGISTRATION_RETRY_FAILED);
  });

  it("starts one retry at a time and asks without the remote-access flag", async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until finish is called, which holds the first retry in its busy state
    // for as long as the test needs.
    const acceptConsent = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const gate = createConsentGate(gateStore(acceptConsent));
    const first = gate.retryDeviceRegistration();
    // Can be awaited while the first retry is still open, because a busy gate returns at once
    // without calling the store.
    await gate.retryDeviceRegistration();
    expect(gate.state.registrationRetryBusy).toBe(true);
    finish();
    await first;
    expect(acceptConsent).toHaveBeenCalledTimes(1);
    // With no arguments listed, this demands a call without any; passing the flag, even as false,
    // would fail.
    expect(acceptConsent).toHaveBeenCalledWith();
    expect(gate.state.registrationRetryBusy).toBe(false);
  });

  it("box 3 follows the recorded consent, also when it goes away", async () => {
    const store = gateStore(vi.fn(async () => undefined));
    const gate = createConsentGate(store);
    gate.watchRemoteAccessBox();
    // The watcher runs once as soon as it is set up, so the box already matches the store before
    // any change.
    expect(gate.state.dwServiceAccepted).toBe(false);
    store.consent = {
      dwServiceConsent: true,
      policyVersion: CURRENT_CONSENT_POLICY_VERSION,
    } as ConsentRecord;
    // Vue runs watcher callbacks after the current code has finished, so the box is still
    // unchanged until the tick has passed.
    await nextTick();
    expect(gate.state.dwServiceAccepted).toBe(true);
    // The versions are compared for equality, not by age, so even a later date than the current
    // policy's unticks the box.
    store.consent = { ...store.consent, policyVersion: "2099-01-01" };
    await nextTick();
    expect(gate.state.dwServiceAccepted).toBe(false);
  });
});
