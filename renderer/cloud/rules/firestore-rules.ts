// The document database's security rules, built from the configured master e-mail so the
// address lives in one place. The repository's firestore.rules is this output for the build's
// default address (see generate.mjs).

import { rulesStringLiteral } from "./realtime-rules";

export function buildFirestoreRules(masterEmail: string): string {
  return `rules_version = '2';

// Generated from renderer/cloud/rules/firestore-rules.ts; edit that file and regenerate.
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() {
      return request.auth != null;
    }

    function isMaster() {
      return signedIn() && request.auth.token.get('email', '').lower() == ${rulesStringLiteral(masterEmail)};
    }

    function isUser(uid) {
      return signedIn() && request.auth.uid == uid;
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

    function ownsDevice(deviceId) {
      return signedIn() && get(deviceDoc(deviceId)).data.ownerUid == request.auth.uid;
    }

    function changed() {
      return request.resource.data.diff(resource.data).affectedKeys();
    }

    // The deregistration receipt of this token is created by the very commit being checked.
    function receiptCreatedNow(token) {
      let receipt = receiptDoc(token);
      return token is string && token.size() == 36 && !exists(receipt) && existsAfter(receipt);
    }

    // A client never changes owner, id, approval, archive marks, requests, the token once set,
    // or the remote-access installation code the master assigned.
    function ownerKeepsProtectedFields() {
      let before = resource.data.get('dwservice', {});
      let after = request.resource.data.get('dwservice', {});
      return !changed().hasAny(['ownerUid', 'ownerEmail', 'deviceId', 'approvalStatus', 'approvedBy',
          'archivedAt', 'archivedBy', 'updateRequest', 'remoteActionRequest'])
        && (!changed().hasAny(['deregistrationToken']) || !('deregistrationToken' in resource.data))
        && after.get('installationCode', null) == before.get('installationCode', null)
        && after.get('requestedAt', null) == before.get('requestedAt', null)
        && after.get('requestedBy', null) == before.get('requestedBy', null);
    }

    match /devices/{deviceId} {
      allow get: if isMaster() || (signedIn() && (resource == null || resource.data.ownerUid == request.auth.uid));
      allow list: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
      allow create: if isMaster() || (signedIn()
        && request.resource.data.ownerUid == request.auth.uid
        && request.resource.data.deviceId == deviceId
        && request.resource.data.approvalStatus == 'pending'
        && request.resource.data.get('approvedBy', null) == null
        && !('archivedAt' in request.resource.data)
        && !('archivedBy' in request.resource.data));
      allow update: if isMaster()
        || (isUser(resource.data.ownerUid) && ownerKeepsProtectedFields());
      // The unauthenticated deregistration commit deletes the record together with creating
      // the receipt named by the record's token.
      allow delete: if isMaster()
        || isUser(resource.data.ownerUid)
        || (receiptCreatedNow(resource.data.get('deregistrationToken', ''))
          && getAfter(receiptDoc(resource.data.deregistrationToken)).data.deviceId == deviceId);
    }

    match /deviceDeregistrationReceipts/{token} {
      // Read by exact token only: the host checks whether an earlier commit took effect.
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
          || getAfter(evidenceDoc(request.resource.data.evidenceId)).data.revokedAt != null);
      allow update, delete: if false;
    }

    match /deviceConsentEvidence/{evidenceId} {
      function keepsIdentity() {
        return !changed().hasAny(['ownerUid', 'ownerEmail', 'deviceId', 'createdAt'])
          && resource.data.revokedAt == null
          && request.resource.data.decisions.size() <= 100;
      }

      // Revocation by the unauthenticated deregistration commit: only the four revocation
      // fields, only for the evidence the device points to, only with the device's receipt.
      function revokedByDeregistration() {
        let device = get(deviceDoc(resource.data.deviceId)).data;
        return resource.data.revokedAt == null
          && changed().hasOnly(['revokedAt', 'expiresAt', 'revocationReason', 'updatedAt'])
          && request.resource.data.revocationReason == 'uninstalled'
          && request.resource.data.revokedAt == request.time
          && request.resource.data.updatedAt == request.time
          && request.resource.data.expiresAt is timestamp
          && device.get('consentEvidenceId', null) == evidenceId
          && receiptCreatedNow(device.get('deregistrationToken', ''));
      }

      allow get: if isMaster() || (signedIn() && (resource == null || resource.data.ownerUid == request.auth.uid));
      allow list: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
      allow create: if isMaster() || (isUser(request.resource.data.ownerUid)
        && request.resource.data.revokedAt == null
        && request.resource.data.decisions.size() >= 1
        && request.resource.data.decisions.size() <= 100);
      allow update: if isMaster()
        || (isUser(resource.data.ownerUid) && keepsIdentity())
        || revokedByDeregistration();
      // Evidence is kept after revocation for the retention period.
      allow delete: if false;
    }

    // Audit entries are create-only and carry the signed-in account as the actor.
    match /auditLogs/{entryId} {
      allow create: if signedIn()
        && request.resource.data.actorUid == request.auth.uid
        && (!('email' in request.auth.token) || request.resource.data.actorEmail == request.auth.token.email);
      allow read: if isMaster();
      allow update, delete: if false;
    }

    match /clients/{uid} {
      allow read: if isMaster() || isUser(uid);
      allow create, update: if isUser(uid) && request.resource.data.uid == uid;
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

    match /events/{alertId} {
      allow read: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
      allow create: if isMaster() || (isUser(request.resource.data.ownerUid)
        && ownsDevice(request.resource.data.deviceId));
      allow update: if isMaster();
      allow delete: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
    }

    match /inventoryReports/{reportId} {
      allow get: if isMaster() || (signedIn() && (resource == null || resource.data.ownerUid == request.auth.uid));
      allow list: if isMaster();
      allow create, update: if isUser(request.resource.data.ownerUid)
        && request.resource.data.reportId == reportId
        && request.resource.data.deviceId == reportId
        && (resource == null || resource.data.ownerUid == request.auth.uid)
        && ownsDevice(reportId);
      allow delete: if isMaster();

      match /sections/{sectionId} {
        allow read: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
        allow create, update: if isUser(request.resource.data.ownerUid)
          && request.resource.data.deviceId == reportId
          && (resource == null || resource.data.ownerUid == request.auth.uid)
          && getAfter(reportDoc(reportId)).data.ownerUid == request.auth.uid;
        allow delete: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
      }
    }

    match /usageDaily/{rollupId} {
      allow read: if isMaster() || (signedIn() && resource.data.ownerUid == request.auth.uid);
      allow create, update: if isUser(request.resource.data.ownerUid)
        && rollupId == request.resource.data.deviceId + '_' + request.resource.data.dayKey
        && (resource == null || resource.data.ownerUid == request.auth.uid)
        && ownsDevice(request.resource.data.deviceId);
      allow delete: if false;
    }
  }
}
`;
}
