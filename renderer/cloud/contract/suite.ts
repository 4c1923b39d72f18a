// The whole contract: every group, run by local.test.ts and sdk.test.ts. A new record family
// that needs a primitive adds its cases as a group module and lists it here.
import { afterAll, beforeAll, describe } from "vitest";
import { authCases } from "./auth-cases";
import { deviceRecordCases } from "./device-cases";
import {
  firestoreCases,
  firestoreListenerCases,
  firestoreTransactionCases,
} from "./firestore-cases";
import {
  defineGroups,
  type ContractGroup,
  type ContractServices,
  type ContractTarget,
} from "./harness";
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
