// The master account on the emulators, at the provider's first sign-in (the flow enters at the
// page's backend): the account made in the Auth emulator under the id the rules name signs in as
// the master, and the document rules take its token as the master's (when the Firestore emulator
// runs), while a client's token is refused.
import deployedRules from "../../firestore.rules?raw";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createEmulatorMaster, TEST_MASTER_PASSWORD } from "../../scripts/emulator-master.mjs";
import { emulatorSuite, useEmulatorHosts } from "../../scripts/test-emulators.mjs";
import { createBackendClient } from "./backend";
import { TEST_MASTER_EMAIL, TEST_MASTER_UID } from "./master-account";
import { useAuthEmulator } from "./testing/auth-emulator";
import { uniqueEmail } from "./testing/unique-names";

const PASSWORD = TEST_MASTER_PASSWORD;
const RULES_PROJECT = "demo-orvane-first-master";
let firestoreHost = "";
const emulator = useAuthEmulator();

beforeAll(async () => {
  await createEmulatorMaster(emulator.host(), {
    email: TEST_MASTER_EMAIL,
    uid: TEST_MASTER_UID,
    password: PASSWORD,
  });
}, 60_000);

const page = () => createBackendClient(emulator.connect());

/** A write of the shared settings with the signed-in account's own ID token. */
async function writeSettingsWith(token: string): Promise<number> {
  const response = await fetch(
    `http://${firestoreHost}/v1/projects/${RULES_PROJECT}/databases/(default)/documents/appConfig/masterSettings`,
    {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ fields: { telemetryMode: { stringValue: "aggressive" } } }),
    },
  );
  await response.text();
  return response.status;
}

describe("the master's first sign-in", () => {
  it("the account made under the rules' id signs in as the master", async () => {
    const user = await page().signInWithEmail(TEST_MASTER_EMAIL, PASSWORD);
    expect(user).toMatchObject({ uid: TEST_MASTER_UID, role: "master" });
  });

  describe("in the Firestore emulator", emulatorSuite(["firestore"]), () => {
    let stopFirestore: (() => Promise<unknown>) | undefined;

    beforeAll(async () => {
      const emulator = await useEmulatorHosts(["firestore"], { projectId: RULES_PROJECT });
      firestoreHost = emulator.hosts.firestore;
      stopFirestore = emulator.stop;
    }, 60_000);

    afterAll(async () => {
      await stopFirestore?.();
    });

    it("its token is the master's to the document rules", async () => {
      const loaded = await fetch(
        `http://${firestoreHost}/emulator/v1/projects/${RULES_PROJECT}:securityRules`,
        {
          method: "PUT",
          headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
          body: JSON.stringify({
            rules: { files: [{ name: "firestore.rules", content: deployedRules }] },
          }),
        },
      );
      expect(loaded.status).toBe(200);
      const master = page();
      await master.signInWithEmail(TEST_MASTER_EMAIL, PASSWORD);
      expect(await writeSettingsWith(await master.getFirebaseIdToken())).toBe(200);
      const client = page();
      await client.cloud.auth.createUserWithEmailAndPassword(uniqueEmail("klient"), PASSWORD);
      expect(await writeSettingsWith(await client.getFirebaseIdToken())).toBe(403);
    });
  });
});
