// The two permission tests and the master's saves of a client's permission records.
import type { ApplicationAccess, MessageAccess, StatisticsAccess } from "../cloud/permission-types";
import { failure } from "./clone";
import type { StoreContext } from "./context";
import { ownEntry, putEntry } from "./keyed-records";
import {
  applicationPermissionKeys,
  decideApplicationPermission,
  decideMessagePermission,
  statisticPermissionKeys,
  type ApplicationPermissionKey,
  type ApplicationPermissions,
  type MessagePermissionKey,
  type MessagePermissions,
  type PermissionContext,
} from "./permission-model";

export const ONLY_MASTER_EDITS_PERMISSIONS =
  "Tylko administrator może zmieniać uprawnienia klientów.";
export const READ_PERMISSIONS_FIRST = "Najpierw odczytaj aktualne uprawnienia.";
export const STATISTICS_NEED_ONE_COMPANY =
  "Statystyki wymagają jednej przypisanej firmy i konfiguracji jej wizytówki.";
export const MESSAGE_PERMISSIONS_UNAVAILABLE = "Brak dostępu do aktualnych uprawnień wiadomości.";
export const ONLY_MASTER_GRANTS_STATISTICS =
  "Tylko administrator może nadawać dostęp do statystyk.";
export const CHOOSE_EXISTING_COMPANY = "Wybierz istniejącą firmę.";
export const NO_APPROVED_DEVICE_OF_COMPANY =
  "Klient nie ma zatwierdzonego urządzenia przypisanego do tej firmy.";

/**
 * Key for comparing company names without regard to case or outer blanks, as in "  ŁÓDŹ SERWIS "
 * giving "łódź serwis". It is used for comparison only; the stored name keeps its own spelling.
 */
function polishKey(text: string): string {
  return text.trim().toLocaleLowerCase("pl-PL");
}

/**
 * Turns a missing or unusable version into 0, so that adding one gives 1 and a NaN cannot spoil
 * the Math.max in the saves.
 */
