// The gates between sign-in and the client's screen: the consent form, the registration retry
// and the texts of the approval gate. Their state lives as long as the root screen, so the
// boxes keep their ticks while the gates come and go.
import { computed, reactive, watch, type ComputedRef } from "vue";
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../common/consent";
import type { SystemContext } from "../../common/context";
import type { ApprovalStatus, DeviceRecord } from "../cloud/device-types";
import { errorMessage } from "../store/clone";
import { MIN_DEVICE_ALIAS_LENGTH } from "../store/constants";

export const CONSENT_MESSAGES = {
  alias: "Nazwa komputera musi mieć co najmniej 3 znaki.",
  company: "Wybierz firmę przed akceptacją regulaminu.",
  diagnostics: "Zaznacz zgodę na politykę prywatności i diagnostykę.",
  remoteCommands: "Zaznacz zgodę na polecenia diagnostyczne i naprawcze.",
  dwService: "Zaznacz zgodę na instalację i użycie DWService.",
  saveFailed: "Nie udało się zapisać urządzenia. Sprawdź połączenie i spróbuj ponownie.",
} as const;

export const REGISTRATION_RETRY_FAILED =
  "Nie udało się wysłać prośby. Sprawdź połączenie i spróbuj ponownie.";

export const DW_SERVICE_CONSENT_RECORDED =
  "Zgoda na instalację i użycie DWService została już zapisana dla tego urządzenia.";

export interface ConsentFields {
  pendingDeviceAlias: string;
  pendingCompanyName: string;
  consentAccepted: boolean;
  remoteCommandsAccepted: boolean;
  dwServiceAccepted: boolean;
}

/** The message of the first failing check of the consent form, or "" when it may be sent. */
export function consentFormError(fields: ConsentFields): string {
  if (fields.pendingDeviceAlias.trim().length < MIN_DEVICE_ALIAS_LENGTH) {
    return CONSENT_MESSAGES.alias;
  }
  if (fields.pendingCompanyName.trim() === "") return CONSENT_MESSAGES.company;
  if (!fields.consentAccepted) return CONSENT_MESSAGES.diagnostics;
  if (!fields.remoteCommandsAccepted) return CONSENT_MESSAGES.remoteCommands;
  if (!fields.dwServiceAccepted) return CONSENT_MESSAGES.dwService;
  return "";
}

/** A name typed but too short for a computer; an empty one is not hinted at. */
export function isAliasTooShort(alias: string): boolean {
  const length = alias.trim().length;
  return length >= 1 && length < MIN_DEVICE_ALIAS_LENGTH;
}

export function hasCurrentDwServiceConsentIn(consent: ConsentRecord | null | undefined): boolean {
  return (
    consent?.dwServiceConsent === true && consent.policyVersion === CURRENT_CONSENT_POLICY_VERSION
  );
}

/** The first of the own device's names that is not empty, else "brak". */
export function approvalDeviceName(
  device: Pick<DeviceRecord, "deviceAlias" | "hostname"> | null | undefined,
  context: Pick<SystemContext, "hostname"> | null | undefined,
): string {
  for (const name of [device?.deviceAlias, device?.hostname, context?.hostname]) {
    if (typeof name === "string" && name.trim() !== "") return name;
  }
  return "brak";
}

export interface ApprovalGateTexts {
  heading: string;
  text: string;
  status: string;
}

export function approvalGateTexts(status: ApprovalStatus | null | undefined): ApprovalGateTexts {
  if (status === "rejected") {
    return {
      heading: "Administrator odrzucił rejestrację",
      text: "Sprawdź dane urządzenia albo skontaktuj się z administratorem. Możesz wyrejestrować komputer i wysłać nową prośbę.",
      status: "Odrzucono",
    };
  }
  return {
    heading: "Prośba została wysłana",
    text: "Możesz bezpiecznie zminimalizować aplikację. Gdy administrator zaakceptuje lub odrzuci urządzenie, otrzymasz powiadomienie systemowe.",
    status: "Oczekuje na decyzję",
  };
}

/** What the gates need of the store. */
export interface ConsentGateStore {
  pendingDeviceAlias: string;
  pendingCompanyName: string;
  pendingInstallationLocation: string;
  readonly consent: ConsentRecord | null;
  acceptConsent(remoteSupportConsent?: boolean): Promise<void>;
}

export interface ConsentGateState {
  consentAccepted: boolean;
  remoteCommandsAccepted: boolean;
  dwServiceAccepted: boolean;
  dwServiceInfoOpen: boolean;
  consentValidationMessage: string;
  registrationRetryBusy: boolean;
  registrationRetryError: string;
}

export interface ConsentGate {
  state: ConsentGateState;
  hasCurrentDwServiceConsent: ComputedRef<boolean>;
  aliasTooShort: ComputedRef<boolean>;
  handleAcceptConsent(): Promise<void>;
  retryDeviceRegistration(): Promise<void>;
  /** Box 3 follows a remote-access consent recorded under the current policy; at once. */
  watchRemoteAccessBox(): void;
  /** Editing the name, the company or a box clears the form's message. */
  watchConsentMessage(): void;
}

export function createConsentGate(store: ConsentGateStore): ConsentGate {
  const state = reactive<ConsentGateState>({
    consentAccepted: false,
    remoteCommandsAccepted: false,
    dwServiceAccepted: false,
    dwServiceInfoOpen: false,
    consentValidationMessage: "",
    registrationRetryBusy: false,
    registrationRetryError: "",
  });

  const hasCurrentDwServiceConsent = computed(() => hasCurrentDwServiceConsentIn(store.consent));
  const aliasTooShort = computed(() => isAliasTooShort(store.pendingDeviceAlias));

  function watchRemoteAccessBox(): void {
    watch(
      hasCurrentDwServiceConsent,
      (recorded) => {
        state.dwServiceAccepted = recorded;
      },
      { immediate: true },
    );
  }

  function watchConsentMessage(): void {
    watch(
      () => [
        store.pendingDeviceAlias,
        store.pendingCompanyName,
        state.consentAccepted,
        state.remoteCommandsAccepted,
        state.dwServiceAccepted,
      ],
      () => {
        if (state.consentValidationMessage) state.consentValidationMessage = "";
      },
    );
  }

  async function handleAcceptConsent(): Promise<void> {
    const message = consentFormError({
      pendingDeviceAlias: store.pendingDeviceAlias,
      pendingCompanyName: store.pendingCompanyName,
      consentAccepted: state.consentAccepted,
      remoteCommandsAccepted: state.remoteCommandsAccepted,
      dwServiceAccepted: state.dwServiceAccepted,
    });
    if (message) {
      state.consentValidationMessage = message;
      return;
    }
    state.consentValidationMessage = "";
    try {
      await store.acceptConsent(state.dwServiceAccepted);
    } catch (error) {
      state.consentValidationMessage = errorMessage(error, CONSENT_MESSAGES.saveFailed);
    }
  }

  async function retryDeviceRegistration(): Promise<void> {
    if (state.registrationRetryBusy) return;
    state.registrationRetryBusy = true;
    state.registrationRetryError = "";
    try {
      // Without the flag the store relies on the remote-access consent already recorded.
      await store.acceptConsent();
    } catch (error) {
      state.registrationRetryError = errorMessage(error, REGISTRATION_RETRY_FAILED);
    } finally {
      state.registrationRetryBusy = false;
    }
  }

  return {
    state,
    hasCurrentDwServiceConsent,
    aliasTooShort,
    handleAcceptConsent,
    retryDeviceRegistration,
    watchRemoteAccessBox,
    watchConsentMessage,
  };
}
