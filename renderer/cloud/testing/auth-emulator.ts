// Firebase Auth over the Auth emulator for the tests that sign in for real: reuses the
// emulator of the test command, or starts one for this file.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { getFirestore } from "firebase/firestore";
import { afterAll, beforeAll } from "vitest";
import { useEmulatorHosts } from "../../../scripts/test-emulators.mjs";
import type { AuthPort, CloudPort } from "../port";
import { createSdkPort } from "../sdk-port";
import { unique } from "./unique-names";

/** Registers the emulator's start and stop around the file; call at the top level. */
export function useAuthEmulator(): {
  /** A new page's port whose sign-in is the emulator's (its databases are not connected). */
  connect(): CloudPort;
  connectAuth(): AuthPort;
  host(): string;
} {
  let host = "";
  let stop: (() => Promise<unknown>) | undefined;
  const apps: FirebaseApp[] = [];
  beforeAll(async () => {
    const emulator = await useEmulatorHosts(["auth"]);
    host = emulator.hosts.auth;
    stop = emulator.stop;
  }, 60_000);
  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await stop?.();
  });
  const connect = () => {
    const app = initializeApp(
      { apiKey: "demo-orvane-placeholder-api-key-0000000", projectId: "demo-orvane" },
      unique("page"),
    );
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
    return createSdkPort({ firestore: getFirestore(app), database: null, auth });
  };
  return { host: () => host, connect, connectAuth: () => connect().auth };
}