function storedVersion(record: { updatedAt?: unknown } | null | undefined): number {
  const value = record?.updatedAt;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Unlike storedVersion, this gives null when there is no version, so the backend can tell a record
 * unknown to this page from one with version 0.
 */
function expectedVersion(record: { updatedAt?: unknown } | null | undefined): number | null {
  const value = record?.updatedAt;
  return typeof value === "number" ? value : null;
}

/**
 * The saves share one order: check the right to save, check the input against the state, build the
 * record, await the backend, and only then update the state. A rejected save therefore leaves the
 * store unchanged. The backend and the master getter are read at the moment of each call.
 */
export function createPermissionActions(ctx: StoreContext) {
  const { state, env } = ctx;

  /** What either permission test knows of the signed-in account and its own record. */
  function ownPermissions(kind: "application" | "message"): PermissionContext {
    const uid = state.user?.uid;
    // The kind is part of the state's field names: message selects messageAccessByUid,
    // messageAccessReady and messageAccessError. Renaming one of these fields for a single kind
    // would break the lookup.
    const byUid: Readonly<Record<string, object>> = state[`${kind}AccessByUid`];
    return {
      isMaster: ctx.getters.isMaster,
      signedIn: Boolean(state.user),
      ready: state[`${kind}AccessReady`],
      error: state[`${kind}AccessError`],
      record: uid ? ownEntry(byUid, uid) : null,
    };
  }

  function clientCan(key: ApplicationPermissionKey): boolean {
    return decideApplicationPermission(key, ownPermissions("application"));
  }

  function clientCanMessage(key: MessagePermissionKey): boolean {
    return decideMessagePermission(key, ownPermissions("message"));
  }

  /** The distinct trimmed company names of the client's approved, active devices. */
  function approvedCompaniesOf(uid: string): string[] {
    const companies: string[] = [];
    for (const device of state.devices) {
      if (device.ownerUid !== uid || device.approvalStatus !== "approved" || device.archivedAt)
        continue;
      const name = typeof device.companyName === "string" ? device.companyName.trim() : "";
      if (name && !companies.includes(name)) companies.push(name);
    }
    return companies;
  }

  async function saveClientApplicationAccess(
    uid: string,
    flags: ApplicationPermissions,
    statisticsEnabled: boolean,
    companyId?: string | null,
  ): Promise<void> {
    const backend = ctx.runtime.backend;
    if (!ctx.getters.isMaster || !backend || uid === state.user?.uid)
      throw failure(ONLY_MASTER_EDITS_PERMISSIONS);
    // Both the new versions and the expected ones come from the records in the state, so saving
    // before these are read correctly would compare against nothing.
    if (
      !state.applicationAccessReady ||
      !state.statisticsAccessReady ||
      state.applicationAccessError ||
      state.statisticsAccessError
    ) {
      throw failure(READ_PERMISSIONS_FIRST);
    }
    const companies = approvedCompaniesOf(uid);
    // Statistics become visible only when the switch is on and at least one statistics key is
    // true; the switch alone grants nothing.
    const canView =
      statisticsEnabled === true && statisticPermissionKeys.some((key) => flags[key] === true);
    const givenCompanyId = typeof companyId === "string" && companyId.trim() ? companyId : null;
    // The company rule applies only when a grant is given, so rights can still be withdrawn from a
    // client with no company or several.
    if (canView && (companies.length !== 1 || !givenCompanyId))
      throw failure(STATISTICS_NEED_ONE_COMPANY);

    const storedAccess = ownEntry(state.applicationAccessByUid, uid) ?? null;
    const storedGrant = ownEntry(state.statisticsAccessByUid, uid) ?? null;
    // The shared version exceeds both stored ones even if the clock lags: with a clock of 100, an
    // access record at 120 and a grant at 90 it is max(100, 121, 91) = 121.
    const now = Math.max(
      env.now(),
      storedVersion(storedAccess) + 1,
      storedVersion(storedGrant) + 1,
    );

    const access = {} as ApplicationAccess;
    // Only known keys are copied and only a strict true grants, so extra or malformed flags cannot
    // get into the record.
    for (const key of applicationPermissionKeys) access[key] = flags[key] === true;
    access.reviewsReply = access.reviewsRead && access.reviewsReply;
    access.uid = uid;
    access.updatedAt = now;

    let grant: StatisticsAccess | null = null;
    if (canView) {
      grant = {
        uid,
        companyName: companies[0],
        companyId: givenCompanyId as string,
        canView: true,
        canReplyToReviews: access.reviewsReply,
        updatedAt: now,
      };
    } else if (storedGrant) {
      // An earlier grant is kept with its company but both rights are off. With no earlier grant,
      // grant stays null and there is nothing to withdraw.
      grant = { ...storedGrant, canView: false, canReplyToReviews: false, updatedAt: now };
    }

    await backend.saveApplicationAccess(
      access,
      grant,
      expectedVersion(storedAccess),
      expectedVersion(storedGrant),
    );
    state.applicationAccessByUid = putEntry(state.applicationAccessByUid, uid, access);
    if (grant) state.statisticsAccessByUid = putEntry(state.statisticsAccessByUid, uid, grant);
  }

  async function saveClientMessageAccess(uid: string, flags: MessagePermissions): Promise<void> {
    const backend = ctx.runtime.backend;
    if (
      !ctx.getters.isMaster ||
      !backend ||
      uid === state.user?.uid ||
      !state.messageAccessReady ||
      state.messageAccessError
    ) {
      throw failure(MESSAGE_PERMISSIONS_UNAVAILABLE);
    }
    const stored = ownEntry(state.messageAccessByUid, uid) ?? null;
    // The flags form a chain: send needs read, create needs send, close needs only read. Asking
    // for read false and the rest true stores false for all four.
    const read = flags.read === true;
    const send = read && flags.send === true;
    const record: MessageAccess = {
      read,
      send,
      create: send && flags.create === true,
      close: read && flags.close === true,
      updatedAt: Math.max(env.now(), storedVersion(stored) + 1),
    };
    await backend.saveMessageAccess(uid, record, expectedVersion(stored));
    state.messageAccessByUid = putEntry(state.messageAccessByUid, uid, record);
  }

  async function saveStatisticsAccess(
    uid: string,
    companyName: string,
    canView: boolean,
    canReplyToReviews: boolean,
    companyId?: string | null,
  ): Promise<void> {
    const backend = ctx.runtime.backend;
    if (!ctx.getters.isMaster || !state.user || !backend)
      throw failure(ONLY_MASTER_GRANTS_STATISTICS);
    const wanted = polishKey(typeof companyName === "string" ? companyName : "");
    // The list decides which companies exist and how they are spelt, so the option found is stored
    // rather than the caller's text.
    const company = state.masterSettings.companyOptions.find(
      (option) => polishKey(option) === wanted,
    );
    if (!company) throw failure(CHOOSE_EXISTING_COMPANY);
    const companyKey = polishKey(company);
    const hasDevice = state.devices.some(
      (device) =>
        device.ownerUid === uid &&
        device.approvalStatus === "approved" &&
        typeof device.companyName === "string" &&
        polishKey(device.companyName) === companyKey,
    );
    if (!hasDevice) throw failure(NO_APPROVED_DEVICE_OF_COMPANY);
    // A blank company id leaves the key out altogether, and a reply right is stored only together
    // with the view right.
    const grant: StatisticsAccess = {
      uid,
      companyName: company,
      ...(typeof companyId === "string" && companyId.trim() ? { companyId } : {}),
      canView: canView === true,
      canReplyToReviews: canView === true && canReplyToReviews === true,
      updatedAt: env.now(),
    };
    await backend.saveStatisticsAccess(grant);
    state.statisticsAccessByUid = putEntry(state.statisticsAccessByUid, uid, grant);
  }

  return {
    exported: {
      clientCan,
      clientCanMessage,
      saveClientApplicationAccess,
      saveClientMessageAccess,
      saveStatisticsAccess,
    },
  };
}
