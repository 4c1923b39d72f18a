// The document database's security rules, built for one master account so that the account
// lives in one place. The repository's firestore.rules is this output for the test account
// (see scripts/generate-rules.mjs). The rules hold against a modified client, not only against our page.

import { BUILT_DEVICE_ID_PATTERN, UUID_PATTERN } from "../../../common/identifiers";
import { RAISED_ALERTS, ALERT_MESSAGE_MAX_LENGTH, ALERT_TITLE_MAX_LENGTH } from "../alerts";
import { MAX_CONSENT_DECISIONS } from "../consent-evidence";
import type { MasterAccount } from "../master-account";
import { AUDIT_ACTIONS, NO_EMAIL_PLACEHOLDER, USAGE_COUNTERS } from "../types";
import {
  AUDIT_LOG_ENTRY_FIELDS,
  CLIENT_PROFILE_FIELDS,
  CONSENT_DECISION_FIELDS,
  CONSENT_EVIDENCE_FIELDS,
  DEVICE_ALERT_FIELDS,
  DEVICE_RECORD_FIELDS,
  USAGE_ROLLUP_FIELDS,
} from "./record-fields";
import { patternSource, quoted, quotedList } from "./rules-text";

/**
 * The revoking writer computes the evidence's expiry (two years on, by its own clock); the rules
 * take it within this many days of that, so a computer's clock a little off still deregisters.
 * The host's deregistration commit counts from the uninstall, which may precede its request by
 * months.
 */
export const RETENTION_CLOCK_TOLERANCE_DAYS = 7;
/**
 * How late the host's deregistration commit may reach the cloud and still count its retention
 * from the uninstall. Without this bound a commit sent for evidence more than two years old could
 * set any deadline down to the present and end the retention at once.
 */
export const DEREGISTRATION_LATENESS_DAYS = 365;
/**
 * Two calendar years count 730 days, or 731 when a 29 February falls between, so the length is
 * kept as a pair. The smaller figure feeds the lower bounds of the expiry checks and the larger
 * one the upper bound, which lets a client add two years by calendar without being refused in a
 * leap period. From 1 March 2025 to 1 March 2027 is 730 days; from 1 March 2023 to 1 March 2025 is
 * 731. Keep the shorter first, since the builder takes the two apart by position.
 */
const TWO_YEARS_DAYS = [730, 731] as const;

/**
 * Checks the shape alone; `isCalendarDay` in the rules decides whether the day exists.
 * `2024-02-30` matches here and is then refused, because `daysInMonth(2024, 2)` gives 29. The
 * shape has to be tested first: it guarantees three runs of digits, so the `split('-')` and
 * `int()` calls after it have something to convert. The fixed width also gives a day a single
 * spelling. `2024-3-5` is refused, and as the roll-up's id ends in this key, one device cannot
 * hold two roll-ups for the same day under different spellings.
 */
const DAY_KEY_PATTERN = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** Fields of the device record a client never changes once the record exists. */
const OWNER_FIXED_DEVICE_FIELDS = [
  "ownerUid",
  "ownerEmail",
  "deviceId",
  "approvalStatus",
  "approvedBy",
  "archivedAt",
  "archivedBy",
  "updateRequest",
  "remoteActionRequest",
];

/**
 * The registration details, which the owner gives while registering; once the master approved
 * the computer they are the master's to edit.
 */
const APPROVED_FIXED_DEVICE_FIELDS = [
  "deviceAlias",
  "aliasCustomizedAt",
  "companyName",
  "contactName",
  "installationLocation",
];

/** What a computer reports of its remote-access agent; the rest of the assignment is the master's. */
const OWNER_DWSERVICE_FIELDS = ["status", "updatedAt", "error", "appliedCodeHash"];

/**
 * Writes the alert table as a map literal in the rules language, from each alert type to the list
 * of severities it may carry. `raisedByOwner` binds that map to `raised` and asks `alert.type in
 * raised` before it reads `raised[alert.type]`; the order matters, since looking up a key the map
 * lacks is an evaluation error, not an empty list. A severity that belongs to another type is
 * refused, as the lookup goes by the alert's own type. A new entry in `RAISED_ALERTS` is accepted
 * from clients once the rules are built again and deployed; the master's own creates skip this
 * check.
 */
