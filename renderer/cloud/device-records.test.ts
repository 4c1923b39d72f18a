import { describe, expect, it } from "vitest";
import { CURRENT_CONSENT_POLICY_VERSION, type ConsentRecord } from "../../common/consent";
import type { AppUser } from "./types";
import {
  buildEnsuredRecord,
  buildMovedRecord,
  deviceWriteFields,
  isDeviceOwnedByUser,
  visibleDevicesForUser,
  withoutUndefined,
} from "./device-records";
import type { DeviceIdentity, DeviceRecord } from "./device-types";

const NOW = 50_000;

const user: AppUser = {
  uid: "u1",
  email: "owner@example.test",
  displayName: "Anna Nowak",
  photoURL: null,
  role: "slave",
  companyName: "Firma",
  installationLocation: "Biuro",
};

const identity: DeviceIdentity = {
  deviceId: "FIRMA_PC_1",
  machineId: "m-new",
  hostname: "pc-new",
  platform: "win32",
  arch: "x64",
  appVersion: "2.0.0",
};

const consent = (acceptedAt: number): ConsentRecord => ({
  acceptedAt,
  diagnosticsConsent: true,
  remoteCommandConsent: false,
  dwServiceConsent: true,
  policyVersion: CURRENT_CONSENT_POLICY_VERSION,
  dwServiceAcceptedAt: acceptedAt,
  dwServiceConsentSource: "application",
});

const stored: DeviceRecord = {
  deviceId: "FIRMA_PC_1",
  machineId: "m-old",
  hostname: "pc-old",
  platform: "win32",
  arch: "ia32",
  appVersion: "1.0.0",
  ownerUid: "u0",
  ownerEmail: "first@example.test",
  approvalStatus: "approved",
  approvedBy: "master@example.test",
  updateChannel: "beta",
  createdAt: 10,
  updatedAt: 20,
  lastSeenAt: 20,
  consent: consent(5),
  consentAcceptedAt: 5,
  monitoringEnabled: true,
  consentEvidenceId: "ev-stored",
  deregistrationToken: "tok-stored",
  deviceAlias: "Recepcja",
  aliasCustomizedAt: 15,
  companyName: "Stara firma",
  contactName: "Jan",
  installationLocation: "Piętro 2",
  dwservice: {
    installationCode: "111-222-333",
    configurationId: "cfg",
    status: "ready",
    requestedAt: 1,
    requestedBy: "master@example.test",
    updatedAt: 2,
    error: null,
  },
  updateRequest: { id: "up", requestedAt: 3, requestedBy: "master@example.test" },
  lastHandledUpdateRequestId: "old",
  lastUpdateResult: "ok",
  offline: false,
};

describe("ownership and visibility", () => {
  const other = { ...stored, ownerUid: "u2", ownerEmail: "x@example.test" };
  const mine = { ...stored, ownerUid: "u1" };
  const mineByEmail = { ...stored, ownerUid: "u9", ownerEmail: " OWNER@example.test " };
  const noEmail = { ...stored, ownerUid: "u9", ownerEmail: "" };

  it.each([
    ["same uid", mine, true],
    ["same e-mail, trimmed and lower-cased", mineByEmail, true],
    ["another owner", other, false],
    ["no owner e-mail is matched by uid only", noEmail, false],
  ])("%s", (_name, device, owned) => {
    expect(isDeviceOwnedByUser(device, user)).toBe(owned);
  });

  it("hides the master's own computers from the master and shows a client only its uid's", () => {
    const master: AppUser = { ...user, uid: "m", email: "owner@example.test", role: "master" };
    expect(visibleDevicesForUser([other, mineByEmail, noEmail], master)).toEqual([other, noEmail]);
    expect(visibleDevicesForUser([other, mine, mineByEmail], user)).toEqual([mine]);
  });
});

describe("buildEnsuredRecord", () => {
  it("fills a new record with its defaults", () => {
    const record = buildEnsuredRecord(user, identity, undefined, null, NOW);
    expect(record).toEqual({
      ...identity,
      ownerUid: "u1",
      ownerEmail: "owner@example.test",
      approvalStatus: "pending",
      updateChannel: "stable",
      createdAt: NOW,
      updatedAt: NOW,
      lastSeenAt: NOW,
      consent: null,
      deviceAlias: "pc-new",
      aliasCustomizedAt: null,
      companyName: "Firma",
      contactName: "Anna Nowak",
      installationLocation: "Biuro",
      updateRequest: null,
      lastHandledUpdateRequestId: null,
      lastUpdateResult: null,
    });
    expect("consentAcceptedAt" in record).toBe(false);
    expect("dwservice" in record).toBe(false);
  });

  it("leaves company and location empty when the user has none", () => {
    const bare = { ...user, companyName: undefined, installationLocation: undefined };
    const record = buildEnsuredRecord(bare, identity, consent(7), null, NOW);
    expect([record.companyName, record.installationLocation, record.consentAcceptedAt]).toEqual([
      "",
      "",
      7,
    ]);
  });

  it("keeps the stored record's decisions and takes the owner and machine from the caller", () => {
    const record = buildEnsuredRecord(user, identity, undefined, stored, NOW);
    expect(record).toMatchObject({
      ...identity,
      ownerUid: "u1",
      approvalStatus: "approved",
      updateChannel: "beta",
      createdAt: 10,
      consent: consent(5),
      consentAcceptedAt: 5,
      deviceAlias: "Recepcja",
      companyName: "Stara firma",
      dwservice: stored.dwservice,
      updateRequest: stored.updateRequest,
    });
  });
});

