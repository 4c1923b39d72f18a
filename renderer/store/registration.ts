// The owner's acceptance on the consent screen: the consent record, the computer's device id
// and its registration in the cloud, and only then the host's stored id and consent.
import { APPLICATION_DOCUMENTS_URL, CURRENT_CONSENT_POLICY_VERSION } from "../../common/consent";
import type { ConsentRecord } from "../../common/consent";
import type { DeviceRecord } from "../cloud/device-types";
import { cloneForIpc, failure } from "./clone";
import { MIN_DEVICE_ALIAS_LENGTH } from "./constants";
import type { StoreContext } from "./context";
import {
  buildDeviceId,
  isCurrentPolicy,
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

  async function acceptConsent(remoteSupportConsent = false): Promise<void> {
    const stored = state.consent;
    const givenNow = remoteSupportConsent === true;
    if (!givenNow && !(isCurrentPolicy(stored) && stored?.dwServiceConsent === true)) {
      throw failure(DWSERVICE_CONSENT_REQUIRED);
    }
    const company = state.pendingCompanyName.trim();
    const alias = state.pendingDeviceAlias.trim();
    if (!company || !alias || alias.length < MIN_DEVICE_ALIAS_LENGTH) {
      refuse(COMPANY_AND_NAME_REQUIRED, true);
    }
    const user = state.user;
    const context = state.systemContext;
    const backend = runtime.backend;
    if (!user || user.role === "master" || !context || !backend) {
      refuse(DEVICE_NOT_SENT_FOR_APPROVAL, false);
    }
    const requestedId = buildDeviceId(company, alias, uniqueDeviceKey(context.machineId, user.uid));
    if (!requestedId) refuse(DEVICE_ID_NOT_BUILT, true);

    const now = env.now();
    const consent = buildAcceptedConsent(stored, givenNow, now);
    const bridge = env.bridge();
    const current = ctx.getters.selfDevice;
    const details = () => ({
      contactName: user.displayName,
      companyName: company,
      installationLocation: state.pendingInstallationLocation.trim(),
    });

    if (current && current.approvalStatus === "approved") {
      await backend.updateConsent(current.deviceId, consent);
      await bridge.system.setRegisteredDeviceId(current.deviceId);
      state.systemContext = { ...context, deviceId: current.deviceId };
      state.pendingDeviceAlias = current.deviceAlias || current.hostname;
      state.pendingCompanyName = (current.companyName ?? "").trim() || company;
      state.selectedDeviceId = current.deviceId;
      state.selectedConversationOwnerUid = current.ownerUid;
      state.devices = state.devices.map((device) =>
        device.deviceId === current.deviceId
          ? { ...device, consent, consentAcceptedAt: consent.acceptedAt, updatedAt: env.now() }
          : device,
      );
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
      state.devices = [
        ...state.devices.filter(
          (device) => device.deviceId !== current.deviceId && device.deviceId !== moved.deviceId,
        ),
        { ...moved, approvalStatus: "pending" as const, approvedBy: null, updatedAt: env.now() },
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
    }
    state.consent = consent;
    await bridge.system.setConsent(cloneForIpc(consent));
  }

  return { exported: { acceptConsent } };
}