const raisedAlerts = () =>
  `{${Object.entries(RAISED_ALERTS)
    .map(([type, severities]) => `${quoted(type)}: ${quotedList(severities)}`)
    .join(", ")}}`;

/**
 * The actions a client may log, taken from the entries flagged `byClient`. `auditSubject` tests
 * this list in its branch for callers other than the master; the master may log any action in the
 * table. An entry passes two gates: the create rule first asks whether the action exists at all
 * and whether its details fit, then `auditSubject` asks whether this caller may use it. So a
 * client naming an action without the flag passes the first gate and is refused at the second. The
 * list is computed once, when the module loads, unlike the two maps, which are built on each call.
 */
const CLIENT_AUDIT_ACTIONS = Object.entries(AUDIT_ACTIONS)
  .filter(([, entry]) => entry.byClient)
  .map(([action]) => action);

/**
 * Gives the body of the rules function of the same name: a map from each audit action to the
 * detail keys it may carry. The create rule calls that function twice, first to ask whether the
 * action is a key of the map, then to fetch its list, so an unknown action is turned away before
 * the lookup. The details are held to their list with `hasOnly` alone: an entry may leave listed
 * keys out, even all of them, but may not add one. The entry's own top-level fields are stricter,
 * with `hasAll` beside `hasOnly`.
 */
const auditDetailKeys = () =>
  `{${Object.entries(AUDIT_ACTIONS)
    .map(([action, entry]) => `${quoted(action)}: ${quotedList(entry.details)}`)
    .join(", ")}}`;

