// Firebase Auth over the Auth emulator for tests outside the contract suite: reuses the
// emulator of the test command, or starts one for this file.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { getFirestore } from "firebase/firestore";
import { afterAll, beforeAll } from "vitest";
import { startEmulators, type RunningEmulators } from "../../../scripts/auth-emulator.mjs";
import type { AuthPort } from "../port";
import { createSdkPort } from "../sdk-port";
import { unique } from "./harness";

const env =
  (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};

/** Registers the emulator's start and stop around the file; call at the top level. */
export function useAuthEmulator(): { connectAuth(): AuthPort; host(): string } {
  let running: RunningEmulators | null = null;
  let host = env.FIREBASE_AUTH_EMULATOR_HOST;
  const apps: FirebaseApp[] = [];
  beforeAll(async () => {
    if (!host) {
      running = await startEmulators({ services: ["auth"] });
      host = running.hosts.auth;
    }
  }, 60_000);
  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await running?.stop();
  });
  return {
    host: () => host ?? "",
    connectAuth: () => {
      const app = initializeApp(
        { apiKey: "demo-orvane-placeholder-api-key-0000000", projectId: "demo-orvane" },
        unique("page"),
      );
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
      return createSdkPort({ firestore: getFirestore(app), database: null, auth }).auth;
    },
  };
}
