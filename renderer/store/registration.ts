// The owner's acceptance on the consent screen: the consent record, the computer's device id
// and its registration in the cloud, and only then the host's stored id and consent.
import { APPLICATION_DOCUMENTS_URL, CURRENT_CONSENT_POLICY_VERSION } from "../../common/consent";
import type { ConsentRecord } from "../../common/consent";
import type { SystemContext } from "../../common/context";
import type { FirebaseBackend } from "../cloud/backend";
import { isArchivedRecord } from "../cloud/device-records";
import type { DeviceRecord } from "../cloud/device-types";
import type { AppUser } from "../cloud/types";
import { cloneForIpc, failure } from "./clone";
import { MIN_DEVICE_ALIAS_LENGTH } from "./constants";
import type { StoreContext } from "./context";
import type { StoreRuntime } from "./runtime";
import {
  buildDeviceId,
  fillBlankDrafts,
  isCurrentPolicy,
  suggestedDeviceAlias,
  toDeviceIdentity,
  uniqueDeviceKey,
} from "./device-identity";

export const DWSERVICE_CONSENT_REQUIRED = "Wymagana jest zgoda na instalację i użycie DWService.";
export const COMPANY_AND_NAME_REQUIRED = `Wybierz firmę i wpisz nazwę komputera (min. ${MIN_DEVICE_ALIAS_LENGTH} znaki).`;
export const DEVICE_ID_NOT_BUILT =
  "Nie udało się utworzyć ID urządzenia. Użyj nazwy firmy i komputera.";
export const DEVICE_NOT_SENT_FOR_APPROVAL =
  "Nie udało się wysłać urządzenia do akceptacji administratora.";

/** The consent accepted now, carried over from the stored one where the policy allows. */
export function buildAcceptedConsent(
  stored: ConsentRecord | null,
  remoteSupportNow: boolean,
  now: number,
): ConsentRecord {
  const current = isCurrentPolicy(stored);
  return {
    acceptedAt:
      stored && current && stored.applicationDocumentsAccepted === true ? stored.acceptedAt : now,
    diagnosticsConsent: true,
    remoteCommandConsent: true,
    applicationDocumentsAccepted: true,
    applicationDocumentsUrl: APPLICATION_DOCUMENTS_URL,
    dwServiceConsent: remoteSupportNow ? true : stored?.dwServiceConsent === true,
    policyVersion: CURRENT_CONSENT_POLICY_VERSION,
    dwServiceAcceptedAt:
      stored && current ? (stored.dwServiceAcceptedAt ?? stored.acceptedAt) : now,
    dwServiceConsentSource:
      stored && current ? (stored.dwServiceConsentSource ?? "application") : "application",
  };
}

/** Registrations of this computer that have not settled yet. */
const unsettledRegistrations = new WeakSet<Promise<DeviceRecord | null>>();

/**
 * Marks a registration of this computer as running until the returned function settles it with
 * the record it saved (or null); the first settlement counts. Meanwhile a consent waits for it
 * and no automatic registration starts, so one computer never gets two records side by side. A
 * registration begun inside another (a consent's retry that sets the session up again) hands the
 * mark back to the outer one when it settles first.
 */
export function beginOwnDeviceRegistration(
  runtime: StoreRuntime,
): (saved: DeviceRecord | null) => void {
  const outer = runtime.ownDeviceRegistration;
  let settle!: (saved: DeviceRecord | null) => void;
  const running = new Promise<DeviceRecord | null>((resolve) => (settle = resolve));
  unsettledRegistrations.add(running);
  runtime.ownDeviceRegistration = running;
  return (saved) => {
    unsettledRegistrations.delete(running);
    if (runtime.ownDeviceRegistration === running) {
      runtime.ownDeviceRegistration = outer && unsettledRegistrations.has(outer) ? outer : null;
    }
    settle(saved);
  };
}

/** A signed-in client on a computer the page knows, with a cloud to register in. */
interface Registering {
  user: AppUser;
  context: SystemContext;
  backend: FirebaseBackend;
}

function newestFirst(a: DeviceRecord, b: DeviceRecord): number {
  return b.updatedAt - a.updatedAt;
}