export function buildFirestoreRules(master: MasterAccount): string {
  // These give the day counts in the two deadline checks. A revocation made now must expire more
  // than 730 - 7 = 723 and less than 731 + 7 = 738 days after the request. The host's commit must
  // lie more than 723 days after the evidence was made, and more than 723 - 365 = 358 but less
  // than 738 after the request. Take evidence from day 0 and an uninstall on day 100, expiring on
  // day 830: arriving on day 300 it passes, as 830 exceeds 723 and 658 and is below 1038; arriving
  // on day 480 it fails, as 830 is below 838.
  const [shortest, longest] = TWO_YEARS_DAYS;
  // Several of these rules check one commit from different sides, so a client cannot split its
  // writes. `get` and `exists` see the database before the commit, `getAfter` and `existsAfter`
  // what it would leave. A device linked to new evidence is written together with it: the device
  // rule wants evidence naming the device, the evidence rule wants the device pointing back, and
  // either write alone is refused. The unauthenticated deregistration creates the receipt, deletes
  // the device and, where the record links evidence, revokes it, all at once. Fields compared with
  // `request.time` have to be sent as server timestamps, since a client's own clock would not
  // equal it.
  return `rules_version = '2';

// Generated from renderer/cloud/rules/firestore-rules.ts; edit that file and regenerate.
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() {
      return request.auth != null;
    }

    // The master is the one account made at deployment, pinned by its id (no client can take
    // it), and holding the address the page gives the master's role.
    function isMaster() {
      return signedIn()
        && request.auth.uid == ${quoted(master.uid)}
        && request.auth.token.get('email', '').lower() == ${quoted(master.email.toLowerCase())};
    }

    function isUser(uid) {
      return signedIn() && request.auth.uid == uid;
    }

    // The address an account's records carry: its token's, or the placeholder without one.
    function tokenEmail() {
      return request.auth.token.get('email', ${quoted(NO_EMAIL_PLACEHOLDER)});
    }

    function deviceDoc(deviceId) {
      return /databases/$(database)/documents/devices/$(deviceId);
    }

    function receiptDoc(token) {
      return /databases/$(database)/documents/deviceDeregistrationReceipts/$(token);
    }

    function evidenceDoc(evidenceId) {
      return /databases/$(database)/documents/deviceConsentEvidence/$(evidenceId);
    }

    function reportDoc(reportId) {
      return /databases/$(database)/documents/inventoryReports/$(reportId);
    }

    // The ids the page builds: valid document ids, realtime keys and Windows proof ids alike.
    function isDeviceId(deviceId) {
      return deviceId is string && deviceId.matches('${patternSource(BUILT_DEVICE_ID_PATTERN)}');
    }

    function isToken(token) {
      return token is string && token.matches('${patternSource(UUID_PATTERN)}');
    }

    function ownsDevice(deviceId) {
      return signedIn() && get(deviceDoc(deviceId)).data.ownerUid == request.auth.uid;
    }

    function isArchived(device) {
      return device.get('archivedAt', null) != null;
    }

    // One of the caller's computers that the master has not archived: an archived record is
    // the master's, and its owner's records about it stop with the archive.
    function ownsActiveDevice(deviceId) {
      return ownsDevice(deviceId) && !isArchived(get(deviceDoc(deviceId)).data);
    }

    function changed() {
      return request.resource.data.diff(resource.data).affectedKeys();
    }

    // The deregistration receipt of this token is created by the very commit being checked.
    function receiptCreatedNow(token) {
      let receipt = receiptDoc(token);
      return isToken(token) && !exists(receipt) && existsAfter(receipt);
    }

    // An expiry two years after the revocation, by a clock within the tolerance of the server's.
    function isRetentionDeadline(expiresAt) {
      return expiresAt is timestamp
        && expiresAt > request.time + duration.value(${shortest - RETENTION_CLOCK_TOLERANCE_DAYS}, 'd')
        && expiresAt < request.time + duration.value(${longest + RETENTION_CLOCK_TOLERANCE_DAYS}, 'd');
    }

    // The expiry of the host's deregistration commit: two years after the uninstall, by the
    // host's clock. The commit keeps the body it was built with and may wait weeks or months for
    // the network, so the uninstall lies between the evidence's making and this request, and
    // at most ${DEREGISTRATION_LATENESS_DAYS} days before the request.
    function isUninstallRetentionDeadline(expiresAt, madeAt) {
      return expiresAt is timestamp
        && expiresAt > madeAt + duration.value(${shortest - RETENTION_CLOCK_TOLERANCE_DAYS}, 'd')
        && expiresAt > request.time + duration.value(${shortest - RETENTION_CLOCK_TOLERANCE_DAYS - DEREGISTRATION_LATENESS_DAYS}, 'd')
        && expiresAt < request.time + duration.value(${longest + RETENTION_CLOCK_TOLERANCE_DAYS}, 'd');
    }

    // --- Devices ---------------------------------------------------------------------------

    // Evidence that, after this write, was made for exactly this device of the caller's.
    function evidenceOfOwnDevice(evidenceId, deviceId) {
      let evidence = getAfter(evidenceDoc(evidenceId)).data;
      return evidence.deviceId == deviceId && evidence.ownerUid == request.auth.uid;
    }

    // A client registers only its own computer, pending, under an id of the built form.
    function createdByOwner(deviceId) {
      let device = request.resource.data;
      return signedIn()
        && isDeviceId(deviceId)
        && device.keys().hasOnly(${quotedList(DEVICE_RECORD_FIELDS)})
        && device.deviceId == deviceId
        && device.ownerUid == request.auth.uid
        && device.ownerEmail == tokenEmail()
        && device.approvalStatus == 'pending'
        && device.get('approvedBy', null) == null
        && !device.keys().hasAny(['archivedAt', 'archivedBy'])
        && isToken(device.get('deregistrationToken', null))
        && (device.get('consentEvidenceId', null) == null
          || evidenceOfOwnDevice(device.consentEvidenceId, deviceId));
    }

    // A field the write leaves as stored; a missing field and null count as the same value.
    function keeps(field) {
      return request.resource.data.get(field, null) == resource.data.get(field, null);
    }

    // A client never changes owner, id, approval, archive marks, requests, the token or the
    // evidence link once set, nor the remote-access assignment beyond its own agent's report on
    // an assignment that exists. The update channel is the master's; so are the registration
    // details once the computer is approved. An archived record is the master's alone.
    function updatedByOwner(deviceId) {
      let before = resource.data;
      let device = request.resource.data;
      let keys = changed();
      return isUser(before.ownerUid)
        && !isArchived(before)
        && device.keys().hasOnly(${quotedList(DEVICE_RECORD_FIELDS)})
        && !keys.hasAny(${quotedList(OWNER_FIXED_DEVICE_FIELDS)})
        && device.get('updateChannel', 'stable') == before.get('updateChannel', 'stable')
        && (before.approvalStatus != 'approved'
          || (${APPROVED_FIXED_DEVICE_FIELDS.map((field) => `keeps('${field}')`).join("\n            && ")}))
        && (!keys.hasAny(['deregistrationToken'])
          || (!('deregistrationToken' in before) && isToken(device.deregistrationToken)))
        && (!keys.hasAny(['consentEvidenceId'])
          || (!('consentEvidenceId' in before) && evidenceOfOwnDevice(device.consentEvidenceId, deviceId)))
        && (!keys.hasAny(['dwservice'])
          || ('dwservice' in before
            && device.dwservice.diff(before.dwservice).affectedKeys()
              .hasOnly(${quotedList(OWNER_DWSERVICE_FIELDS)})));
    }

    // The owner takes its computer out only in the write that revokes the consent evidence
    // (unregistering, a move to a new id, an uninstall), and never an archived one.
    function deletedByOwner() {
      let device = resource.data;
      let evidenceId = device.get('consentEvidenceId', null);
      return isUser(device.ownerUid)
        && device.get('archivedAt', null) == null
        && (evidenceId == null
          || !exists(evidenceDoc(evidenceId))
          || getAfter(evidenceDoc(evidenceId)).data.revokedAt != null);
    }

    // The unauthenticated deregistration commit deletes the record together with creating the
    // receipt named by the record's token; the receipt's own rule holds the commit to revoking
    // the evidence in the same write.
    function deletedByDeregistration(deviceId) {
      let token = resource.data.get('deregistrationToken', '');
      return receiptCreatedNow(token) && getAfter(receiptDoc(token)).data.deviceId == deviceId;
    }

    match /devices/{deviceId} {
      // A signed-in caller may read a missing record: the page reads the id it is about to
      // register before it writes it. That only says whether an id the caller already knows is
      // taken; ids carry no secret (company, computer name and key fragments the caller must
      // know to ask), and another owner's record is still refused, so nothing of it is read.
      allow get: if isMaster()
        || (signedIn() && (resource == null || resource.data.ownerUid == request.auth.uid));
      allow list: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
      allow create: if (isMaster() && isDeviceId(deviceId)) || createdByOwner(deviceId);
      allow update: if isMaster() || updatedByOwner(deviceId);
      allow delete: if isMaster() || deletedByOwner() || deletedByDeregistration(deviceId);
    }

    // The evidence this very commit revoked because the computer is being uninstalled.
    function revokedForUninstallNow(evidenceId) {
      let evidence = getAfter(evidenceDoc(evidenceId)).data;
      return evidence.revokedAt == request.time && evidence.revocationReason == 'uninstalled';
    }

    // Read by exact token only: the host checks whether an earlier commit took effect. The
    // token is a secret of the registered computer, so the answer tells no one else anything.
    // The receipt comes only with the whole commit: the device deleted and its evidence revoked
    // in the same write, so a receipt and a delete alone take no computer out.
    match /deviceDeregistrationReceipts/{token} {
      allow get: if true;
      allow list: if isMaster();
      allow create: if request.resource.data.keys().hasOnly(['deviceId', 'evidenceId', 'expiresAt', 'requestedAt'])
        && request.resource.data.keys().hasAll(['deviceId', 'evidenceId', 'expiresAt', 'requestedAt'])
        && request.resource.data.deviceId is string
        && request.resource.data.expiresAt is timestamp
        && request.resource.data.requestedAt == request.time
        && get(deviceDoc(request.resource.data.deviceId)).data.get('deregistrationToken', null) == token
        && request.resource.data.evidenceId == get(deviceDoc(request.resource.data.deviceId)).data.get('consentEvidenceId', null)
        && !existsAfter(deviceDoc(request.resource.data.deviceId))
        && (request.resource.data.evidenceId == null
          || revokedForUninstallNow(request.resource.data.evidenceId));
      allow update, delete: if false;
    }

    // --- Consent evidence: append-only for the party it is evidence against --------------------

    function isDecision(decision) {
      return decision is map
        && decision.keys().hasOnly(${quotedList(CONSENT_DECISION_FIELDS)})
        && decision.consent is map
        && decision.consent.dwServiceConsent == true
        && decision.dwServiceConsentText is string
        && decision.revocationText is string
        && decision.retentionText is string;
    }

    // New evidence holds one decision, dated by the server, for the caller's own device that
    // points to it after this write.
    function createdByEvidenceOwner(evidenceId) {
      let evidence = request.resource.data;
      let device = getAfter(deviceDoc(evidence.deviceId)).data;
      return isUser(evidence.ownerUid)
        && evidence.keys().hasOnly(${quotedList(CONSENT_EVIDENCE_FIELDS)})
        && evidence.keys().hasAll(${quotedList(CONSENT_EVIDENCE_FIELDS)})
        && evidence.ownerEmail == tokenEmail()
        && evidence.decisions is list
        && evidence.decisions.size() == 1
        && isDecision(evidence.decisions[0])
        && evidence.createdAt == request.time
        && evidence.updatedAt == request.time
        && evidence.revokedAt == null
        && evidence.expiresAt == null
        && evidence.revocationReason == null
        && device.ownerUid == request.auth.uid
        && device.get('consentEvidenceId', null) == evidenceId
        && device.get('archivedAt', null) == null;
    }

    // A registration save adds exactly one decision after the stored ones, at the server's time.
    function appendedByOwner(evidenceId) {
      let before = resource.data;
      let evidence = request.resource.data;
      let count = before.decisions.size();
      let device = getAfter(deviceDoc(before.deviceId)).data;
      return isUser(before.ownerUid)
        && before.revokedAt == null
        && changed().hasOnly(['decisions', 'updatedAt'])
        && evidence.decisions is list
        && evidence.decisions.size() == count + 1
        && evidence.decisions.size() <= ${MAX_CONSENT_DECISIONS}
        && evidence.decisions[0:count] == before.decisions
        && isDecision(evidence.decisions[count])
        && evidence.updatedAt == request.time
        && device.ownerUid == request.auth.uid
        && device.get('consentEvidenceId', null) == evidenceId
        && device.get('archivedAt', null) == null;
    }

    // The four revocation fields at the server's time; the caller checks the deadline.
    function revokes(reasons) {
      let evidence = request.resource.data;
      return changed().hasOnly(['revokedAt', 'expiresAt', 'revocationReason', 'updatedAt'])
        && evidence.revocationReason in reasons
        && evidence.revokedAt == request.time
        && evidence.updatedAt == request.time;
    }

    // Set once, on evidence not yet revoked, with the deadline of a revocation made now.
    function revokesOnce(reasons) {
      return resource.data.revokedAt == null
        && revokes(reasons)
        && isRetentionDeadline(request.resource.data.expiresAt);
    }

    // The owner revokes only in the write that deletes the device pointing to the evidence.
    function revokedByOwner(evidenceId) {
      let deviceId = resource.data.deviceId;
      return isUser(resource.data.ownerUid)
        && revokesOnce(['deregistered', 'uninstalled'])
        && get(deviceDoc(deviceId)).data.get('consentEvidenceId', null) == evidenceId
        && !existsAfter(deviceDoc(deviceId));
    }

    // The unauthenticated deregistration commit: only for the evidence the device points to,
    // only with the device's receipt. This commit is the one write an archived computer still
    // makes: uninstalled before its page saw the archive, it finds the evidence revoked by the
    // archive and revokes it again, as uninstalled, in the commit that takes the record out;
    // so its uninstall ends instead of being refused on every try.
    function revokedByDeregistration(evidenceId) {
      let device = get(deviceDoc(resource.data.deviceId)).data;
      return (resource.data.revokedAt == null
          || (isArchived(device) && resource.data.revocationReason == 'archived'))
        && revokes(['uninstalled'])
        && isUninstallRetentionDeadline(request.resource.data.expiresAt, resource.data.createdAt)
        && device.get('consentEvidenceId', null) == evidenceId
        && receiptCreatedNow(device.get('deregistrationToken', ''));
    }

    match /deviceConsentEvidence/{evidenceId} {
      // As for devices; evidence ids are random, so a missing one cannot even be guessed.
      allow get: if isMaster()
        || (signedIn() && (resource == null || resource.data.ownerUid == request.auth.uid));
      allow list: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
      allow create: if isMaster() || createdByEvidenceOwner(evidenceId);
      allow update: if isMaster()
        || appendedByOwner(evidenceId)
        || revokedByOwner(evidenceId)
        || revokedByDeregistration(evidenceId);
      // Evidence is kept after revocation for the retention period.
      allow delete: if false;
    }

    // --- Audit log: create-only, in the actor's own name, dated by the server ------------------

    function auditDetailKeys() {
      return ${auditDetailKeys()};
    }

    // A client's entries concern one of its own devices; the master's a device's owner or itself.
    function auditSubject(entry) {
      return isMaster()
        ? (entry.deviceId == 'global'
          ? entry.ownerUid == request.auth.uid
          : (entry.ownerUid == request.auth.uid
            || (exists(deviceDoc(entry.deviceId)) && get(deviceDoc(entry.deviceId)).data.ownerUid == entry.ownerUid)))
        : (entry.action in ${quotedList(CLIENT_AUDIT_ACTIONS)}
          && entry.ownerUid == request.auth.uid
          && isDeviceId(entry.deviceId)
          && ownsDevice(entry.deviceId));
    }

    match /auditLogs/{entryId} {
      allow create: if signedIn()
        && request.resource.data.keys().hasOnly(${quotedList(AUDIT_LOG_ENTRY_FIELDS)})
        && request.resource.data.keys().hasAll(${quotedList(AUDIT_LOG_ENTRY_FIELDS)})
        && request.resource.data.actorUid == request.auth.uid
        && request.resource.data.actorEmail == tokenEmail()
        && request.resource.data.createdAt == request.time
        && request.resource.data.deviceId is string
        && request.resource.data.ownerUid is string
        && request.resource.data.action in auditDetailKeys()
        && request.resource.data.details is map
        && request.resource.data.details.keys().hasOnly(auditDetailKeys()[request.resource.data.action])
        && auditSubject(request.resource.data);
      allow read: if isMaster();
      allow update, delete: if false;
    }

    // --- Accounts, permissions and shared settings --------------------------------------------

    // A profile carries its account's own address, and no client can give itself a role. The
    // display name is the account's own choice at registration and only checked for its type.
    function ownProfile(uid) {
      let profile = request.resource.data;
      return profile.keys().hasOnly(${quotedList(CLIENT_PROFILE_FIELDS)})
        && profile.uid == uid
        && profile.email == tokenEmail()
        && profile.displayName is string
        && ((isMaster() && profile.role == 'master') || (!isMaster() && profile.role == 'slave'));
    }

    match /clients/{uid} {
      allow read: if isMaster() || isUser(uid);
      allow create, update: if isUser(uid) && ownProfile(uid);
      allow delete: if isUser(uid);
    }

    match /statisticsAccess/{uid} {
      allow read: if isMaster() || isUser(uid);
      allow create, update: if isMaster();
      // An account being deleted withdraws its own grant.
      allow delete: if isMaster() || isUser(uid);
    }

    match /clientApplicationAccess/{uid} {
      allow read: if isMaster() || isUser(uid);
      allow write: if isMaster();
    }

    match /appConfig/{document} {
      allow read: if signedIn();
      allow write: if isMaster();
    }

    // --- Alerts, inventories and usage ---------------------------------------------------------

    function isText(value, longest) {
      return value is string && value.size() >= 1 && value.size() <= longest;
    }

    // An alert as the page raises it: each kind with its own weights, texts a notification can
    // show, dated by the server (the master's feed is ordered by that time), and only for an
    // approved computer of the caller's that is not archived.
    function raisedByOwner() {
      let alert = request.resource.data;
      let raised = ${raisedAlerts()};
      return isUser(alert.ownerUid)
        && alert.keys().hasOnly(${quotedList(DEVICE_ALERT_FIELDS)})
        && alert.keys().hasAll(${quotedList(DEVICE_ALERT_FIELDS)})
        && isDeviceId(alert.deviceId)
        && alert.type in raised
        && alert.severity in raised[alert.type]
        && isText(alert.title, ${ALERT_TITLE_MAX_LENGTH})
        && isText(alert.message, ${ALERT_MESSAGE_MAX_LENGTH})
        && alert.createdAt == request.time
        && ownsActiveDevice(alert.deviceId)
        && get(deviceDoc(alert.deviceId)).data.approvalStatus == 'approved';
    }

    // The owner removes its alerts, but not those of a computer the master archived.
    function removedByOwner() {
      let device = deviceDoc(resource.data.deviceId);
      return signedIn()
        && resource.data.ownerUid == request.auth.uid
        && (!exists(device) || !isArchived(get(device).data));
    }

    match /events/{alertId} {
      allow read: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
      allow create: if isMaster() || raisedByOwner();
      allow update: if isMaster();
      allow delete: if isMaster() || removedByOwner();
    }

    match /inventoryReports/{reportId} {
      // As for devices: a report's id is its device's id; the first publication reads it missing.
      allow get: if isMaster()
        || (signedIn() && (resource == null || resource.data.ownerUid == request.auth.uid));
      allow list: if isMaster();
      allow create, update: if isUser(request.resource.data.ownerUid)
        && request.resource.data.reportId == reportId
        && request.resource.data.deviceId == reportId
        && (resource == null || resource.data.ownerUid == request.auth.uid)
        && ownsActiveDevice(reportId);
      allow delete: if isMaster();

      match /sections/{sectionId} {
        allow read: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
        allow create, update: if isUser(request.resource.data.ownerUid)
          && request.resource.data.deviceId == reportId
          && (resource == null || resource.data.ownerUid == request.auth.uid)
          && getAfter(reportDoc(reportId)).data.ownerUid == request.auth.uid
          && ownsActiveDevice(reportId);
        allow delete: if isMaster()
          || (signedIn() && resource.data.ownerUid == request.auth.uid && ownsActiveDevice(reportId));
      }
    }

    function daysInMonth(year, month) {
      return month == 2
        ? ((year % 4 == 0 && (year % 100 != 0 || year % 400 == 0)) ? 29 : 28)
        : (month in [4, 6, 9, 11] ? 30 : 31);
    }

    function isCalendarDay(parts) {
      let month = int(parts[1]);
      let day = int(parts[2]);
      return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(int(parts[0]), month);
    }

    // A UTC day of the calendar, year-month-day with a zero-padded month and day.
    function isDayKey(dayKey) {
      return dayKey is string
        && dayKey.matches('${patternSource(DAY_KEY_PATTERN)}')
        && isCalendarDay(dayKey.split('-'));
    }

    function countersGrow() {
      let rollup = request.resource.data;
      let stored = resource == null ? {} : resource.data;
      return ${USAGE_COUNTERS.map(
        (counter) =>
          `rollup.${counter} is number && rollup.${counter} >= stored.get('${counter}', 0)`,
      ).join("\n        && ")};
    }

    // A day's roll-up of one of the caller's own devices, under exactly its device and day.
    match /usageDaily/{rollupId} {
      allow read: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
      allow create, update: if isUser(request.resource.data.ownerUid)
        && request.resource.data.keys().hasOnly(${quotedList(USAGE_ROLLUP_FIELDS)})
        && isDeviceId(request.resource.data.deviceId)
        && isDayKey(request.resource.data.dayKey)
        && rollupId == request.resource.data.deviceId + '_' + request.resource.data.dayKey
        && (resource == null || resource.data.ownerUid == request.auth.uid)
        && ownsActiveDevice(request.resource.data.deviceId)
        && countersGrow();
      allow delete: if false;
    }
  }
}
`;
}
