// The root screen's derived values: which single screen fills the window, which headers stand
// around it, and the compact (Windows tray panel) form.
import { computed, type ComputedRef } from "vue";
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../common/consent";
import type { UninstallRequest } from "../../common/deregistration";
import { isDeviceOnline } from "../shared/devices";
import type { AppStore } from "../store/app";

export type ScreenKey =
  | "startup"
  | "startup-error"
  | "sign-in"
  | "browser-client"
  | "consent"
  | "registration-missing"
  | "approval"
  | "master"
  | "slave";

const DEFAULT_DEVICE_NAME = "Urządzenie";

/**
 * A consent counts only for the current policy version, so one recorded under "2020-01-01" is
 * treated like none at all. The strict comparisons make a field that is absent from the record
 * count as refused.
 */
export function isConsentComplete(consent: ConsentRecord | null | undefined): boolean {
  return Boolean(
    consent &&
    consent.policyVersion === CURRENT_CONSENT_POLICY_VERSION &&
    consent.diagnosticsConsent === true &&
    consent.remoteCommandConsent === true &&
    consent.dwServiceConsent === true &&
    consent.applicationDocumentsAccepted === true,
  );
}

/**
 * Returns the first value with more than blanks in it, untrimmed, or an empty string when there is
 * none.
 */
function firstText(...values: Array<string | null | undefined>): string {
  for (const value of values) {
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return "";
}

export interface RootScreen {
  compact: ComputedRef<boolean>;
  needsConsent: ComputedRef<boolean>;
  isBrowserClient: ComputedRef<boolean>;
  isDeviceRegistrationMissing: ComputedRef<boolean>;
  isApprovalBlocked: ComputedRef<boolean>;
  canOpenSettings: ComputedRef<boolean>;
  compactOnline: ComputedRef<boolean>;
  slaveHeaderDeviceName: ComputedRef<string>;
  slaveHeaderAlertsCount: ComputedRef<number>;
  screen: ComputedRef<ScreenKey>;
  showOfflineNotice: ComputedRef<boolean>;
  showClientHeader: ComputedRef<boolean>;
  showCompactSettings: ComputedRef<boolean>;
  /** Full form with someone signed in: the screen takes the height and scrolls its own parts. */
  contentFillsHeight: ComputedRef<boolean>;
}

/**
 * `windowsPanel` is a plain boolean, fixed at the time of the call. The store and
 * `uninstallRequest.value` are read inside the computed values, so later changes to them are
 * followed as long as they are reactive.
 */
export function useRootScreen(
  store: AppStore,
  windowsPanel: boolean,
  uninstallRequest: { readonly value: UninstallRequest | null },
): RootScreen {
  const compact = computed(() => windowsPanel && !store.isMaster);
  const role = computed(() => store.user?.role ?? null);

  const needsConsent = computed(
    () => role.value === "slave" && store.isDesktopAgent && !isConsentComplete(store.consent),
  );
  const isBrowserClient = computed(
    () => Boolean(store.user) && !store.isMaster && !store.isDesktopAgent,
  );
  // Any consent record is enough here, even an incomplete one, so this can be true together with
  // `needsConsent`. `screen` settles that by testing the consent first.
  const isDeviceRegistrationMissing = computed(
    () =>
      role.value === "slave" && store.isDesktopAgent && Boolean(store.consent) && !store.selfDevice,
  );
  const isApprovalBlocked = computed(() => store.isApprovalBlocked);
  const pastGates = computed(
    () =>
      !needsConsent.value &&
      !isApprovalBlocked.value &&
      !isBrowserClient.value &&
      !isDeviceRegistrationMissing.value,
  );
  const canOpenSettings = computed(() => Boolean(store.user) && pastGates.value);

  const compactOnline = computed(() => {
    if (
      !store.ready ||
      !store.user ||
      store.startupError ||
      store.offline ||
      store.syncState === "offline"
    ) {
      return false;
    }
    // A client without the `computerView` right gets true as soon as the checks above have passed,
    // without a look at the device record.
    if (!store.clientCan("computerView")) return true;
    const device = store.selfDevice;
    // Passing `statusNow` from the store ties the result to that value: it is computed again when
    // the time moves on, even if the device record stays the same.
    return Boolean(device) && isDeviceOnline(device!, store.statusNow);
  });

  // The selected device comes before this computer's own, and the alias before the host name. An
  // empty alias with the host name "RECEPCJA-PC" gives "RECEPCJA-PC".
  const slaveHeaderDeviceName = computed(
    () =>
      firstText(
        store.selectedDevice?.deviceAlias,
        store.selectedDevice?.hostname,
        store.selfDevice?.deviceAlias,
        store.selfDevice?.hostname,
      ) || DEFAULT_DEVICE_NAME,
  );

  const slaveHeaderAlertsCount = computed(() => {
    const selected = store.selectedDevice;
    if (!selected) return 0;
    return store.alerts.filter(
      (alert) => alert.deviceId === selected.deviceId && alert.severity !== "info",
    ).length;
  });

  // The first match wins, so the order is the rule. With an installer's partial consent and no
  // device record, both gates apply and "consent" is shown; "registration-missing" can follow only
  // once the consent is complete.
  const screen = computed<ScreenKey>(() => {
    if (!store.ready) return "startup";
    if (store.startupError) return "startup-error";
    if (!store.user) return "sign-in";
    if (isBrowserClient.value) return "browser-client";
    if (needsConsent.value) return "consent";
    if (isDeviceRegistrationMissing.value) return "registration-missing";
    if (isApprovalBlocked.value) return "approval";
    if (store.isMaster) return "master";
    return "slave";
  });

  const settled = computed(() => store.ready && !store.startupError);
  // Does not ask for a signed-in user, so the notice can also stand above the sign-in screen.
  const showOfflineNotice = computed(() => !compact.value && settled.value && store.offline);
  const showClientHeader = computed(
    () =>
      !compact.value && settled.value && Boolean(store.user) && !store.isMaster && pastGates.value,
  );
  // `canOpenSettings` already requires a user who is past the gates. A pending uninstall request
  // hides the settings in the compact form.
  const showCompactSettings = computed(
    () => compact.value && settled.value && canOpenSettings.value && !uninstallRequest.value,
  );
  const contentFillsHeight = computed(() => !compact.value && Boolean(store.user));

  return {
    compact,
    needsConsent,
    isBrowserClient,
    isDeviceRegistrationMissing,
    isApprovalBlocked,
    canOpenSettings,
    compactOnline,
    slaveHeaderDeviceName,
    slaveHeaderAlertsCount,
    screen,
    showOfflineNotice,
    showClientHeader,
    showCompactSettings,
    contentFillsHeight,
  };
}