export function createRegistrationActions(ctx: StoreContext) {
  const { state, env, runtime } = ctx;

  /**
   * A registration that cannot happen fails with its sentence so the consent screen shows it;
   * the system notification alone stays unseen while system notifications are muted.
   */
  function refuse(sentence: string, notify: boolean): never {
    if (notify) {
      void Promise.resolve()
        .then(() => ctx.actions.notifyUser("ORVANE", sentence, "system"))
        .catch(() => undefined);
    }
    throw failure(sentence);
  }

  /**
   * The record the consent starts from: the listed own device, else the one an earlier
   * registration of this computer saved in this session before any device list showed it, else,
   * while the device listener has not answered, the computer's record as the server holds it.
   */
  async function currentRecord(
    saved: DeviceRecord | null,
    { user, context, backend }: Registering,
  ): Promise<DeviceRecord | null> {
    const listed = ctx.getters.selfDevice;
    if (listed) return listed;
    const ours =
      saved !== null &&
      saved.deviceId === context.deviceId &&
      saved.ownerUid === user.uid &&
      !isArchivedRecord(saved);
    if (ours) return saved;
    if (runtime.devicesConfirmed) return null;
    return backend.findOwnDeviceRecord(user, context.deviceId, context.machineId);
  }

  /**
   * Empty drafts take what the consent screen would have shown: a sign-out empties them, and the
   * registration retry has no fields to fill them again.
   */
  function fillEmptyDrafts(user: AppUser, current: DeviceRecord | null): void {
    fillBlankDrafts(state, current, {
      alias: suggestedDeviceAlias(user.displayName, user.email),
      companies: [user.companyName, state.masterSettings.companyOptions[0]],
    });
  }

  async function acceptConsent(remoteSupportConsent = false): Promise<void> {
    const earlier = runtime.ownDeviceRegistration;
    const settle = beginOwnDeviceRegistration(runtime);
    let saved: DeviceRecord | null = null;
    try {
      // A session that a fault left without its set-up or its device listener is made whole
      // first; the mark above keeps its first device answer from registering the computer too.
      await ctx.actions.resumeSession();
      // The page shows the consent screen while a new account's provisional record is still
      // being saved: that record is finished first, then moved like any listed one.
      const previous = earlier ? await earlier : null;
      saved = await registerWithConsent(remoteSupportConsent === true, previous);
    } finally {
      settle(saved);
    }
  }

  /** Answers the record the computer is registered under afterwards. */
  async function registerWithConsent(
    givenNow: boolean,
    previous: DeviceRecord | null,
  ): Promise<DeviceRecord> {
    const stored = state.consent;
    if (!givenNow && !(isCurrentPolicy(stored) && stored?.dwServiceConsent === true)) {
      throw failure(DWSERVICE_CONSENT_REQUIRED);
    }
    const signedIn = state.user;
    const registering: Registering | null =
      signedIn && signedIn.role !== "master" && state.systemContext && runtime.backend
        ? { user: signedIn, context: state.systemContext, backend: runtime.backend }
        : null;
    const current = registering ? await currentRecord(previous, registering) : null;
    if (registering) fillEmptyDrafts(registering.user, current);
    const company = state.pendingCompanyName.trim();
    const alias = state.pendingDeviceAlias.trim();
    if (!company || !alias || alias.length < MIN_DEVICE_ALIAS_LENGTH) {
      refuse(COMPANY_AND_NAME_REQUIRED, true);
    }
    if (!registering) refuse(DEVICE_NOT_SENT_FOR_APPROVAL, false);
    const { user, context, backend } = registering;
    const requestedId = buildDeviceId(company, alias, uniqueDeviceKey(context.machineId, user.uid));
    if (!requestedId) refuse(DEVICE_ID_NOT_BUILT, true);

    const now = env.now();
    const consent = buildAcceptedConsent(stored, givenNow, now);
    const bridge = env.bridge();
    const details = () => ({
      contactName: user.displayName,
      companyName: company,
      installationLocation: state.pendingInstallationLocation.trim(),
    });

    let registered: DeviceRecord;
    if (current && current.approvalStatus === "approved") {
      await backend.updateConsent(current.deviceId, consent);
      await bridge.system.setRegisteredDeviceId(current.deviceId);
      state.systemContext = { ...context, deviceId: current.deviceId };
      state.pendingDeviceAlias = current.deviceAlias || current.hostname;
      state.pendingCompanyName = (current.companyName ?? "").trim() || company;
      state.selectedDeviceId = current.deviceId;
      state.selectedConversationOwnerUid = current.ownerUid;
      const renewed = { consent, consentAcceptedAt: consent.acceptedAt, updatedAt: env.now() };
      state.devices = state.devices.map((device) =>
        device.deviceId === current.deviceId ? { ...device, ...renewed } : device,
      );
      registered = { ...current, ...renewed };
    } else if (current && current.deviceId !== requestedId) {
      const moved = await backend.migrateDeviceRecord(
        user,
        current,
        toDeviceIdentity(context, requestedId),
        alias,
        company,
      );
      await backend.updateConsent(moved.deviceId, consent);
      await backend.updateDeviceRegistrationDetails(moved.deviceId, details());
      await bridge.system.setRegisteredDeviceId(moved.deviceId);
      state.systemContext = { ...context, deviceId: moved.deviceId };
      state.pendingDeviceAlias = alias;
      state.pendingCompanyName = company;
      state.selectedDeviceId = moved.deviceId;
      state.selectedConversationOwnerUid = moved.ownerUid;
      // A move is pending already; a finished earlier move keeps what the master decided.
      registered = { ...moved, updatedAt: env.now() };
      state.devices = [
        ...state.devices.filter(
          (device) => device.deviceId !== current.deviceId && device.deviceId !== moved.deviceId,
        ),
        registered,
      ].sort(newestFirst);
    } else {
      const record = await backend.ensureDeviceRecord(
        user,
        toDeviceIdentity(context, requestedId),
        consent,
      );
      await backend.updateDeviceAlias(requestedId, alias);
      await backend.updateDeviceRegistrationDetails(requestedId, details());
      await bridge.system.setRegisteredDeviceId(requestedId);
      state.systemContext = { ...context, deviceId: requestedId };
      state.pendingDeviceAlias = alias;
      state.pendingCompanyName = company;
      state.selectedDeviceId = record.deviceId;
      state.selectedConversationOwnerUid = record.ownerUid;
      registered = { ...record, deviceAlias: alias, ...details() };
    }
    state.consent = consent;
    await bridge.system.setConsent(cloneForIpc(consent));
    return registered;
  }

  return { exported: { acceptConsent } };
}
