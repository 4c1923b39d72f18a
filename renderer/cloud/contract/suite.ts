// The whole contract: every group, run against each implementation of the port by the test file
// named after it (local, sdk-port, deferred-port; the shared local cloud's client in dev/). A new
// record family that needs a primitive adds its cases as a group module and lists it here.
import { afterAll, beforeAll, describe } from "vitest";
import { authCases } from "./auth-cases";
import { deviceRecordCases } from "./device-cases";
import {
  firestoreCases,
  firestoreListenerCases,
  firestoreTransactionCases,
} from "./firestore-cases";
import type { ContractGroup, ContractServices, ContractTarget, TargetRef } from "./target";
import { realtimeCases } from "./realtime-cases";
import { reportingDocumentCases, reportingRealtimeCases } from "./reporting-cases";

export const CONTRACT_GROUPS: ContractGroup[] = [
  firestoreCases,
  firestoreListenerCases,
  firestoreTransactionCases,
  deviceRecordCases,
  realtimeCases,
  reportingDocumentCases,
  reportingRealtimeCases,
  authCases,
];

function defineGroups(
  target: TargetRef,
  available: ContractServices,
  groups: ContractGroup[],
): void {
  for (const group of groups) {
    const service = available[group.service];
    const options = typeof service === "boolean" ? { skip: !service } : service;
    describe(group.name, options, () => group.define(target));
  }
}

export function runCloudContract(
  label: string,
  services: ContractServices,
  create: () => Promise<ContractTarget>,
  groups: ContractGroup[] = CONTRACT_GROUPS,
): void {
  describe(label, () => {
    let target: ContractTarget | undefined;
    beforeAll(async () => {
      target = await create();
    }, 60_000);
    afterAll(async () => {
      await target?.close();
    });
    defineGroups(
      () => {
        if (!target) throw new Error("contract target was not created");
        return target;
      },
      services,
      groups,
    );
  });
}