describe("deviceWriteFields", () => {
  const given = buildEnsuredRecord(user, identity, consent(9), stored, NOW);

  // Field precedence over a stored record: [field, value written]
  it.each([
    ["machineId", "m-new"],
    ["hostname", "pc-new"],
    ["arch", "x64"],
    ["appVersion", "2.0.0"],
    ["updatedAt", NOW],
    ["lastSeenAt", NOW],
    ["consent", consent(9)],
    ["consentAcceptedAt", 9],
    ["ownerUid", "u0"],
    ["ownerEmail", "first@example.test"],
    ["approvalStatus", "approved"],
    ["updateChannel", "beta"],
    ["createdAt", 10],
    ["deviceAlias", "Recepcja"],
    ["contactName", "Jan"],
    ["updateRequest", stored.updateRequest],
    ["dwservice", stored.dwservice],
    ["consentEvidenceId", "ev-link"],
    ["deregistrationToken", "tok-stored"],
  ] as const)("over a stored record writes %s = %j", (field, value) => {
    const fields = deviceWriteFields({
      given,
      stored,
      consentOnly: false,
      evidenceLink: "ev-link",
      deregistrationToken: "tok-stored",
    });
    expect(fields[field]).toEqual(value);
  });

  it("keeps the stored consent when none is given", () => {
    const without = { ...given, consent: null };
    const fields = deviceWriteFields({
      given: without,
      stored,
      consentOnly: false,
      evidenceLink: undefined,
      deregistrationToken: "t",
    });
    expect([fields.consent, fields.consentAcceptedAt, fields.consentEvidenceId]).toEqual([
      consent(5),
      5,
      "ev-stored",
    ]);
  });

  it("writes only the consent fields, the link and the token in consent-only mode", () => {
    const fields = deviceWriteFields({
      given: { ...stored, consent: { ...consent(9), diagnosticsConsent: false }, updatedAt: NOW },
      stored,
      consentOnly: true,
      evidenceLink: "ev-link",
      deregistrationToken: "tok-stored",
    });
    expect(fields).toEqual({
      consent: { ...consent(9), diagnosticsConsent: false },
      consentAcceptedAt: 9,
      monitoringEnabled: false,
      updatedAt: NOW,
      consentEvidenceId: "ev-link",
      deregistrationToken: "tok-stored",
    });
  });

  it("writes the given record whole when nothing is stored, without fields that have no value", () => {
    const fresh = {
      ...buildEnsuredRecord(user, identity, undefined, null, NOW),
      offline: undefined,
    };
    const fields = deviceWriteFields({
      given: fresh,
      stored: null,
      consentOnly: false,
      evidenceLink: undefined,
      deregistrationToken: "new-token",
    });
    const { offline: _offline, ...rest } = fresh;
    expect(fields).toEqual({ ...rest, deregistrationToken: "new-token" });
    expect("offline" in fields).toBe(false);
  });
});

describe("buildMovedRecord", () => {
  it("starts pending under the new id, keeps history and drops evidence and token", () => {
    const next = { ...identity, deviceId: "FIRMA_NOWA" };
    const moved = buildMovedRecord(user, stored, next, "Nowa", "Nowa firma", NOW);
    expect(moved).toMatchObject({
      ...next,
      ownerUid: "u1",
      ownerEmail: "owner@example.test",
      approvalStatus: "pending",
      approvedBy: null,
      deviceAlias: "Nowa",
      companyName: "Nowa firma",
      createdAt: 10,
      consent: consent(5),
      aliasCustomizedAt: 15,
      contactName: "Jan",
      updateChannel: "beta",
      dwservice: stored.dwservice,
      updateRequest: stored.updateRequest,
    });
    expect("consentEvidenceId" in moved || "deregistrationToken" in moved).toBe(false);
  });
});

describe("withoutUndefined", () => {
  it("drops fields without a value at any depth and keeps nulls", () => {
    expect(
      withoutUndefined({ a: undefined, b: null, c: { d: undefined, e: [1, { f: undefined }] } }),
    ).toEqual({
      b: null,
      c: { e: [1, {}] },
    });
  });
});
